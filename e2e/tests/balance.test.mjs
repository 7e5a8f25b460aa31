// The balance on the my tab is the service's, in a start where the rewards tab (the only page
// that stores the balance) was never opened: after check-ins, an exchange and a sign-in.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { APP, useApp } from '../lib/app.mjs';

// Two numbers: B earns points before it signs in on the page. The service sends one code a
// minute per number, so B's sign-in on the page waits for that minute to pass.
const TEL_A = '13712340001';
const TEL_B = '13712340002';
const SMS_INTERVAL_MS = 61_000;

const app = useApp({ prefix: 'balance-' });
const { byId } = app;

/** A finger's tap at the middle of the element's box. */
async function tap(locator) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function signInByApi(tel) {
  await app.api(`user/v1/login/sendcode?tel=${tel}&appname=${APP}`, { method: 'POST' });
  const code = app.services.codeFor(tel);
  const r = await app.api(`user/v1/login/tel?tel=${tel}&code=${code}&appname=${APP}`, { method: 'POST' });
  assert.equal(r.code, 0, r.msg);
  return r.res.token;
}

/** Check-ins sent as another phone of the family would; returns the points they brought. */
async function checkInByApi(token, count) {
  const list = (await app.api(`checkin/v1/task/list?token=${token}&appname=${APP}`)).res.list;
  let points = 0;
  for (const task of list.slice(0, count)) {
    const r = await app.api(`checkin/v1/task/complete?token=${token}&appname=${APP}&id=${task._id}&desc=`, { method: 'POST' });
    assert.equal(r.code, 0, r.msg);
    points += task.complete_score;
  }
  return points;
}

async function serviceBalance(token) {
  return (await app.api(`checkin/v1/award/list?token=${token}&appname=${APP}`)).res.score;
}

/** Shows the my tab with a tap on the bar and waits for it to show `expected` as the balance. */
async function myTabShows(expected) {
  await tap(app.tab('我的'));
  const shown = () => app.page.evaluate(() => document.querySelector('[data-testid="my-balance"]')?.textContent ?? '');
  await app.page
    .waitForFunction((e) => document.querySelector('[data-testid="my-balance"]')?.textContent === `积分余额：${e} 分`, expected, {
      timeout: 10_000,
    })
    .catch(async () => (await app.shot('fail-' + expected), assert.fail(`my tab shows "${await shown()}", the service has ${expected}`)));
}

/** The medal a check-in may earn plays over the screen; it is closed if it comes. */
async function closeMedalIfShown() {
  const medal = byId('medal-page');
  if (await medal.waitFor({ timeout: 2_000 }).then(() => true, () => false)) await app.closeMedal();
}

let tokenB;
let bCodeSentAt;
before(async () => {
  await app.ready;
  bCodeSentAt = Date.now();
  tokenB = await signInByApi(TEL_B);
  assert.ok((await checkInByApi(tokenB, 2)) > 0);
});

test('check-ins made elsewhere and on today\'s list show on the my tab, the rewards tab never opened', async () => {
  const { page } = app;
  await app.signInFromHome(TEL_A);
  const token = await app.token();
  assert.ok((await checkInByApi(token, 2)) > 0);
  // A new start: signed in, no first-use guide leads to the rewards tab, so it stays unbuilt.
  await page.reload();
  await byId('home-row-2').waitFor();
  await myTabShows(await serviceBalance(token));

  await tap(app.tab('今日任务'));
  await tap(byId('home-row-2'));
  await byId('clock-sheet').waitFor();
  await tap(byId('clock-complete'));
  await page.getByText('打卡成功', { exact: true }).waitFor();
  await closeMedalIfShown();
  await myTabShows(await serviceBalance(token));
  await app.shot('01-my-after-check-in');
});

test('an exchange shows on the my tab', async () => {
  const { page } = app;
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  await app.api(`checkin/v1/award/add?${q}&name=${encodeURIComponent('一张贴纸')}&desc=${encodeURIComponent('喜欢的贴纸')}&img_index=2&score=1`);
  const sticker = (await app.api(`checkin/v1/award/list_all?${q}`)).res.list.find((r) => r.name === '一张贴纸');
  await app.api(`checkin/v1/award/edit?${q}&enabled=true&id=${sticker._id}`);
  const before = await serviceBalance(token);

  await tap(app.tab('兑换奖励'));
  await tap(page.getByText('一张贴纸'));
  await tap(byId('reward-exchange'));
  await page.getByText('兑换成功').waitFor();
  // The loading box and the toast take taps while they show.
  await page.getByText('兑换成功').waitFor({ state: 'detached' });
  assert.equal(await serviceBalance(token), before - 1);
  await myTabShows(before - 1);
});

test('a sign-in from the my tab shows that account\'s balance at once', async () => {
  const { page } = app;
  await tap(byId('my-setting'));
  await tap(byId('setup-logout'));
  await page.getByText('退出登录成功', { exact: true }).waitFor();
  await tap(byId('appbar-back'));
  await page.getByText('登录/注册后可使用更多功能').waitFor();

  const wait = bCodeSentAt + SMS_INTERVAL_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await tap(byId('my-header'));
  await app.signIn(TEL_B);
  const expected = await serviceBalance(tokenB);
  assert.ok(expected > 0);
  const shown = await page.evaluate(() => document.querySelector('[data-testid="my-balance"]')?.textContent);
  // Shown from the tab's own load, without showing another tab first.
  await page
    .waitForFunction((e) => document.querySelector('[data-testid="my-balance"]')?.textContent === `积分余额：${e} 分`, expected, { timeout: 10_000 })
    .catch(() => assert.fail(`after the sign-in the my tab shows "${shown}", the service has ${expected}`));
  await app.shot('02-my-after-sign-in');
});

test('nothing went wrong in the page and nothing left loopback', () => app.assertClean());
