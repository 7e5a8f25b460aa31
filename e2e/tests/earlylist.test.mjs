// The home list's request that index.html sends before the app's script has loaded: the app
// takes it over when it is its own request, and sends its own when it is not or when it failed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';

const app = useApp({ prefix: 'earlylist-' });
const TEL = '13700001111';

/** Reloads the page and returns the list requests it made until the first row was drawn. */
async function reloadAndList() {
  const { page } = app;
  await page.reload();
  await app.byId('home-row-0').waitFor();
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/checkin/v1/task/list'))
      .map((e) => ({ by: e.initiatorType, token: new URL(e.name).searchParams.get('token') })),
  );
}

test('a start sends the list once, from the page, signed out and signed in alike', async () => {
  await app.ready;
  // The page's request is a fetch; the app's own go through XMLHttpRequest.
  assert.deepEqual(await reloadAndList(), [{ by: 'fetch', token: '' }]);
  await app.signInFromHome(TEL);
  await app.tab('今日任务').click();
  await app.byId('home-row-0').waitFor();
  const token = await app.token();
  assert.ok(token);
  assert.deepEqual(await reloadAndList(), [{ by: 'fetch', token }]);
  await app.shot('signed-in-reload');
  app.assertClean();
});

test('a page request that fails is sent again by the app, and the list still shows', async () => {
  const { page } = app;
  let refused = 0;
  await page.route('**/checkin/v1/task/list*', (route) => {
    if (route.request().resourceType() === 'fetch' && refused++ === 0) return route.abort('connectionreset');
    return route.continue();
  });
  const made = await reloadAndList();
  assert.equal(refused, 1);
  assert.deepEqual(made.map((r) => r.by), ['fetch', 'xmlhttprequest']);
  assert.equal(await page.getByText('未获取到数据，请点击当前页面刷新重试！').count(), 0);
  await page.unroute('**/checkin/v1/task/list*');
});
