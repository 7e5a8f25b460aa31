import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP, CLOCK_START, pngSize, useApp } from '../lib/app.mjs';

const TEL = '13812345670';

const app = useApp({ prefix: 'records-', clock: CLOCK_START });
const { shot, byId, tab, api, token } = app;

test('sign in and check in twice: once completed with photos and a note, once not completed', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);

  await app.openCheckIn('home-row-0', { note: '刷得很干净', photos: ['a.png', 'b.png'] });
  await byId('clock-complete').click();
  await page.getByText('打卡成功', { exact: true }).waitFor();
  // The first check-in earns a medal, whose animation covers the screen until closed.
  await app.closeMedal();

  await byId('home-row-1').click();
  await byId('clock-sheet').waitFor();
  await byId('clock-fail').click();
  await page.getByText('打卡成功', { exact: true }).waitFor();
});

test('the check-in log marks today, lists both check-ins with the note and the photos, and filters by task', async () => {
  const { page } = app;
  await tab('我的').click();
  await byId('my-menu-0').click();
  const today = app.today();
  await byId(`log-mark-${today.day}`).waitFor();
  assert.equal(await byId('log-calendar-title').innerText(), `${today.year}年${today.month}月`);
  assert.equal(await page.locator('[data-testid^="log-mark-"]').count(), 1);
  await page.getByText('刷得很干净').waitFor();
  await page.getByText('未填写打卡描述').waitFor();
  await page.getByText(/完成任务!$/).first().waitFor();
  await page.getByText(/未完成任务!$/).waitFor();
  const photos = page.locator('[data-testid="log-photo"] img');
  assert.equal(await photos.count(), 2);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="log-photo"] img')].every((i) => i.complete && i.naturalWidth > 0),
  );
  await shot('01-log');

  await byId('log-filter').click();
  await byId('date-picker').waitFor();
  await page.waitForTimeout(300);
  await shot('02-filter');
  // The filter offers every task; pick the one checked in with the note.
  const noted = (await page.getByText(/ 完成任务!$/).innerText()).replace(/ 完成任务!$/, '');
  const items = page.locator('[data-testid^="date-picker-wheel-item-"]');
  const names = await items.allInnerTexts();
  assert.equal(names[0], '全部');
  await items.nth(names.indexOf(noted)).click();
  await byId('date-picker-confirm').click();
  await page.waitForFunction((name) => document.querySelector('[data-testid="log-filter-name"]')?.textContent === name, noted);
  await page.getByText('刷新数据中....').waitFor({ state: 'detached' });
  assert.equal(await byId('log-entry').count(), 1);
  await page.getByText('刷得很干净').waitFor();

  // Back to all tasks: the wheel opens on "全部" whatever filter is in force.
  await byId('log-filter').click();
  await byId('date-picker-confirm').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="log-filter-name"]')?.textContent === '全部');
  await page.getByText('刷新数据中....').waitFor({ state: 'detached' });
  assert.equal(await byId('log-entry').count(), 2);
});

test('a month without check-ins shows the empty state and has nothing to share', async () => {
  const { page } = app;
  await byId('log-month-previous').click();
  await byId('log-empty').waitFor();
  await page.getByText('刷新数据中....').waitFor({ state: 'detached' });
  await shot('03-log-empty');
  await byId('log-share').click();
  await page.getByText('当前条件下没有数据可以分享！').waitFor();
  await byId('log-month-next').click();
  await byId('log-entry').first().waitFor();
});

test('the summary card shows the count and the points, and sharing yields a PNG of the card at three times its size', async () => {
  const { page } = app;
  const t = await token();
  const now = app.today();
  const log = await api(`checkin/v1/log/task_list?token=${t}&appname=${APP}&tid=&year=${now.year}&month=${now.month}`);
  const points = log.res.list.flatMap((d) => d.list).reduce((s, r) => s + r.info.today_score, 0);

  await byId('log-share').click();
  await byId('share-card').waitFor();
  assert.equal(await byId('share-count').innerText(), '2');
  assert.equal(await byId('share-score').innerText(), String(points));
  assert.equal(await byId('share-task-title').innerText(), '累计打卡');
  await page.waitForTimeout(400);
  await shot('04-summary');

  const box = await byId('share-card').boundingBox();
  const size = pngSize(await app.sharedDownload('share-target-2', 'shared-image.png'));
  assert.ok(Math.abs(size.width - 3 * box.width) <= 3, `width ${size.width} for a card ${box.width} wide`);
  assert.ok(Math.abs(size.height - 3 * box.height) <= 3, `height ${size.height} for a card ${box.height} high`);
  await page.getByText('分享数据处理中...').waitFor({ state: 'detached' });
  await byId('share-back').click();
  await byId('share-card').waitFor({ state: 'detached' });
  await byId('log-back').click();
});

test('exchanges show in the exchange log under their day with the day total', async () => {
  const { page } = app;
  const q = `token=${await token()}&appname=${APP}`;
  await api(`checkin/v1/award/add?${q}&name=${encodeURIComponent('一张贴纸')}&desc=x&img_index=3&score=1`);
  const sticker = (await api(`checkin/v1/award/list_all?${q}`)).res.list.find((r) => r.name === '一张贴纸');
  await api(`checkin/v1/award/edit?${q}&enabled=true&id=${sticker._id}`);
  assert.equal((await api(`checkin/v1/award/conversion?${q}&id=${sticker._id}`)).code, 0);

  await byId('my-menu-1').click();
  await byId('award-log-group-0').waitFor();
  const now = app.today();
  assert.equal(await byId('award-log-month').innerText(), `${now.year}年${now.month}月`);
  assert.equal(await byId('award-log-total-0').innerText(), '1分');
  assert.equal(await byId('award-log-entry').count(), 1);
  await page.getByText('一张贴纸').waitFor();
  // The home tab underneath shows a score of its own with the same text.
  await byId('award-log-entry').getByText('-1分').waitFor();
  await shot('05-exchanges');

  await byId('award-log-pick').click();
  await byId('month-picker').waitFor();
  await page.waitForTimeout(300);
  await shot('06-month-picker');
  // Picking the month before: its log is empty.
  const previous = now.month === 1 ? 12 : now.month - 1;
  const monthIndex = previous - 1;
  if (now.month === 1) await byId(`month-picker-year-item-${now.year - 1 - 2000}`).click();
  await byId(`month-picker-month-item-${monthIndex}`).click();
  await page.waitForTimeout(300);
  await byId('month-picker-confirm').click();
  await byId('award-log-empty').waitFor();
  await shot('07-exchanges-empty');
});

test('nothing went wrong in the page and nothing left loopback', () => app.assertClean());
