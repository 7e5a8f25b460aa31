// The home tab's first frame in the browser: only the rows that reach into the list are in it,
// each one card; the pictures come in right after; the rows keep their places and their taps.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';

const app = useApp({ prefix: 'firstframe-', phone: false });

const tasks = Array.from({ length: 30 }, (_, i) => ({
  _id: 't' + i, name: '任务' + (i + 1), desc: '每天坚持', img_index: (i % 12) + 1, max_count: 3,
  today_count: i === 1 ? 1 : 0, clock_num_of_day: i === 2 ? 4 : 0, today_score: i === 1 ? 5 : 0, complete_score: 2, fail_score: 1,
}));

test('the first frame holds the rows in view, one card each; pictures follow; rows keep their places and taps', async () => {
  const { page, context } = await app.openPhone();
  await page.route('**/checkin/v1/task/list*', (route) =>
    route.fulfill({ contentType: 'application/json', headers: { 'cache-control': 'no-store' }, body: JSON.stringify({ code: 0, msg: '成功', res: { score: 7, list: tasks } }) }),
  );
  // What the page holds when the first row goes in (the frame it is drawn in).
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="home-row-0"]')) return;
      seen.disconnect();
      const rows = [...document.querySelectorAll('[data-testid^="home-row-"]')].filter((r) => /^home-row-\d+$/.test(r.dataset.testid));
      window.__firstFrame = {
        rows: rows.map((r) => r.dataset.testid),
        parts: rows[0].querySelectorAll('*').length,
        pictures: [...document.querySelectorAll('#root *')].filter((el) => el.style.backgroundImage).length,
      };
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.waitForFunction(() => window.__firstFrame);
  const first = await page.evaluate(() => window.__firstFrame);
  // 844 high: the list under the app bar and above the tab bar has room for five rows.
  assert.deepEqual(first.rows, ['home-row-0', 'home-row-1', 'home-row-2', 'home-row-3', 'home-row-4']);
  // The card holds the icon, the texts' column and its two lines; nothing wraps them.
  assert.equal(first.parts, 4);
  assert.equal(first.pictures, 0);

  // The pictures are put in once that frame is drawn: the row's icon, the done mark, the bar's.
  const picture = (locator) => locator.evaluate((root) => [...root.querySelectorAll('*')].map((el) => getComputedStyle(el).backgroundImage).find((b) => b.startsWith('url(')) ?? '');
  await page.waitForFunction(() => document.querySelector('[data-testid="home-done-1"]')?.style.backgroundImage);
  assert.match(await picture(app.byId('home-row-0')), /icon_task_1\./);
  assert.match(await picture(app.byId('home-row-1')), /icon_task_2\./);
  assert.equal(await app.byId('home-row-score-1').textContent(), '+5分');
  assert.equal(await app.byId('home-row-2').getByText('连续打卡4天').count(), 1);

  // Cards 20 from either edge, 280 design units high, 25 apart.
  const [a, b] = await Promise.all([app.byId('home-row-0').boundingBox(), app.byId('home-row-1').boundingBox()]);
  assert.equal(a.x, 20);
  assert.equal(a.width, 350);
  assert.ok(Math.abs(a.height - (280 * 844) / 1920) < 0.1, JSON.stringify(a));
  assert.ok(Math.abs(b.y - a.y - a.height - 25) < 0.1, JSON.stringify([a, b]));
  await app.shot('home');

  // Signed out, a row still leads to the login page.
  await app.lookAround();
  await app.byId('tab-0').click();
  await app.byId('home-row-4').click();
  await app.byId('login-input').waitFor();
  app.assertClean();
  await context.close();
});
