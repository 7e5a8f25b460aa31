// The check-in log and the exchange log with a month at the services' quota of records: only
// the rows near the screen are in the page, and the mouse wheel reaches the month's last record.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';

const TEL = '13812345679';
const RECORDS = 5000;
const DAYS = 30;
/** Far below what drawing the whole month takes (tens of thousands). */
const ELEMENTS_MAX = 4000;

const app = useApp({ prefix: 'loglists-' });
const { byId, tab } = app;

/** `RECORDS` records over `DAYS` day groups, newest day first, numbered in order. */
function month(record) {
  const per = Math.ceil(RECORDS / DAYS);
  return Array.from({ length: DAYS }, (_, d) => ({
    name: DAYS - d + '号',
    list: Array.from({ length: Math.min(per, RECORDS - d * per) }, (_, i) => record(d * per + i + 1)),
  }));
}

const checkIns = () => ({
  code: 0,
  msg: '',
  res: {
    list: month((n) => ({ _id: 'c' + n, info: { name: '任务' + n, today_score: 2 }, desc: n % 9 === 0 ? '很棒，'.repeat(30) : '坚持', img: [] })),
    task_names: [],
  },
});
const exchanges = () => ({ code: 0, msg: '', res: month((n) => ({ _id: 'e' + n, info: { name: '奖励' + n, img_index: n % 9, score: 1 }, score: 1 })) });

async function fulfil(page, endpoint, body) {
  const text = JSON.stringify(body);
  await page.route(`**/checkin/v1/log/${endpoint}*`, (route) =>
    route.fulfill({ contentType: 'application/json', headers: { 'cache-control': 'no-store' }, body: text }),
  );
}

const elements = (page) => page.evaluate(() => document.querySelectorAll('*').length);

async function clickAt(locator) {
  const box = await locator.boundingBox();
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Wheels down over the list until `last` is in the page; the page never holds more than ELEMENTS_MAX elements. */
async function wheelTo(page, entryId, last) {
  const first = await byId(entryId).first().boundingBox();
  await page.mouse.move(195, Math.min(700, first.y + first.height / 2));
  let most = 0;
  for (let i = 0; i < 400 && (await page.getByText(last, { exact: true }).count()) === 0; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(30);
    if (i % 10 === 0) most = Math.max(most, await elements(page));
  }
  const row = page.getByText(last, { exact: true });
  await row.waitFor();
  // Past the end: the last record settles at the bottom, in view.
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(300);
  const box = await row.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= 844, JSON.stringify(box));
  most = Math.max(most, await elements(page));
  assert.ok(most < ELEMENTS_MAX, `elements in the page: ${most}`);
}

test('the check-in log: a bounded page at the quota, and the wheel reaches the last record', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);
  await fulfil(page, 'task_list', checkIns());
  await clickAt(tab('我的'));
  await clickAt(byId('my-menu-0'));
  await byId('log-entry').first().waitFor();
  await page.getByText('数据加载中....').waitFor({ state: 'detached' });
  const drawn = await byId('log-entry').count();
  assert.ok(drawn > 0 && drawn < 40, `check-ins drawn: ${drawn}`);
  assert.ok((await elements(page)) < ELEMENTS_MAX);
  await wheelTo(page, 'log-entry', `任务${RECORDS} 完成任务!`);
  // The list keeps its first screen drawn (for a quick way back to the top), and nothing between.
  assert.equal(await page.getByText(`任务${RECORDS / 2} 完成任务!`, { exact: true }).count(), 0);
  await app.shot('checkins-end');
  await clickAt(byId('log-back'));
  await byId('log-scroll').waitFor({ state: 'detached' });
  app.assertClean();
});

test('the exchange log: a bounded page at the quota, and the wheel reaches the last record', async () => {
  const { page } = app;
  await fulfil(page, 'award_list', exchanges());
  await clickAt(byId('my-menu-1'));
  await byId('award-log-entry').first().waitFor();
  await page.getByText('数据加载中....').waitFor({ state: 'detached' });
  const drawn = await byId('award-log-entry').count();
  assert.ok(drawn > 0 && drawn < 40, `exchanges drawn: ${drawn}`);
  await wheelTo(page, 'award-log-entry', `奖励${RECORDS}`);
  assert.equal(await page.getByText(`奖励${RECORDS / 2}`, { exact: true }).count(), 0);
  await app.shot('exchanges-end');
  app.assertClean();
});
