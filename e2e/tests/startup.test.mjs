// What the web build fetches for its first screen, and the lists that draw only their rows in
// reach: the first screen comes with the first scripts alone; the pictures and code of the
// other pages come when those open, and their pictures are there when they draw.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';

const app = useApp({ prefix: 'startup-', phone: false });

const COUNT = 600;
const rewards = Array.from({ length: COUNT }, (_, i) => ({
  _id: 'r' + i, name: '奖励' + (i + 1), desc: '每次一集', img_index: (i % 9) + 1, score: 10, enabled: true,
}));
const json = (res) => ({ contentType: 'application/json', headers: { 'cache-control': 'no-store' }, body: JSON.stringify({ code: 0, msg: '成功', res }) });

/** The scripts the page asked for, by their name without the content hash. */
function scriptNames(urls) {
  return urls.filter((u) => u.includes('/_expo/static/js/')).map((u) => u.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, ''));
}

/** The background pictures of the elements under `locator`, as file names. */
function pictures(locator) {
  return locator.evaluate((root) =>
    [...root.querySelectorAll('*')].map((el) => getComputedStyle(el).backgroundImage).filter((b) => b.startsWith('url(')).map((b) => b.replace(/^.*\/|["')]+$/g, '')),
  );
}

test('the first screen needs no chunk; later pages bring their code and pictures, and the rewards tab draws only the rows in reach', async () => {
  const { page, errors, offsite, context } = await app.openPhone();
  await page.route('**/checkin/v1/award/list*', (route) => route.fulfill(json({ score: 30, list: rewards })));
  // When the home tab's title first shows, and what had been asked for by then.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="home-title"]')) return;
      seen.disconnect();
      window.__homeShown = performance.now();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await app.byId('home-title').waitFor();
  const atStart = scriptNames(
    await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__homeShown).map((e) => e.name)),
  );
  assert.ok(atStart.includes('index'), atStart.join(' '));
  // A first start asks for the welcome page's code at once (it goes over the tabs before they
  // draw); nothing else.
  for (const chunk of ['second_page', 'my_page', 'orvi_login_page']) assert.ok(!atStart.includes(chunk), `${chunk} at start: ${atStart.join(' ')}`);
  // The tab bar's and the home tab's own pictures came with the first script (they are put in
  // once the first frame has been drawn).
  await page.waitForFunction(() => [...document.querySelectorAll('[role="tablist"] *')].some((el) => getComputedStyle(el).backgroundImage.startsWith('url(')));
  const bar = await pictures(page.getByRole('tablist'));
  assert.ok(bar.some((p) => p.startsWith('tabbar_task_sel')), bar.join(' '));
  await app.shot('home');

  // The welcome page and the guides are later pages: their pictures are there when they draw.
  await app.byId('tips-skip').waitFor();
  assert.ok((await pictures(page.locator('body'))).some((p) => p.startsWith('picLogo')));
  await app.lookAround();
  const requested = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  const later = scriptNames(requested);
  assert.ok(later.includes('second_page') && later.includes('imageFilesLater'), later.join(' '));
  await app.byId('reward-row-0').waitFor();
  assert.ok((await pictures(app.byId('reward-row-0'))).some((p) => p.startsWith('icon_reward_1')));
  assert.ok((await pictures(app.byId('rewards-more'))).some((p) => p.startsWith('btn_more')));
  const rows = () => page.locator('[data-testid^="reward-row-"]').count();
  assert.ok((await rows()) < 30, `rows in the page: ${await rows()}`);
  await app.shot('rewards');

  // Scrolled to the end, the last rewards are drawn in their places, the first ones are gone.
  await app.byId('reward-row-0').evaluate((row) => {
    let el = row.parentElement;
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    el.scrollTop = el.scrollHeight;
  });
  const last = app.byId(`reward-row-${COUNT - 1}`);
  await last.waitFor();
  assert.equal(await last.getByText(`奖励${COUNT}`).count(), 1);
  assert.equal(await app.byId('reward-row-0').count(), 0);
  const box = await last.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= 844, JSON.stringify(box));
  // Every card keeps its one height, which the spacers stand in for.
  const heights = await page.locator('[data-testid^="reward-row-"]').evaluateAll((els) => [...new Set(els.map((e) => e.getBoundingClientRect().height))]);
  assert.deepEqual(heights, [100]);
  await app.shot('rewards-end');
  assert.deepEqual(errors, []);
  assert.deepEqual(offsite, []);
  await context.close();
});
