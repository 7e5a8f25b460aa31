// The web client against the services on PostgreSQL, as two worker processes sharing the port:
// sign in, check in, exchange, and every screen agrees with what the database holds.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP, CLOCK_START, useApp } from '../lib/app.mjs';

const TEL = '13912345600';

const app = useApp({ prefix: 'pg-', postgres: true, workers: 2, clock: CLOCK_START });
const { shot, byId, api } = app;

test('sign in, check in and exchange on PostgreSQL with two processes', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);
  await byId('home-row-0').waitFor();
  const token = await app.token();
  assert.ok(token?.length > 20);

  const before = Number(await byId('home-score').innerText());
  await app.openCheckIn('home-row-0', { note: '在两个进程上打卡' });
  await byId('clock-complete').click();
  await page.getByText('打卡成功', { exact: true }).waitFor();
  await page.waitForFunction((b) => Number(document.querySelector('[data-testid="home-score"]')?.textContent) > b, before);
  await byId('medal-page').waitFor();
  await app.closeMedal();
  await shot('checked-in');

  // Each of these may be answered by either process: all see the check-in and the session.
  const now = app.today();
  const q = `token=${token}&appname=${APP}`;
  for (let i = 0; i < 6; i++) {
    const log = await api(`checkin/v1/log/task_list?${q}&tid=&year=${now.year}&month=${now.month}`);
    assert.equal(log.code, 0);
    assert.ok(log.res.list.flatMap((d) => d.list).some((r) => r.desc === '在两个进程上打卡'));
  }

  await api(`checkin/v1/award/add?${q}&name=${encodeURIComponent('一张贴纸')}&desc=${encodeURIComponent('喜欢的贴纸')}&img_index=2&score=1`);
  // The rewards tab has been open since the first-use guides and keeps what it loaded then;
  // the reward was added behind its back, so start again to see it.
  await page.reload();
  await app.tab('兑换奖励').click();
  await page.getByText('一张贴纸').click();
  await byId('reward-exchange').click();
  await page.getByText('兑换成功').waitFor();
  await shot('exchanged');
  const rewards = await api(`checkin/v1/award/list?${q}`);
  assert.equal(rewards.res.score, Number(await byId('rewards-balance').innerText().then((t) => t.replace(/\D/g, ''))));
  app.assertClean();
});
