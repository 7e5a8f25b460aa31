import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { LocalStorage } from '../../common/LocalStorage';
import { AppNavigator } from '../../navigator/RootStack';
import { DioManager } from '../../network/DioManager';
import { TransportError, type TransportResponse } from '../../network/transport';
import { advance, freshWorld, renderApp, settle, TEST_CHECKIN_API } from '../../../test/support/render';
import { expectReloadSettles, logReplyCases } from '../../../test/support/logReplies';
import { freshWorldPerTest, openLoaded } from '../../../test/support/pageWorld';
import { GetTaskClickLogPage } from '../getTaskClickLog';

const shareProps: unknown[] = [];
jest.mock('../shareTaskLog_page', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    ShareTaskLogPage: (props: unknown) => {
      shareProps.push(props);
      return <T testID="stub-share">share</T>;
    },
  };
});

const TOKEN = 'tok-log';
const TASKS = [
  { _id: '7', name: '刷牙' },
  { _id: '8', name: '读书' },
];
const rec = (name: string, today_score: number, desc: unknown = 'ok', img: unknown = []) => ({
  info: { name, today_score },
  desc,
  img,
});
const JAN_GROUPS = [
  { name: '15号', list: [rec('刷牙', 5, '刷得很干净', ['http://p.test/a.png', 'http://p.test/b.png']), rec('读书', 0, null)] },
  { name: '3号', list: [rec('刷牙', -2, '')] },
];
const reply = (list: unknown, task_names: unknown = TASKS) => ({ code: 0, msg: '', res: { list, task_names } });

let world: ReturnType<typeof freshWorld>;
let lines: string[];

// Mid-January, so one step back crosses the year.
freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
  shareProps.length = 0;
}, { now: new Date(2026, 0, 20, 10, 0, 0) });

const logCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/log/task_list'));
const marked = () =>
  Array.from({ length: 31 }, (_, i) => i + 1).filter((d) => screen.queryByTestId(`log-mark-${d}`) !== null);
const shown = (text: string) => screen.queryByText(text) !== null;
const EMPTY_TEXT = '当前条件下未获取到打卡记录，请重试！';
/** The picker's code arrives on first use. */
async function openFilter() {
  fireEvent.press(screen.getByTestId('log-filter'));
  await settle();
}

async function openLog(first: unknown = reply(JAN_GROUPS)) {
  await openLoaded(world, <GetTaskClickLogPage />, 'v1/log/task_list', first, TOKEN);
}

