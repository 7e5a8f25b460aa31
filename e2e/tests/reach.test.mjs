// Every scrolling area moved as a person moves it, at the sizes of common phones: the mouse
// wheel (or a sideways wheel, as a trackpad sends) and a finger's drag bring the last item into
// view, and a tap at its box lands on it. Nothing here scrolls an element into view for us.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP, CLOCK_START, useApp } from '../lib/app.mjs';
import { PHONES } from '../lib/phones.mjs';

const TEL = '13812340088';

// The logs open on the month of the page's clock and the records carry the services' day: one
// clock for both, so that they agree at a month's end too.
const app = useApp({ prefix: 'reach-', contextOptions: { hasTouch: true, isMobile: true }, clock: CLOCK_START });
const { byId } = app;

/**
 * The box of the last element matching `selector` (pushed pages lie over the ones below), or
 * with `first`, of the first one.
 */
async function boxOf(selector, first = false) {
  return app.page.evaluate(([sel, takeFirst]) => {
    const all = document.querySelectorAll(sel);
    const el = takeFirst ? all[0] : all[all.length - 1];
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, [selector, first]);
}

const id = (testId) => `[data-testid="${testId}"]`;

/** Whether a finger at the middle of the element would touch it: in the window, nothing over it. */
async function touchable(selector) {
  return app.page.evaluate((sel) => {
    const all = document.querySelectorAll(sel);
    const el = all[all.length - 1];
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && el.contains(hit);
  }, selector);
}

/**
 * Moves the area under the point (`at`: a selector whose box's middle is used) until `target`
 * can be touched: `how` is 'wheel' or 'drag', `axis` 'y' or 'x'. Fails after `steps` moves.
 */
async function reach(target, { at, how, axis = 'y', steps = 60, back = false }) {
  const sign = back ? -1 : 1;
  const { page } = app;
  const area = await boxOf(at, true);
  assert.ok(area, at + ' is drawn');
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  const cdp = how === 'drag' ? await app.phone.context.newCDPSession(page) : null;
  for (let i = 0; i < steps; i++) {
    if (await touchable(target)) {
      await cdp?.detach();
      return;
    }
    if (how === 'wheel') {
      await page.mouse.move(x, y);
      await page.mouse.wheel(axis === 'x' ? 120 * sign : 0, axis === 'y' ? 120 * sign : 0);
    } else {
      // A slow finger, so the page follows it without a fling.
      const touch = (type, d) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: d === undefined ? [] : [{ x: axis === 'x' ? x + sign * (60 - d) : x, y: axis === 'y' ? y + sign * (60 - d) : y }],
        });
      await touch('touchStart', 0);
      for (let d = 10; d <= 120; d += 10) await touch('touchMove', d);
      await page.waitForTimeout(50);
      await touch('touchEnd');
    }
    await page.waitForTimeout(60);
  }
  await cdp?.detach();
  await app.shot('out-of-reach');
  assert.fail(`${target} out of reach by ${how} at ${await page.evaluate(() => innerWidth + '×' + innerHeight)}`);
}

