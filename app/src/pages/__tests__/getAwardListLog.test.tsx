import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { LocalStorage } from '../../common/LocalStorage';
import { DioManager } from '../../network/DioManager';
import { TransportError, type TransportResponse } from '../../network/transport';
import { advance, freshWorld, renderApp, settle, TEST_CHECKIN_API } from '../../../test/support/render';
import { expectReloadSettles, logReplyCases } from '../../../test/support/logReplies';
import { freshWorldPerTest, openLoaded } from '../../../test/support/pageWorld';
import { GetAwardListLogPage } from '../getAwardListLog';

const TOKEN = 'tok-award';
const exchange = (score: number, name: string, price: number) => ({ score, info: { name, img_index: 2, score: price } });
const GROUPS = [
  { name: '1月12日', list: [exchange(5, '贴纸', 6), exchange(10, '看动画', 11)] },
  { name: '1月3日', list: [exchange(7, '玩电脑', 7)] },
];
const ok = (res: unknown) => ({ code: 0, msg: '', res });

let world: ReturnType<typeof freshWorld>;
let lines: string[];

freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
}, { now: new Date(2026, 0, 20, 10, 0, 0) });

const logCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/log/award_list'));
const shown = (text: string) => screen.queryByText(text) !== null;
const title = () => screen.getByTestId('award-log-month').props.children;
const EMPTY_TEXT = '当前选择的月份无兑换记录～';
/** The picker's code arrives on first use. */
async function pick() {
  fireEvent.press(screen.getByTestId('award-log-pick'));
  await settle();
}

async function openLog(first: unknown = ok(GROUPS)) {
  await openLoaded(world, <GetAwardListLogPage />, 'v1/log/award_list', first, TOKEN);
}

test('lists the month by day: the day total sums the exchanges\' own score, each line shows the reward\'s price', async () => {
  await openLog();
  const call = logCalls()[0];
  expect(call.url.startsWith(TEST_CHECKIN_API + 'v1/log/award_list?')).toBe(true);
  expect(call.query).toBe('token=tok-award&appname=com.velmo.zizizoz&year=2026&month=1');
  expect(title()).toBe('2026年1月');
  expect(screen.getByTestId('award-log-total-0').props.children).toBe('15分');
  expect(screen.getByTestId('award-log-total-1').props.children).toBe('7分');
  expect(['-6分', '-11分', '-7分', '贴纸', '1月12日'].every(shown)).toBe(true);
  // A divider under every exchange of a day but its last.
  expect(screen.getAllByTestId('award-log-entry-divider')).toHaveLength(1);
  expect(lines.some((l) => l.startsWith('success data = '))).toBe(true);
});

test.each([
  ['an empty month', () => world.fake.reply('v1/log/award_list', ok([]), true)],
  ['a rejected reply', () => world.fake.reply('v1/log/award_list', { code: 5, msg: 'x' }, true)],
  ['a failed request', () => world.fake.answer('v1/log/award_list', new TransportError('other', 'down'), true)],
  ['a malformed reply', () => world.fake.reply('v1/log/award_list', ok({ list: 3 }), true)],
])('%s shows the empty state', async (_n, script) => {
  await LocalStorage.setStringItem('token', TOKEN);
  script();
  renderApp(<GetAwardListLogPage />);
  await settle();
  await advance(400);
  expect(shown(EMPTY_TEXT)).toBe(true);
  expect(shown('数据加载中....')).toBe(false);
});

describe('a month reload: every loading box closes with its reply', () => {
  const month = (n: number) => ok([{ name: '1月3日', list: Array.from({ length: n }, (_, i) => exchange(1, '奖励' + (i + 1), 1)) }]);
  test.each(logReplyCases(month))('%s: the box is gone %p ms after it, with %p records shown', async (_n, answer, hold, records) => {
    await openLog();
    world.fake.answer('v1/log/award_list', answer, true);
    await pick();
    fireEvent.press(screen.getByTestId('month-picker-confirm'));
    await advance(400);
    expect(logCalls()).toHaveLength(2);
    await expectReloadSettles(hold, records, { entryId: 'award-log-entry', emptyText: EMPTY_TEXT, firstRecord: '奖励1' });
  });
});

