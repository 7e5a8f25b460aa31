import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { LocalStorage } from '../../common/LocalStorage';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle, TEST_USER_API } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { shownAnywhere as shown, submitLogin } from '../../../test/support/screen';
import { MyPage } from '../my_page';

let world: ReturnType<typeof freshWorld>;

freshWorldPerTest((made) => {
  world = made.world;
});

async function signIn({ nickname = '小树', avatar = '', score }: { nickname?: string; avatar?: string; score?: number } = {}) {
  await LocalStorage.setStringItem('token', 'tok-1');
  await LocalStorage.setStringItem('nickname', nickname);
  await LocalStorage.setStringItem('avatar', avatar);
  if (score !== undefined) await LocalStorage.setIntItem('score', score);
}

async function openTab() {
  renderApp(<MyPage />);
  await settle();
}

/** The my tab and, in its place when another tab is shown, nothing of it (the root discards it). */
const tabBar = { show: (_mine: boolean) => {} };
function Tabs() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    tabBar.show = setShown;
  }, []);
  return shown ? <MyPage /> : <View testID="other-tab" />;
}

async function openTabs() {
  renderApp(<Tabs />);
  await settle();
}

async function switchTab(toMine: boolean) {
  act(() => tabBar.show(toMine));
  await settle();
}

const nickname = () => screen.getByTestId('my-nickname').props.children;
const balanceCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/award/list'));
const editCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/edit'));
// A toast under an open loading box counts as shown.

async function typeNickname(text: string) {
  fireEvent.press(screen.getByTestId('my-header'));
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText('修改昵称'), text);
  fireEvent.press(screen.getByText('修改'));
}

describe('the header', () => {
  test('signed out: the invitation, no edit mark, no balance, the default picture', async () => {
    await LocalStorage.setIntItem('score', 70); // kept by an account removal; not shown signed out
    await openTab();
    expect(nickname()).toBe('登录/注册');
    expect(shown('登录/注册后可使用更多功能')).toBe(true);
    expect(screen.queryByTestId('my-edit-mark')).toBeNull();
    expect(screen.queryByTestId('my-balance')).toBeNull();
    expect(screen.getByTestId('my-avatar-default')).toBeTruthy();
  });

  test('signed in: nickname, edit mark and balance; 0 when the rewards tab never stored one', async () => {
    await signIn();
    await openTab();
    expect(nickname()).toBe('小树');
    expect(screen.getByTestId('my-edit-mark')).toBeTruthy();
    expect(shown('积分余额：0 分')).toBe(true);
    expect(screen.getByTestId('my-avatar-default')).toBeTruthy();
  });

  test('a stored avatar loads from its address, and a failed load falls back to the default', async () => {
    await signIn({ avatar: 'https://img.test/a.png', score: 35 });
    await openTab();
    expect(shown('积分余额：35 分')).toBe(true);
    expect(screen.getByTestId('my-avatar').props.source).toEqual({ uri: 'https://img.test/a.png' });
    fireEvent(screen.getByTestId('my-avatar'), 'error');
    expect(screen.getByTestId('my-avatar-default')).toBeTruthy();
  });

  test.each(['javascript:alert(1)', 'data:image/svg+xml,<svg/>', '/photos/a.png'])(
    'an avatar address %p is no web address: the default picture, nothing loaded',
    async (avatar) => {
      await signIn({ avatar });
      await openTab();
      expect(screen.getByTestId('my-avatar-default')).toBeTruthy();
      expect(screen.queryByTestId('my-avatar')).toBeNull();
    },
  );

  test('signed out, a tap opens the login page, and a sign-in from it reloads the tab', async () => {
    await openTab();
    fireEvent.press(screen.getByTestId('my-header'));
    await settle();
    expect(screen.getByTestId('login-input')).toBeTruthy();
    world.fake.reply('v1/login/sendcode', { code: 0, msg: '', res: null });
    world.fake.reply('v1/login/tel', {
      code: 0,
      msg: '',
      res: { token: 'tok-2', atime: 1, nickname: '大树', avatar: '' },
    });
    await submitLogin('13812345678', '123456');
    expect(AppNavigator.depth()).toBe(0);
    expect(nickname()).toBe('大树');
    expect(screen.getByTestId('my-edit-mark')).toBeTruthy();
  });
});

