// The screens that are laid out against the screen's size, at the sizes of common phones:
// nothing overlaps, nothing leaves the screen, no number is parted from its unit.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CLOCK_START, pngSize, useApp } from '../lib/app.mjs';
import { PHONES } from '../lib/phones.mjs';

const TEL = '13812340077';
/** A nickname as long as a sign-in reply may carry, with no space to break it at. */
const LONG_NICKNAME = '特别特别长的昵称'.repeat(12);

// The check-in log opens on the page's month, its records carry the services' day: one clock.
const app = useApp({ prefix: 'layouts-', contextOptions: { hasTouch: true, isMobile: true }, clock: CLOCK_START });
const { byId } = app;

/** Boxes of the elements with these test ids (the topmost copy of each), in page coordinates. */
async function boxesOf(page, ids) {
  return page.evaluate((list) => {
    const out = {};
    for (const id of list) {
      const all = document.querySelectorAll(`[data-testid="${id}"]`);
      const el = all[all.length - 1];
      if (!el) continue;
      const r = el.getBoundingClientRect();
      out[id] = { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return out;
  }, ids);
}

const EPS = 0.5;
function overlaps(a, b) {
  return a.x + EPS < b.x + b.width && b.x + EPS < a.x + a.width && a.y + EPS < b.y + b.height && b.y + EPS < a.y + a.height;
}
function inside(a, frame) {
  return a.x >= frame.x - EPS && a.y >= frame.y - EPS && a.x + a.width <= frame.x + frame.width + EPS && a.y + a.height <= frame.y + frame.height + EPS;
}

/** Every pair of the named boxes apart, every box inside `frame`. */
function assertApart(boxes, ids, frame, where) {
  for (const id of ids) {
    assert.ok(boxes[id], `${where}: ${id} is drawn`);
    assert.ok(inside(boxes[id], frame), `${where}: ${id} ${JSON.stringify(boxes[id])} inside ${JSON.stringify(frame)}`);
  }
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) {
      assert.ok(!overlaps(boxes[ids[i]], boxes[ids[j]]), `${where}: ${ids[i]} ${JSON.stringify(boxes[ids[i]])} clear of ${ids[j]} ${JSON.stringify(boxes[ids[j]])}`);
    }
  }
}