describe('month picker', () => {
  test('untouched it confirms the chosen month again; a picked month shows at once and reloads 400 ms later', async () => {
    await openLog();
    await pick();
    fireEvent.press(screen.getByTestId('month-picker-confirm'));
    await advance(400);
    expect(logCalls()[1].query).toContain('year=2026&month=1');
    await advance(400);
    await pick();
    expect(screen.getByTestId('month-picker')).toBeTruthy();
    // 2026 is the 27th year from 2000; January the first month.
    fireEvent.scroll(screen.getByTestId('month-picker-year-scroll'), { nativeEvent: { contentOffset: { x: 0, y: 24 * 40 } } });
    fireEvent.scroll(screen.getByTestId('month-picker-month-scroll'), { nativeEvent: { contentOffset: { x: 0, y: 7 * 40 } } });
    world.fake.reply('v1/log/award_list', ok([]), true);
    fireEvent.press(screen.getByTestId('month-picker-confirm'));
    expect(screen.queryByTestId('month-picker')).toBeNull();
    expect(lines).toContain('----- onClose -----');
    expect(title()).toBe('2024年8月');
    await advance(399);
    expect(logCalls()).toHaveLength(2);
    await advance(1);
    expect(shown('刷新数据中....')).toBe(true);
    expect(logCalls()[2].query).toBe('token=tok-award&appname=com.velmo.zizizoz&year=2024&month=8');
    await advance(400);
    expect(shown(EMPTY_TEXT)).toBe(true);
  });

  test('offers May 2000 to May 2120 and nothing outside', async () => {
    await openLog();
    await pick();
    const years = screen.getByTestId('month-picker-year-scroll');
    const monthItems = () => screen.getAllByTestId(/^month-picker-month-item-/);
    expect(screen.getAllByTestId(/^month-picker-year-item-/)).toHaveLength(121);
    fireEvent.scroll(years, { nativeEvent: { contentOffset: { x: 0, y: -80 } } });
    expect(monthItems()).toHaveLength(8);
    expect(shown('2000')).toBe(true);
    expect(shown('05月')).toBe(true);
    expect(shown('04月')).toBe(false);
    fireEvent.press(screen.getByTestId('month-picker-confirm'));
    await advance(400);
    expect(logCalls()[1].query).toContain('year=2000&month=5');

    await pick();
    fireEvent.scroll(screen.getByTestId('month-picker-year-scroll'), { nativeEvent: { contentOffset: { x: 0, y: 9999 * 40 } } });
    expect(monthItems()).toHaveLength(5);
    expect(shown('2120')).toBe(true);
    expect(shown('06月')).toBe(false);
    fireEvent.scroll(screen.getByTestId('month-picker-month-scroll'), { nativeEvent: { contentOffset: { x: 0, y: 4 * 40 } } });
    fireEvent.press(screen.getByTestId('month-picker-confirm'));
    expect(title()).toBe('2120年5月');
  });

  test('cancel and the dimmed area close it unchanged; only cancel logs as cancelling', async () => {
    await openLog();
    for (const id of ['month-picker-cancel', 'month-picker-barrier']) {
      await pick();
      fireEvent.scroll(screen.getByTestId('month-picker-year-scroll'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
      fireEvent.press(screen.getByTestId(id));
      expect(screen.queryByTestId('month-picker')).toBeNull();
    }
    expect(lines.filter((l) => l === 'onCancel')).toHaveLength(1);
    expect(lines.filter((l) => l === '----- onClose -----')).toHaveLength(2);
    await advance(1000);
    expect(title()).toBe('2026年1月');
    expect(logCalls()).toHaveLength(1);
  });

  test('a reply for a month no longer chosen is dropped, also when it arrives last', async () => {
    await openLog();
    const held = new Map<string, (r: TransportResponse) => void>();
    DioManager.shared.transport = (req) =>
      new Promise((resolve) => held.set(new URL(req.url).searchParams.get('month')!, resolve));
    const answer = (month: string, name: string) =>
      held.get(month)!({ status: 200, statusText: 'OK', bodyText: JSON.stringify(ok([{ name: '某日', list: [exchange(1, name, 1)] }])) });
    for (const y of [3, 4]) {
      await pick();
      fireEvent.scroll(screen.getByTestId('month-picker-month-scroll'), { nativeEvent: { contentOffset: { x: 0, y: y * 40 } } });
      fireEvent.press(screen.getByTestId('month-picker-confirm'));
      await advance(400);
    }
    answer('5', '五月');
    await advance(400);
    answer('4', '四月');
    await advance(400);
    expect(title()).toBe('2026年5月');
    expect(shown('五月')).toBe(true);
    expect(shown('四月')).toBe(false);
    expect(shown('刷新数据中....')).toBe(false);
  });
});
