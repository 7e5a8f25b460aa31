// A check-in and an exchange whose request reaches the services more than once (a browser
// re-sends a POST after a connection reset, a phone retries on a bad network): the web client
// marks each user action with its key, and the services apply it once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP, CLOCK_START, useApp } from '../lib/app.mjs';

const TEL = '13912340077';

const app = useApp({ prefix: 'retries-', clock: CLOCK_START });
const { byId, api } = app;

/**
 * Lets each matching request through three times at once, as retries would send it, and hands
 * the page the first reply. Returns the keys the requests carried.
 */
async function sendThrice(page, pattern) {
  const keys = [];
  await page.route(pattern, async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    const replies = await Promise.all([route.fetch(), route.fetch(), route.fetch()]);
    const bodies = await Promise.all(replies.map((r) => r.text()));
    assert.equal(new Set(bodies).size, 1, 'every copy got the same reply');
    await route.fulfill({ response: replies[0] });
  });
  return keys;
}

test('a check-in and an exchange sent three times at once count once', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);
  await byId('home-row-0').waitFor();
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  const now = app.today();
  const logQuery = `checkin/v1/log/task_list?${q}&tid=&year=${now.year}&month=${now.month}`;

  const checkinKeys = await sendThrice(page, '**/checkin/v1/task/complete?*');
  await app.openCheckIn('home-row-0', { note: '网络不好时重发了三次' });
  await byId('clock-complete').click();
  await page.getByText('打卡成功', { exact: true }).waitFor();
  await byId('medal-page').waitFor();
  await byId('medal-close').click();
  await app.shot('checked-in');
  assert.equal(checkinKeys.length, 1);
  assert.match(checkinKeys[0] ?? '', /^[A-Za-z0-9_-]{16,64}$/, 'the request carries its key');
  const records = (await api(logQuery)).res.list.flatMap((d) => d.list);
  assert.equal(records.filter((r) => r.desc === '网络不好时重发了三次').length, 1, 'one check-in');
  const balance = (await api(`checkin/v1/award/list?${q}`)).res.score;
  assert.equal(balance, records[0].info.today_score, 'its points once');

  await api(`checkin/v1/award/add?${q}&name=${encodeURIComponent('一颗糖')}&desc=x&img_index=1&score=1`);
  await page.reload();
  const exchangeKeys = await sendThrice(page, '**/checkin/v1/award/conversion?*');
  await app.tab('兑换奖励').click();
  await page.getByText('一颗糖').click();
  await byId('reward-exchange').click();
  await page.getByText('兑换成功').waitFor();
  assert.equal(exchangeKeys.length, 1);
  assert.match(exchangeKeys[0] ?? '', /^[A-Za-z0-9_-]{16,64}$/);
  assert.notEqual(exchangeKeys[0], checkinKeys[0], 'one key per action');
  assert.equal((await api(`checkin/v1/award/list?${q}`)).res.score, balance - 1, 'charged once');
  app.assertClean();
});
