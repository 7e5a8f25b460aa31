// Undoing a check-in from the log, the full-screen photo view, and the data export, against the
// real services. Services and browser share one clock started at a fixed moment, so "today" is
// the same Wednesday wherever and whenever this runs.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { CLOCK_START, useApp } from '../lib/app.mjs';

const TEL = '13812345681';

const app = useApp({ prefix: 'undo-', contextOptions: { hasTouch: true, isMobile: true }, clock: CLOCK_START });
const { byId, shot, tab } = app;

/** A finger's tap at the middle of the element's box. */
async function tap(locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'on the screen');
  await app.page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/** A landscape picture (sky, hills, a sun), PNG: a photo of a shape the screen does not have. */
function landscapePng(width, height, hue) {
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const hill = y > height * 0.6 + Math.sin((x / width) * 6 + hue) * height * 0.08;
      const sun = Math.hypot(x - width * 0.75, y - height * 0.28) < height * 0.12;
      const rgb = sun ? [255, 200, 60] : hill ? [60, 150 + (hue * 30) % 80, 70] : [120, 180, 235 - (y * 60) / height];
      row.set(rgb.map(Math.round), 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Adds a picture to the open check-in sheet through the gallery entry. */
async function pickPicture(name, bytes) {
  const file = path.join(app.services.dir, name);
  writeFileSync(file, bytes);
  await byId('clock-add-photo').click();
  const chooser = app.page.waitForEvent('filechooser');
  await byId('clock-menu-gallery').click();
  await (await chooser).setFiles(file);
}

/** Reads a stored ZIP through its central directory. */
function readZip(buf) {
  const eocd = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const out = new Map();
  let p = buf.readUInt32LE(eocd + 16);
  for (let i = 0; i < buf.readUInt16LE(eocd + 10); i++) {
    const size = buf.readUInt32LE(p + 24);
    const nameLen = buf.readUInt16LE(p + 28);
    const offset = buf.readUInt32LE(p + 42);
    const name = buf.subarray(p + 46, p + 46 + nameLen).toString('utf8');
    const start = offset + 30 + buf.readUInt16LE(offset + 26) + buf.readUInt16LE(offset + 28);
    const data = buf.subarray(start, start + size);
    assert.equal(zlib.crc32(data), buf.readUInt32LE(p + 16), name);
    out.set(name, data);
    p += 46 + nameLen + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32);
  }
  return out;
}

test('the services and the page run at the fixed moment', async () => {
  const today = app.today();
  assert.equal(await app.page.evaluate(() => new Date().getDate()), today.day);
  assert.equal(new Date(CLOCK_START).getUTCDay(), 3, 'a Wednesday');
  const r = await app.api('checkin/v1/task/category');
  assert.equal(r.code, 0);
});

test('two check-ins, one with two photos: the log offers to undo each of today\'s', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);
  await app.openCheckIn('home-row-0', { note: '认真完成😀' });
  await pickPicture('a.png', landscapePng(480, 320, 0));
  await pickPicture('b.png', landscapePng(320, 480, 1));
  await byId('clock-photo-1').waitFor();
  await byId('clock-complete').click();
  await page.getByText('打卡成功', { exact: true }).waitFor();
  await app.closeMedal();
  await byId('home-row-1').click();
  await byId('clock-sheet').waitFor();
  await byId('clock-complete').click();
  await page.getByText('打卡成功', { exact: true }).waitFor();
  await byId('home-done-0').waitFor();
  await byId('home-done-1').waitFor();

  await tab('我的').click();
  await byId('my-menu-0').click();
  await byId('log-entry').nth(1).waitFor();
  await page.getByText('刷新数据中....').waitFor({ state: 'detached' }).catch(() => {});
  assert.equal(await byId('log-undo').count(), 2);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="log-photo"] img')].every((i) => i.complete && i.naturalWidth > 0),
  );
  await shot('01-undo-action');
});

