import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { LocalStorage } from '../../common/LocalStorage';
import { AppNavigator } from '../../navigator/RootStack';
import { TabNavigator } from '../../navigator/tab_navigator';
import { advance, freshWorld, renderApp, settle } from '../../../test/support/render';
import { HomeYinDaoPage, SecondYinDaoPage } from '../yinDao_guides';

let world: ReturnType<typeof freshWorld>;

beforeEach(() => {
  jest.useFakeTimers();
  world = freshWorld();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const shown = (id: string) => screen.queryByTestId(id) !== null;
const flag = () => LocalStorage.getBoolItem('isShowYindaoSecond');

describe('the home guide', () => {
  test('walks three steps on its pictures only, then calls back once and closes', async () => {
    const callback = jest.fn();
    renderApp(<View />);
    AppNavigator.push(<HomeYinDaoPage callback={callback} />, { transparent: true });
    await settle();
    expect(screen.getByText('点击打卡任务')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-guide-0'));
    expect(shown('home-guide-0')).toBe(true);

    fireEvent.press(screen.getByTestId('home-guide-0-hand'));
    expect(screen.getByText('点击"完成"')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-guide-1-picture'));
    expect(screen.getByText('想"兑换奖励"点击此处')).toBeTruthy();
    expect(callback).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('home-guide-2-hand'));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(AppNavigator.depth()).toBe(0);
    expect(await flag()).toBeUndefined();
  });

  test('closed by system back, it calls nothing back', async () => {
    const callback = jest.fn();
    renderApp(<View />);
    AppNavigator.push(<HomeYinDaoPage callback={callback} />, { transparent: true });
    await settle();
    AppNavigator.pop();
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('the rewards guide', () => {
  test.each([
    ['a tap on its picture', true, 'rewards-guide-picture'],
    ['a tap on its hand', true, 'rewards-guide-hand'],
    ['system back', undefined, null],
  ])('%s closes it and leaves the flag %s', async (_name, stored, target) => {
    const callback = jest.fn();
    renderApp(<View />);
    AppNavigator.push(<SecondYinDaoPage callback={callback} />, { transparent: true });
    await settle();
    expect(screen.getByText('点击此处可以"兑换奖励"')).toBeTruthy();
    if (target) fireEvent.press(screen.getByTestId(target));
    else AppNavigator.pop();
    await settle();
    expect(AppNavigator.depth()).toBe(0);
    expect(await flag()).toBe(stored);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('the first-run chain', () => {
  /** One start of the app: the root tabs over empty lists. */
  async function start() {
    world.fake.reply('v1/task/list', { code: 0, msg: '', res: { score: 0, list: [] } });
    world.fake.reply('v1/award/list', { code: 0, msg: '', res: { score: 0, list: [] } });
    const app = renderApp(<TabNavigator />);
    await advance(300);
    return app;
  }

  async function skipWelcome() {
    fireEvent.press(await screen.findByTestId('tips-skip'));
    await advance(200);
  }

  async function walkHomeGuide() {
    fireEvent.press(screen.getByTestId('home-guide-0-hand'));
    fireEvent.press(screen.getByTestId('home-guide-1-hand'));
    fireEvent.press(screen.getByTestId('home-guide-2-hand'));
    await settle();
  }

  const selectedTab = () =>
    [0, 1, 2].find((i) => {
      const props = screen.getByTestId('tab-' + i).props;
      return props.accessibilityState?.selected ?? props['aria-selected'];
    });

  test('welcome page, home guide, rewards tab, rewards guide: once, and again only after sign-out', async () => {
    const first = await start();
    await skipWelcome();
    expect(shown('home-guide-0')).toBe(true);
    await walkHomeGuide();
    expect(selectedTab()).toBe(1);
    await advance(499);
    expect(shown('rewards-guide')).toBe(false);
    await advance(1);
    fireEvent.press(screen.getByTestId('rewards-guide-hand'));
    await settle();
    expect(await flag()).toBe(true);
    first.unmount();

    // Next start, still signed out: the welcome page, but neither guide.
    AppNavigator.resetForTest();
    const second = await start();
    await skipWelcome();
    expect(shown('home-guide-0')).toBe(false);
    fireEvent.press(screen.getByTestId('tab-1'));
    await advance(1000);
    expect(shown('rewards-guide')).toBe(false);
    second.unmount();

    // Sign-out clears the whole store, flag included.
    await LocalStorage.clear();
    AppNavigator.resetForTest();
    await start();
    await skipWelcome();
    expect(shown('home-guide-0')).toBe(true);
  });

  test('an expired session keeps the flag: the guides stay done', async () => {
    await LocalStorage.setStringItem('token', 'old');
    await LocalStorage.setBoolItem('isShowYindaoSecond', true);
    world.fake.reply('v1/task/list', { code: -9, msg: '登录失效', res: null }, true);
    await start();
    expect(await LocalStorage.getStringItem('token')).toBeUndefined();
    expect(await flag()).toBe(true);
    await skipWelcome();
    expect(shown('home-guide-0')).toBe(false);
  });

  test('leaving after the home guide, before the rewards guide, shows the home guide again at the next start', async () => {
    const first = await start();
    await skipWelcome();
    await walkHomeGuide();
    first.unmount();
    AppNavigator.resetForTest();
    await start();
    await skipWelcome();
    expect(shown('home-guide-0')).toBe(true);
  });

  test('signed in at start: no welcome page or home guide, but the rewards guide on the first visit', async () => {
    await LocalStorage.setStringItem('token', 'tok');
    await start();
    await advance(1000);
    expect(shown('tips-skip')).toBe(false);
    expect(shown('home-guide-0')).toBe(false);
    fireEvent.press(screen.getByTestId('tab-1'));
    await advance(500);
    expect(shown('rewards-guide')).toBe(true);
  });
});
