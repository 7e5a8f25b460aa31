// The home tab with a very long list, in the browser: only the rows near the screen are in the
// page, and scrolling to the end brings the last rows in at their places.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';
import { walkFirstUseGuides } from '../lib/harness.mjs';

const COUNT = 2000;

const app = useApp({ prefix: 'longlist-', phone: false });

const tasks = Array.from({ length: COUNT }, (_, i) => ({
  _id: 't' + i, name: '任务' + (i + 1), desc: '每天坚持', img_index: (i % 12) + 1, max_count: 3,
  today_count: 0, clock_num_of_day: 0, today_score: 0, complete_score: 2, fail_score: 1,
}));

test('2000 tasks: a few rows in the page, the last ones drawn after a scroll to the end', async () => {
  const { page, errors, offsite, context } = await app.openPhone();
  await page.route('**/checkin/v1/task/list*', (route) =>
    route.fulfill({ contentType: 'application/json', headers: { 'cache-control': 'no-store' }, body: JSON.stringify({ code: 0, msg: '成功', res: { score: 0, list: tasks } }) }),
  );
  await page.reload();
  await page.getByText('去看看').click();
  await walkFirstUseGuides(page);
  await app.tab('今日任务').click();
  await page.getByTestId('home-row-0').waitFor();
  const rows = () => page.locator('[data-testid^="home-row-"]:not([data-testid*="score"])').count();
  assert.ok((await rows()) < 30, `rows in the page: ${await rows()}`);

  // The scroll view is the nearest scrollable ancestor of the first row.
  const height = await page.getByTestId('home-row-0').evaluate((row) => {
    let el = row.parentElement;
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    el.scrollTop = el.scrollHeight;
    return el.scrollHeight;
  });
  const last = page.getByTestId(`home-row-${COUNT - 1}`);
  await last.waitFor();
  assert.equal(await last.getByText(`任务${COUNT}`).count(), 1);
  assert.equal(await page.getByTestId('home-row-0').count(), 0);
  assert.ok((await rows()) < 60, `rows in the page: ${await rows()}`);
  // The spacers keep the whole list's height, so the last row sits in view at the bottom.
  const box = await last.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= 844, JSON.stringify(box));
  assert.ok(height > COUNT * 100, `content height ${height}`);
  await app.shot('end');
  assert.deepEqual(errors, []);
  assert.deepEqual(offsite, []);
  await context.close();
});
