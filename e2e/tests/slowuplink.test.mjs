// A check-in with three 3 MB photos over a 2 Mbit/s uplink: about 36 s of upload, longer than
// the 30 s the client allows for connecting. It must succeed, and count once.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { APP, CLOCK_START, useApp } from '../lib/app.mjs';
import { tap as tapAt } from '../lib/touch.mjs';
import { startProxy } from '../lib/proxy.mjs';

const TEL = '13912340099';
const UPLINK = 2_000_000;
const PHOTO_BYTES = 3_000_000;

const app = useApp({ prefix: 'slowuplink-', phone: false, clock: CLOCK_START });
const { byId, api } = app;

let proxy;
before(async () => {
  await app.ready;
  proxy = await startProxy(app.services.url, { uplinkBitsPerSecond: UPLINK });
  await app.openPhone(proxy.url);
});
after(() => proxy?.close());

/** A JPEG of noise of about `bytes` (within 3 %), which the services decode like a camera's. */
async function noisyJpeg(bytes) {
  let side = 2200;
  for (let i = 0; i < 6; i++) {
    const w = Math.round(side);
    const h = Math.round((side * 3) / 4);
    const jpeg = await sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    if (Math.abs(jpeg.length - bytes) <= bytes * 0.03) return jpeg;
    side *= Math.sqrt(bytes / jpeg.length);
  }
  throw new Error('no JPEG of the size asked for');
}

const tap = (locator) => tapAt(app.page, locator);

test('three 3 MB photos through a 2 Mbit/s uplink: 打卡成功, one check-in with its three photos', async () => {
  const { page } = app;
  await app.lookAround();
  await app.byId('tab-0').click();
  await tap(byId('home-row-0'));
  await app.signIn(TEL);
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;

  const files = [];
  for (let i = 0; i < 3; i++) {
    const file = path.join(app.services.dir, `big${i}.jpg`);
    writeFileSync(file, await noisyJpeg(PHOTO_BYTES));
    files.push(file);
  }
  await tap(byId('home-row-0'));
  await byId('clock-sheet').waitFor();
  await byId('clock-note').fill('三张大照片');
  for (const [i, file] of files.entries()) {
    await byId('clock-add-photo').click();
    const chooser = page.waitForEvent('filechooser');
    await byId('clock-menu-gallery').click();
    await (await chooser).setFiles(file);
    await byId('clock-photo-' + i).waitFor();
  }
  const started = Date.now();
  await tap(byId('clock-complete'));
  // Whatever the page tells first: a time-out would come as 响应超时 or 请求超时.
  const told = page.getByText(/^(打卡成功|.*超时|.*失败.*)$/).first();
  await told.waitFor({ timeout: 120_000 });
  const answered = Date.now();
  await app.shot('told');
  assert.equal(await told.textContent(), '打卡成功');

  const sent = proxy.log.filter((e) => e.path.includes('/v1/task/complete'));
  assert.equal(sent.length, 1, 'one request');
  const [upload] = sent;
  assert.ok(upload.bodyBytes > 3 * PHOTO_BYTES * 0.97, 'the whole body went through the proxy');
  const seconds = (upload.bodyDoneAt - upload.startedAt) / 1000;
  assert.ok(seconds > 30, 'the upload outlasted the connect budget');
  console.log(
    `# upload through ${UPLINK / 1e6} Mbit/s: ${(upload.bodyBytes / 1e6).toFixed(2)} MB in ${seconds.toFixed(1)} s; ` +
      `tap to 打卡成功 ${((answered - started) / 1000).toFixed(1)} s; reply ${((answered - upload.bodyDoneAt) / 1000).toFixed(2)} s after the last byte`,
  );

  const now = app.today();
  const records = (await api(`checkin/v1/log/task_list?${q}&tid=&year=${now.year}&month=${now.month}`)).res.list.flatMap((d) => d.list);
  const mine = records.filter((r) => r.desc === '三张大照片');
  assert.equal(mine.length, 1, 'one check-in');
  assert.equal(mine[0].img.length, 3, 'with its three photos');
  app.assertClean();
});