test('a tap on a photo shows it full-screen; a swipe goes to the other; a tap and Back close it', async () => {
  const { page } = app;
  const thumbs = byId('log-photo');
  assert.equal(await thumbs.count(), 2);
  await tap(thumbs.first());
  const viewer = byId('photo-viewer');
  // Open once its photos are drawn (what a person waits for before tapping them).
  const shown = async () => {
    await viewer.waitFor();
    await byId('photo-viewer-image').first().waitFor();
    await page.waitForTimeout(300);
  };
  await shown();
  const box = await viewer.boundingBox();
  assert.deepEqual([box.width, box.height], [390, 844]);
  assert.equal(await byId('photo-viewer-counter').innerText(), '1/2');
  // Fitted: the whole photo within the screen (a landscape one is as wide as the screen).
  const img = await byId('photo-viewer-image').first().boundingBox();
  assert.deepEqual([img.width, img.height], [390, 844]);
  const fit = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="photo-viewer-image"] > div')].map((d) => getComputedStyle(d).backgroundSize),
  );
  assert.ok(fit.length === 2 && fit.every((f) => f === 'contain'), String(fit));
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="photo-viewer-image"] img')].every((i) => i.complete && i.naturalWidth > 0),
  );
  await shot('02-photo-view');

  // A finger swipes to the second photo.
  const cdp = await app.phone.context.newCDPSession(page);
  const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 420 }] });
  await touch('touchStart', 330);
  for (let x = 310; x >= 50; x -= 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await page.waitForFunction(() => document.querySelector('[data-testid="photo-viewer-counter"]')?.textContent === '2/2');
  await page.waitForTimeout(500);
  assert.ok(await viewer.isVisible(), 'a swipe does not close it');
  await shot('03-photo-view-second');

  // A tap closes it (once the pager has come to rest: a tap on a moving page only stops it).
  for (let last = -1; ; await page.waitForTimeout(150)) {
    const x = await page.evaluate(() => document.querySelector('[data-testid="photo-viewer-pager"]').scrollLeft);
    if (x === last) break;
    last = x;
  }
  await page.touchscreen.tap(195, 420);
  await viewer.waitFor({ state: 'detached' });

  // Back closes it too (the browser's back), and leaves the log where it was.
  await tap(thumbs.nth(1));
  await shown();
  assert.equal(await byId('photo-viewer-counter').innerText(), '2/2');
  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  await byId('log-entry').first().waitFor();
  // Escape as well; and no history entry is left behind by a viewer closed with a tap.
  const depth = await page.evaluate(() => history.length);
  await tap(thumbs.first());
  await shown();
  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });
  await tap(thumbs.first());
  await shown();
  await page.touchscreen.tap(195, 420);
  await viewer.waitFor({ state: 'detached' });
  await page.waitForTimeout(200);
  assert.equal(await page.evaluate(() => history.state?.xyjViewer ?? null), null);

  // Two fingers spread apart zoom the photo (phones; the page's touch events are the same), and
  // the pager stays on it; Back still closes it.
  await tap(thumbs.first());
  await shown();
  const pinch = async (type, d) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: d === undefined ? [] : [{ x: 195 - d, y: 420, id: 1 }, { x: 195 + d, y: 420, id: 2 }] });
  await pinch('touchStart', 40);
  for (let d = 50; d <= 120; d += 10) {
    await pinch('touchMove', d);
    await page.waitForTimeout(16);
  }
  await pinch('touchEnd');
  await page.waitForTimeout(200);
  const scale = await page.evaluate(() => {
    const el = document.querySelectorAll('[data-testid="photo-viewer-image"]')[0];
    return new DOMMatrix(getComputedStyle(el).transform).a;
  });
  assert.ok(scale > 2.5 && scale <= 4, 'zoomed ' + scale);
  // The photo zoomed, not the page: the browser's own pinch-zoom stays out of the viewer.
  assert.equal(await page.evaluate(() => window.visualViewport.scale), 1);
  assert.equal(await byId('photo-viewer-counter').innerText(), '1/2');
  await shot('03b-photo-view-zoomed');

  await page.goBack();
  await viewer.waitFor({ state: 'detached' });
  await page.waitForTimeout(200);
  assert.equal(await page.evaluate(() => history.state?.xyjViewer ?? null), null);
  assert.ok((await page.evaluate(() => history.length)) <= depth + 2);
  await byId('log-entry').first().waitFor();
});

