import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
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

const nickname = () => screen.getByTestId('my-nickname').props.children;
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

  test.each([
    ['a refusal', { code: -9, msg: '请先登录' }],
    ['a reply that is not an envelope', 'oops'],
    ['a lost connection', new TransportError('connectTimeout', 'timeout')],
  ])('%s: "修改失败，请重试！" and the old name stays', async (_, answer) => {
    await signIn();
    await openTab();
    if (answer instanceof TransportError) world.fake.answer('v1/edit', answer);
    else world.fake.reply('v1/edit', answer);
    await typeNickname('新名字');
    await advance(400);
    await advance(400);
    expect(shown('修改失败，请重试！')).toBe(true);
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
