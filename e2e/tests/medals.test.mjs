import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { test } from 'node:test';
import { pngSize, useApp } from '../lib/app.mjs';

const TEL = '13700001111';

const app = useApp({ prefix: 'medals-' });
const { shot, byId } = app;
/** Lets a route's fade-in finish before a screenshot. */
const faded = () => app.page.waitForTimeout(400);

/** The alpha of the picture's first pixel: every PNG filter leaves the very first pixel as it is. */
function firstPixelAlpha(bytes) {
  const chunks = [];
  for (let o = 8; o < bytes.length; ) {
    const len = bytes.readUInt32BE(o);
    if (bytes.toString('ascii', o + 4, o + 8) === 'IDAT') chunks.push(bytes.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  assert.deepEqual([bytes[24], bytes[25]], [8, 6], '8-bit RGBA');
  const raw = zlib.inflateSync(Buffer.concat(chunks));
  return raw[4];
}

test('a fresh start walks welcome page, home guide, rewards tab, rewards guide, once', async () => {
  const { page } = app;
  await byId('tips-skip').click();
  for (const step of [0, 1, 2]) {
    await byId('home-guide-' + step).waitFor();
    await faded();
    await shot('01-home-guide-' + step);
    await byId('home-guide-' + step + '-hand').click();
  }
  await page.getByRole('tab', { selected: true, name: '兑换奖励' }).waitFor();
  await byId('rewards-guide').waitFor();
  await faded();
  await shot('02-rewards-guide');
  await byId('rewards-guide-picture').click();
  await byId('rewards-guide').waitFor({ state: 'detached' });

  // The next start, still signed out, offers the welcome page but no guide.
  await page.reload();
  await byId('tips-skip').click();
  await page.waitForTimeout(1000);
  assert.equal(await byId('home-guide-0').count(), 0);
  await app.tab('兑换奖励').click();
  await page.waitForTimeout(1000);
  assert.equal(await byId('rewards-guide').count(), 0);
  await app.tab('今日任务').click();
});

test('a medal earned by a check-in shows in colour on the wall', async () => {
  const { page } = app;
  await byId('home-row-0').click();
  await app.signIn(TEL);

  await byId('home-row-0').click();
  await byId('clock-complete').click();
  await byId('medal-page').waitFor();
  await app.closeMedal();

  await app.tab('我的').click();
  await byId('my-menu-2').click();
  await byId('medal-tile-11').waitFor();
  await page.getByText('数据加载中....').waitFor({ state: 'detached' });
  await shot('03-wall');
  // The first completed check-in earns medal 0; the others are still grey.
  const pictures = await page.evaluate(() =>
    [0, 1].map((i) => document.querySelector(`[data-testid="medal-picture-${i}"] img`)?.getAttribute('src') ?? ''),
  );
  assert.match(pictures[0], /icon_medal_0\b/);
  assert.match(pictures[1], /icon_medal_defaule_1\b/);
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(300);
  await shot('04-wall-scrolled');
  assert.ok(await byId('medal-tile-11').isVisible());
});

test('its card is shared as a PNG three times its size: downloaded, or handed to the share sheet', async () => {
  const { page } = app;
  await byId('medal-tile-0').click();
  const card = byId('medal-card');
  await card.waitFor();
  await page.getByText(/^获得日期：\d{4}\/\d{2}\/\d{2}$/).waitFor();
  await shot('05-card');
  const box = await card.boundingBox();

  // Chromium here has no share function for files: the picture is downloaded.
  const bytes = await app.sharedDownload('share-medal-button', '06-shared.png');
  assert.deepEqual(pngSize(bytes), { width: Math.round(box.width * 3), height: Math.round(box.height * 3) });
  // The card's margin is not painted: it stays transparent in the picture.
  assert.equal(firstPixelAlpha(bytes), 0);
  await page.getByText('分享数据处理中...').waitFor({ state: 'detached' });

  // A browser that shares files gets the same picture through its share function.
  await page.evaluate(() => {
    window.__shared = [];
    navigator.canShare = (data) => Array.isArray(data?.files);
    navigator.share = async (data) => {
      const f = data.files[0];
      window.__shared.push({ name: f.name, type: f.type, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) });
    };
  });
  await byId('share-medal-button').click();
  await page.waitForFunction(() => window.__shared.length === 1);
  const shared = await page.evaluate(() => window.__shared[0]);
  assert.equal(shared.name, 'shareImage.png');
  assert.equal(shared.type, 'image/png');
  assert.deepEqual(pngSize(Buffer.from(shared.bytes)), { width: Math.round(box.width * 3), height: Math.round(box.height * 3) });
  app.assertClean();
});
