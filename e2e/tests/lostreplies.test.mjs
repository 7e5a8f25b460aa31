// A check-in and an exchange whose reply is lost on its way back after the services have
// committed them (a mobile network dropping out), through a proxy in front of the real services.
// The parent's retry is the same attempt: it carries the first one's key, so it counts once; a
// second, deliberate exchange after a success is a new one.
import assert from 'node:assert/strict';
import { before, after, test } from 'node:test';
import { APP, CLOCK_START, useApp } from '../lib/app.mjs';
import { tap as tapAt } from '../lib/touch.mjs';
import { startProxy } from '../lib/proxy.mjs';

const TEL = '13912340088';
const TASK = '练字二十分钟';
const REWARD = '一次公园';

const app = useApp({ prefix: 'lostreplies-', phone: false, clock: CLOCK_START });
const { byId, api } = app;

let proxy;
/** The endpoint whose replies are dropped now, and how many were. */
const losing = { path: '', dropped: 0 };
before(async () => {
  await app.ready;
  // Every reply of the endpoint is dropped until the page has shown the failure: the browser
  // itself sends a request again once when a reused connection closes without a reply.
  proxy = await startProxy(app.services.url, {
    dropReply(req) {
      const lose = losing.path !== '' && new URL(req.url, 'http://x').pathname.endsWith(losing.path);
      if (lose) losing.dropped++;
      return lose;
    },
  });
  await app.openPhone(proxy.url);
});

/** Drops the replies of `path` while `act` runs, which ends once the page has shown the failure. */
async function losingReplies(path, act) {
  Object.assign(losing, { path, dropped: 0 });
  try {
    await act();
  } finally {
    losing.path = '';
  }
  assert.ok(losing.dropped >= 1, 'a reply was dropped');
}
after(() => proxy?.close());

const tap = (locator) => tapAt(app.page, locator);

test('a check-in whose reply was lost: the retry says 打卡成功, and the service holds it once with its points once', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  const added = await api(
    `checkin/v1/task/add?${q}&name=${encodeURIComponent(TASK)}&desc=x&img_index=3&max_count=2&complete_score=7&fail_score=1&week=0,1,2,3,4,5,6&cid=1`,
    { method: 'POST' },
  );
  assert.equal(added.code, 0, added.msg);
  await page.reload();
  const row = page.getByTestId(/^home-row-\d+$/).filter({ hasText: TASK });
  await row.waitFor();
  const balanceBefore = (await api(`checkin/v1/award/list?${q}`)).res.score;

  await tap(row);
  await byId('clock-sheet').waitFor();
  await byId('clock-note').fill('写了一整页');
  await app.pickPhoto('page.png');
  await byId('clock-photo-0').waitFor();
  await losingReplies('/v1/task/complete', async () => {
    await tap(byId('clock-complete'));
    await page.getByText('网络连接失败，请检查网络').waitFor();
  });
  // The tab has reloaded: the row shows what the service recorded, with the points earned.
  await row.getByText('+7分').waitFor();
  await app.shot('after-lost-reply');

  // The sheet shows the failed check-in again, ready to send.
  await tap(row);
  await byId('clock-outcome').waitFor();
  assert.equal(await byId('clock-outcome').textContent(), '上次打卡未成功：网络连接失败，请检查网络');
  assert.equal(await byId('clock-note').inputValue(), '写了一整页');
  await byId('clock-photo-0').waitFor();
  await app.shot('sheet-again');
  await tap(byId('clock-complete'));
  await page.getByText('打卡成功', { exact: true }).waitFor();
  await byId('medal-page').waitFor({ timeout: 3000 }).then(() => app.closeMedal(), () => {});

  const sent = proxy.log.filter((e) => e.path.includes('/v1/task/complete'));
  assert.ok(sent.length >= 2, 'the retry went');
  const now = app.today();
  const records = (await api(`checkin/v1/log/task_list?${q}&tid=&year=${now.year}&month=${now.month}`)).res.list.flatMap((d) => d.list);
  assert.equal(records.filter((r) => r.desc === '写了一整页').length, 1, 'one check-in');
  const task = (await api(`checkin/v1/task/list?${q}`)).res.list.find((t) => t.name === TASK);
  assert.equal(task.today_count, 1);
  assert.equal((await api(`checkin/v1/award/list?${q}`)).res.score, balanceBefore + 7, 'its points once');

  // The success ended the attempt: the sheet is empty again.
  await tap(row);
  await byId('clock-sheet').waitFor();
  assert.equal(await byId('clock-note').inputValue(), '');
  assert.equal(await byId('clock-outcome').count(), 0);
  assert.equal(await byId('clock-photo-0').count(), 0);
  await tap(byId('clock-close'));
  await byId('clock-sheet').waitFor({ state: 'detached' });
  app.assertClean();
});

