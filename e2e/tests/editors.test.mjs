import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP, CLOCK_START, TIME_ZONE, useApp } from '../lib/app.mjs';

const TEL = '13712345670';
const REWARD = '周末去游乐场';
const TASK = '练习钢琴';

const app = useApp({ prefix: 'editors-', clock: CLOCK_START });
const { shot, byId, top } = app;

/** A request in the signed-in user's name. */
async function api(pathAndQuery) {
  const sep = pathAndQuery.includes('?') ? '&' : '?';
  return app.api(`${pathAndQuery}${sep}token=${await app.token()}&appname=${APP}`);
}

const balanceShown = async () => Number((await byId('rewards-balance').innerText()).replace(/\D/g, ''));

async function typeInStepper(id, value) {
  const box = top(id + '-box');
  await box.click();
  await box.fill(String(value));
  await box.blur();
}

test('signing in from the rewards menu', async () => {
  await app.lookAround();
  await app.tab('兑换奖励').click();
  await byId('rewards-more').click();
  await byId('menu-entry-1').click();
  await app.signIn(TEL);
});

/** Today's weekday (0 Sunday) where the service counts days. */
function serviceWeekday() {
  const name = new Date(app.services.now()).toLocaleString('en-US', { timeZone: TIME_ZONE, weekday: 'short' });
  return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(name);
}

test('a custom task with chosen weekdays and points, from the library', async () => {
  const { page } = app;
  await app.tab('今日任务').click();
  await byId('home-edit').click();
  // The library's first-opening tip.
  await page.getByText('确认').click();
  const custom = page.locator('[data-testid^="library-custom-"]').first();
  const cid = (await custom.getAttribute('data-testid')).slice('library-custom-'.length);
  await custom.click();
  await top('task-name').waitFor();
  await top('task-name').fill(TASK);
  await top('task-desc').fill('每次十五分钟');
  await top('editor-confirm').click();
  await page.getByText('请选择一个图标').waitFor();
  await top('task-icon-20').click();
  // Today and the day three later stay; the others are taken off, and today is chosen again last.
  const today = serviceWeekday();
  const other = (today + 3) % 7;
  for (const d of [0, 1, 2, 3, 4, 5, 6]) if (d !== other) await top('task-day-' + d).click();
  await top('task-day-' + today).click();
  await top('task-max-minus').click();
  await top('task-max-minus').click();
  await typeInStepper('task-complete', 8);
  for (let i = 0; i < 3; i++) await top('task-fail-minus').click();
  assert.equal(await top('task-max-box').inputValue(), '3 次');
  assert.equal(await top('task-complete-box').inputValue(), '8 分');
  assert.equal(await top('task-fail-box').inputValue(), '2 分');
  await shot('01-new-task');
  await top('editor-confirm').click();
  await page.getByText('添加成功').waitFor();
  await top('task-name').waitFor({ state: 'detached' });

  const saved = (await api(`checkin/v1/task/list_all?cid=${cid}`)).res.list.find((t) => t.name === TASK);
  assert.deepEqual(
    { img: saved.img_index, max: saved.max_count, complete: saved.complete_score, fail: saved.fail_score, enabled: saved.enabled },
    { img: 20, max: 3, complete: 8, fail: 2, enabled: true },
  );
  assert.deepEqual([...saved.week].sort(), [today, other].sort());

  // The library row opens the same editor in edit mode, filled from the task.
  await page.getByText(TASK).last().click();
  await top('task-name').waitFor();
  assert.equal(await top('task-name').inputValue(), TASK);
  assert.equal(await top('task-complete-box').inputValue(), '8 分');
  await shot('02-edit-task');
  await top('editor-back').click();
  await top('task-name').waitFor({ state: 'detached' });
  await byId('library-back').click();
});

test('the custom task is on today\'s list and its check-in earns its points', async () => {
  const { page } = app;
  const rows = page.locator('[data-testid^="home-row-"]').filter({ hasText: TASK });
  await rows.first().waitFor();
  const before = (await api('checkin/v1/award/list')).res.score;
  await rows.first().click();
  await byId('clock-complete').click();
  await page.getByText('打卡成功', { exact: true }).waitFor();
  // A first check-in earns a medal, shown over the screen until closed.
  await app.closeMedal();
  await rows.first().getByText('+8分').waitFor();
  assert.equal((await api('checkin/v1/award/list')).res.score, before + 8);
});