test('settings: "导出我的数据" downloads the archive with the check-ins and their notes', async () => {
  const { page } = app;
  await byId('log-back').click();
  await tab('我的').click();
  await byId('my-setting').click();
  await byId('setup-export').waitFor();
  await page.getByText('导出我的数据').waitFor();
  const download = page.waitForEvent('download');
  await tap(byId('setup-export'));
  const file = await download;
  const { year, month, day } = app.today();
  const p2 = (n) => String(n).padStart(2, '0');
  assert.equal(file.suggestedFilename(), `xingyaji-${year}${p2(month)}${p2(day)}.zip`);
  const saved = app.artifact('export.zip');
  await file.saveAs(saved);
  await page.getByText('导出成功', { exact: true }).waitFor();
  const zip = readZip(readFileSync(saved));
  const checkins = JSON.parse(zip.get('checkins.json').toString('utf8'));
  assert.equal(checkins.length, 2);
  const noted = checkins.find((c) => c.note === '认真完成😀');
  assert.equal(noted.photos.length, 2);
  // The photos as the service serves them, byte for byte.
  const log = await app.api(`checkin/v1/log/task_list?token=${await app.token()}&appname=com.velmo.zizizoz&tid=&year=${year}&month=${month}`);
  const urls = log.res.list[0].list.find((c) => c._id === noted.id).img;
  for (const [i, u] of urls.entries()) {
    const served = Buffer.from(await (await fetch(u)).arrayBuffer());
    assert.ok(served.equals(zip.get(noted.photos[i])), noted.photos[i]);
  }
  assert.ok(zip.get('checkins.csv').subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])));
  const unzip = spawnSync('unzip', ['-t', saved], { encoding: 'utf8' });
  if (!unzip.error) assert.equal(unzip.status, 0, unzip.stdout);
  await byId('appbar-back').click();
  await byId('setup-export').waitFor({ state: 'detached' });
});

test('undo: the dialog, "撤销成功", and the log, today\'s list and the rewards tab reload', async () => {
  const { page } = app;
  await tab('我的').click();
  await byId('my-menu-0').click();
  await byId('log-undo').nth(1).waitFor();
  const before = await app.api(`checkin/v1/award/list?token=${await app.token()}&appname=com.velmo.zizizoz`);
  // The entry with the photos is the older of the two (newest first): the second.
  await tap(byId('log-undo').nth(1));
  await byId('undo-dialog').waitFor();
  await page.getByText('撤销后，本次打卡的积分和连续天数将退回').waitFor();
  await page.waitForTimeout(200);
  await shot('04-undo-dialog');
  // Cancel leaves everything as it was.
  await tap(byId('undo-cancel'));
  await byId('undo-dialog').waitFor({ state: 'detached' });
  assert.equal(await byId('log-entry').count(), 2);

  await tap(byId('log-undo').nth(1));
  await tap(byId('undo-confirm'));
  await page.getByText('撤销成功', { exact: true }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="log-entry"]').length === 1);
  assert.equal(await byId('log-photo').count(), 0);
  await page.getByText('认真完成😀').waitFor({ state: 'detached' });
  await shot('05-after-undo');

  const after = await app.api(`checkin/v1/award/list?token=${await app.token()}&appname=com.velmo.zizizoz`);
  assert.ok(after.res.score < before.res.score);
  await byId('log-back').click();
  // Both tabs reloaded on the event, without being opened again.
  await tab('兑换奖励').click();
  await page.waitForFunction((s) => document.querySelector('[data-testid="rewards-balance"]')?.textContent?.trim() === String(s), after.res.score);
  await tab('今日任务').click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="home-done-0"]'));
  app.assertClean();
});
