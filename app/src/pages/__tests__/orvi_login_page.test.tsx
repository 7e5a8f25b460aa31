/*
 * Drives the phone login page through its two modes, number entry and code entry, which share one
 * input field. openLogin pushes the page over an empty view, and toCodeMode then takes it through
 * a successful code request, so sign-in tests call them in that order before preparing their own
 * reply. Replies come from the fake network in `world`, held back where a state in between
 * matters. Tests then check the screen, the stored session, the events, the console lines and the
 * result handed to the callback, 0 for success and 1 for failure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { eventBus, type BaseEventBus } from '../../common/baseEventBus';
import { LocalStorage } from '../../common/LocalStorage';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle, TEST_USER_API } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { GREEN, GREEN_FADED, LoginPage, validateField } from '../orvi_login_page';

/**
 * A distinctive value, so that finding it anywhere in the console output proves a leak.
 */
const TOKEN = 'tok-secret-123';
const NUMBER = '13812345678';

let world: ReturnType<typeof freshWorld>;
let lines: string[];

freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
});

/**
 * An empty view serves as the root, so depth 0 means the login page has closed. `void` discards
 * what push returns, which keeps the function given to act synchronous. The callback is handed
 * back so tests can see what the page reports.
 */
function openLogin() {
  const callback = jest.fn();
  renderApp(<View />);
  act(() => void AppNavigator.push(<LoginPage callback={callback} />));
  return callback;
}
const input = () => screen.getByTestId('login-input');
const type = (text: string) => fireEvent.changeText(input(), text);
const tapButton = () => fireEvent.press(screen.getByTestId('login-button'));
const buttonColour = () => StyleSheet.flatten(screen.getByTestId('login-button').props.style).backgroundColor;
/**
 * The input exists in both modes, so its presence tells whether the page is open, not which mode
 * it is in.
 */
const isOpen = () => screen.queryByTestId('login-input') !== null;
/**
 * Reads the analytics calls recorded on the platform channel and keeps just their arguments, in
 * the order they were made.
 */
const umengEvents = () =>
  world.channels.filter((c) => c.channel === 'umeng_plugin' && c.method === 'event').map((c) => c.args);

/**
 * Needs an open login page. Afterwards the field is empty, the countdown stands at 60, and the
 * network and analytics records each hold one entry, which later counts and indexes must allow
 * for.
 */
async function toCodeMode() {
  world.fake.reply('v1/login/sendcode', { code: 0, msg: '', res: null }, true);
  type(NUMBER);
  tapButton();
  await settle();
}

describe('validation of the field', () => {
  // Null means accepted. A number is taken literally, so spaces or a country prefix are refused. A
  // code is measured after trimming and needs 4 to 18 characters: ' 123 ' trims to 3 and fails, '
  // 1234 ' trims to 4 and passes, 19 digits are too many. Emptiness is judged before trimming, so
  // three spaces get the length message and not the empty one.
  test.each([
    [false, '', '手机号不能为空!'],
    [false, '12345678901', '请输入正确手机号'],
    [false, '12812345678', '请输入正确手机号'],
    [false, '138 1234 5678', '请输入正确手机号'],
    [false, ' 13812345678', '请输入正确手机号'],
    [false, '+8613812345678', '请输入正确手机号'],
    [false, '1381234567', '请输入正确手机号'],
    [false, '138123456789', '请输入正确手机号'],
    [false, '13812345678', null],
    [false, '19912345678', null],
    [true, '', '验证码不能为空'],
    [true, '123', '验证码长度不正确'],
    [true, '   ', '验证码长度不正确'],
    [true, ' 123 ', '验证码长度不正确'],
    [true, '1234567890123456789', '验证码长度不正确'],
    [true, '1234', null],
    [true, ' 1234 ', null],
    [true, '123456789012345678', null],
  ])('code mode %s, %j → %s', (codeMode, text, message) => {
    expect(validateField(codeMode, text)).toBe(message);
  });

  test('a refused number shows its message under the field and sends nothing, even with the faded button', () => {
    openLogin();
    // The faded colour is only a look: the button still takes the tap, and validation then refuses
    // it.
    expect(buttonColour()).toBe(GREEN_FADED);
    tapButton();
    expect(screen.getByTestId('login-error').props.children).toBe('手机号不能为空!');
    type('1');
    expect(buttonColour()).toBe(GREEN_FADED);
    expect(screen.queryByTestId('login-clear')).toBeNull();
    // Two characters are the threshold for both the full colour and the clear mark; with one,
    // neither appears.
    type('12');
    expect(buttonColour()).toBe(GREEN);
    expect(screen.queryByTestId('login-clear')).not.toBeNull();
    type('12812345678');
    tapButton();
    expect(screen.getByTestId('login-error').props.children).toBe('请输入正确手机号');
    // Covers both refused taps above, the empty field and the bad number.
    expect(world.fake.calls).toHaveLength(0);
    fireEvent.press(screen.getByTestId('login-clear'));
    expect(input().props.value).toBe('');
    expect(screen.queryByTestId('login-clear')).toBeNull();
  });
});