/** A tap at the middle of the element's box, by mouse or by finger. */
async function tapAt(selector, how = 'wheel') {
  // A list still gliding would take the tap as the end of a scroll: wait for it to rest.
  let box = await boxOf(selector);
  for (let i = 0; i < 20; i++) {
    await app.page.waitForTimeout(50);
    const now = await boxOf(selector);
    if (box && now && now.x === box.x && now.y === box.y) break;
    box = now;
  }
  assert.ok(box, selector + ' is drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (how === 'drag') await app.page.touchscreen.tap(x, y);
  else await app.page.mouse.click(x, y);
}

/** A tap at the middle of a locator's box (for what has no test id of its own). */
async function tapLocator(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'drawn');
  await app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Puts the scrolling ancestors of the element back at their start (setting up, not proving);
 * `sideways: false` leaves horizontal ones (a pager showing another page) where they are.
 */
async function backToStart(selector, { sideways = true } = {}) {
  await app.page.evaluate(([sel, x]) => {
    for (let el = document.querySelector(sel); el; el = el.parentElement) {
      if (el.scrollTop) el.scrollTop = 0;
      if (x && el.scrollLeft) el.scrollLeft = 0;
    }
  }, [selector, sideways]);
  await app.page.waitForTimeout(100);
}

test('signed in, with every task of the first three categories on today\'s list', async () => {
  const { page } = app;
  await app.signInFromHome(TEL);
  const q = `token=${await app.token()}&appname=${APP}`;
  const categories = (await app.api('checkin/v1/task/category')).res.slice(0, 3);
  for (const c of categories) {
    for (const t of (await app.api(`checkin/v1/task/list_all?${q}&cid=${c._id}`)).res.list) {
      await app.api(`checkin/v1/task/edit?${q}&enabled=true&id=${t._id}&cid=${c._id}`, { method: 'POST' });
    }
  }
  const today = (await app.api(`checkin/v1/task/list?${q}`)).res.list;
  assert.ok(today.length >= 10, `${today.length} tasks today: more than a screen holds`);
  // A check-in of each (a month's log longer than a screen) and a dozen rewards on offer.
  for (const t of today) await app.api(`checkin/v1/task/complete?${q}&id=${t._id}&desc=${encodeURIComponent('做完了')}`, { method: 'POST' });
  for (let i = 0; i < 12; i++) {
    const added = await app.api(`checkin/v1/award/add?${q}&name=${encodeURIComponent('奖励' + i)}&desc=x&img_index=${i % 9}&score=1`);
    await app.api(`checkin/v1/award/edit?${q}&enabled=true&id=${added.res._id}`);
    // Two exchanges of each: an exchange log longer than a screen.
    for (const _ of [0, 1]) assert.equal((await app.api(`checkin/v1/award/conversion?${q}&id=${added.res._id}`)).code, 0);
  }
  await page.reload();
  await byId('home-row-0').waitFor();
});

test('the task library: the last task and "自定义任务" are reached by wheel and by finger, in the first and the third category, at five sizes', async () => {
  const { page } = app;
  await tapAt(id('home-edit'));
  await byId('library-tabs').waitFor();
  await page.getByText('确认').waitFor();
  await tapLocator(page.getByText('确认'));
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(200);
    for (const category of [0, 2]) {
      const custom = `[data-testid="library-pages-page-${category}"] [data-testid^="library-custom-"]`;
      await tapAt(id('library-tabs-tab-' + category));
      await page.waitForTimeout(400);
      for (const how of ['wheel', 'drag']) {
        await backToStart(custom, { sideways: false });
        await reach(custom, { at: id('library-pages-frame'), how });
        await tapAt(custom, how);
        await byId('task-name').waitFor();
        await tapAt(id('editor-back'), how);
        await byId('task-name').waitFor({ state: 'detached' });
      }
    }
    await tapAt(id('library-tabs-tab-0'));
    await page.waitForTimeout(400);
  }
  await page.setViewportSize({ width: 390, height: 844 });
});

