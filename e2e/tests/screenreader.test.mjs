import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CLOCK_START, useApp } from '../lib/app.mjs';
import { nodesOfRole, unnamedControls } from '../lib/axtree.mjs';

const TEL = '13812340021';

const app = useApp({ prefix: 'screenreader-', clock: CLOCK_START });
const { byId, top, tab } = app;

/** What a reader stumbled on, per screen walked. */
const findings = new Map();
/** Lets a route's fade-in and the first load of a page settle. */
const settle = () => app.page.waitForTimeout(700);

async function look(screen) {
  await settle();
  findings.set(screen, await unnamedControls(app.page));
}

/** The names of the nodes of `role` that a reader is told are in `state` (checked, selected...). */
async function named(role, state) {
  const nodes = await nodesOfRole(app.page, role);
  return nodes.filter((n) => !state || n[state] === true || n[state] === 'true').map((n) => n.name);
}

async function back() {
  await app.page.goBack();
  await settle();
}

test('a screen reader finds a name and a role on every control of every screen', async () => {
  try {
    await walk();
  } finally {
    const report = [...findings].map(([screen, found]) => `${screen}: ${found.length}` + found.map((f) => `\n    ${f.problem} (${f.role}) ${f.testId}`).join(''));
    console.log(report.join('\n'));
  }
  assert.deepEqual([...findings].filter(([, found]) => found.length > 0).map(([screen]) => screen), []);
  app.assertClean();
});

async function walk() {
  const { page } = app;
  await byId('tips-skip').waitFor();
  await look('welcome page');
  await byId('tips-skip').click();
  for (const step of [0, 1, 2]) {
    await byId(`home-guide-${step}`).waitFor();
    await look(`home guide ${step}`);
    await byId(`home-guide-${step}-hand`).click();
  }
  await byId('rewards-guide').waitFor();
  await look('rewards guide');
  await byId('rewards-guide-hand').click();
  await byId('rewards-guide').waitFor({ state: 'detached' });
  await look('rewards tab, signed out');
  assert.deepEqual(await named('tab', 'selected'), ['兑换奖励']);
  await tab('我的').click();
  await look('my tab, signed out');
  await tab('今日任务').click();
  await look('home tab, signed out');

  await byId('home-row-0').click();
  await byId('login-input').waitFor();
  await look('login page');
  await app.signIn(TEL);
  await look('home tab');

  await app.openCheckIn('home-row-0', { note: '刷得很干净', photos: ['a.png'] });
  await look('check-in sheet');
  await byId('clock-complete').click();
  await byId('medal-page').waitFor();
  await look('medal animation');
  await app.closeMedal();

  await byId('home-edit').click();
  await byId('library-tabs').waitFor();
  await look('library tip');
  await page.getByText('确认').click();
  await look('task library');
  await page.locator('[data-testid^="library-custom-"]').first().click();
  await top('task-name').waitFor();
  await look('task editor');
  for (const label of ['一天最多打卡次数', '完成则奖励的积分', '未完成则扣除的积分']) {
    assert.ok((await named('textbox')).includes(label), label);
    for (const action of ['增加', '减少']) assert.ok((await named('button')).includes(action + label), action + label);
  }
  assert.equal((await named('radio')).filter((n) => /^图标\d+$/.test(n)).length, 32);
  assert.equal((await named('checkbox', 'checked')).length, 7, 'a new task is kept every weekday');
  await back();
  await back();

  await tab('兑换奖励').click();
  await byId('rewards-balance').waitFor();
  await look('rewards tab');
  await byId('reward-row-0').click();
  await byId('reward-card').waitFor();
  await look('reward card');
  await back();
  await byId('rewards-more').click();
  await byId('menu-entry-0').waitFor();
  await look('rewards menu');
  await byId('menu-entry-0').click();
  await byId('reward-edit-row-0').waitFor();
  await look('reward list editor');
  const switches = await nodesOfRole(page, 'switch');
  assert.ok(switches.length > 0 && switches.every((n) => /，显示在兑换列表里$/.test(n.name) && 'checked' in n), JSON.stringify(switches));
  await byId('reward-edit-row-0').click();
  await top('reward-name').waitFor();
  await look('reward editor');
  await back();
  await back();

  await tab('我的').click();
  await byId('my-balance').waitFor();
  await look('my tab');
  await byId('my-header').click();
  await page.getByPlaceholder('修改昵称').waitFor();
  await look('nickname dialog');
  await back();
  await page.getByPlaceholder('修改昵称').waitFor({ state: 'detached' });
  await byId('my-menu-0').click();
  await byId('log-entry').first().waitFor();
  await look('check-in log');
  const today = app.today();
  assert.deepEqual((await named('cell')).filter((n) => n.includes('有打卡')), [`${today.month}月${today.day}日，今天，有打卡`]);
  await byId('log-photo').first().click();
  await byId('photo-viewer-image').first().waitFor();
  await look('photo viewer');
  await page.keyboard.press('Escape');
  await byId('photo-viewer').waitFor({ state: 'detached' });
  await byId('log-undo').first().click();
  await byId('undo-dialog').waitFor();
  await look('undo dialog');
  await byId('undo-cancel').click();
  await byId('undo-dialog').waitFor({ state: 'detached' });
  await byId('log-filter').click();
  await byId('date-picker').waitFor();
  await look('task picker');
  assert.deepEqual(await named('radio', 'checked'), ['全部']);
  await byId('date-picker-confirm').click();
  await settle();
  await byId('log-share').click();
  await byId('share-card').waitFor();
  await look('share card');
  await back();
  await back();

  await byId('my-menu-1').click();
  await byId('award-log-pick').waitFor();
  await look('exchange log');
  await byId('award-log-pick').click();
  await byId('month-picker').waitFor();
  await look('month picker');
  await byId('month-picker-confirm').click();
  await settle();
  await byId('award-log-back').click();
  await settle();

  await byId('my-menu-2').click();
  await byId('medal-tile-0').waitFor();
  await look('medal wall');
  await byId('medal-tile-0').click();
  await byId('share-medal-button').waitFor();
  await look('medal card');
  await back();
  await back();

  await byId('my-menu-3').click();
  await byId('about-text').waitFor();
  await look('about page');
  await byId('about-remove').click();
  await byId('logout-tip-confirm').waitFor();
  await look('removal warning');
  await byId('logout-tip-confirm').click();
  await byId('cancel-account-next').waitFor();
  await look('removal explanation');
  await byId('cancel-account-next').click();
  await byId('reason-apply').waitFor();
  await look('removal reasons');
  await byId('reason-apply').click();
  await look('a toast over the reasons');
  // Back through the pages of the removal to the my tab (the warning sheet closed itself).
  while ((await byId('about-text').count()) > 0) await back();

  await byId('my-setting').click();
  await byId('setup-logout').waitFor();
  await look('settings');

  // A first start that has not been agreed to yet: the privacy dialog over the welcome page.
  await app.openPhone(undefined, { askPrivacy: true });
  await byId('privacy-dialog').waitFor();
  await look('privacy dialog');
}
