/*
 * Plays the account removal from the about page to the end: warning sheet, explanation, choice of
 * a reason, then the request. Helpers named after the steps press the buttons and check the wait
 * before the next page, and they must run in that order because each starts on the page the last
 * one opened. The tests then compare toasts, recorded calls, bus events and local storage, to show
 * that a session is cleared only after a successful removal. The last group covers the rules of
 * the reason page itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { eventBus, type BaseEventBus } from '../../common/baseEventBus';
import { LocalStorage } from '../../common/LocalStorage';
import { applySettings } from '../../common/settings';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle, TEST_USER_API } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { shownAnywhere as shown } from '../../../test/support/screen';
import { AboutMePage } from '../aboutMe_page';
import { REASONS } from '../reasonOfLogout_page';

let world: ReturnType<typeof freshWorld>;
let events: BaseEventBus[];

// `events` gets a new array for each test. The listener looks the variable up when an event
// arrives, so it writes to the current array and not to one it captured.
freshWorldPerTest((made) => {
  world = made.world;
  events = [];
  eventBus.on((e) => void events.push(e));
});

/**
 * Without a nickname the key is left unset, which the placeholder test relies on. `score` and
 * `isShowYindaoSecond` are not part of the session; they are stored so that a test can show they
 * survive the removal.
 */
async function signIn(nickname?: string) {
  await LocalStorage.setStringItem('token', 'tok-1');
  await LocalStorage.setDoubleItem('atime', 1700000000.5);
  if (nickname !== undefined) await LocalStorage.setStringItem('nickname', nickname);
  await LocalStorage.setStringItem('avatar', '');
  await LocalStorage.setIntItem('score', 30);
  await LocalStorage.setBoolItem('isShowYindaoSecond', true);
}

/**
 * Pushes the about page over an empty root view. A depth of 1 later in the tests therefore means
 * that the about page is the only one left above the root. The returned mock shows whether the
 * page reported a removal to its opener.
 */
async function openAbout() {
  const callback = jest.fn();
  renderApp(<View />);
  act(() => void AppNavigator.push(<AboutMePage callback={callback} />));
  await settle();
  return callback;
}

// Toasts float above every route, also over a page that hides what lies under it.
const removeCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/remove'));
const cancelEvents = () =>
  world.channels.filter((c) => c.channel === 'umeng_plugin' && c.method === 'event').map((c) => c.args);

/**
 * The sheet closes at once, but the next page opens only 400 ms later: still absent at 399, due at
 * 400. The helper does not check that it opened, because the signed-out test comes through here as
 * well and gets a toast instead.
 */
async function throughTip() {
  fireEvent.press(screen.getByTestId('about-remove'));
  await settle();
  fireEvent.press(screen.getByTestId('logout-tip-confirm'));
  expect(screen.queryByTestId('logout-tip-confirm')).toBeNull();
  await advance(399);
  expect(screen.queryByTestId('cancel-account-next')).toBeNull();
  await advance(1);
}

/**
 * The same pattern with a shorter wait: the explanation goes at once and the reasons follow after
 * 100 ms.
 */
async function throughExplanation() {
  fireEvent.press(screen.getByTestId('cancel-account-next'));
  expect(screen.queryByTestId('cancel-account-next')).toBeNull();
  await advance(99);
  expect(screen.queryByTestId('reason-apply')).toBeNull();
  await advance(1);
}

/**
 * The reason page closes at once, while the request waits 400 ms. Nothing may have been sent at
 * 399; whether the last millisecond sends it is left to the caller, since a missing token stops
 * it.
 */
async function applyWith(reason: number) {
  fireEvent.press(screen.getByTestId('reason-' + reason));
  fireEvent.press(screen.getByTestId('reason-apply'));
  expect(screen.queryByTestId('reason-apply')).toBeNull();
  await advance(399);
  expect(removeCalls()).toHaveLength(0);
  await advance(1);
}

test('the about view: logo, name, version and the text with the contact number', async () => {
  applySettings({ contactNumber: '400-123-4567' }, false);
  await openAbout();
  expect(screen.getByText('星芽记')).toBeTruthy();
  expect(screen.getByText('version 1.0')).toBeTruthy();
  // The `$` requires the configured number to be the very end of the text.
  expect(screen.getByTestId('about-text').props.children).toMatch(/欢迎戳戳小客服400-123-4567$/);
});

