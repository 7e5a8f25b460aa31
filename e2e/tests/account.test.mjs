/*
 * Takes one shared page through an account's life: signed out, signed in and renamed, signed out
 * again, then a second account removed and its number registered anew. The tests run in file order
 * and each starts on the screen and in the sign-in state the one before left, so none can be moved
 * or run alone. What the page shows is checked against its local storage and, for the removal,
 * against direct calls to the service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP as APPNAME, useApp } from '../lib/app.mjs';
import { walkFirstUseGuides } from '../lib/harness.mjs';

// Two numbers: the service sends one code a minute per number, and each part signs in once
// (a removed account's SMS records go with it, so that number may sign in again at once).
const TEL_OUT = '13712345670';
const TEL_REMOVE = '13712345671';
const APP = `appname=${APPNAME}`;

const app = useApp({ prefix: 'account-' });
const { shot, byId, api, token: storedToken } = app;
const tab = (label) => app.tab(label).click();
/**
 * Needs the whole text to match, and fails the test if it does not appear before the time-out.
 */
const toast = (text) => app.page.getByText(text, { exact: true }).waitFor();

/** From the signed-out my tab, through the login page. */
async function signInFromMyTab(tel) {
  // Only a signed-out header leads to the login page; once signed in, the same tap opens the
  // nickname dialog.
  await byId('my-header').click();
  await app.signIn(tel);
}

test('signed out, the my tab invites to sign in', async () => {
  await app.lookAround();
  await tab('我的');
  await app.page.getByText('登录/注册后可使用更多功能').waitFor();
  // A count does not wait, so it is taken only after the invitation is on screen.
  assert.equal(await byId('my-edit-mark').count(), 0);
  await shot('01-my-signed-out');
});

test('a new account gets the default nickname; a changed one is still shown after a reload', async () => {
  const { page } = app;
  await signInFromMyTab(TEL_OUT);
  await page.getByText('爱学习的小树').waitFor();
  await byId('my-balance').waitFor();
  await shot('02-my-signed-in');

  await byId('my-header').click();
  // Eleven characters, refused as too long; the five of the next name, its space included, are
  // accepted.
  await page.getByPlaceholder('修改昵称').fill('一二三四五六七八九十一');
  await shot('03-nickname-dialog');
  await page.getByText('修改', { exact: true }).click();
  await toast('修改的昵称长度超长了');

  await byId('my-header').click();
  await page.getByPlaceholder('修改昵称').fill('星星 妈妈');
  await page.getByText('修改', { exact: true }).click();
  await toast('修改成功');
  // The name below is read once without retrying, so the loading box has to be gone first.
  await page.getByText('修改中....').waitFor({ state: 'detached' });
  assert.equal(await byId('my-nickname').innerText(), '星星 妈妈');

  // With the service out of reach the name stays and no loading box is left behind.
  await app.phone.context.route('**/user/v1/edit**', (route) => route.abort('connectionrefused'));
  try {
    await byId('my-header').click();
    await page.getByPlaceholder('修改昵称').fill('断网时的名字');
    await page.getByText('修改', { exact: true }).click();
    await toast('修改失败，请重试！');
    await page.getByText('修改中....').waitFor({ state: 'detached' });
    assert.equal(await byId('my-nickname').innerText(), '星星 妈妈');
  } finally {
    // The context outlives this test, so the block is lifted even when a check above throws.
    await app.phone.context.unroute('**/user/v1/edit**');
  }

  // Loads the page afresh: the saved name must come back, not the one whose saving failed.
  await page.reload();
  await tab('我的');
  await page.getByText('星星 妈妈').waitFor();
});

