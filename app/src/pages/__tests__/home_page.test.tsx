import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppEvents, eventBus, type BaseEventBus } from '../../common/baseEventBus';
import { LocalStorage } from '../../common/LocalStorage';
import { TAB_BAR_HEIGHT } from '../../navigator/layout';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { pickPhoto, releasePhoto } from '../../platform/photoPicker';
import { advance, freshWorld, renderApp, settle, TEST_CHECKIN_API } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { HomePage, startTaskListEarly } from '../home_page';

jest.mock('../../platform/photoPicker', () => ({
  pickPhoto: jest.fn(),
  releasePhoto: jest.fn(),
  photoStillThere: jest.fn(() => true),
  takePendingPhoto: jest.fn(async () => null),
}));
jest.mock('../orvi_login_page', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { LoginPage: () => <T testID="stub-login">login</T> };
});
const libraryCallbacks: ((n: number) => void)[] = [];
jest.mock('../taskCategoryListAll_page', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    AddTaskPage: ({ updateTaskList }: { updateTaskList: (n: number) => void }) => {
      libraryCallbacks.push(updateTaskList);
      return <T testID="stub-library">library</T>;
    },
  };
});
const tipsCallbacks: ((n: number) => void)[] = [];
jest.mock('../orvi_login_tips_page', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    LoginTipsPage: ({ callback }: { callback: (n: number) => void }) => {
      tipsCallbacks.push(callback);
      return <T testID="stub-tips">tips</T>;
    },
  };
});
jest.mock('../showfirGif_page', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { ShowFireGifPage: ({ imgIndex }: { imgIndex: number }) => <T testID="stub-medal">{'medal ' + imgIndex}</T> };
});

const TOKEN = 'tok-9';
const TASKS = [
  { _id: 't1', name: '刷牙', desc: '早晚各一次', img_index: 1, today_count: 0, max_count: 2, clock_num_of_day: 0, today_score: 0, complete_score: 5, fail_score: 2 },
  { _id: 't2', name: '读书', desc: '半小时', img_index: 2, today_count: 1, max_count: 1, clock_num_of_day: 4, today_score: 5, complete_score: 3, fail_score: 1 },
];

let world: ReturnType<typeof freshWorld>;
let lines: string[];
let events: BaseEventBus[];

freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
  events = [];
  tipsCallbacks.length = 0;
  (pickPhoto as jest.Mock).mockReset();
  (releasePhoto as jest.Mock).mockReset();
});

const listReply = (score: number, list: unknown) => ({ code: 0, msg: '', res: { score, list } });
const listCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/task/list'));
const checkInCalls = () => world.fake.calls.filter((c) => /v1\/task\/(complete|fail)$/.test(c.path));
const failedShown = () => screen.queryByText('未获取到数据，请点击当前页面刷新重试！') !== null;
const score = () => screen.getByTestId('home-score').props.children;
const loadingShown = () => screen.queryByText('打卡中....') !== null;

async function openHome({ signedIn = true, list = TASKS as unknown, todayScore = 8 } = {}) {
  if (signedIn) await LocalStorage.setStringItem('token', TOKEN);
  world.fake.reply('v1/task/list', listReply(todayScore, list), true);
  renderApp(<HomePage />);
  await settle();
  eventBus.on((e) => void events.push(e));
}

/** Opens the sheet for a row, optionally adds photos and a note, and taps a choice. */
async function submitFromSheet(index: number, choice: 'clock-complete' | 'clock-fail', opts: { note?: string; photos?: string[] } = {}) {
  fireEvent.press(screen.getByTestId('home-row-' + index));
  await settle();
  for (const p of opts.photos ?? []) {
    (pickPhoto as jest.Mock).mockResolvedValueOnce({ path: p, previewUri: p });
    fireEvent.press(screen.getByTestId('clock-add-photo'));
    fireEvent.press(screen.getByTestId('clock-menu-gallery'));
    await settle();
  }
  if (opts.note !== undefined) fireEvent.changeText(screen.getByTestId('clock-note'), opts.note);
  fireEvent.press(screen.getByTestId(choice));
}