test('the whole chain with its waits: removal clears the session only, announces it, and is not repeated', async () => {
  await signIn('小树');
  world.fake.reply('v1/remove', { code: 0, msg: '账号已注销' });
  const callback = await openAbout();
  await throughTip();
  expect(screen.getByTestId('cancel-account-name').props.children).toBe('将小树账号注销');
  await throughExplanation();
  await applyWith(1);
  // Checked before `settle`: the event carries the title of the chosen reason.
  expect(cancelEvents()).toEqual([{ eventId: 'cancel_account', label: '以后不想使用这个APP了' }]);
  await settle();

  const call = removeCalls()[0];
  expect(call.method).toBe('POST');
  // Although the method is POST, the token and the app name travel in the query string.
  expect(call.url).toBe(TEST_USER_API + 'v1/remove?token=tok-1&appname=com.velmo.zizizoz');
  expect(shown('用户注销成功')).toBe(true);
  expect(shown('注销中....')).toBe(false);
  expect(callback).toHaveBeenCalledWith(0);
  // Compares the whole array, so a second announcement would fail the test as well.
  expect(events).toEqual([{ sessionChanged: 1, type: 0, tabIndex: 999 }]);
  expect(await LocalStorage.getStringItem('token')).toBeUndefined();
  expect(await LocalStorage.getDoubleItem('atime')).toBeUndefined();
  expect(await LocalStorage.getStringItem('nickname')).toBeUndefined();
  expect(await LocalStorage.getStringItem('avatar')).toBeUndefined();
  expect(await LocalStorage.getIntItem('score')).toBe(30);
  expect(await LocalStorage.getBoolItem('isShowYindaoSecond')).toBe(true);
  expect(AppNavigator.depth()).toBe(1);

  // The about page is still open, but the token is gone: a second press gives a toast and no
  // warning sheet.
  fireEvent.press(screen.getByTestId('about-remove'));
  await settle();
  expect(shown('用户已经被注销了')).toBe(true);
  expect(screen.queryByTestId('logout-tip-confirm')).toBeNull();
});

test.each([
  ['a refusal with a message', { code: -9, msg: '请先登录' }, '请先登录'],
  ['a refusal without one', { code: 1 }, '注销失败，请重试！'],
  ['a reply without a code', { msg: 'ok' }, 'ok'],
  ['a lost connection', new TransportError('connectTimeout', 'timeout'), '连接超时'],
  // A gateway's English status text is no message for the user.
  ['a gateway error', new TransportError('badResponse', 'Bad Gateway', { status: 502, statusText: 'Bad Gateway' }), '注销失败，请重试！'],
])('%s: the toast says so, nothing is cleared and the chain can start again', async (_, answer, toast) => {
  await signIn('小树');
  // A `TransportError` in the table plays a failed request, a plain object a reply that arrived
  // with that body.
  if (answer instanceof TransportError) world.fake.answer('v1/remove', answer);
  else world.fake.reply('v1/remove', answer);
  const callback = await openAbout();
  await throughTip();
  await throughExplanation();
  await applyWith(0);
  await settle();
  // Exactly one call: a failed removal is not sent again by itself.
  expect(removeCalls()).toHaveLength(1);
  expect(shown(toast)).toBe(true);
  expect(shown('用户注销成功')).toBe(false);
  expect(shown('注销中....')).toBe(false);
  expect(callback).not.toHaveBeenCalled();
  expect(events).toEqual([]);
  expect(await LocalStorage.getStringItem('token')).toBe('tok-1');
  expect(await LocalStorage.getStringItem('nickname')).toBe('小树');
  // With the session kept, the same button must open the warning sheet again, so no leftover of
  // the failed run may block it.
  fireEvent.press(screen.getByTestId('about-remove'));
  await settle();
  expect(screen.getByTestId('logout-tip-confirm')).toBeTruthy();
});

// The sheet opens even without a token; the toast takes the place of the explanation when the 400
// ms are over.
test('signed out, the chain stops after the warning sheet', async () => {
  await openAbout();
  await throughTip();
  expect(shown('未登录，不可以注销')).toBe(true);
  expect(screen.queryByTestId('cancel-account-next')).toBeNull();
});