describe('the balance', () => {
  test("the service's balance replaces a stale stored one, and is stored", async () => {
    await signIn({ score: 62 });
    world.fake.holdReplies = true;
    world.fake.reply('v1/award/list', { code: 0, msg: '', res: { score: 131, list: [] } });
    await openTab();
    // The stored balance shows at once, while the service is asked.
    expect(shown('积分余额：62 分')).toBe(true);
    const q = new URLSearchParams(balanceCalls()[0].query);
    expect([balanceCalls()[0].method, q.get('token'), q.get('appname')]).toEqual(['GET', 'tok-1', 'com.velmo.zizizoz']);
    world.fake.flush();
    await settle();
    expect(shown('积分余额：131 分')).toBe(true);
    expect(await LocalStorage.getIntItem('score')).toBe(131);
  });

  test.each([
    ['a refusal', { code: -9, msg: '请先登录' }],
    ['a code that is not the number 0', { code: '0', msg: '', res: { score: 5, list: [] } }],
    ['no balance in it', { code: 0, msg: '', res: { list: [] } }],
    ['a balance that is not a whole number', { code: 0, msg: '', res: { score: 1.5, list: [] } }],
    ['a reply that is not an envelope', 'oops'],
    ['a lost connection', new TransportError('connectTimeout', 'timeout')],
  ])('%s: the stored balance stays, shown and stored', async (_, answer) => {
    await signIn({ score: 62 });
    if (answer instanceof TransportError) world.fake.answer('v1/award/list', answer);
    else world.fake.reply('v1/award/list', answer);
    await openTab();
    await advance(1000);
    expect(shown('积分余额：62 分')).toBe(true);
    expect(await LocalStorage.getIntItem('score')).toBe(62);
    expect(await LocalStorage.getStringItem('token')).toBe('tok-1');
  });

  test("signed out: nothing is asked; a sign-in from the tab shows that account's balance, not 0", async () => {
    await openTab();
    expect(balanceCalls()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('my-header'));
    await settle();
    world.fake.reply('v1/login/sendcode', { code: 0, msg: '', res: null });
    world.fake.reply('v1/login/tel', { code: 0, msg: '', res: { token: 'tok-2', atime: 1, nickname: '大树', avatar: '' } });
    world.fake.reply('v1/award/list', { code: 0, msg: '', res: { score: 47, list: [] } });
    await submitLogin('13812345678', '123456');
    await settle();
    expect(new URLSearchParams(balanceCalls()[0].query).get('token')).toBe('tok-2');
    expect(shown('积分余额：47 分')).toBe(true);
  });

  test('each showing of the tab asks again: a check-in made on another tab shows', async () => {
    await signIn({ score: 10 });
    world.fake.reply('v1/award/list', { code: 0, msg: '', res: { score: 10, list: [] } }, true);
    await openTabs();
    expect(shown('积分余额：10 分')).toBe(true);
    await switchTab(false);
    world.fake.reply('v1/award/list', { code: 0, msg: '', res: { score: 18, list: [] } });
    await switchTab(true);
    expect(balanceCalls()).toHaveLength(2);
    expect(shown('积分余额：18 分')).toBe(true);
  });

  test('an answer that comes after a sign-out is dropped', async () => {
    await signIn({ score: 20 });
    world.fake.holdReplies = true;
    world.fake.reply('v1/award/list', { code: 0, msg: '', res: { score: 99, list: [] } });
    await openTab();
    fireEvent.press(screen.getByTestId('my-setting'));
    await settle();
    fireEvent.press(screen.getByTestId('setup-logout'));
    fireEvent.press(screen.getByTestId('appbar-back'));
    await settle();
    world.fake.flush();
    await settle();
    expect(await LocalStorage.getIntItem('score')).not.toBe(99);
    expect(screen.queryByTestId('my-balance')).toBeNull();
  });
});