describe('loading and rows', () => {
  test('signed in: title date, points, rows with streak or description and the done mark', async () => {
    jest.setSystemTime(new Date(2021, 2, 7, 10, 0));
    await openHome();
    expect(listCalls()[0].url.startsWith(TEST_CHECKIN_API + 'v1/task/list?')).toBe(true);
    expect(listCalls()[0].method).toBe('GET');
    expect(listCalls()[0].query).toBe('token=tok-9&appname=com.velmo.zizizoz');
    expect(screen.getByTestId('home-title').props.children).toBe('2021-3-7');
    expect(score()).toBe('8');
    expect(screen.getByText('早晚各一次')).toBeTruthy();
    expect(screen.getByText('连续打卡4天')).toBeTruthy();
    expect(screen.queryByText('半小时')).toBeNull();
    expect(screen.queryByTestId('home-done-0')).toBeNull();
    expect(screen.getByTestId('home-row-score-1').props.children).toBe('+5分');
  });

  test.each([
    [{ today_count: 1, today_score: -3 }, '-3分'],
    [{ today_count: 1, today_score: 0 }, '0分'],
    [{ today_count: 2 }, '0分'],
    [{ today_count: 1, today_score: 'abc' }, '0分'],
  ])('today score of %j shows %s', async (task, text) => {
    await openHome({ list: [{ name: 'x', ...task }] });
    expect(screen.getByTestId('home-row-score-0').props.children).toBe(text);
  });

  test('a long list draws only the rows near the screen, each with its usual content', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({ _id: 't' + i, name: '任务' + i, desc: 'd', today_count: 0, max_count: 1 }));
    await openHome({ list: many });
    expect(screen.getByText('任务0')).toBeTruthy();
    expect(screen.getByTestId('home-row-0')).toBeTruthy();
    const drawn = screen.queryAllByTestId(/^home-row-\d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(screen.queryByText('任务1999')).toBeNull();

    // Scrolled to the end: the last rows are drawn in their places, the first are gone.
    const list = screen.UNSAFE_getByType(ScrollView);
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    const pitch = (280 * Dimensions.get('window').height) / 1920 + 25;
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 1999 * pitch }, contentSize: { width: 390, height: 2000 * pitch }, layoutMeasurement: { width: 390, height: 700 } } });
    expect(screen.getByText('任务1999')).toBeTruthy();
    expect(screen.queryByText('任务0')).toBeNull();
    expect(screen.queryAllByTestId(/^home-row-\d+$/).length).toBeLessThan(100);
    // The spacer above stands in for every row not drawn, so the drawn ones keep their offsets.
    const firstDrawn = Math.min(...screen.queryAllByTestId(/^home-row-\d+$/).map((r) => Number(String(r.props.testID).slice(9))));
    const spacer = list.findAll((n: { type: unknown; props: { style?: unknown } }) => n.type === View && (StyleSheet.flatten(n.props.style as ViewStyle) as ViewStyle | undefined)?.height === firstDrawn * pitch);
    expect(spacer.length).toBeGreaterThan(0);
  });

  describe('on the phone the browser benchmark uses', () => {
    const phone = { width: 390, height: 844, scale: 2, fontScale: 1 };
    let before: Parameters<typeof Dimensions.set>[0];
    beforeEach(() => {
      before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
      Dimensions.set({ window: phone, screen: phone });
    });
    afterEach(() => act(() => Dimensions.set(before)));

    test('the first pass draws only the rows that reach into the list: the window less the app bar and the tab bar', async () => {
      const many = Array.from({ length: 50 }, (_, i) => ({ _id: 't' + i, name: '任务' + i, desc: 'd', today_count: 0, max_count: 1 }));
      await openHome({ list: many });
      const pitch = (280 * phone.height) / 1920 + 25;
      const listHeight = phone.height - 56 - TAB_BAR_HEIGHT;
      // Scrolled 5 down at start, under a header 160 design units high: 6 rows would reach into
      // the whole window, 5 reach into the list.
      const reaching = Math.ceil((5 + listHeight - (160 * phone.height) / 1920) / pitch);
      expect(reaching).toBe(5);
      const drawnRows = () => screen.queryAllByTestId(/^home-row-\d+$/).map((r) => String(r.props.testID));
      expect(drawnRows()).toEqual(['home-row-0', 'home-row-1', 'home-row-2', 'home-row-3', 'home-row-4']);
      // Laid out at that height, the list has nothing to draw again.
      fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: listHeight } } });
      expect(drawnRows()).toHaveLength(5);
    });
  });

  test('a load sent as the app starts is taken over by the tab: one request, its rows in the first pass', async () => {
    await LocalStorage.setStringItem('token', TOKEN);
    world.fake.reply('v1/task/list', listReply(8, TASKS), true);
    // Settles once a tab built from then on has the rows: the first screen is held for it.
    await startTaskListEarly();
    expect(listCalls()).toHaveLength(1);
    renderApp(<HomePage />);
    // Arrived before the tab was built: drawn in its first pass.
    expect(screen.getByText('读书')).toBeTruthy();
    await settle();
    expect(listCalls()).toHaveLength(1);
    expect(listCalls()[0].query).toBe('token=tok-9&appname=com.velmo.zizizoz');
    expect(screen.getByText('读书')).toBeTruthy();
    // Later loads go out as usual.
    world.fake.reply('v1/task/list', listReply(8, TASKS), true);
    eventBus.fire(AppEvents.sessionChanged());
    await settle();
    expect(listCalls()).toHaveLength(2);
  });

  test('malformed task maps render with defaults and non-maps are skipped', async () => {
    await openHome({
      list: [null, 3, 'x', { name: 7, desc: null, img_index: {}, today_count: '1', clock_num_of_day: [] }, {}, { today_count: null, max_count: 'many' }],
    });
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByTestId('home-row-score-0').props.children).toBe('0分');
    expect(screen.getByTestId('home-row-2')).toBeTruthy();
    expect(screen.queryByTestId('home-row-3')).toBeNull();
    expect(failedShown()).toBe(false);
  });

  test('signed out at start: bare token, failed view, welcome page at 300 ms, privacy at 600 ms', async () => {
    world.fake.reply('v1/task/list', { code: -9, msg: '未登录' });
    renderApp(<HomePage />);
    await settle();
    expect(listCalls()[0].query).toBe('token&appname=com.velmo.zizizoz');
    expect(failedShown()).toBe(true);
    expect(lines).toContain('error code = -9, massage = 未登录');
    await advance(299);
    expect(screen.queryByTestId('stub-tips')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('stub-tips')).toBeTruthy();
    const privacy = () => world.channels.filter((c) => c.method === 'popPrivacy').length;
    await advance(299);
    expect(privacy()).toBe(0);
    await advance(1);
    expect(privacy()).toBe(1);
  });

  test('signed in at start: no welcome page; privacy still asked for', async () => {
    await openHome();
    await advance(1000);
    expect(screen.queryByTestId('stub-tips')).toBeNull();
    expect(world.channels.filter((c) => c.method === 'popPrivacy')).toHaveLength(1);
  });

  test('the welcome page reporting back reads the guide flag 200 ms later', async () => {
    renderApp(<HomePage />);
    await advance(300);
    tipsCallbacks[0](0);
    await advance(199);
    expect(screen.queryByTestId('home-guide-0')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('home-guide-0')).toBeTruthy();
  });

  test('the failed view retries on a tap and gives way to rows', async () => {
    await openHome({ list: [] });
    expect(failedShown()).toBe(true);
    world.fake.reply('v1/task/list', listReply(3, TASKS), true);
    fireEvent.press(screen.getByTestId('home-failed'));
    await settle();
    expect(listCalls()).toHaveLength(2);
    expect(failedShown()).toBe(false);
    expect(score()).toBe('3');
  });

  test('a later load with an empty list (the last task switched off) empties the list, with its points', async () => {
    await openHome();
    world.fake.reply('v1/task/list', listReply(0, []), true);
    eventBus.fire(AppEvents.exchangeAccepted());
    await settle();
    expect(screen.queryByText('刷牙')).toBeNull();
    expect(screen.queryByTestId('home-row-0')).toBeNull();
    expect(score()).toBe('0');
    expect(failedShown()).toBe(true);
  });

  test.each([
    ['a reply without its list', () => world.fake.reply('v1/task/list', { code: 0, msg: '' }, true)],
    ['a refused reply', () => world.fake.reply('v1/task/list', { code: 5, msg: 'x' }, true)],
    ['a transport failure', () => world.fake.answer('v1/task/list', new TransportError('receiveTimeout', 'timeout'), true)],
  ])('a later load with %s keeps the rows and points shown', async (_n, script) => {
    await openHome();
    script();
    eventBus.fire(AppEvents.exchangeAccepted());
    await settle();
    expect(listCalls()).toHaveLength(2);
    expect(screen.getByText('刷牙')).toBeTruthy();
    expect(score()).toBe('8');
    expect(failedShown()).toBe(false);
  });

  test('session, exchange and undo events reload; the check-in and tab-switch events do not', async () => {
    await openHome();
    eventBus.fire(AppEvents.sessionChanged());
    await settle();
    eventBus.fire(AppEvents.exchangeAccepted());
    await settle();
    eventBus.fire(AppEvents.checkInUndone());
    await settle();
    expect(listCalls()).toHaveLength(4);
    eventBus.fire(AppEvents.checkInAccepted());
    eventBus.fire(AppEvents.showRewardsTab());
    await settle();
    expect(listCalls()).toHaveLength(4);
    expect(lines.filter((l) => l === '刷新首页数据')).toHaveLength(3);
  });
});

