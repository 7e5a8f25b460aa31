/*
 * Drives the login welcome page through a real navigator stack, with the network scripted and the
 * browser mocked. Each test renders an empty host, pushes the page with a mock callback, presses
 * its controls, then checks four traces: log lines, analytics events, callback arguments and stack
 * depth. Depth 0 means that only the host is left, 1 the welcome page, 2 the login page on top of
 * it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { applySettings } from '../../common/settings';
import { AppNavigator } from '../../navigator/RootStack';
import { openInBrowser } from '../../platform/browser';
import { freshWorld, renderApp, settle } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { submitLogin } from '../../../test/support/screen';
import { LoginTipsPage } from '../orvi_login_tips_page';

// Jest hoists this call above the imports, so the page receives the mock when its module loads.
jest.mock('../../platform/browser', () => ({ openInBrowser: jest.fn(async () => true) }));

let world: ReturnType<typeof freshWorld>;
let lines: string[];

freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
  // The mock lives as long as the module, so its recorded calls would carry over into the next
  // test. mockClear drops the calls but keeps the implementation that resolves to true.
  (openInBrowser as jest.Mock).mockClear();
});

function openTips() {
  const callback = jest.fn();
  renderApp(<View />);
  act(() => void AppNavigator.push(<LoginTipsPage callback={callback} />));
  return callback;
}
const umengEvents = () => world.channels.filter((c) => c.method === 'event').map((c) => c.args);

test('"去看看" logs, reports the skip event, calls back with 0 and closes', () => {
  const callback = openTips();
  fireEvent.press(screen.getByTestId('tips-skip'));
  expect(lines).toContain('去看看');
  expect(umengEvents()).toEqual([{ eventId: 'launch_login_skip', label: '启动后进入登录页面点击先看看' }]);
  expect(callback.mock.calls).toEqual([[0]]);
  expect(AppNavigator.depth()).toBe(0);
});

test('"手机登录" opens the login page; a sign-in closes both and calls back with 0, a failure leaves the welcome page', async () => {
  const callback = openTips();
  fireEvent.press(screen.getByTestId('tips-login'));
  expect(lines).toContain('登录操作');
  expect(umengEvents()).toEqual([{ eventId: 'launch_login_phone', label: '启动后进入登录页面点击手机登录' }]);
  expect(AppNavigator.depth()).toBe(2);
  // The login page's code loads when it is first opened.
  await settle();
  expect(screen.getByTestId('login-input')).toBeTruthy();

  // A sign-in reply without a user record fails: the login page closes with 1.
  world.fake.reply('v1/login/sendcode', { code: 0, msg: '', res: null });
  world.fake.reply('v1/login/tel', { code: 0, msg: '', res: null }, true);
  await submitLogin('13812345678', '1234');
  expect(AppNavigator.depth()).toBe(1);
  // The failed sign-in must not reach the caller: the welcome page stays at depth 1, so the next
  // press can try again and the callback still fires only once in the end.
  expect(callback).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('tips-login'));
  world.fake.reply('v1/login/tel', { code: 0, msg: '', res: { token: 't', atime: 1, nickname: '小明', avatar: '' } });
  await submitLogin('13812345678', '1234');
  expect(AppNavigator.depth()).toBe(0);
  expect(callback.mock.calls).toEqual([[0]]);
});

test('the two links open the configured pages in the browser', () => {
  applySettings({ privacyUrl: 'https://p.test/privacy', agreementUrl: 'https://p.test/agreement' }, false);
  openTips();
  fireEvent.press(screen.getByTestId('tips-privacy'));
  fireEvent.press(screen.getByTestId('tips-agreement'));
  expect((openInBrowser as jest.Mock).mock.calls).toEqual([['https://p.test/privacy'], ['https://p.test/agreement']]);
  expect(AppNavigator.depth()).toBe(1);
});