describe('loading a month', () => {
  test('asks for the current month for all tasks; the box shows at 200 ms and the reply is handled 400 ms after it came', async () => {
    await LocalStorage.setStringItem('token', TOKEN);
    world.fake.holdReplies = true;
    world.fake.reply('v1/log/task_list', reply(JAN_GROUPS));
    renderApp(<GetTaskClickLogPage />);
    await settle();
    const call = logCalls()[0];
    expect(call.method).toBe('GET');
    expect(call.url.startsWith(TEST_CHECKIN_API + 'v1/log/task_list?')).toBe(true);
    expect(call.query).toBe('token=tok-log&appname=com.velmo.zizizoz&tid=&year=2026&month=1');
    expect(screen.getByTestId('log-calendar-title').props.children).toBe('2026年1月');
    expect(screen.getByTestId('log-filter-name').props.children).toBe('全部');
    await advance(199);
    expect(shown('数据加载中....')).toBe(false);
    await advance(1);
    expect(shown('数据加载中....')).toBe(true);

    world.fake.flush();
    await advance(399);
    expect(shown('数据加载中....')).toBe(true);
    expect(shown('15号')).toBe(false);
    await advance(1);
    expect(shown('数据加载中....')).toBe(false);
    expect(shown('15号')).toBe(true);
    expect(marked()).toEqual([3, 15]);
    expect(lines.some((l) => l.startsWith('success data = {"code":0'))).toBe(true);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  test('each check-in shows its outcome, points, note and photos', async () => {
    await openLog();
    const entries = screen.getAllByTestId('log-entry');
    expect(entries).toHaveLength(3);
    expect(screen.getByText('刷牙 完成任务!')).toBeTruthy();
    expect(screen.getByText('+5分')).toBeTruthy();
    // Zero and below both count as not completed; the bare number keeps its sign.
    expect(screen.getByText('读书 未完成任务!')).toBeTruthy();
    expect(screen.getByText('0分')).toBeTruthy();
    expect(screen.getByText('刷牙 未完成任务!')).toBeTruthy();
    expect(screen.getByText('-2分')).toBeTruthy();
    expect(screen.getByText('刷得很干净')).toBeTruthy();
    expect(screen.getAllByText('未填写打卡描述')).toHaveLength(2);
    const photos = screen.getAllByTestId('log-photo');
    expect(photos.map((p) => p.props.source.uri)).toEqual(['http://p.test/a.png', 'http://p.test/b.png']);
  });

  test('photos load only from web addresses: the others are left out of the strip', async () => {
    const img = ['javascript:alert(1)', 'https://p.test/c.png', 'data:image/png;base64,AAAA', 'file:///x.png', 3];
    await openLog(reply([{ name: '3号', list: [rec('刷牙', 1, 'ok', img), rec('读书', 1, 'ok', ['javascript:x'])] }]));
    expect(screen.getAllByTestId('log-photo').map((p) => p.props.source.uri)).toEqual(['https://p.test/c.png']);
  });

  test('a month without day groups shows the empty state; a tap on it only logs', async () => {
    await openLog(reply([]));
    expect(shown(EMPTY_TEXT)).toBe(true);
    fireEvent.press(screen.getByTestId('log-empty'));
    expect(lines).toContain('刷新数据');
    expect(logCalls()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('log-share'));
    expect(shown('当前条件下没有数据可以分享！')).toBe(true);
  });

  test('a day group whose name is no day of the month is listed but not marked', async () => {
    await openLog(reply([{ name: '某天', list: [rec('刷牙', 1)] }, { name: '32号', list: [rec('读书', 2)] }, { name: '9号', list: [] }]));
    expect(shown('某天')).toBe(true);
    expect(shown('32号')).toBe(true);
    expect(marked()).toEqual([9]);
  });

  test('a malformed reply shows the empty state and leaves only "全部" to filter by', async () => {
    await openLog({ code: 0, msg: '', res: 'nonsense' });
    expect(shown(EMPTY_TEXT)).toBe(true);
    await openFilter();
    expect(screen.getByTestId('date-picker-wheel-item-0')).toBeTruthy();
    expect(screen.queryByTestId('date-picker-wheel-item-1')).toBeNull();
  });
});

describe('failures', () => {
  test.each([
    ['a rejected reply', () => world.fake.reply('v1/log/task_list', { code: 3, msg: '不行' }, true), 400],
    ['a failed request', () => world.fake.answer('v1/log/task_list', new TransportError('other', 'down'), true), 0],
  ])('%s clears the records, totals and marks but keeps the filter options', async (_n, script, wait) => {
    await openLog();
    script();
    fireEvent.press(screen.getByTestId('log-month-next'));
    await settle();
    await advance(wait);
    expect(shown('刷新数据中....')).toBe(false);
    expect(shown(EMPTY_TEXT)).toBe(true);
    expect(shown('15号')).toBe(false);
    expect(marked()).toEqual([]);
    fireEvent.press(screen.getByTestId('log-share'));
    expect(shown('当前条件下没有数据可以分享！')).toBe(true);
    expect(AppNavigator.depth()).toBe(0);
    await openFilter();
    expect(screen.getByText('读书')).toBeTruthy();
  });

  test('a first load that fails before 200 ms never shows its box, and logs the error', async () => {
    await LocalStorage.setStringItem('token', TOKEN);
    world.fake.answer('v1/log/task_list', new TransportError('connectTimeout', 't'));
    renderApp(<GetTaskClickLogPage />);
    await settle();
    await advance(1000);
    expect(shown('数据加载中....')).toBe(false);
    expect(shown(EMPTY_TEXT)).toBe(true);
    expect(lines).toContain('error code = -1, massage = 连接超时');
  });
});

describe('every loading box closes with its reply', () => {
  const month = (n: number) =>
    reply([{ name: '3号', list: Array.from({ length: n }, (_, i) => rec('任务' + (i + 1), 1)) }]);
  const reloads: [string, () => Promise<void>][] = [
    ['a month reload', async () => {
      fireEvent.press(screen.getByTestId('log-month-previous'));
      await settle();
    }],
    ['a filter reload', async () => {
      await openFilter();
      fireEvent.press(screen.getByTestId('date-picker-wheel-item-1'));
      fireEvent.press(screen.getByTestId('date-picker-confirm'));
      await advance(500);
    }],
  ];
  describe.each(reloads)('%s', (_r, reload) => {
    test.each(logReplyCases(month))('%s: the box is gone %p ms after it, with %p records shown', async (_n, answer, hold, records) => {
      await openLog();
      world.fake.answer('v1/log/task_list', answer, true);
      await reload();
      expect(logCalls()).toHaveLength(2);
      await expectReloadSettles(hold, records, { entryId: 'log-entry', emptyText: EMPTY_TEXT, firstRecord: '任务1 完成任务!' });
    });
  });
});

describe('months', () => {
  test('back from January reaches December of the year before: box at once, marks gone until its reply', async () => {
    await openLog();
    world.fake.holdReplies = true;
    world.fake.reply('v1/log/task_list', reply([{ name: '31号', list: [rec('刷牙', 1)] }]));
    fireEvent.press(screen.getByTestId('log-month-previous'));
    await settle();
    expect(shown('刷新数据中....')).toBe(true);
    expect(screen.getByTestId('log-calendar-title').props.children).toBe('2025年12月');
    expect(logCalls()[1].query).toBe('token=tok-log&appname=com.velmo.zizizoz&tid=&year=2025&month=12');
    expect(marked()).toEqual([]);
    world.fake.flush();
    await advance(400);
    expect(marked()).toEqual([31]);
    fireEvent.press(screen.getByTestId('log-month-next'));
    fireEvent.press(screen.getByTestId('log-month-next'));
    await settle();
    expect(logCalls()[3].query).toContain('year=2026&month=2');
  });

  test('a reply for a month no longer shown is dropped, also when it arrives last', async () => {
    await openLog();
    const held = new Map<string, (r: TransportResponse) => void>();
    DioManager.shared.transport = (req) =>
      new Promise((resolve) => held.set(new URL(req.url).searchParams.get('month')!, resolve));
    const answer = (month: string, name: string) =>
      held.get(month)!({ status: 200, statusText: 'OK', bodyText: JSON.stringify(reply([{ name: '6号', list: [rec(name, 1)] }])) });
    fireEvent.press(screen.getByTestId('log-month-previous'));
    await settle();
    fireEvent.press(screen.getByTestId('log-month-previous'));
    await settle();
    answer('11', '十一月');
    await advance(400);
    answer('12', '十二月');
    await advance(400);
    expect(screen.getByTestId('log-calendar-title').props.children).toBe('2025年11月');
    expect(shown('十一月 完成任务!')).toBe(true);
    expect(shown('十二月 完成任务!')).toBe(false);
    expect(shown('刷新数据中....')).toBe(false);
  });
});

describe('task filter', () => {
  test('before any reply there is nothing to filter', async () => {
    await LocalStorage.setStringItem('token', TOKEN);
    world.fake.holdReplies = true;
    renderApp(<GetTaskClickLogPage />);
    await settle();
    await openFilter();
    expect(shown('无任务列表可以筛选！')).toBe(true);
    expect(AppNavigator.depth()).toBe(0);
  });

  test('picking a task sends its id at once and reloads 500 ms later under its name', async () => {
    await openLog();
    await openFilter();
    expect(screen.getByText('选择分类')).toBeTruthy();
    expect(['全部', '刷牙', '读书'].every(shown)).toBe(true);
    fireEvent.scroll(screen.getByTestId('date-picker-wheel-scroll'), { nativeEvent: { contentOffset: { x: 0, y: 96 } } });
    world.fake.reply('v1/log/task_list', reply([{ name: '15号', list: [rec('读书', 3)] }]), true);
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(lines).toContain('最后确定选中的下标是：2,它的cid是：8');
    await advance(499);
    expect(logCalls()).toHaveLength(1);
    expect(screen.getByTestId('log-filter-name').props.children).toBe('全部');
    await advance(1);
    expect(screen.getByTestId('log-filter-name').props.children).toBe('读书');
    expect(logCalls()[1].query).toBe('token=tok-log&appname=com.velmo.zizizoz&tid=8&year=2026&month=1');
    await advance(400);
    fireEvent.press(screen.getByTestId('log-share'));
    expect(shareProps.pop()).toEqual({ monthTitle: '2026年1月', taskName: '读书', count: 1, score: 3 });
  });

  test('the picker always opens on "全部": confirming untouched clears a task filter', async () => {
    await openLog();
    await openFilter();
    fireEvent.press(screen.getByTestId('date-picker-wheel-item-1'));
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await advance(500);
    expect(logCalls()[1].query).toContain('tid=7&');
    await advance(400);
    await openFilter();
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await advance(500);
    expect(logCalls()[2].query).toContain('tid=&');
    expect(screen.getByTestId('log-filter-name').props.children).toBe('全部');
  });

  test('the dimmed area, the header and cancel close the picker unchanged; the wheel does not', async () => {
    await openLog();
    for (const id of ['date-picker-barrier', 'date-picker-cancel']) {
      await openFilter();
      fireEvent.press(screen.getByTestId('date-picker-wheel-item-2'));
      expect(screen.getByTestId('date-picker')).toBeTruthy();
      fireEvent.press(screen.getByTestId(id));
      expect(screen.queryByTestId('date-picker')).toBeNull();
    }
    await openFilter();
    fireEvent.press(screen.getByText('选择分类'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    await advance(1000);
    expect(logCalls()).toHaveLength(1);
  });
});

test('share hands the month, an empty task name for all tasks, the count and the points', async () => {
  await openLog();
  fireEvent.press(screen.getByTestId('log-share'));
  expect(lines).toContain('分享记录');
  expect(shareProps).toEqual([{ monthTitle: '2026年1月', taskName: '', count: 3, score: 3 }]);
  expect(AppNavigator.depth()).toBe(1);
});
