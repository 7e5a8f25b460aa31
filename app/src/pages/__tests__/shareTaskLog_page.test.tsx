import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LocalStorage } from '../../common/LocalStorage';
import { shareCapturedView } from '../../common/shareCapture';
import { makeScreen } from '../../navigator/layout';
import { AppNavigator, RootStack } from '../../navigator/RootStack';
import { freshWorld, renderApp, settle } from '../../../test/support/render';
import { backArrowTop, fitTaskName, ShareTaskLogPage } from '../shareTaskLog_page';
import { BADGE_ABOVE_CARD, BADGE_HEIGHT, fitGaps, MIN_GAP, summaryLayout } from '../shareTaskLogLayout';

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

const PHONES: [number, number][] = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [430, 932],
];

describe('the card\'s lines', () => {
  const cardOf = (w: number, h: number) => Math.max(0, h - 150 - (300 * h) / 1920);

  test.each(PHONES)('at %i × %i: inside the card, in order, apart, the nickname below the badge', (w, h) => {
    const card = cardOf(w, h);
    const layout = summaryLayout(makeScreen(w, h), card);
    const { tops, heights } = layout;
    expect(tops[0]).toBeGreaterThanOrEqual(0);
    for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeGreaterThanOrEqual(tops[i - 1] + heights[i - 1] + MIN_GAP - 1e-6);
    expect(tops[5] + heights[5]).toBeLessThanOrEqual(card - MIN_GAP + 1e-6);
    expect(layout.nicknameTop).toBeGreaterThanOrEqual(BADGE_HEIGHT - BADGE_ABOVE_CARD);
  });

  test('where the design fits it is kept: the lines sit at their design places, at full size', () => {
    const screenSize = makeScreen(430, 932);
    const card = cardOf(430, 932);
    const { tops, heights, sizes } = summaryLayout(screenSize, card);
    expect(sizes.k).toBe(1);
    expect(tops[0]).toBeCloseTo(screenSize.h(80), 6);
    [800, 580, 350, 300, 120].forEach((bottom, i) => expect(card - (tops[i + 1] + heights[i + 1])).toBeCloseTo(screenSize.h(bottom), 6));
  });

  test('a 16:9 phone keeps the sizes and closes the gaps; the smallest shrinks the content a little', () => {
    expect(summaryLayout(makeScreen(375, 667), cardOf(375, 667)).sizes.k).toBe(1);
    const small = summaryLayout(makeScreen(320, 568), cardOf(320, 568)).sizes;
    expect(small.k).toBeLessThan(1);
    expect(small.k).toBeGreaterThanOrEqual(0.8);
  });

  test.each([
    ['wanted gaps that fit are kept', [10, 20, 30], [5, 5, 5], 100, [10, 20, 30]],
    ['a gap under its least is raised, the others give way in proportion to their surplus', [-10, 25, 15], [5, 5, 5], 40, [5, 65 / 3, 40 / 3]],
    ['no room for the least gaps', [1, 1], [5, 5], 9, null],
  ])('fitGaps: %s', (_n, wanted, least, room, fitted) => {
    const got = fitGaps(wanted as number[], least as number[], room as number);
    if (fitted === null) expect(got).toBeNull();
    else (fitted as number[]).forEach((g, i) => expect(got![i]).toBeCloseTo(g, 6));
  });
});

test.each([
  ['no inset: 25 from the top, as designed', 0, 25],
  ['a notch of 47: clear of it', 47, 55],
  ['an Android status bar of 24 drawn under edge to edge', 24, 32],
])('the back arrow with %s', async (_n, top, expected) => {
  expect(backArrowTop(top)).toBe(expected);
  AppNavigator.push(<ShareTaskLogPage monthTitle="2026年1月" taskName="" count={3} score={4} />, { transparent: true });
  const insets = { top, left: 0, right: 0, bottom: 0 };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <RootStack root={<></>} />
    </SafeAreaProvider>,
  );
  await settle();
  expect(StyleSheet.flatten(screen.getByTestId('share-back').props.style).top).toBe(expected);
});

test('a nickname longer than its line is cut to it, ending in "…"', async () => {
  await LocalStorage.setStringItem('nickname', '特别长的昵称'.repeat(20));
  await open();
  fireEvent(screen.getByTestId('share-nickname-line'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 25 } } });
  expect(screen.getByTestId('share-nickname').props.children).toBe('特别长的昵称特别长…');
});