describe('taps', () => {
  test('signed out, a row and the edit button open the login page', async () => {
    await openHome({ signedIn: false });
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    expect(screen.getByTestId('stub-login')).toBeTruthy();
    expect(screen.queryByTestId('clock-sheet')).toBeNull();
    act(() => AppNavigator.resetForTest());
    fireEvent.press(screen.getByTestId('home-edit'));
    await settle();
    expect(screen.getByTestId('stub-login')).toBeTruthy();
  });

  test('signed in, the edit button opens the task library, whose changes reload the list', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-edit'));
    await settle();
    expect(screen.getByTestId('stub-library')).toBeTruthy();
    const before = listCalls().length;
    libraryCallbacks[libraryCallbacks.length - 1](0);
    await settle();
    expect(listCalls()).toHaveLength(before + 1);
  });

  test('a task at its daily limit shows the notice after 200 ms and never the sheet', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-row-1'));
    await advance(199);
    expect(screen.queryByText('今日1次"读书"打卡已经完成啦，明天继续吧～')).toBeNull();
    await advance(1);
    expect(screen.getByText('今日1次"读书"打卡已经完成啦，明天继续吧～')).toBeTruthy();
    expect(screen.getByText('要修改打卡上限，可点击右上角编辑任务')).toBeTruthy();
    expect(screen.queryByTestId('clock-sheet')).toBeNull();
  });

  test.each([
    ['below its maximum, already checked in', { today_count: 1, max_count: 3 }],
    ['without a maximum', { today_count: 9 }],
    ['without a count', { max_count: 1 }],
  ])('a task %s opens the sheet', async (_n, task) => {
    await openHome({ list: [{ _id: 'a', name: 'n', ...task }] });
    fireEvent.press(screen.getByTestId('home-row-0'));
    await advance(200);
    expect(screen.getByTestId('clock-sheet')).toBeTruthy();
  });
});