test('a session gone by the time of the removal sends nothing', async () => {
  await signIn('小树');
  await openAbout();
  await throughTip();
  await throughExplanation();
  // The token goes after the earlier steps have accepted it, so only a fresh read just before
  // sending can notice. The loading text must not stay behind either.
  await LocalStorage.remove('token');
  await applyWith(0);
  await settle();
  expect(shown('未登录，不可以注销')).toBe(true);
  expect(shown('注销中....')).toBe(false);
  expect(removeCalls()).toHaveLength(0);
});

test('"取消", or backing out of a later page, ends the chain with nothing sent', async () => {
  await signIn();
  await openAbout();
  fireEvent.press(screen.getByTestId('about-remove'));
  await settle();
  fireEvent.press(screen.getByTestId('logout-tip-cancel'));
  // Well past the 400 ms after which a confirmed sheet moves on, so a step still pending would
  // have shown up by now.
  await advance(1000);
  expect(AppNavigator.depth()).toBe(1);

  // Runs on the same about page, which shows that cancelling leaves the chain ready to start
  // again.
  await throughTip();
  // No nickname stored: the explanation shows the placeholder.
  expect(screen.getByTestId('cancel-account-name').props.children).toBe('将示例昵称账号注销');
  // More than one page in the stack can have a back button; the last match is the one of the page
  // opened last.
  fireEvent.press(screen.getAllByTestId('appbar-back').pop()!);
  await advance(1000);
  expect(AppNavigator.depth()).toBe(1);
  expect(removeCalls()).toHaveLength(0);
});

describe('the reasons', () => {
  async function openReasons() {
    await signIn('小树');
    await openAbout();
    await throughTip();
    await throughExplanation();
  }
  const field = () => screen.getByTestId('reason-field');
  // The checked mark may sit in `aria-checked` or in `accessibilityState`, so both are tried. The
  // result has one entry per reason, in the order of `REASONS`.
  const checked = () => REASONS.map((_, i) => screen.getByTestId('reason-' + i).props['aria-checked'] ?? screen.getByTestId('reason-' + i).props.accessibilityState?.checked);

  test('nothing chosen: "请选择原因"; "其他原因" with an empty field: "请输入原因"; spaces pass', async () => {
    await openReasons();
    fireEvent.press(screen.getByTestId('reason-apply'));
    expect(shown('请选择原因')).toBe(true);
    // Index 4 is "其他原因", the only reason here that asks for text.
    fireEvent.press(screen.getByTestId('reason-4'));
    fireEvent.press(screen.getByTestId('reason-apply'));
    expect(shown('请输入原因')).toBe(true);
    // Both refused presses must leave no event behind; the single one expected below then belongs
    // to the accepted press.
    expect(cancelEvents()).toEqual([]);
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByTestId('reason-apply'));
    // The typed text is not reported, only the reason's title.
    expect(cancelEvents()).toEqual([{ eventId: 'cancel_account', label: '其他原因' }]);
    expect(screen.queryByTestId('reason-apply')).toBeNull();
  });

  test('one reason at a time; leaving "其他原因" empties the field, and a tap into the field chooses it', async () => {
    await openReasons();
    fireEvent.press(screen.getByTestId('reason-0'));
    fireEvent.press(screen.getByTestId('reason-2'));
    expect(checked()).toEqual([false, false, true, false, false]);
    // Focus alone moves the choice from reason 2 to reason 4, before a letter is typed.
    fireEvent(field(), 'focus');
    expect(checked()).toEqual([false, false, false, false, true]);
    fireEvent.changeText(field(), '换了手机');
    fireEvent.press(screen.getByTestId('reason-4')); // already chosen: nothing changes
    expect(field().props.value).toBe('换了手机');
    fireEvent.press(screen.getByTestId('reason-3'));
    expect(field().props.value).toBe('');
    expect(checked()).toEqual([false, false, false, true, false]);
    // Coming back does not restore the old text: the field was emptied on leaving, so applying now
    // asks for a reason again.
    fireEvent.press(screen.getByTestId('reason-4'));
    expect(field().props.value).toBe('');
    fireEvent.press(screen.getByTestId('reason-apply'));
    expect(shown('请输入原因')).toBe(true);
  });
});