test('the kept check-in outlives a reload of the page: its sheet shows the note again and the retry counts once', async () => {
  const { page } = app;
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  const name = '背一首古诗';
  const added = await api(
    `checkin/v1/task/add?${q}&name=${encodeURIComponent(name)}&desc=x&img_index=4&max_count=3&complete_score=7&fail_score=1&week=0,1,2,3,4,5,6&cid=1`,
    { method: 'POST' },
  );
  assert.equal(added.code, 0, added.msg);
  await page.reload();
  const row = page.getByTestId(/^home-row-\d+$/).filter({ hasText: name });
  await row.waitFor();
  const balanceBefore = (await api(`checkin/v1/award/list?${q}`)).res.score;
  await tap(row);
  await byId('clock-sheet').waitFor();
  await byId('clock-note').fill('又写了一页');
  await losingReplies('/v1/task/complete', async () => {
    await tap(byId('clock-complete'));
    await page.getByText('网络连接失败，请检查网络').waitFor();
  });
  await page.reload();
  await row.waitFor();
  await tap(row);
  await byId('clock-outcome').waitFor();
  assert.equal(await byId('clock-note').inputValue(), '又写了一页');
  await tap(byId('clock-complete'));
  await page.getByText('打卡成功', { exact: true }).waitFor();
  const now = app.today();
  const records = (await api(`checkin/v1/log/task_list?${q}&tid=&year=${now.year}&month=${now.month}`)).res.list.flatMap((d) => d.list);
  assert.equal(records.filter((r) => r.desc === '又写了一页').length, 1, 'one check-in');
  assert.equal((await api(`checkin/v1/award/list?${q}`)).res.score, balanceBefore + 7, 'its points once');
  await page.getByText('打卡成功', { exact: true }).waitFor({ state: 'detached' });
  app.assertClean();
});

test('an exchange whose reply was lost is charged once; a second, deliberate exchange after a success charges again', async () => {
  const { page } = app;
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  assert.equal((await api(`checkin/v1/award/add?${q}&name=${encodeURIComponent(REWARD)}&desc=x&img_index=1&score=2`)).code, 0);
  await page.reload();
  const balance = (await api(`checkin/v1/award/list?${q}`)).res.score;
  assert.ok(balance >= 4, 'enough for two');
  await app.tab('兑换奖励').click();
  const reward = page.getByText(REWARD);

  await tap(reward);
  await losingReplies('/v1/award/conversion', async () => {
    await tap(byId('reward-exchange'));
    await page.getByText('网络连接失败，请检查网络').waitFor();
  });
  assert.equal((await api(`checkin/v1/award/list?${q}`)).res.score, balance - 2, 'the lost one was charged');

  await tap(reward);
  await tap(byId('reward-exchange'));
  await page.getByText('兑换成功').waitFor();
  assert.equal((await api(`checkin/v1/award/list?${q}`)).res.score, balance - 2, 'the retry was not charged again');
  await page.getByText('兑换成功').waitFor({ state: 'detached' });

  await tap(reward);
  await tap(byId('reward-exchange'));
  await page.getByText('兑换成功').waitFor();
  assert.equal((await api(`checkin/v1/award/list?${q}`)).res.score, balance - 4, 'a new exchange charges again');

  app.assertClean();
});

test('an exchange redirected to another endpoint that answers code 0 is not taken for an exchange', async () => {
  const { page } = app;
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  const balance = (await api(`checkin/v1/award/list?${q}`)).res.score;
  await page.getByText('兑换成功').waitFor({ state: 'detached' });
  await page.route('**/checkin/v1/award/conversion?*', (route) =>
    route.fulfill({ status: 307, headers: { location: `/checkin/v1/award/list?${q}` } }),
  );
  try {
    await tap(page.getByText(REWARD));
    await tap(byId('reward-exchange'));
    await page.getByText('兑换失败，请重试！').waitFor();
    assert.equal(await page.getByText('兑换成功').count(), 0);
  } finally {
    await page.unroute('**/checkin/v1/award/conversion?*');
  }
  assert.equal((await api(`checkin/v1/award/list?${q}`)).res.score, balance);
  app.assertClean();
});