describe('check-in', () => {
  test('sheet → 400 ms → loading box and request → reply → 400 ms → toast, reload, event', async () => {
    await openHome();
    world.fake.holdReplies = true;
    await submitFromSheet(0, 'clock-complete', { note: ' 很棒 ' });
    expect(screen.queryByTestId('clock-sheet')).toBeNull();
    await advance(399);
    expect(loadingShown()).toBe(false);
    expect(checkInCalls()).toHaveLength(0);
    await advance(1);
    expect(loadingShown()).toBe(true);
    expect(checkInCalls()).toHaveLength(1);
    const call = checkInCalls()[0];
    expect(call.method).toBe('POST');
    expect(call.path.endsWith('v1/task/complete')).toBe(true);
    expect(call.query).toBe('token=tok-9&appname=com.velmo.zizizoz&id=t1&desc=+%E5%BE%88%E6%A3%92+');
    expect(call.fields).toEqual([]);

    world.fake.holdReplies = false;
    world.fake.reply('v1/task/complete', { code: 0, msg: '', res: {} });
    world.fake.reply('v1/task/list', listReply(13, TASKS), true);
    world.fake.flush();
    await advance(399);
    expect(loadingShown()).toBe(true);
    expect(screen.queryByText('打卡成功')).toBeNull();
    expect(listCalls()).toHaveLength(1);
    await advance(1);
    expect(loadingShown()).toBe(false);
    expect(screen.getByText('打卡成功')).toBeTruthy();
    expect(lines.some((l) => l.startsWith('success data = ') && !l.includes(TOKEN))).toBe(true);
    expect(listCalls()).toHaveLength(2);
    expect(score()).toBe('13');
    expect(events).toEqual([{ sessionChanged: 0, type: 1, tabIndex: 999 }]);
    // The tab's own event does not make it load a third time.
    expect(listCalls()).toHaveLength(2);
    expect(await LocalStorage.getIntItem('taskclickcount')).toBe(1);
  });

  test('"未完成" sends v1/task/fail with three photos as file0–file2', async () => {
    await openHome();
    world.fake.reply('v1/task/fail', { code: 0, msg: '' });
    await submitFromSheet(0, 'clock-fail', { photos: ['file:///p/a.jpg', 'file:///p/b.png', 'file:///p/c.jpg'] });
    await advance(400);
    const call = checkInCalls()[0];
    expect(call.path.endsWith('v1/task/fail')).toBe(true);
    expect(call.query).toBe('token=tok-9&appname=com.velmo.zizizoz&id=t1&desc=');
    expect(call.fields).toEqual([
      { field: 'file0', fileName: 'a.jpg' },
      { field: 'file1', fileName: 'b.png' },
      { field: 'file2', fileName: 'c.jpg' },
    ]);
    await advance(400);
    expect((releasePhoto as jest.Mock).mock.calls).toEqual([['file:///p/a.jpg'], ['file:///p/b.png'], ['file:///p/c.jpg']]);
  });

  test('each check-in carries its own idempotency key, outside the query string', async () => {
    await openHome();
    for (const choice of ['clock-complete', 'clock-fail'] as const) {
      world.fake.reply('v1/task/list', listReply(8, TASKS), true);
      await submitFromSheet(0, choice);
      await advance(1200);
      await settle();
    }
    const keys = checkInCalls().map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    keys.forEach((k) => expect(k).toMatch(/^[A-Za-z0-9_-]{16,64}$/));
    expect(keys[0]).not.toBe(keys[1]);
    expect(checkInCalls()[1].query).toBe('token=tok-9&appname=com.velmo.zizizoz&id=t1&desc=');
  });

  test('a double tap on a choice sends one check-in', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    const complete = screen.getByTestId('clock-complete');
    // Both taps land before the sheet has re-rendered, as two taps within one frame do.
    act(() => {
      fireEvent.press(complete);
      fireEvent.press(complete);
    });
    await advance(2000);
    expect(checkInCalls()).toHaveLength(1);
  });

  test('a refused check-in toasts after 400 ms and changes nothing', async () => {
    await openHome();
    world.fake.reply('v1/task/complete', { code: 3, msg: '重复打卡' });
    await submitFromSheet(0, 'clock-complete');
    await advance(400);
    await advance(399);
    expect(loadingShown()).toBe(true);
    await advance(1);
    expect(loadingShown()).toBe(false);
    expect(screen.getByText('打卡失败,请重试！')).toBeTruthy();
    expect(listCalls()).toHaveLength(1);
    expect(events).toEqual([]);
    expect(await LocalStorage.getIntItem('taskclickcount')).toBeUndefined();
  });

  test.each([
    ['a transport failure', new TransportError('connectTimeout', 'timeout'), '连接超时', -1],
    ['an unreadable reply', { status: 200, statusText: 'OK', bodyText: '<html>' }, '未知错误', -1],
    // A proxy's status text is not shown: it is nobody's Chinese.
    ['an error status', new TransportError('badResponse', 'Bad Gateway', { status: 502, statusText: 'Bad Gateway' }), '打卡失败,请重试！', 502],
  ])('%s closes the loading box at once and says why', async (_n, answer, message, code) => {
    await openHome();
    world.fake.answer('v1/task/complete', answer);
    await submitFromSheet(0, 'clock-complete');
    await advance(400);
    expect(loadingShown()).toBe(false);
    expect(screen.getByText(message, { includeHiddenElements: true })).toBeTruthy();
    expect(lines.some((l) => l.startsWith(`error code = ${code}, massage = `))).toBe(true);
    expect(events).toEqual([]);
  });

  test('a reply with two medals opens the medal page once, for the first, 800 ms after the toast', async () => {
    await openHome();
    await LocalStorage.setIntItem('taskclickcount', 2);
    world.fake.reply('v1/task/complete', { code: 0, msg: '', res: { medal: [{ img_index: 7 }, { img_index: 3 }] } });
    await submitFromSheet(0, 'clock-complete');
    await advance(800);
    expect(screen.getByText('打卡成功')).toBeTruthy();
    await advance(799);
    expect(screen.queryByTestId('stub-medal')).toBeNull();
    await advance(1);
    expect(screen.getAllByTestId('stub-medal').map((n) => n.props.children)).toEqual(['medal 7']);
    expect(await LocalStorage.getIntItem('taskclickcount')).toBe(2);
    expect(world.channels.filter((c) => c.method === 'rateApp')).toHaveLength(0);
  });

  test('a medal without an index opens the page with an index that has no animation', async () => {
    await openHome();
    world.fake.reply('v1/task/complete', { code: 0, msg: '', res: { medal: [{ name: 'x' }] } });
    await submitFromSheet(0, 'clock-complete');
    await advance(1600);
    expect(screen.getByTestId('stub-medal').props.children).toBe('medal -1');
  });
});

