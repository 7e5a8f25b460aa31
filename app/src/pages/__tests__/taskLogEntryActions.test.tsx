import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { eventBus, type BaseEventBus } from '../../common/baseEventBus';
import { advance, freshWorld, settle } from '../../../test/support/render';
import { freshWorldPerTest, openLoaded } from '../../../test/support/pageWorld';
import { GetTaskClickLogPage } from '../getTaskClickLog';
import { isTodaysRecord } from '../taskLogEntryActions';
import { clampOffset, PinchGesture, pinchScale } from '../photoViewer';

const TOKEN = 'tok-undo';
const NOW = new Date(2027, 2, 3, 10, 0, 0);
const seconds = (d: Date) => d.getTime() / 1000;
const rec = (id: string, when: Date, img: string[] = []) => ({
  _id: id,
  info: { name: '刷牙', today_score: 2 },
  desc: 'ok',
  img,
  type: 1,
  time: seconds(when),
});
const PHOTOS = ['http://p.test/a.jpg', 'http://p.test/b.jpg', 'http://p.test/c.jpg'];
const GROUPS = [
  { name: '3号', list: [rec('31', new Date(2027, 2, 3, 9, 30), PHOTOS)] },
  { name: '2号', list: [rec('30', new Date(2027, 2, 2, 21, 0))] },
];
const reply = { code: 0, msg: '', res: { list: GROUPS, task_names: [] } };

let world: ReturnType<typeof freshWorld>;
let events: BaseEventBus[];
freshWorldPerTest((made) => {
  world = made.world;
  events = [];
  eventBus.on((e) => events.push(e));
}, { now: NOW });

const undoCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/task/undo'));
const logCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/log/task_list'));

test('only records of today (by the device clock) are offered for undo', () => {
  const today = (d: Date) => isTodaysRecord({ _id: '1', time: seconds(d) }, NOW);
  expect(today(new Date(2027, 2, 3, 0, 0, 0))).toBe(true);
  expect(today(new Date(2027, 2, 3, 23, 59, 59))).toBe(true);
  expect(today(new Date(2027, 2, 2, 23, 59, 59))).toBe(false);
  expect(today(new Date(2026, 2, 3, 10, 0, 0))).toBe(false);
  expect(isTodaysRecord({ time: seconds(NOW) }, NOW)).toBe(false); // no id: nothing to undo
  expect(isTodaysRecord({ _id: '1', time: 'x' }, NOW)).toBe(false);
});

test('where the service says whether a record can be taken back, its word holds over the device clock', () => {
  const yesterday = seconds(new Date(2027, 2, 2, 23, 0, 0));
  expect(isTodaysRecord({ _id: '1', time: yesterday, undoable: true }, NOW)).toBe(true);
  expect(isTodaysRecord({ _id: '1', time: seconds(NOW), undoable: false }, NOW)).toBe(false);
  expect(isTodaysRecord({ _id: '', time: seconds(NOW), undoable: true }, NOW)).toBe(false);
});

