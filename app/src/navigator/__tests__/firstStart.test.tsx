import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { AppNavigator, RootStack } from '../RootStack';
import { prepareFirstStart, resetFirstStartForTest, takeFirstStartWelcome } from '../firstStart';

function Welcome({ callback }: { callback: (n: number) => void }) {
  return (
    <Pressable testID="welcome" onPress={() => callback(0)}>
      <Text>welcome</Text>
    </Pressable>
  );
}
const reportBack = () => fireEvent.press(screen.getByTestId('welcome'));

beforeEach(() => {
  AppNavigator.resetForTest();
  resetFirstStartForTest();
});

test('no session: the welcome page is on the stack before the tabs are first drawn', async () => {
  await prepareFirstStart(async () => undefined, Welcome);
  expect(AppNavigator.depth()).toBe(1);
  // The first render of the root already has it over the tabs.
  render(<RootStack root={<Text testID="tabs">tabs</Text>} />);
  // Its route covers the tabs from the first frame; the page itself comes right after it.
  expect(screen.getByTestId('tabs', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('tabs')).toBeNull();
  expect(await screen.findByTestId('welcome')).toBeTruthy();
});

test('the home tab takes the welcome page over: its callback runs when the page reports, or at once if it has', async () => {
  await prepareFirstStart(async () => '', Welcome);
  render(<RootStack root={<></>} />);
  await screen.findByTestId('welcome');
  const onReport = jest.fn();
  expect(takeFirstStartWelcome(onReport)).toBe(true);
  expect(onReport).not.toHaveBeenCalled();
  reportBack();
  expect(onReport).toHaveBeenCalledTimes(1);
  // Taken once: a second home tab opens its own.
  expect(takeFirstStartWelcome(jest.fn())).toBe(false);

  resetFirstStartForTest();
  AppNavigator.resetForTest();
  await prepareFirstStart(async () => undefined, Welcome);
  render(<RootStack root={<></>} />);
  await screen.findByTestId('welcome');
  reportBack();
  const late = jest.fn();
  expect(takeFirstStartWelcome(late)).toBe(true);
  expect(late).toHaveBeenCalledTimes(1);
});

test.each([
  ['a stored session', async () => 'tok-1'],
  ['a store that fails', async () => Promise.reject(new Error('locked'))],
])('%s: nothing is pushed and the home tab decides', async (_n, readToken) => {
  await expect(prepareFirstStart(readToken, Welcome)).resolves.toBeUndefined();
  expect(AppNavigator.depth()).toBe(0);
  expect(takeFirstStartWelcome(jest.fn())).toBe(false);
});