describe('a check-in without a reply is kept until its outcome is known', () => {
  const keyOf = (i: number) => checkInCalls()[i].headers['Idempotency-Key'];
  const note = () => screen.getByTestId('clock-note').props.value;
  const photoTiles = () => screen.queryAllByTestId(/^clock-photo-/).map((n) => n.props.source.uri);

  async function attempt(answer: unknown, opts: { note?: string; photos?: string[] } = {}) {
    world.fake.answer('v1/task/complete', answer as never, true);
    world.fake.reply('v1/task/list', listReply(8, TASKS), true);
    await submitFromSheet(0, 'clock-complete', opts);
    await advance(800);
    await settle();
  }
  const ok = { status: 200, statusText: 'OK', bodyText: JSON.stringify({ code: 0, msg: '', res: {} }) };

  test.each([
    ['a time-out', new TransportError('receiveTimeout', 'timeout')],
    ['a dropped connection', new TransportError('other', '网络连接失败，请检查网络')],
    ['a cut body', { status: 200, statusText: 'OK', bodyText: '{"code":0,"ms' }],
    ['a 5xx', new TransportError('badResponse', 'Bad Gateway', { status: 502, statusText: 'Bad Gateway' })],
  ])('after %s: the list reloads, the sheet shows outcome, note and photos, and the retry sends the same key', async (_n, failure) => {
    await openHome();
    await attempt(failure, { note: '刷得很干净', photos: ['file:///p/a.jpg', 'file:///p/b.jpg'] });
    expect(listCalls()).toHaveLength(2);
    expect(releasePhoto).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    expect(screen.getByTestId('clock-outcome').props.children).toMatch(/^上次打卡未成功：/);
    expect(note()).toBe('刷得很干净');
    expect(photoTiles()).toEqual(['file:///p/a.jpg', 'file:///p/b.jpg']);
    world.fake.answer('v1/task/complete', ok as never, true);
    fireEvent.press(screen.getByTestId('clock-complete'));
    await advance(800);
    await settle();
    expect(checkInCalls()).toHaveLength(2);
    expect(keyOf(1)).toBe(keyOf(0));
    expect(checkInCalls()[1].query).toBe(checkInCalls()[0].query);
    expect(checkInCalls()[1].fields).toEqual(checkInCalls()[0].fields);
    expect(screen.getByText('打卡成功')).toBeTruthy();

    // The success ended it: an empty sheet, and a new key for the next check-in.
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    expect(screen.queryByTestId('clock-outcome')).toBeNull();
    expect(note()).toBe('');
    expect(photoTiles()).toEqual([]);
    world.fake.answer('v1/task/complete', ok as never, true);
    fireEvent.press(screen.getByTestId('clock-complete'));
    await advance(800);
    expect(keyOf(2)).not.toBe(keyOf(1));
  });

  test('a retry with a changed note refused as the key of another request: the first was recorded, so the key is not replaced by a new one', async () => {
    await openHome();
    await attempt(new TransportError('receiveTimeout', 'timeout'), { note: '旧的' });
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    fireEvent.changeText(screen.getByTestId('clock-note'), '新的');
    const reused = { status: 200, statusText: 'OK', bodyText: JSON.stringify({ code: 10, msg: '这个请求标识已用于另一次操作，本次没有执行，请重新操作' }) };
    world.fake.answer('v1/task/complete', reused as never, true);
    fireEvent.press(screen.getByTestId('clock-complete'));
    await advance(800);
    await settle();
    expect(keyOf(1)).toBe(keyOf(0));
    expect(screen.getByText('上次打卡已成功，本次未重复记录')).toBeTruthy();
    expect(listCalls()).toHaveLength(3);

    // The attempt is over: an empty sheet, and the next check-in is a new one of its own.
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    expect(screen.queryByTestId('clock-outcome')).toBeNull();
    expect(note()).toBe('');
    world.fake.answer('v1/task/complete', ok as never, true);
    fireEvent.press(screen.getByTestId('clock-complete'));
    await advance(800);
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  test('a refusal ends the key but the sheet still shows what was sent; a 4xx is a reply too', async () => {
    await openHome();
    await attempt({ status: 200, statusText: 'OK', bodyText: JSON.stringify({ code: 3, msg: '不行' }) }, { note: '一' });
    expect(listCalls()).toHaveLength(1);
    await attempt(new TransportError('badResponse', 'Too Many Requests', { status: 429, statusText: 'Too Many Requests' }));
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    expect(note()).toBe('一');
    expect(screen.getByTestId('clock-outcome').props.children).toBe('上次打卡未成功：打卡失败,请重试！');
    expect(new Set([keyOf(0), keyOf(1)]).size).toBe(2);
  });

  test('the kept attempt is in the store before the request goes, so a restart mid-request keeps it', async () => {
    await openHome();
    world.fake.holdReplies = true;
    await submitFromSheet(0, 'clock-complete', { note: '半路' });
    await advance(400);
    await settle();
    const stored = JSON.parse((await LocalStorage.getStringItem('keptAttempts')) ?? '{}');
    expect(stored['task:t1']).toMatchObject({ key: keyOf(0), type: 1, note: '半路', outcome: '未收到回复' });
  });

  test('a sheet of a failed check-in closed without sending keeps what it holds then', async () => {
    await openHome();
    await attempt(new TransportError('receiveTimeout', 'timeout'), { note: '旧的', photos: ['file:///p/a.jpg'] });
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    fireEvent.changeText(screen.getByTestId('clock-note'), '新的');
    fireEvent.press(screen.getByTestId('clock-delete-0'));
    fireEvent.press(screen.getByTestId('clock-close'));
    await settle();
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    expect(note()).toBe('新的');
    expect(photoTiles()).toEqual([]);
    expect(screen.getByTestId('clock-outcome')).toBeTruthy();
  });

  test.each([60, 250])('a second tap %i ms after 完成, on the row under the closing sheet, opens nothing', async (gap) => {
    await openHome({ list: [TASKS[0], { ...TASKS[0], _id: 't3', name: '跑步' }] });
    world.fake.holdReplies = true;
    fireEvent.press(screen.getByTestId('home-row-0'));
    await settle();
    fireEvent.press(screen.getByTestId('clock-complete'));
    await advance(gap);
    fireEvent.press(screen.getByTestId('home-row-1'));
    await settle();
    expect(screen.queryByTestId('clock-sheet')).toBeNull();
    await advance(400 - gap);
    expect(checkInCalls()).toHaveLength(1);
    world.fake.holdReplies = false;
    world.fake.reply('v1/task/complete', { code: 0, msg: '', res: {} });
    world.fake.flush();
    await advance(400);
    await settle();
    fireEvent.press(screen.getByTestId('home-row-1'));
    await settle();
    expect(screen.getByTestId('clock-sheet')).toBeTruthy();
  });
});

describe('a photo taken while Android had ended the app', () => {
  test('the next start puts it into that task\'s sheet with the note, and opens the sheet', async () => {
    const { takePendingPhoto } = jest.requireMock('../../platform/photoPicker') as { takePendingPhoto: jest.Mock };
    takePendingPhoto.mockResolvedValueOnce({ path: 'file:///cache/new.jpg', previewUri: 'file:///cache/new.jpg' });
    await LocalStorage.setStringItem(
      'cameraSheet',
      JSON.stringify({ taskId: 't1', note: '拍照前写的', photos: [{ path: 'file:///p/a.jpg', previewUri: 'file:///p/a.jpg' }] }),
    );
    await openHome();
    await settle();
    expect(takePendingPhoto).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('clock-note').props.value).toBe('拍照前写的');
    expect(screen.queryAllByTestId(/^clock-photo-/).map((n) => n.props.source.uri)).toEqual(['file:///p/a.jpg', 'file:///cache/new.jpg']);
    expect(await LocalStorage.getStringItem('cameraSheet')).toBeUndefined();
  });

  test('without a record of an open camera nothing is asked of the picker', async () => {
    const { takePendingPhoto } = jest.requireMock('../../platform/photoPicker') as { takePendingPhoto: jest.Mock };
    takePendingPhoto.mockClear();
    await openHome();
    expect(takePendingPhoto).not.toHaveBeenCalled();
    expect(screen.queryByTestId('clock-sheet')).toBeNull();
  });
});

describe('rating counter', () => {
  async function checkInTimes(n: number) {
    for (let i = 0; i < n; i++) {
      await submitFromSheet(0, 'clock-complete');
      await advance(800);
    }
  }
  const rateCalls = () => world.channels.filter((c) => c.channel === 'orvi_utils' && c.method === 'rateApp').length;

  test('threshold 3: counts 1, 2, 3, then prompts and resets to 0', async () => {
    await openHome();
    world.fake.reply('v1/task/complete', { code: 0, msg: '' });
    world.fake.reply('v1/task/list', listReply(8, TASKS));
    const counts: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      await checkInTimes(1);
      counts.push(await LocalStorage.getIntItem('taskclickcount'));
    }
    expect(counts).toEqual([1, 2, 3, 0]);
    expect(rateCalls()).toBe(1);
    expect(lines).toContain('请求好评！');
  });

  test.each([
    ['1', undefined, [1, 0], 1],
    ['2', 5, [6], 0],
    ['', 3, [0], 1],
    ['abc', 3, [0], 1],
  ])('remote threshold %j with stored count %p', async (remote, stored, expected, prompts) => {
    world = freshWorld({ 'orvi_utils.getAdditionalConfigParams': remote });
    if (stored !== undefined) await LocalStorage.setIntItem('taskclickcount', stored);
    await openHome();
    expect(lines).toContain('后台配置参数：' + remote + '}');
    expect(world.channels.find((c) => c.method === 'getAdditionalConfigParams')?.args).toBe('first_rate_zizizoz');
    world.fake.reply('v1/task/complete', { code: 0, msg: '' });
    world.fake.reply('v1/task/list', listReply(8, TASKS));
    const counts: (number | undefined)[] = [];
    for (let i = 0; i < expected.length; i++) {
      await checkInTimes(1);
      counts.push(await LocalStorage.getIntItem('taskclickcount'));
    }
    expect(counts).toEqual(expected);
    expect(rateCalls()).toBe(prompts);
  });
});
