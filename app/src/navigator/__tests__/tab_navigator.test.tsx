import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AppEvents, eventBus } from '../../common/baseEventBus';
import { advance, freshWorld, renderApp } from '../../../test/support/render';

const built: string[] = [];
jest.mock('../../pages/home_page', () => {
  const { useEffect } = jest.requireActual('react');
  return { HomePage: () => (useEffect(() => void built.push('home'), []), null) };
});
jest.mock('../../pages/second_page', () => {
  const { useEffect } = jest.requireActual('react');
  return { SecondPage: () => (useEffect(() => void built.push('second'), []), null) };
});
jest.mock('../../pages/my_page', () => {
  const { useEffect } = jest.requireActual('react');
  return { MyPage: () => (useEffect(() => void built.push('my'), []), null) };
});

// eslint-disable-next-line import/first
import { TabNavigator } from '../tab_navigator';

beforeEach(() => {
  jest.useFakeTimers();
  freshWorld();
  built.length = 0;
});
afterEach(() => jest.useRealTimers());

const selected = () =>
  [0, 1, 2].filter((i) => {
    const props = screen.getByTestId('tab-' + i).props;
    return props.accessibilityState?.selected ?? props['aria-selected'];
  });

test('tab 0 is built at start, tab 1 at its first showing and kept, tab 2 afresh at every showing', async () => {
  renderApp(<TabNavigator />);
  await advance(0);
  expect(built).toEqual(['home']);
  // Tabs 1 and 2 load their code at their first showing.
  for (const tab of ['tab-1', 'tab-2', 'tab-0', 'tab-1', 'tab-2']) {
    fireEvent.press(screen.getByTestId(tab));
    await advance(0);
  }
  expect(built).toEqual(['home', 'second', 'my', 'my']);
  expect(screen.queryByTestId('tab-page-2')).not.toBeNull();
  fireEvent.press(screen.getByTestId('tab-0'));
  expect(screen.queryByTestId('tab-page-2')).toBeNull();
  expect(selected()).toEqual([0]);
});

test('an event with a tab index switches tabs after the publisher step; 999 stays', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
  renderApp(<TabNavigator />);
  await advance(0);
  eventBus.fire(AppEvents.showRewardsTab());
  expect(selected()).toEqual([0]);
  await advance(0);
  expect(selected()).toEqual([1]);
  expect(built).toEqual(['home', 'second']);
  eventBus.fire(AppEvents.sessionChanged());
  await advance(0);
  expect(selected()).toEqual([1]);
  expect(lines.filter((l) => l === '刷新tabbar位置')).toHaveLength(1);
});