test('a new reward: checks in order, then saved with a typed price, and offered at once', async () => {
  const { page } = app;
  await app.tab('兑换奖励').click();
  const balance = (await api('checkin/v1/award/list')).res.score;
  assert.ok(balance > 0);
  await byId('rewards-more').click();
  await byId('menu-entry-1').click();
  await top('reward-name').waitFor();
  await top('editor-confirm').click();
  await page.getByText('奖励名称不能为空').waitFor();
  await top('reward-name').fill(REWARD);
  await top('reward-desc').fill('攒够积分就去');
  await top('editor-confirm').click();
  await page.getByText('请选择一个图标').waitFor();
  await top('reward-icon-6').click();
  await typeInStepper('reward-score', balance);
  assert.equal(await top('reward-score-box').inputValue(), `${balance} 分`);
  await shot('01-new-reward');
  await top('editor-confirm').click();
  await page.getByText('添加成功').waitFor();
  await top('reward-name').waitFor({ state: 'detached' });
  await page.getByText(REWARD).waitFor();
  const saved = (await api('checkin/v1/award/list_all')).res.list.find((r) => r.name === REWARD);
  assert.equal(saved.score, balance);
  assert.equal(saved.img_index, 6);
});

test('the reward list: withdrawn and offered again with its circle, edited in the editor', async () => {
  const { page } = app;
  await byId('rewards-more').click();
  await byId('menu-entry-0').click();
  await page.getByText('提示：选中右侧圆圈，则会显示在兑换列表里').waitFor();
  const rows = page.locator('[data-testid^="reward-edit-row-"]');
  await rows.filter({ hasText: REWARD }).waitFor();
  const index = (await rows.allInnerTexts()).findIndex((t) => t.includes(REWARD));
  const circle = byId('reward-switch-' + index);
  assert.equal(await circle.getAttribute('aria-checked'), 'true');
  await shot('02-reward-list');

  await circle.click();
  await page.waitForFunction((i) => document.querySelector(`[data-testid="reward-switch-${i}"]`)?.getAttribute('aria-checked') === 'false', index);
  await page.getByText('更新编辑中....').waitFor({ state: 'detached' });
  let offered = (await api('checkin/v1/award/list')).res.list.map((r) => r.name);
  assert.ok(!offered.includes(REWARD));

  await circle.click();
  await page.waitForFunction((i) => document.querySelector(`[data-testid="reward-switch-${i}"]`)?.getAttribute('aria-checked') === 'true', index);
  await page.getByText('更新编辑中....').waitFor({ state: 'detached' });
  offered = (await api('checkin/v1/award/list')).res.list.map((r) => r.name);
  assert.ok(offered.includes(REWARD));

  await byId('reward-edit-row-' + index).click();
  await top('reward-desc').waitFor();
  assert.equal(await top('reward-desc').inputValue(), '攒够积分就去');
  await shot('03-edit-reward');
  await top('reward-desc').fill('攒够积分，周末就去');
  await top('editor-confirm').click();
  await page.getByText('修改成功').waitFor();
  await byId('reward-edit-row-' + index).getByText('攒够积分，周末就去').waitFor();
  await top('editor-confirm').click();
  await page.getByText('提示：选中右侧圆圈，则会显示在兑换列表里').waitFor({ state: 'detached' });
});

test('the service\'s limits are said before sending; a refusal shows its own reason and keeps the input', async () => {
  const { page } = app;
  const sent = [];
  const onRequest = (r) => /\/v1\/award\/add/.test(r.url()) && sent.push(r.url());
  page.on('request', onRequest);
  await byId('rewards-more').click();
  await byId('menu-entry-1').click();
  await top('reward-name').fill('一'.repeat(21));
  await top('reward-desc').fill('太长的名字');
  await top('reward-icon-1').click();
  await top('editor-confirm').click();
  await page.getByText('奖励名称最多20个字').waitFor();
  await top('reward-name').fill('一'.repeat(20));
  await typeInStepper('reward-score', 100000);
  await top('editor-confirm').click();
  await page.getByText('兑换积分应在1到99999之间').waitFor();
  assert.deepEqual(sent, []);

  // Within the limits but refused by the service (a tab in the name): its reason, not a bare failure.
  await typeInStepper('reward-score', 99999);
  await top('reward-name').fill('看\t书');
  await top('editor-confirm').click();
  await page.getByText('奖励名称含有不支持的字符').waitFor();
  await page.getByText('添加奖励中').waitFor({ state: 'detached' });
  assert.equal(sent.length, 1);
  assert.equal(await page.getByText('添加失败，请重试！').count(), 0);
  assert.equal(await top('reward-name').inputValue(), '看\t书');
  page.off('request', onRequest);
  await top('editor-back').click();
  await top('reward-name').waitFor({ state: 'detached' });
});

test('the new reward is exchanged with every point earned', async () => {
  const { page } = app;
  await page.getByText(REWARD).click();
  await byId('reward-exchange').click();
  await page.getByText('兑换成功').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="rewards-balance"]')?.textContent?.replace(/\D/g, '') === '0');
  assert.equal(await balanceShown(), 0);
  await shot('04-exchanged');
});

test('nothing went wrong in the page and nothing left loopback', () => app.assertClean());