test('the task editor: the last icon and 周日 are reached and chosen by wheel and by finger, at five sizes', async () => {
  const { page } = app;
  const custom = '[data-testid="library-pages-page-0"] [data-testid^="library-custom-"]';
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    for (const how of ['wheel', 'drag']) {
      await backToStart(custom);
      await reach(custom, { at: id('library-pages-frame'), how });
      await tapAt(custom, how);
      await byId('task-name').waitFor();
      await reach(id('task-icon-31'), { at: id('task-icon-0'), how, axis: 'x' });
      await tapAt(id('task-icon-31'), how);
      assert.equal(await byId('task-icon-31').getAttribute('aria-selected'), 'true', `${width}×${height} ${how}`);
      await reach(id('task-day-0'), { at: id('task-name'), how });
      // All seven days are on the screen together: nothing is cut at its edge.
      for (const d of [1, 2, 3, 4, 5, 6, 0]) {
        const b = await boxOf(id('task-day-' + d));
        assert.ok(b.x >= 0 && b.x + b.width <= width, `${width}×${height}: day ${d} inside the screen`);
        const cut = await page.evaluate((sel) => {
          const t = document.querySelector(sel).querySelector('[dir="auto"]') ?? document.querySelector(sel);
          return t.scrollWidth > t.clientWidth + 1;
        }, id('task-day-' + d));
        assert.equal(cut, false, `${width}×${height}: day ${d} not cut`);
      }
      await tapAt(id('task-day-0'), how);
      assert.equal(await byId('task-day-0').getAttribute('aria-selected'), 'false');
      if (how === 'wheel') await app.shot(`editor-${width}x${height}`);
      await tapAt(id('editor-back'), how);
      await byId('task-name').waitFor({ state: 'detached' });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await tapAt(id('library-back'));
  await byId('library-tabs').waitFor({ state: 'detached' });
});

test('today\'s list: the last row is reached and opens its sheet, by wheel and by finger, at five sizes', async () => {
  const { page } = app;
  const count = await app.api(`checkin/v1/task/list?token=${await app.token()}&appname=${APP}`).then((r) => r.res.list.length);
  const last = id('home-row-' + (count - 1));
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    for (const how of ['wheel', 'drag']) {
      await backToStart('[data-testid^="home-row-"]');
      await page.waitForTimeout(200);
      await reach(last, { at: id('home-score'), how });
      await tapAt(last, how);
      await byId('clock-sheet').waitFor({ timeout: 5000 }).catch(async (e) => {
        await app.shot('no-sheet');
        throw new Error(`${width}×${height} ${how}: no sheet (${e.message})`);
      });
      await tapAt(id('clock-close'), how);
      await byId('clock-sheet').waitFor({ state: 'detached' });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
});

test('the medal wall: the last medal is reached and opens its card, by wheel and by finger, at five sizes', async () => {
  const { page } = app;
  await tapLocator(app.tab('我的'));
  await byId('my-menu-2').waitFor();
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    for (const how of ['wheel', 'drag']) {
      await tapAt(id('my-menu-2'), how);
      await byId('medal-tile-0').waitFor();
      await page.getByText('数据加载中....').waitFor({ state: 'detached' });
      await reach(id('medal-tile-11'), { at: id('medal-wall-nickname'), how });
      await tapAt(id('medal-tile-11'), how);
      await byId('share-medal').waitFor();
      await tapAt(id('share-medal-back'), how);
      await byId('share-medal').waitFor({ state: 'detached' });
      await reach(id('medal-wall-back'), { at: id('medal-tile-11'), how, back: true });
      await tapAt(id('medal-wall-back'), how);
      await byId('medal-wall').waitFor({ state: 'detached' });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
});

test('the rewards list: the last reward is reached and opens its card, by wheel and by finger, at five sizes', async () => {
  const { page } = app;
  await tapLocator(app.tab('兑换奖励'));
  await byId('reward-row-0').waitFor();
  const count = (await app.api(`checkin/v1/award/list?token=${await app.token()}&appname=${APP}`)).res.list.length;
  assert.ok(count >= 12);
  const last = id('reward-row-' + (count - 1));
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    for (const how of ['wheel', 'drag']) {
      await backToStart('[data-testid^="reward-row-"]');
      await reach(last, { at: id('rewards-balance'), how });
      await tapAt(last, how);
      await byId('reward-card').waitFor();
      await tapAt(id('reward-close'), how);
      await byId('reward-card').waitFor({ state: 'detached' });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
});

test('the reward editor: the last icon is reached and chosen, and the price stepper is in sight, by wheel and by finger, at five sizes', async () => {
  const { page } = app;
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    for (const how of ['wheel', 'drag']) {
      await tapAt(id('rewards-more'), how);
      await tapAt(id('menu-entry-1'), how);
      await byId('reward-name').waitFor();
      const icons = await page.locator('[data-testid^="reward-icon-"]').count();
      const lastIcon = id('reward-icon-' + (icons - 1));
      await reach(lastIcon, { at: id('reward-icon-0'), how, axis: 'x' });
      await tapAt(lastIcon, how);
      assert.equal(await page.locator(lastIcon).getAttribute('aria-selected'), 'true', `${width}×${height} ${how}`);
      await reach(id('reward-score-plus'), { at: id('reward-name'), how });
      await tapAt(id('editor-back'), how);
      await byId('reward-name').waitFor({ state: 'detached' });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
});

test('the check-in log and its filter wheel: the last entry and the last task are reached, by wheel and by finger, at five sizes', async () => {
  const { page } = app;
  await tapLocator(app.tab('我的'));
  await tapAt(id('my-menu-0'));
  await byId('log-entry').first().waitFor();
  await page.getByText('刷新数据中....').waitFor({ state: 'detached' });
  assert.ok((await byId('log-entry').count()) >= 10, 'a log longer than a screen');
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    for (const how of ['wheel', 'drag']) {
      await backToStart(id('log-entry'));
      await reach(id('log-entry'), { at: id('log-calendar-title'), how });
      // The filter's wheel: its last task is brought to the middle and chosen.
      await tapAt(id('log-filter'), how);
      await byId('date-picker').waitFor();
      const items = await page.locator('[data-testid^="date-picker-wheel-item-"]').count();
      const lastItem = id('date-picker-wheel-item-' + (items - 1));
      await reach(lastItem, { at: id('date-picker-wheel'), how });
      await tapAt(lastItem, how);
      const name = await page.locator(lastItem).innerText();
      await page.waitForTimeout(400);
      await tapAt(id('date-picker-confirm'), how);
      await page.waitForFunction((n) => document.querySelector('[data-testid="log-filter-name"]')?.textContent === n, name);
      await page.getByText('刷新数据中....').waitFor({ state: 'detached' });
      // Back to every task for the next round.
      await tapAt(id('log-filter'), how);
      await byId('date-picker').waitFor();
      await tapAt(id('date-picker-confirm'), how);
      await page.waitForFunction(() => document.querySelector('[data-testid="log-filter-name"]')?.textContent === '全部');
      await page.getByText('刷新数据中....').waitFor({ state: 'detached' });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await tapAt(id('log-back'));
  app.assertClean();
});

test('the exchange log and its month picker: the last exchange, the first year and the last month are reached, by wheel and by finger, at five sizes', async () => {
  const { page } = app;
  await tapAt(id('my-menu-1'));
  await byId('award-log-entry').first().waitFor();
  assert.ok((await byId('award-log-entry').count()) >= 20, 'a log longer than a screen');
  const title = await byId('award-log-month').innerText();
  for (const [width, height] of PHONES) {
    await page.setViewportSize({ width, height });
    for (const how of ['wheel', 'drag']) {
      await backToStart(id('award-log-entry'));
      await reach(id('award-log-entry'), { at: id('award-log-group-0'), how });
      // The picker: its first year, then that year's last month, chosen and confirmed.
      await tapAt(id('award-log-pick'), how);
      await byId('month-picker-year-item-0').waitFor();
      await reach('[data-testid="month-picker-year-item-0"]', { at: id('month-picker-year'), how, back: true });
      await tapAt(id('month-picker-year-item-0'), how);
      await page.waitForTimeout(400);
      const months = page.locator('[data-testid^="month-picker-month-item-"]');
      const lastMonth = id('month-picker-month-item-' + ((await months.count()) - 1));
      await reach(lastMonth, { at: id('month-picker-month'), how });
      await tapAt(lastMonth, how);
      await page.waitForTimeout(400);
      await tapAt(id('month-picker-confirm'), how);
      await page.waitForFunction(() => document.querySelector('[data-testid="award-log-month"]')?.textContent === '2000年12月');
      // Back to this month for the next round (the picker opens on the month shown).
      await tapAt(id('award-log-back'), how);
      await tapAt(id('my-menu-1'), how);
      await page.waitForFunction((t) => document.querySelector('[data-testid="award-log-month"]')?.textContent === t, title);
      await byId('award-log-entry').first().waitFor();
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await tapAt(id('award-log-back'));
  app.assertClean();
});