describe('code request', () => {
  test('sends the number, switches to code mode and counts down from 60', async () => {
    openLogin();
    // Holding the reply keeps the request pending, so the loading box can be seen. Without it,
    // that state could pass before the checks reach it.
    world.fake.holdReplies = true;
    world.fake.reply('v1/login/sendcode', { code: 0, msg: '', res: null });
    type(NUMBER);
    tapButton();
    expect(screen.getByText('获取验证码中....')).toBeTruthy();
    expect(world.fake.calls).toHaveLength(1);
    const call = world.fake.last();
    expect(call.method).toBe('POST');
    expect(call.url.startsWith(TEST_USER_API + 'v1/login/sendcode?')).toBe(true);
    expect(call.query).toBe('tel=13812345678&appname=com.velmo.zizizoz');
    // The event is recorded at the tap, while the reply is still held, so it counts attempts and
    // not successes.
    expect(umengEvents()).toEqual([{ eventId: 'launch_login_code', label: '点击获取短信验证码' }]);

    world.fake.flush();
    await settle();
    expect(screen.queryByText('获取验证码中....')).toBeNull();
    expect(screen.getByText('验证码发送成功')).toBeTruthy();
    expect(screen.getByText('验证码已发送至13812345678')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    // The same field now takes the code, so the number must be cleared out of it. The page keeps
    // the number itself, as the sent-to line and a later resend show.
    expect(input().props.value).toBe('');
    expect(input().props.placeholder).toBe('输入验证码');
    expect(screen.getByTestId('icon-badge')).toBeTruthy();
    expect(screen.getByTestId('login-resend').props.children).toBe('60秒');
  });

  test('the countdown ticks once a second down to 1秒, then offers a new code that restarts it', async () => {
    openLogin();
    await toCodeMode();
    const link = () => screen.getByTestId('login-resend').props.children;
    await advance(999);
    expect(link()).toBe('60秒');
    await advance(1);
    expect(link()).toBe('59秒');
    // While seconds are showing, the link ignores taps: the count of calls stays at the one from
    // toCodeMode.
    fireEvent.press(screen.getByTestId('login-resend'));
    expect(world.fake.calls).toHaveLength(1);
    // 59 seconds less 58 leaves 1. The next tick goes straight to the offer of a new code, so "0秒"
    // is not the text expected there.
    await advance(58_000);
    expect(link()).toBe('1秒');
    await advance(1000);
    expect(link()).toBe('获取验证码');
    await advance(5000);
    expect(link()).toBe('获取验证码');
    // A finished countdown must clear its timer. The five extra seconds also give the toast time
    // to go, so anything still pending would be a leak.
    expect(jest.getTimerCount()).toBe(0);

    world.fake.reply('v1/login/sendcode', { code: 0, msg: '', res: null });
    fireEvent.press(screen.getByTestId('login-resend'));
    await settle();
    expect(world.fake.calls).toHaveLength(2);
    // The field is empty by now, so the resend has to use the remembered number.
    expect(world.fake.last().query).toBe('tel=13812345678&appname=com.velmo.zizizoz');
    expect(link()).toBe('60秒');
    await advance(1000);
    expect(link()).toBe('59秒');
  });

  test('closing the page stops the countdown', async () => {
    const callback = openLogin();
    await toCodeMode();
    fireEvent.press(screen.getByTestId('login-back'));
    expect(isOpen()).toBe(false);
    // Past the toast's own timer, a running countdown would still have one pending.
    await advance(1500);
    expect(jest.getTimerCount()).toBe(0);
    expect(callback).not.toHaveBeenCalled();
  });

  // Each row gives a function, so the answer is built inside its own test. A refusal that arrives
  // in an envelope shows the server's message, even with code 500, because the HTTP status was
  // 200. Failures of the transport get the page's own wording.
  test.each([
    ['a refused request', () => ({ status: 200, statusText: 'OK', bodyText: '{"code":3,"msg":"发送太频繁"}' }), '发送太频繁'],
    ['a transport failure', () => new TransportError('receiveTimeout', 'timeout'), '响应超时'],
    // A proxy's status text is nobody's Chinese; the page says it in its own words.
    ['a proxy refusal', () => new TransportError('badResponse', 'Too Many Requests', { status: 429, statusText: 'Too Many Requests' }), '请求失败，请重试！'],
    ['an envelope refusal with an HTTP-like code', () => ({ status: 200, statusText: 'OK', bodyText: '{"code":500,"msg":"服务器开小差了"}' }), '服务器开小差了'],
  ])('%s toasts the message, closes the box and stays in number mode', async (_name, answer, message) => {
    openLogin();
    world.fake.answer('v1/login/sendcode', answer());
    type(NUMBER);
    tapButton();
    await settle();
    expect(screen.queryByText('获取验证码中....')).toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
    expect(input().props.placeholder).toBe('输入手机号');
    // The number stays in the field, so the user can try again without typing it anew.
    expect(input().props.value).toBe(NUMBER);
    expect(screen.queryByTestId('login-resend')).toBeNull();
  });
});

describe('sign-in', () => {
  // Subscribes from this moment on, so it must be called before the action whose events are
  // wanted.
  function collectEvents() {
    const events: BaseEventBus[] = [];
    eventBus.on((e) => void events.push(e));
    return events;
  }

  test('stores the session, publishes the session event, closes and reports 0', async () => {
    const callback = openLogin();
    await toCodeMode();
    const events = collectEvents();
    const order: string[] = [];
    // Notes the route depth at the moment of the call. "routes=0" proves the page closed before
    // the callback ran, so a caller may navigate from it.
    callback.mockImplementation((r: number) => order.push(`callback ${r} routes=${AppNavigator.depth()}`));
    world.fake.reply('v1/login/tel', {
      code: 0,
      msg: '',
      res: { token: TOKEN, atime: 1718000000, nickname: '小明', avatar: 'https://a.test/1.png' },
    });
    type(' 1234 ');
    tapButton();
    expect(screen.getByText('正在登录中....')).toBeTruthy();
    // The code was trimmed only for the length check. It is sent as typed, and form encoding turns
    // each space into a plus sign.
    expect(world.fake.last().query).toBe('tel=13812345678&code=+1234+&appname=com.velmo.zizizoz');
    expect(world.fake.last().method).toBe('POST');
    expect(umengEvents().map((e) => (e as { eventId: string }).eventId)).toEqual([
      'launch_login_code',
      'launch_login_asure',
    ]);
    expect(umengEvents()[1]).toEqual({ eventId: 'launch_login_asure', label: '获取验证码后点击登录' });
    await settle();

    expect(screen.queryByText('正在登录中....')).toBeNull();
    expect(screen.getByText('登录成功')).toBeTruthy();
    expect(order).toEqual(['callback 0 routes=0']);
    expect(await LocalStorage.getStringItem('token')).toBe(TOKEN);
    expect(await LocalStorage.getDoubleItem('atime')).toBe(1718000000);
    expect(await LocalStorage.getStringItem('nickname')).toBe('小明');
    expect(await LocalStorage.getStringItem('avatar')).toBe('https://a.test/1.png');
    // The exact list also rules out a second event for the same sign-in.
    expect(events).toEqual([{ sessionChanged: 1, type: 0, tabIndex: 999 }]);
    expect(lines.some((l) => l.startsWith('success data = '))).toBe(true);
    // Joining the lines searches all the output at once. The next check looks for '1234 ' with its
    // trailing space, because the phone number in the log contains 1234 as well, followed by a 5.
    expect(lines.join('\n')).not.toContain(TOKEN);
    // The code is a credential: it is counted, not written out.
    expect(lines.join('\n')).not.toContain('1234 ');
    expect(lines).toContain('登录操作13812345678 + ******');
  });

  // The sign-in itself succeeds in both rows. They differ only in what is stored: the default
  // nickname if the edit is accepted, the empty one if it is refused.
  test.each([
    ['accepted', { code: 0, msg: '' }, '爱学习的小树'],
    ['refused', { code: 5, msg: '昵称不可用' }, ''],
  ])('an empty nickname asks for the default one (%s) and closes with 0', async (_n, editReply, stored) => {
    const callback = openLogin();
    await toCodeMode();
    world.fake.reply('v1/login/tel', { code: 0, msg: '', res: { token: TOKEN, atime: 1.5, nickname: '', avatar: '' } });
    // Set only after toCodeMode, whose own reply must come through. The first flush then releases
    // the sign-in reply and the second the edit reply, which exposes the state between them.
    world.fake.holdReplies = true;
    world.fake.reply('v1/edit', editReply);
    type('1234');
    tapButton();
    world.fake.flush();
    await settle();
    const edit = world.fake.last();
    expect(edit.url.startsWith(TEST_USER_API + 'v1/edit?')).toBe(true);
    expect(edit.method).toBe('POST');
    expect(edit.query).toBe(
      `token=${TOKEN}&appname=com.velmo.zizizoz&nickname=${encodeURIComponent('爱学习的小树')}`,
    );
    expect(screen.queryByText('正在登录中....')).toBeNull();
    // Between the two replies the loading box is already gone, but the page stays open and reports
    // nothing until the edit is answered.
    expect(isOpen()).toBe(true);
    expect(callback).not.toHaveBeenCalled();
    // Reads the nickname when the callback is invoked, so the value must already be stored by then
    // and not written afterwards.
    callback.mockImplementation(() => LocalStorage.getStringItem('nickname').then((n) => expect(n).toBe(stored)));
    world.fake.flush();
    await settle();
    expect(isOpen()).toBe(false);
    expect(callback.mock.calls).toEqual([[0]]);
    // The fraction survives, so atime has to be stored as a double and not as an integer.
    expect(await LocalStorage.getDoubleItem('atime')).toBe(1.5);
  });

  test('a token as the services issue it (43 characters of base64url) is kept', async () => {
    openLogin();
    await toCodeMode();
    // 6 + 37 gives the 43 characters. The prefix includes both "-" and "_", so a token check that
    // allowed only letters and digits would fail here.
    const issued = 'Ab-_09' + 'x'.repeat(37);
    world.fake.reply('v1/login/tel', { code: 0, msg: '', res: { token: issued, atime: 1, nickname: '小明', avatar: '' } });
    type('1234');
    tapButton();
    await settle();
    expect(await LocalStorage.getStringItem('token')).toBe(issued);
  });

  test('a failed default-nickname request still closes and reports the sign-in', async () => {
    const callback = openLogin();
    await toCodeMode();
    world.fake.reply('v1/login/tel', { code: 0, msg: '', res: { token: TOKEN, atime: 1, nickname: '', avatar: '' } });
    // The sign-in was accepted before this request fails. Losing the default nickname must
    // therefore cost neither the stored token nor the 0 handed to the callback.
    world.fake.answer('v1/edit', new TransportError('other', 'Network Error'));
    type('1234');
    tapButton();
    await settle();
    expect(lines).toContain('error code = -1, massage = Network Error');
    expect(isOpen()).toBe(false);
    expect(callback.mock.calls).toEqual([[0]]);
    expect(await LocalStorage.getStringItem('token')).toBe(TOKEN);
  });

  // All these replies have code 0, so success in the envelope is not enough: the token must be
  // present, of reasonable length and usable in a URL without escaping.
  test.each([
    ['no user record', null],
    ['a user record without token', { nickname: '小明' }],
    // Every later request would be refused by the services' header limit, with no -9 to end it.
    ['an oversized token', { token: 'a'.repeat(20_000), nickname: '小明' }],
    ['a token a URL query would have to escape', { token: 'abc def%2F', nickname: '小明' }],
    ['a token with non-ASCII characters', { token: '令牌abc', nickname: '小明' }],
  ])('a reply with %s fails: toast, page closed, 1, nothing stored', async (_n, res) => {
    const callback = openLogin();
    await toCodeMode();
    // Listening starts before the sign-in, so the empty list at the end shows that a rejected
    // token announces no session.
    const events = collectEvents();
    world.fake.reply('v1/login/tel', { code: 0, msg: '', res });
    type('1234');
    tapButton();
    await settle();
    expect(screen.queryByText('正在登录中....')).toBeNull();
    expect(screen.getByText('登录失败，请重试！')).toBeTruthy();
    expect(isOpen()).toBe(false);
    expect(callback.mock.calls).toEqual([[1]]);
    expect(await LocalStorage.getStringItem('token')).toBeUndefined();
    expect(events).toEqual([]);
  });

  // Unlike a reply with an unusable user record, these failures leave the page open in code mode,
  // so another code can be tried. Both kinds report 1, so the callback may run while the page is
  // still showing.
  test.each([
    ['a wrong code', { code: 2, msg: '验证码错误' }, '验证码错误'],
    ['an expired session (-9)', { code: -9, msg: '登录已失效' }, '登录已失效'],
    ['a gateway error', new TransportError('badResponse', 'Bad Gateway', { status: 502, statusText: 'Bad Gateway' }), '登录失败，请重试！'],
  ])('%s reports 1, closes the box, toasts and stays in code mode', async (_n, reply, message) => {
    const callback = openLogin();
    await toCodeMode();
    if (reply instanceof TransportError) world.fake.answer('v1/login/tel', reply);
    else world.fake.reply('v1/login/tel', reply);
    type('1234');
    tapButton();
    await settle();
    // The exact list of calls means the failure is reported once, not once for the error and again
    // for the toast.
    expect(callback.mock.calls).toEqual([[1]]);
    expect(screen.queryByText('正在登录中....')).toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
    expect(isOpen()).toBe(true);
    expect(input().props.placeholder).toBe('输入验证码');
    expect(await LocalStorage.getStringItem('token')).toBeUndefined();
  });
});

test('focus and blank taps leave their console lines; the back arrow reports nothing', () => {
  const callback = openLogin();
  fireEvent(input(), 'focus');
  fireEvent.press(screen.getByTestId('login-blank'));
  // arrayContaining asks only that both lines occur, whatever their order and whatever else was
  // logged.
  expect(lines).toEqual(expect.arrayContaining(['用户名框获取焦点', '点击了空白区域']));
  type('13');
  expect(lines).toContain('13');
  fireEvent.press(screen.getByTestId('login-back'));
  expect(isOpen()).toBe(false);
  // Leaving by the back arrow is neither success nor failure, so callers must not wait for a
  // result after it.
  expect(callback).not.toHaveBeenCalled();
});
