// A double tap on 完成 or 兑换, the second tap 60–250 ms after the first: the first closes the
// sheet (or the reward card) and starts the request; the second lands on whatever lies under
// the button then, a task row or a reward, and must open nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP, useApp } from '../lib/app.mjs';
import { centre } from '../lib/touch.mjs';

const TEL = '13912340066';
const GAPS = [60, 250];

const app = useApp({ prefix: 'doubletap-' });
const { byId, api } = app;

/** Two taps at the same point, `gap` ms apart. */
async function doubleTap({ x, y }, gap) {
  await app.page.mouse.click(x, y);
  await app.page.waitForTimeout(gap);
  await app.page.mouse.click(x, y);
}

test('a double tap on 完成 checks in once and opens no other sheet', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  const checkIns = [];
  page.on('request', (r) => /\/v1\/task\/complete\?/.test(r.url()) && checkIns.push(r.url()));
  // The second tap must land on a row: the list reaches below the sheet's buttons.
  const rows = await page.getByTestId(/^home-row-\d+$/).count();
  assert.ok(rows >= 4, 'rows under the sheet');

  for (const [i, gap] of GAPS.entries()) {
    await page.mouse.click(...Object.values(await centre(byId('home-row-' + i))));
    await byId('clock-sheet').waitFor();
    const button = await centre(byId('clock-complete'));
    const under = await page.evaluate(({ x, y }) => document.elementsFromPoint(x, y).map((e) => e.getAttribute('data-testid')), button);
    assert.ok(under.some((id) => /^home-row-\d+$/.test(id ?? '')), 'a row lies under 完成');
    await doubleTap(button, gap);
    await page.getByText('打卡成功', { exact: true }).waitFor();
    assert.equal(await byId('clock-sheet').count(), 0, 'no sheet opened by the second tap');
    await app.shot('after-double-tap-' + gap);
    await byId('medal-page').waitFor({ timeout: 2000 }).then(() => app.closeMedal(), () => {});
    await page.getByText('打卡成功', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await byId('clock-sheet').count(), 0);
  }
  assert.equal(checkIns.length, GAPS.length, 'one check-in per double tap');
  const list = (await api(`checkin/v1/task/list?${q}`)).res.list;
  assert.deepEqual(list.slice(0, GAPS.length).map((t) => t.today_count), GAPS.map(() => 1));
  app.assertClean();
});

test('a double tap on 兑换 exchanges once and opens no other reward', async () => {
  const { page } = app;
  const token = await app.token();
  const q = `token=${token}&appname=${APP}`;
  for (const name of ['一块饼干', '一个贴纸', '一次滑梯', '一本画册', '一只气球', '一颗草莓', '一张卡片', '一次故事', '一个拥抱']) {
    assert.equal((await api(`checkin/v1/award/add?${q}&name=${encodeURIComponent(name)}&desc=x&img_index=1&score=1`)).code, 0);
  }
  await page.reload();
  await app.tab('兑换奖励').click();
  const exchanges = [];
  page.on('request', (r) => /\/v1\/award\/conversion\?/.test(r.url()) && exchanges.push(r.url()));
  const before = (await api(`checkin/v1/award/list?${q}`)).res.score;

  for (const gap of GAPS) {
    await page.mouse.click(...Object.values(await centre(page.getByText('一块饼干'))));
    await byId('reward-card').waitFor();
    // A point of the button with a reward under it (the rewards have gaps between them).
    const box = await byId('reward-exchange').boundingBox();
    const button = await page.evaluate((b) => {
      for (let y = b.y + 2; y < b.y + b.height; y += 3) {
        const x = b.x + b.width / 2;
        const ids = document.elementsFromPoint(x, y).map((e) => e.getAttribute('data-testid') ?? '');
        if (ids.includes('reward-exchange') && ids.some((id) => /^reward-row-\d+$/.test(id))) return { x, y };
      }
      return null;
    }, box);
    assert.ok(button, 'a reward lies under part of 兑换');
    await doubleTap(button, gap);
    await page.getByText('兑换成功').waitFor();
    assert.equal(await byId('reward-card').count(), 0, 'no reward opened by the second tap');
    await app.shot('after-double-exchange-' + gap);
    await page.getByText('兑换成功').waitFor({ state: 'detached' });
    assert.equal(await byId('reward-card').count(), 0);
  }
  assert.equal(exchanges.length, GAPS.length, 'one exchange per double tap');
  assert.equal((await api(`checkin/v1/award/list?${q}`)).res.score, before - GAPS.length);
  app.assertClean();
});
