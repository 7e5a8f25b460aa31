import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import { APP, PNG, CLOCK_START, useApp } from '../lib/app.mjs';

const TEL = '13912345678';

const app = useApp({ clock: CLOCK_START });
const { shot, byId, api, token: storedToken } = app;

test('first start signed out: the welcome page, then looking around', async () => {
  await byId('tips-skip').waitFor();
  await shot('01-welcome');
  await app.lookAround();
  await byId('tab-0').click();
  // Signed out, the list shows what a new user would start with.
  await byId('home-row-0').waitFor();
  await shot('02-look-around');
});

test('an action that needs a session opens the login page; a real sign-in with the SMS code', async () => {
  await byId('home-row-0').click();
  await app.signIn(TEL, {
    beforeConfirm: async (code) => {
      assert.match(code ?? '', /^\d{6}$/);
      await shot('03-login-code');
    },
  });
  await byId('home-row-0').waitFor();
  assert.ok((await storedToken())?.length > 20);
  await shot('04-home-signed-in');
});

test('a check-in with two photos and a note: the photos reach the service and the points change', async () => {
  const { page } = app;
  const before = Number(await byId('home-score').innerText());
  await app.openCheckIn('home-row-0', { note: '今天读了两章', photos: ['a.png', 'b.png'] });
  await shot('05-sheet');
  await byId('clock-complete').click();
  await page.getByText('打卡成功', { exact: true }).waitFor();
  await page.waitForFunction((b) => Number(document.querySelector('[data-testid="home-score"]')?.textContent) > b, before);
  await shot('06-checked-in');
  // The first check-in earns a medal: its animation plays over the screen until closed.
  await byId('medal-page').waitFor();
  await page.waitForTimeout(800);
  await shot('06b-medal');
  await app.closeMedal();

  const token = await storedToken();
  const now = app.today();
  const log = await api(`checkin/v1/log/task_list?token=${token}&appname=${APP}&tid=&year=${now.year}&month=${now.month}`);
  const record = log.res.list.flatMap((d) => d.list).find((r) => r.desc === '今天读了两章');
  assert.ok(record, 'the check-in is in the log');
  assert.equal(record.img.length, 2);
  for (const url of record.img) {
    const res = await fetch(new URL(url, app.services.url));
    assert.equal(res.status, 200);
    // The service stores the picture decoded and written anew: the same 1×1 PNG, not the same bytes.
    const got = Buffer.from(await res.arrayBuffer());
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual(got.subarray(0, 8), PNG.subarray(0, 8));
    assert.deepEqual([got.readUInt32BE(16), got.readUInt32BE(20)], [1, 1]);
  }
  assert.equal(readdirSync(app.services.photosDir, { recursive: true }).filter((f) => !String(f).endsWith('/')).length >= 2, true);
});

test('the same task at its daily maximum shows the limit notice', async () => {
  const { page } = app;
  await byId('home-row-0').click();
  await page.getByText('要修改打卡上限，可点击右上角编辑任务').waitFor();
  await shot('07-limit');
  await page.getByText('好的').click();
});

test('an exchange lowers the balance on the rewards tab', async () => {
  const { page } = app;
  const token = await storedToken();
  const q = `token=${token}&appname=${APP}`;
  await api(`checkin/v1/award/add?${q}&name=${encodeURIComponent('一张贴纸')}&desc=${encodeURIComponent('喜欢的贴纸')}&img_index=2&score=1`);
  const all = await api(`checkin/v1/award/list_all?${q}`);
  const sticker = all.res.list.find((r) => r.name === '一张贴纸');
  await api(`checkin/v1/award/edit?${q}&enabled=true&id=${sticker._id}`);
  // The rewards tab has been open since the first-use guides and keeps what it loaded then;
  // the reward was added behind its back, so start again to see it.
  await page.reload();

  await app.tab('兑换奖励').click();
  const balance = byId('rewards-balance');
  await balance.waitFor();
  await page.getByText('一张贴纸').waitFor();
  const before = Number((await balance.innerText()).replace(/\D/g, ''));
  assert.ok(before >= 1);
  await page.getByText('一张贴纸').click();
  await byId('reward-exchange').click();
  await page.getByText('兑换成功').waitFor();
  await page.waitForFunction(
    (b) => Number(document.querySelector('[data-testid="rewards-balance"]')?.textContent?.replace(/\D/g, '')) === b - 1,
    before,
  );
  await shot('08-exchanged');
});

test('a check-in while the service is unreachable says so and leaves no loading box', async () => {
  const { page } = app;
  const { context } = app.phone;
  await app.tab('今日任务').click();
  await context.route('**/checkin/v1/task/**', (route) => route.abort('connectionrefused'));
  try {
    await byId('home-row-1').click();
    await byId('clock-sheet').waitFor();
    await byId('clock-complete').click();
    await page.getByText('网络连接失败，请检查网络').waitFor();
    await page.getByText('打卡中....').waitFor({ state: 'detached' });
    await shot('09-offline');
  } finally {
    await context.unroute('**/checkin/v1/task/**');
  }
});

test('nothing went wrong in the page and nothing left loopback', () => app.assertClean());