describe('changing the nickname', () => {
  test.each([
    ['ten Chinese characters', '一二三四五六七八九十', null],
    ['ten spaces', '          ', null],
    ['eleven characters', '一二三四五六七八九十一', '修改的昵称长度超长了'],
    ['an emoji pair past ten code units', '一二三四五六七八九😀', '修改的昵称长度超长了'],
    ['nothing', '', '修改昵称不能为空'],
  ])('%s: checked 400 ms after the dialog closes', async (_, text, refusal) => {
    await signIn();
    await openTab();
    await typeNickname(text);
    expect(screen.queryByPlaceholderText('修改昵称')).toBeNull();
    await advance(399);
    expect(editCalls()).toHaveLength(0);
    expect(shown('修改中....')).toBe(false);
    await advance(1);
    if (refusal) {
      expect(shown(refusal)).toBe(true);
      expect(editCalls()).toHaveLength(0);
    } else {
      const call = editCalls()[0];
      expect(call.method).toBe('POST');
      expect(call.url.startsWith(TEST_USER_API + 'v1/edit?')).toBe(true);
      const q = new URLSearchParams(call.query);
      expect([q.get('token'), q.get('appname'), q.get('nickname')]).toEqual(['tok-1', 'com.velmo.zizizoz', text]);
    }
  });

  test('accepted: shown and stored at once with "修改成功"; the loading box closes 400 ms later', async () => {
    await signIn();
    await openTab();
    world.fake.reply('v1/edit', { code: 0, msg: '修改成功' });
    await typeNickname('新名字');
    await advance(400);
    await settle();
    expect(nickname()).toBe('新名字');
    expect(await LocalStorage.getStringItem('nickname')).toBe('新名字');
    expect(shown('修改成功')).toBe(true);
    expect(shown('修改中....')).toBe(true);
    await advance(399);
    expect(shown('修改中....')).toBe(true);
    await advance(1);
    expect(shown('修改中....')).toBe(false);
  });

  test('confirmed just before leaving the tab: the change still goes out at 400 ms, and shows when the tab is back', async () => {
    await signIn();
    await openTabs();
    world.fake.reply('v1/edit', { code: 0, msg: '修改成功' });
    await typeNickname('新名字');
    await advance(100);
    await switchTab(false);
    await advance(299);
    expect(editCalls()).toHaveLength(0);
    await advance(1);
    expect(editCalls()).toHaveLength(1);
    expect(new URLSearchParams(editCalls()[0].query).get('nickname')).toBe('新名字');
    await settle();
    expect(shown('修改成功')).toBe(true);
    expect(await LocalStorage.getStringItem('nickname')).toBe('新名字');
    await advance(400);
    expect(shown('修改中....')).toBe(false);
    await switchTab(true);
    expect(nickname()).toBe('新名字');
  });

  test('the tab shown again before the answer comes shows the new name when it comes', async () => {
    await signIn();
    await openTabs();
    world.fake.holdReplies = true;
    world.fake.reply('v1/edit', { code: 0, msg: '修改成功' });
    await typeNickname('新名字');
    await switchTab(false);
    await advance(400);
    await switchTab(true);
    expect(nickname()).toBe('小树');
    world.fake.flush();
    await settle();
    expect(nickname()).toBe('新名字');
  });

  test.each([
    ['a refusal', { code: -9, msg: '请先登录' }, '请先登录'],
    ['a refusal of the name', { code: 1, msg: '昵称含有不支持的字符' }, '昵称含有不支持的字符'],
    ['a refusal without a message', { code: 1 }, '修改失败，请重试！'],
    ['a reply that is not an envelope', 'oops', '修改失败，请重试！'],
    ['a lost connection', new TransportError('connectTimeout', 'timeout'), '修改失败，请重试！'],
  ])('%s: %p and the old name stays', async (_, answer, toast) => {
    await signIn();
    await openTab();
    if (answer instanceof TransportError) world.fake.answer('v1/edit', answer);
    else world.fake.reply('v1/edit', answer);
    await typeNickname('新名字');
    await advance(400);
    await advance(400);
    expect(shown(toast)).toBe(true);
    expect(shown('修改中....')).toBe(false);
    expect(nickname()).toBe('小树');
    expect(await LocalStorage.getStringItem('nickname')).toBe('小树');
    // A refusal of the nickname does not end the stored session.
    expect(await LocalStorage.getStringItem('token')).toBe('tok-1');
  });
});

describe('the menu', () => {
  test('signed out: the three records open the login page, "关于我们" the about page', async () => {
    await openTab();
    for (const i of [0, 1, 2]) {
      fireEvent.press(screen.getByTestId('my-menu-' + i));
      await settle();
      expect(screen.getByTestId('login-input')).toBeTruthy();
      AppNavigator.pop();
      await settle();
    }
    fireEvent.press(screen.getByTestId('my-menu-3'));
    await settle();
    expect(screen.getByTestId('about-text')).toBeTruthy();
  });

  test('signed in: each record opens its page', async () => {
    await signIn();
    await openTab();
    for (const i of [0, 1, 2]) {
      fireEvent.press(screen.getByTestId('my-menu-' + i));
      await settle();
      expect(AppNavigator.depth()).toBe(1);
      expect(screen.queryByTestId('login-input')).toBeNull();
      AppNavigator.pop();
      await settle();
    }
  });

  test('after sign-out on the settings page and going back, the tab is signed out at once', async () => {
    await signIn({ score: 20 });
    await openTab();
    fireEvent.press(screen.getByTestId('my-setting'));
    await settle();
    fireEvent.press(screen.getByTestId('setup-logout'));
    fireEvent.press(screen.getByTestId('appbar-back'));
    expect(nickname()).toBe('登录/注册');
    expect(screen.queryByTestId('my-balance')).toBeNull();
    expect(screen.queryByTestId('my-edit-mark')).toBeNull();
  });
});
