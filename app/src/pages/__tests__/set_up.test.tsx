/*
 * Checks the settings page: its policy and about rows, and above all the sign-out. The page is
 * pushed over an empty host after the store has been filled, since it reads the sign-in state when
 * it opens. Sign-out is observed in two steps: what changes during the press itself, and what
 * arrives once pending work has settled. It must leave the store empty but the page open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { eventBus, type BaseEventBus } from '../../common/baseEventBus';
import { LocalStorage } from '../../common/LocalStorage';
import { applySettings } from '../../common/settings';
import { AppNavigator } from '../../navigator/RootStack';
import { openInBrowser } from '../../platform/browser';
import { freshWorld, renderApp, settle } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { SetupPage } from '../set_up';

jest.mock('../../platform/browser', () => ({ openInBrowser: jest.fn(async () => true) }));

let world: ReturnType<typeof freshWorld>;

freshWorldPerTest((made) => {
  world = made.world;
  // Clears the calls recorded by earlier tests, as the link test compares the whole call list.
  (openInBrowser as jest.Mock).mockClear();
});

/**
 * Settling after the push lets the page finish reading the store, so the sign-out row is present
 * or absent for good when a test looks for it. A token must therefore be stored before this call.
 */
async function openSetup(callback?: (r: number) => void) {
  renderApp(<View />);
  act(() => void AppNavigator.push(<SetupPage callback={callback} />));
  await settle();
}

test('signed out, there is no "退出登录"', async () => {
  await openSetup();
  expect(screen.getByText('隐私政策')).toBeTruthy();
  expect(screen.queryByTestId('setup-logout')).toBeNull();
});

test('the policy rows open the configured pages; "关于我们" opens the about page', async () => {
  applySettings({ privacyUrl: 'https://p.test/privacy', agreementUrl: 'https://p.test/agreement' }, false);
  await openSetup();
  fireEvent.press(screen.getByTestId('setup-row-0'));
  fireEvent.press(screen.getByTestId('setup-row-1'));
  // Comparing the full list fixes the order, row 0 for privacy and row 1 for the agreement, and
  // rules out a second opening from one press.
  expect((openInBrowser as jest.Mock).mock.calls).toEqual([['https://p.test/privacy'], ['https://p.test/agreement']]);
  fireEvent.press(screen.getByTestId('setup-row-2'));
  await settle();
  expect(screen.getByTestId('about-text')).toBeTruthy();
});

test('sign-out clears the whole store, announces the session change and stays open', async () => {
  // The keys cover strings, integers and flags, and include guide flags unrelated to the account,
  // because sign-out empties the store instead of removing selected keys.
  await LocalStorage.setStringItem('token', 'tok-1');
  await LocalStorage.setStringItem('nickname', '小树');
  await LocalStorage.setIntItem('score', 30);
  await LocalStorage.setIntItem('taskclickcount', 2);
  await LocalStorage.setBoolItem('isShowYindaoSecond', true);
  await LocalStorage.setBoolItem('isShowTaskAddTips', true);
  const events: BaseEventBus[] = [];
  eventBus.on((e) => void events.push(e));
  const callback = jest.fn();
  await openSetup(callback);

  fireEvent.press(screen.getByTestId('setup-logout'));
  // No settling comes between the press and these checks: the row disappears, the toast shows and
  // the callback runs within the press itself.
  expect(screen.queryByTestId('setup-logout')).toBeNull();
  expect(screen.getByText('退出登录成功')).toBeTruthy();
  expect(callback).toHaveBeenCalledWith(0);
  // Delivered after the sign-out step, like every event.
  expect(events).toEqual([]);
  await settle();
  expect(events).toEqual([{ sessionChanged: 1, type: 0, tabIndex: 999 }]);
  expect(AppNavigator.depth()).toBe(1);

  for (const key of ['token', 'nickname']) expect(await LocalStorage.getStringItem(key)).toBeUndefined();
  for (const key of ['score', 'taskclickcount']) expect(await LocalStorage.getIntItem(key)).toBeUndefined();
  expect(await LocalStorage.getBoolItem('isShowYindaoSecond')).toBeUndefined();
  expect(await LocalStorage.getBoolItem('isShowTaskAddTips')).toBeUndefined();
  // Both backing stores, the plain one and the one for secrets, must be empty. This also catches
  // leftover keys that the checks by name don't list.
  expect(world.plain.data.size).toBe(0);
  expect(world.secrets.data.size).toBe(0);
});
