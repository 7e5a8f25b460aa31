import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { LocalStorage } from '../../common/LocalStorage';
import { shareCapturedView } from '../../common/shareCapture';
import { AppNavigator } from '../../navigator/RootStack';
import { freshWorld, renderApp, settle } from '../../../test/support/render';
import { fitTaskName, ShareTaskLogPage } from '../shareTaskLog_page';

jest.mock('../../common/shareCapture', () => ({ shareCapturedView: jest.fn(async () => {}) }));

beforeEach(() => {
  jest.useFakeTimers();
  freshWorld();
  (shareCapturedView as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

async function open(props: Partial<React.ComponentProps<typeof ShareTaskLogPage>> = {}) {
  AppNavigator.push(<ShareTaskLogPage monthTitle="2026年1月" taskName="" count={3} score={-4} {...props} />, { transparent: true });
  renderApp(<></>);
  await settle();
}

test('the card shows the stored nickname, the month, "累计打卡" for all tasks, the count and a negative score with its sign', async () => {
  await LocalStorage.setStringItem('nickname', '小明');
  await open();
  expect(screen.getByTestId('share-nickname').props.children).toBe('小明');
  expect(screen.getByText('2026年1月')).toBeTruthy();
  expect(screen.getByTestId('share-task-title').props.children).toBe('累计打卡');
  expect(screen.getByTestId('share-count').props.children).toBe(3);
  expect(screen.getByTestId('share-score').props.children).toBe(-4);
  expect(screen.getByText('自觉养成好习惯的小帮手')).toBeTruthy();
});

test('without a stored nickname the card says "用户昵称"; a task filter names the task', async () => {
  await open({ taskName: '读书' });
  expect(screen.getByTestId('share-nickname').props.children).toBe('用户昵称');
  expect(screen.getByTestId('share-task-title').props.children).toBe('累计读书打卡');
});

const LONG = '每天坚持阅读课外书籍并且写下读书笔记心得';

test.each([
  ['a name that fits is kept', '读书', 180, '读书'],
  ['before the line is measured the name is whole', LONG, null, LONG],
  // 180 holds ten characters: four for "累计" and "打卡", five of the name and "…".
  ['a long name is cut to the room left, ending in "…"', LONG, 180, '每天坚持阅…'],
  ['exactly the room left is kept whole', '每天坚持阅读', 180, '每天坚持阅读'],
  ['a character outside the basic plane counts once', '🌟🌟🌟🌟🌟🌟🌟', 180, '🌟🌟🌟🌟🌟…'],
])('%s', (_n, name, width, fitted) => {
  expect(fitTaskName(name, width)).toBe(fitted);
});

test('a long task name is cut so that "打卡" stays on the one line', async () => {
  await open({ taskName: LONG });
  fireEvent(screen.getByTestId('share-task-line'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 25 } } });
  expect(screen.getByTestId('share-task-title').props.children).toBe('累计每天坚持阅…打卡');
});

test('all four targets share the same card, and back closes the page', async () => {
  await open();
  for (let i = 0; i < 4; i++) fireEvent.press(screen.getByTestId(`share-target-${i}`));
  const refs = (shareCapturedView as jest.Mock).mock.calls.map((c) => c[0]);
  expect(refs).toHaveLength(4);
  expect(new Set(refs).size).toBe(1);
  expect(refs[0].current).not.toBeNull();
  fireEvent.press(screen.getByTestId('share-back'));
  expect(AppNavigator.depth()).toBe(0);
});