describe('the undo action of the log', () => {
  beforeEach(async () => {
    await openLoaded(world, <GetTaskClickLogPage />, 'v1/log/task_list', reply, TOKEN);
  });

  test('cancel sends nothing; confirm sends one keyed POST, says "撤销成功", reloads the log and tells the tabs', async () => {
    expect(screen.getAllByTestId('log-undo')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('log-undo'));
    await settle();
    expect(screen.getByText('撤销后，本次打卡的积分和连续天数将退回')).toBeTruthy();
    fireEvent.press(screen.getByTestId('undo-cancel'));
    await settle();
    expect(screen.queryByTestId('undo-dialog')).toBeNull();
    expect(undoCalls()).toHaveLength(0);

    world.fake.reply('v1/task/undo', { code: 0, msg: '撤销成功', res: { score: 0, withdrawn: [] } }, true);
    const loads = logCalls().length;
    fireEvent.press(screen.getByTestId('log-undo'));
    await settle();
    fireEvent.press(screen.getByTestId('undo-confirm'));
    await settle();
    expect(undoCalls()).toHaveLength(1);
    const call = undoCalls()[0];
    expect(call.method).toBe('POST');
    expect(call.query).toBe('token=tok-undo&appname=com.velmo.zizizoz&id=31');
    expect(call.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(screen.getByText('撤销成功')).toBeTruthy();
    expect(events.map((e) => [e.sessionChanged, e.type, e.tabIndex])).toEqual([[0, 2, 999]]);
    expect(logCalls().length).toBe(loads + 1);
    await advance(400);
  });

  test('a refusal shows the service\'s own message and reloads nothing', async () => {
    world.fake.reply('v1/task/undo', { code: 4, msg: '这次打卡的积分已经用掉了，不能撤销' }, true);
    const loads = logCalls().length;
    fireEvent.press(screen.getByTestId('log-undo'));
    await settle();
    fireEvent.press(screen.getByTestId('undo-confirm'));
    await settle();
    expect(screen.getByText('这次打卡的积分已经用掉了，不能撤销')).toBeTruthy();
    expect(events).toEqual([]);
    expect(logCalls().length).toBe(loads);
  });
});

describe('the photo view', () => {
  type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
  let handlers: BackListener[];
  const pressBack = () =>
    act(() => {
      for (const h of [...handlers].reverse()) if (h({} as Parameters<BackListener>[0])) return;
    });

  beforeEach(async () => {
    // BackHandler is inert off Android: dispatch as Android does, newest listener first.
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    await openLoaded(world, <GetTaskClickLogPage />, 'v1/log/task_list', reply, TOKEN);
  });

  const openSecond = async () => {
    fireEvent.press(screen.getByLabelText('查看照片2'));
    await settle();
    fireEvent(screen.getByTestId('photo-viewer'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    await settle();
  };

  test('opens on the tapped photo, fitted to the screen; the pager turns to the others; a tap closes it', async () => {
    await openSecond();
    expect(screen.getByTestId('photo-viewer-counter').props.children).toBe('2/3');
    const images = screen.getAllByTestId('photo-viewer-image');
    expect(images.map((i) => i.props.source.uri)).toEqual(PHOTOS);
    expect(images[1].props.resizeMode).toBe('contain');
    const pager = screen.getByTestId('photo-viewer-pager');
    expect(pager.props.pagingEnabled).toBe(true);
    expect(pager.props.contentOffset).toEqual({ x: 390, y: 0 });
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 780, y: 0 } } });
    expect(screen.getByTestId('photo-viewer-counter').props.children).toBe('3/3');
    fireEvent.press(screen.getByLabelText('照片3/3，轻点关闭'));
    await settle();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    expect(screen.getByTestId('log-scroll')).toBeTruthy();
  });

  test('Android\'s back closes the view, not the log under it', async () => {
    await openSecond();
    pressBack();
    await settle();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    expect(screen.getByTestId('log-scroll')).toBeTruthy();
    expect(handlers).toHaveLength(1); // the navigator's own, which now closes the log
  });
});

describe('pinch', () => {
  const box = { width: 400, height: 800 };
  test.each([
    [1, 100, 200, 2],
    [2, 100, 300, 4], // at most 4×
    [2, 200, 50, 1], // never smaller than the screen
    [1, 0, 100, 1], // no distance yet: unchanged
  ])('from %s× with fingers %s apart, now %s: %s×', (start, d0, d1, want) => {
    expect(pinchScale(start, d0, d1)).toBe(want);
  });

  test('a zoomed photo moves only until its edges meet the screen\'s', () => {
    expect(clampOffset({ x: 500, y: -900 }, 2, box)).toEqual({ x: 200, y: -400 });
    expect(clampOffset({ x: 10, y: 0 }, 1, box)).toEqual({ x: 0, y: 0 });
  });

  test('two fingers zoom, the pager is held while they do, one finger then moves the photo; back at 1× the pager is free', () => {
    const g = new PinchGesture();
    const zooms: number[] = [];
    const held: boolean[] = [];
    g.attach(box, { zoom: (z) => zooms.push(z.scale), zoomed: (z) => held.push(z) });
    g.begin([{ x: 150, y: 400 }, { x: 250, y: 400 }]);
    g.move([{ x: 100, y: 400 }, { x: 300, y: 400 }]);
    expect(g.zoom.scale).toBe(2);
    expect(held).toEqual([true]);
    g.end();
    expect(held).toEqual([true]); // still zoomed: the pager stays held
    g.begin([{ x: 200, y: 400 }]);
    g.move([{ x: 260, y: 430 }]);
    expect(g.zoom.offset).toEqual({ x: 60, y: 30 });
    g.begin([{ x: 100, y: 400 }, { x: 300, y: 400 }]);
    g.move([{ x: 150, y: 400 }, { x: 250, y: 400 }]);
    expect(g.zoom.scale).toBe(1);
    g.end();
    expect(g.zoom).toEqual({ scale: 1, offset: { x: 0, y: 0 } });
    expect(held).toEqual([true, true, false]);
  });

  test('on Android the pinch keeps the pager from taking it: the grant asks to block native responders', () => {
    // React Native passes what onResponderGrant returns to the native side, which then calls
    // requestDisallowInterceptTouchEvent(true) on the parents (the horizontal ScrollView).
    const g = new PinchGesture();
    const touches = [{ pageX: 100, pageY: 400 }, { pageX: 300, pageY: 400 }];
    const e = {
      nativeEvent: { touches, changedTouches: touches },
      touchHistory: { numberActiveTouches: 2, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 0, touchBank: [] },
    };
    expect(g.responder.panHandlers.onStartShouldSetResponderCapture!(e as never)).toBe(true);
    expect(g.responder.panHandlers.onResponderGrant!(e as never)).toBe(true);
  });
});