test('sign-out empties the store and shows the signed-out tab at once; a reload offers the welcome page', async () => {
  const { page } = app;
  await byId('my-setting').click();
  await byId('setup-logout').waitFor();
  await shot('04-settings');
  await byId('setup-logout').click();
  await toast('退出登录成功');
  // No waiting here: the button must already be gone when the toast is seen.
  assert.equal(await byId('setup-logout').count(), 0);
  await byId('appbar-back').click();
  await page.getByText('登录/注册后可使用更多功能').waitFor();
  await shot('05-my-after-sign-out');
  // Counts every key, so anything written back after the sign-out fails this too.
  assert.equal(await page.evaluate(() => window.localStorage.length), 0);

  await tab('今日任务');
  await page.reload();
  await byId('tips-skip').waitFor();
  await byId('tips-skip').click();
  // The cleared store holds no guide flag either: the guides show again.
  await walkFirstUseGuides(page);
});

test('account removal: the service forgets the account, and the number starts afresh', async () => {
  const { page } = app;
  // The guides of the previous test end on the rewards tab.
  await tab('我的');
  await signInFromMyTab(TEL_REMOVE);
  await byId('my-balance').waitFor();
  // Read now because the removal clears it from the store; the old token is needed later to
  // question the service.
  const oldToken = await storedToken();
  // Something of the old account's own, to look for afterwards.
  const added = await api(`checkin/v1/award/add?token=${oldToken}&${APP}&name=${encodeURIComponent('旧账号的奖励')}&desc=x&img_index=1&score=5`);
  // Without this, the reward's absence at the end would prove nothing.
  assert.equal(added.code, 0);

  await byId('my-menu-3').click();
  await byId('about-text').waitFor();
  await shot('06-about');
  await byId('about-remove').click();
  await byId('logout-tip-confirm').waitFor();
  await page.waitForTimeout(300);
  await shot('07-warning-sheet');
  await byId('logout-tip-confirm').click();
  await byId('cancel-account-next').waitFor();
  await page.waitForTimeout(300);
  await shot('08-explanation');
  await byId('cancel-account-next').click();
  await byId('reason-apply').waitFor();
  // Applying with no reason chosen only brings up the toast; the account is still there for the
  // real attempt below.
  await byId('reason-apply').click();
  await toast('请选择原因');
  await byId('reason-4').click();
  await byId('reason-field').fill('换了一个账号');
  await shot('09-reasons');
  await byId('reason-apply').click();
  await toast('用户注销成功');
  await page.getByText('注销中....').waitFor({ state: 'detached' });
  assert.equal(await storedToken(), null);
  // The about page stays open after the removal, and a second try is answered with a notice.
  await byId('about-remove').click();
  await toast('用户已经被注销了');

  const refused = await api(`checkin/v1/award/list_all?token=${oldToken}&${APP}`);
  // The service itself must turn the old token away; an emptied store in the page would not show
  // that.
  assert.equal(refused.code, -9);

  await byId('appbar-back').click();
  await page.getByText('登录/注册后可使用更多功能').waitFor();
  await signInFromMyTab(TEL_REMOVE);
  await page.getByText('爱学习的小树').waitFor();
  const token = await storedToken();
  assert.notEqual(token, oldToken);
  const rewards = await api(`checkin/v1/award/list_all?token=${token}&${APP}`);
  assert.equal(rewards.code, 0);
  // The list must hold something, since the search below would also pass on an empty one.
  assert.ok(rewards.res.list.length > 0, 'the starter rewards');
  assert.ok(!rewards.res.list.some((r) => r.name === '旧账号的奖励'));
  const today = await api(`checkin/v1/task/list?token=${token}&${APP}`);
  assert.equal(today.code, 0);
  assert.equal(today.res.score, 0);
  assert.ok(today.res.list.length > 0, 'the starter tasks');
  // An empty list would satisfy this as well, hence the length check before it. Number accepts the
  // count as a number or as text, while a missing count becomes NaN and fails.
  assert.ok(today.res.list.every((t) => Number(t.today_count) === 0));
});

// Comes last so that it covers everything the tests above did.
test('nothing went wrong in the page and nothing left loopback', () => app.assertClean());
