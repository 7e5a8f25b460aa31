/*
 * Checks the task library on a touch screen in one long run: the tip on first opening, the
 * underline that follows the pages, and a task that reaches the home list once switched on.
 * Positions are computed from the tab bar's measured width and compared with the underline's box,
 * at rest, under a held finger and after a tap. Each step goes on from the page the last one left,
 * and the fixed pauses give scrolling and animation time to settle before measuring.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useApp } from '../lib/app.mjs';
import { walkFirstUseGuides } from '../lib/harness.mjs';

const TEL = '13912340008';

// A touch screen, so a finger can hold the page half-way through a swipe.
const app = useApp({ contextOptions: { hasTouch: true, isMobile: true } });
const { shot, byId } = app;

/**
 * Signed out, home-edit leads to the login page instead of the library, so the test taps it again
 * after this returns. The first-use guides end on the rewards tab, hence the tap on tab-0.
 */
async function signIn() {
  const { page } = app;
  await byId('tips-skip').waitFor();
  await byId('tips-skip').click();
  await walkFirstUseGuides(page);
  await byId('tab-0').click();
  await byId('home-edit').click();
  await app.signIn(TEL);
  await byId('home-row-0').waitFor();
}

/** The indicator's left edge, relative to the bar. */
async function indicatorLeft() {
  const bar = await byId('library-tabs').boundingBox();
  const line = await byId('library-tabs-indicator').boundingBox();
  return line.x - bar.x;
}

test('the library: tip on first opening, tabs that slide, and a task switched on appears on today\'s list', async () => {
  const { page } = app;
  await signIn();
  const homeBefore = await page.getByText('练字一页').count();
  assert.equal(homeBefore, 0, 'a library task that is off is not on the home list');

  await byId('home-edit').click();
  await byId('library-tabs').waitFor();
  await page.getByText('选中右侧圆圈，则会显示在任务列表里～').waitFor();
  await shot('library-01-tip');
  await page.getByText('确认').click();
  await page.getByText('选中右侧圆圈，则会显示在任务列表里～').waitFor({ state: 'detached' });

  // Seven categories share the bar; the first is current.
  for (const name of ['学习习惯', '阅读积累', '生活自理']) await page.getByText(name, { exact: true }).first().waitFor();
  await page.getByText('练字一页').waitFor();
  await shot('library-02-tabs');

  const bar = await byId('library-tabs').boundingBox();
  // The underline is 16 wide and centred in its cell. With a bar 390 wide, a cell is about 55.7
  // and the line starts about 19.9 from the left.
  const cell = bar.width / 7;
  assert.ok(Math.abs((await indicatorLeft()) - (cell - 16) / 2) < 1.5, 'the underline sits under the first tab');

  // A finger holding the page half-way to the second category: underline and labels half-way too.
  const cdp = await app.phone.context.newCDPSession(page);
  // Leaving x out sends an empty list of touch points, as touchEnd needs once the finger is
  // lifted.
  const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 500 }] });
  await touch('touchStart', 300);
  // Thirteen moves of 15 take the finger 195 to the left, half of the 390-wide page. The page may
  // lag behind the finger, so the real fraction is read from scrollLeft below.
  for (let x = 285; x >= 105; x -= 15) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  const held = await page.evaluate(() => document.querySelector('[data-testid="library-pages"]').scrollLeft);
  const fraction = held / 390;
  assert.ok(fraction > 0.3 && fraction < 0.7, 'the page is held part-way (' + fraction + ')');
  // One page of scrolling moves the underline by one cell: at a fraction of 0.5 it stands near
  // 19.9 + 27.9 = 47.7.
  const expected = (cell - 16) / 2 + fraction * cell;
  assert.ok(Math.abs((await indicatorLeft()) - expected) < 2, 'the underline follows the finger');
  // Half-way, the first two labels are both between colours, so neither may match the third, which
  // is at rest.
  const colours = await page.evaluate(() =>
    [0, 1, 2].map((i) => getComputedStyle(document.querySelector(`[data-testid="library-tabs-tab-${i}"] [dir="auto"]`)).color),
  );
  assert.notEqual(colours[0], colours[2]);
  assert.notEqual(colours[1], colours[2]);
  await shot('library-03-swipe-held');
  await touch('touchEnd');
  await page.waitForTimeout(800);

  // A tap on the fourth tab slides the underline there and pages the view.
  await byId('library-tabs-tab-3').click();
  // An early look while the underline slides. A slow machine may find it already there, so mid may
  // equal end.
  await page.waitForTimeout(30);
  const mid = await indicatorLeft();
  await page.waitForTimeout(900);
  const end = await indicatorLeft();
  assert.ok(Math.abs(end - (3 * cell + (cell - 16) / 2)) < 1.5, 'the underline ends under the fourth tab, at ' + end);
  assert.ok(mid > 0 && mid <= end, 'the underline was on its way (' + mid + ')');
  // Tabs count from 0 but categories from 1, so tab 3 shows the rows of category 4.
  await byId('library-task-4-0').waitFor();
  await shot('library-04-fourth-tab');

  // Back to the first category and switch on a task that is due every day.
  await byId('library-tabs-tab-0').click();
  await page.waitForTimeout(700);
  // The pattern is anchored because the row's parts, such as -switch and -on, start with the same
  // test id.
  const row = page.getByTestId(/^library-task-1-\d+$/).filter({ hasText: '练字一页' });
  const rowId = await row.getAttribute('data-testid');
  // The tap toggles, so the task must be seen to be off first.
  await byId(rowId + '-off').waitFor();
  await byId(rowId + '-switch').click();
  await byId(rowId + '-on').waitFor();
  await page.getByText('更新编辑中....').waitFor({ state: 'detached' });
  await shot('library-05-switched-on');

  await byId('library-back').click();
  await byId('library-tabs').waitFor({ state: 'detached' });
  await page.getByText('练字一页').waitFor();
  await shot('library-06-home');

  // The tip is shown once per installation.
  await byId('home-edit').click();
  await byId('library-tabs').waitFor();
  // count() does not wait, so the tip gets 900 ms to appear before its absence means anything.
  await page.waitForTimeout(900);
  assert.equal(await page.getByText('选中右侧圆圈，则会显示在任务列表里～').count(), 0);
  app.assertClean();
});