/** A tap where a finger would land: the middle of the element's box. */
async function tap(id) {
  const box = (await boxesOf(app.page, [id]))[id];
  assert.ok(box, id + ' is drawn');
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('a first start shows the welcome page first: the home list is never uncovered before it', async () => {
  const { page } = app;
  await page.addInitScript(() => {
    window.__uncovered = 0;
    const look = () => {
      if (document.querySelector('[data-testid="tips-skip"]')) return true;
      const row = document.querySelector('[data-testid="home-row-0"]');
      if (row) {
        const r = row.getBoundingClientRect();
        const el = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        if (el && row.contains(el)) window.__uncovered++;
      }
      return false;
    };
    const frame = () => {
      if (!look()) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await byId('tips-skip').waitFor();
  assert.equal(await page.evaluate(() => window.__uncovered), 0, 'the home list showed before the welcome page');
});

test('signed in with a long nickname, one check-in', async () => {
  const { page } = app;
  // The sign-in reply carries whatever the service holds.
  await page.route('**/user/v1/login/tel**', async (route) => {
    const reply = await (await route.fetch()).json();
    if (reply.res) reply.res.nickname = LONG_NICKNAME;
    await route.fulfill({ json: reply });
  });
  await app.signInFromHome(TEL);
  await page.unroute('**/user/v1/login/tel**');
  await byId('home-row-0').click();
  await byId('clock-complete').click();
  await byId('medal-page').waitFor();
  await app.closeMedal();
});

test('the month summary card at five phone sizes: its lines apart, inside the card, in the page and in the picture', async () => {
  const { page } = app;
  await app.tab('我的').click();
  await byId('my-menu-0').click();
  await byId('log-entry').first().waitFor();
  await page.getByText('刷新数据中....').waitFor({ state: 'detached' });
  await byId('log-share').click();
  await byId('share-card').waitFor();
  const lines = ['share-user-line', 'share-tips-line', 'share-count-line', 'share-score-line', 'share-dash-line', 'share-logo-line'];
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    const where = `${width}×${height}`;
    const b = await boxesOf(page, [
      'share-card', ...lines, 'share-nickname', 'share-month', 'share-tips-title', 'share-badge', 'share-back',
      'share-count', 'share-score', 'share-target-0', 'share-target-3',
    ]);
    const screenBox = { x: 0, y: 0, width, height };
    assertApart(b, lines, b['share-card'], where);
    assertApart(b, ['share-nickname', 'share-month', 'share-tips-title'], b['share-card'], where);
    assertApart(b, ['share-card', 'share-target-0', 'share-target-3', 'share-back'], screenBox, where);
    assertApart(b, ['share-badge', 'share-nickname', 'share-back'], screenBox, where);
    for (const id of ['share-nickname', 'share-month']) assert.ok(inside(b[id], b['share-user-line']), `${where}: ${id} in the user line`);
    // The long nickname stays on one line, cut with an ellipsis.
    assert.ok(b['share-nickname'].height < 2 * 18, `${where}: one line of nickname`);
    const oneLine = await page.evaluate(() =>
      ['share-count', 'share-score'].map((id) => {
        const figure = document.querySelector(`[data-testid="${id}"]`).parentElement;
        return figure.getClientRects().length === 1 && figure.getBoundingClientRect().height < 40;
      }),
    );
    assert.deepEqual(oneLine, [true, true], `${where}: each figure on one line with its unit`);
    await app.shot(`summary-${width}x${height}`);
    if (width === 320 || width === 375) {
      const bytes = await app.sharedDownload('share-target-0', `summary-${width}x${height}-shared.png`);
      const size = pngSize(bytes);
      assert.ok(Math.abs(size.width - 3 * b['share-card'].width) <= 3, `${where}: the picture is the card`);
      await page.getByText('分享数据处理中...').waitFor({ state: 'detached' });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await tap('share-back');
  await byId('share-card').waitFor({ state: 'detached' });
  await tap('log-back');
});

test('the editor\'s steppers hold "99999" whole, side by side or one above the other, inside the screen, at five sizes', async () => {
  const { page } = app;
  await app.tab('今日任务').click();
  await byId('home-edit').click();
  await byId('library-tabs').waitFor();
  await page.getByText('确认').click();
  await page.locator('[data-testid="library-pages-page-0"] [data-testid^="library-custom-"]').click();
  await byId('task-name').waitFor();
  for (const stepper of ['task-max', 'task-complete', 'task-fail']) {
    await tap(stepper + '-box');
    await page.keyboard.type('99999');
    await tap('task-name');
  }
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(200);
    const where = `${width}×${height}`;
    const parts = ['task-max', 'task-complete', 'task-fail'].flatMap((s) => [s + '-minus', s + '-box', s + '-plus']);
    const b = await boxesOf(page, parts);
    assertApart(b, parts, { x: 0, y: 0, width: 100000, height: 100000 }, where);
    for (const id of parts) assert.ok(b[id].x >= 0 && b[id].x + b[id].width <= width + EPS, `${where}: ${id} inside the screen`);
    const boxes = await page.evaluate(() =>
      ['task-max', 'task-complete', 'task-fail'].map((s) => {
        const input = document.querySelector(`[data-testid="${s}-box"]`);
        return { value: input.value, cut: input.scrollWidth > input.clientWidth + 1 };
      }),
    );
    assert.deepEqual(boxes, [
      { value: '99999 次', cut: false },
      { value: '99999 分', cut: false },
      { value: '99999 分', cut: false },
    ], where);
    if (width === 320) await app.shot('editor-steppers-320x568');
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await tap('editor-back');
  await byId('task-name').waitFor({ state: 'detached' });
  await tap('library-back');
  await byId('library-tabs').waitFor({ state: 'detached' });
});

test('today\'s rows keep "+24分" and "+999分" on one line at five sizes', async () => {
  const { page } = app;
  const q = `token=${await app.token()}&appname=com.velmo.zizizoz`;
  const today = (await app.api(`checkin/v1/task/list?${q}`)).res;
  today.list = today.list.map((t, i) => ({ ...t, today_count: 1, today_score: [24, 999, -15, 5][i % 4], name: t.name + '和很长的名字' }));
  await page.route('**/checkin/v1/task/list*', (route) => route.fulfill({ json: { code: 0, msg: '成功', res: today } }));
  await page.reload();
  await byId('home-row-score-1').waitFor();
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(200);
    for (const i of [0, 1, 2]) {
      const b = await boxesOf(page, ['home-row-' + i, 'home-row-score-' + i, 'home-done-' + i]);
      const where = `${width}×${height} row ${i}`;
      assert.ok(b['home-row-score-' + i].height < 2 * 14, `${where}: the score on one line`);
      assert.ok(inside(b['home-row-score-' + i], b['home-row-' + i]), `${where}: the score inside its row`);
      assert.ok(!overlaps(b['home-row-score-' + i], b['home-done-' + i]), `${where}: the score under the mark`);
    }
    if (width === 320) await app.shot('home-scores-320x568');
  }
  await page.unroute('**/checkin/v1/task/list*');
  await page.setViewportSize({ width: 390, height: 844 });
});

test('the medal wall at five sizes: two-line names stay in their tiles, tiles apart; thousands of medals draw a screenful', async () => {
  const { page } = app;
  const names = ['初出茅庐', '坚持不懈的小小读书家', '整理房间小能手和好帮手', '勤'];
  const medals = Array.from({ length: 3000 }, (_, i) => ({ complete: i % 3 === 0, img_index: i % 12, name: names[i % 4] + i, desc: 'x', time: null }));
  await page.route('**/checkin/v1/medal/list*', (route) => route.fulfill({ json: { code: 0, msg: '成功', res: medals } }));
  await app.tab('我的').click();
  await byId('my-menu-2').click();
  await byId('medal-tile-0').waitFor();
  await page.getByText('数据加载中....').waitFor({ state: 'detached' });
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    const where = `${width}×${height}`;
    const drawn = await page.evaluate(() => [...document.querySelectorAll('[data-testid^="medal-tile-"]')].map((t) => t.dataset.testid.slice('medal-tile-'.length)));
    assert.ok(drawn.length < 100, `${where}: ${drawn.length} tiles drawn of 3000`);
    const ids = drawn.slice(0, 9).flatMap((i) => ['medal-tile-' + i, 'medal-name-' + i]);
    const b = await boxesOf(page, ids);
    const tiles = drawn.slice(0, 9).map((i) => 'medal-tile-' + i);
    assertApart(b, tiles, { x: 0, y: -100000, width, height: 200000 }, where);
    for (const i of drawn.slice(0, 9)) assert.ok(inside(b['medal-name-' + i], b['medal-tile-' + i]), `${where}: name ${i} inside its tile`);
    if (width === 320 || width === 375) await app.shot(`medal-wall-${width}x${height}`);
  }
  // The wheel takes the wall to its end, row by row.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.mouse.move(195, 500);
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(300);
  await page.mouse.wheel(0, 400000);
  await byId('medal-tile-2999').waitFor();
  assert.ok((await page.locator('[data-testid^="medal-tile-"]').count()) < 100);
  await app.shot('medal-wall-end');
  await page.unroute('**/checkin/v1/medal/list*');
  await tap('medal-wall-back').catch(() => {});
  app.assertClean();
});
