import type { ScrollView } from 'react-native';
import { TAB_CHANGE_DURATION_MS, ZTabController } from '../ZTabController';
import { PAGE_SETTLE_TIMEOUT_MS, ZPageSync } from '../ZTabBarView';

const W = 390;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(length = 4) {
  const controller = new ZTabController(length);
  const sync = new ZPageSync(controller);
  const scrollTo = jest.fn();
  sync.setView({ scrollTo } as unknown as ScrollView);
  sync.setSize(W, 600);
  sync.start();
  scrollTo.mockClear();
  return { controller, sync, scrollTo };
}

test('a swipe moves the controller with the page and lands it on the page reached', () => {
  const { controller: c, sync, scrollTo } = setup();
  sync.onScroll(0.5 * W);
  expect([c.index, c.value]).toEqual([0, 0.5]);
  sync.onScroll(W);
  expect([c.index, c.value]).toEqual([1, 1]);
  // A fast swipe over more than a page keeps the offset within one tab.
  sync.onScroll(2.3 * W);
  expect(c.index).toBe(2);
  expect(c.offset).toBeCloseTo(0.3, 10);
  // The controller following the page never scrolls the page back.
  expect(scrollTo).not.toHaveBeenCalled();
  expect([...sync.built].sort()).toEqual([0, 1, 2, 3]);
});

test('a tap scrolls the page once; the scroll on the way does not pull the bar back', () => {
  const { controller: c, sync, scrollTo } = setup();
  c.animateTo(3);
  expect(scrollTo).toHaveBeenCalledWith({ x: 3 * W, y: 0, animated: true });
  sync.onScroll(0.4 * W);
  jest.advanceTimersByTime(TAB_CHANGE_DURATION_MS);
  expect([c.index, c.value, c.indexIsChanging]).toEqual([3, 3, false]);
  // The page's own animation can outlast the bar's.
  sync.onScroll(2.5 * W);
  expect(c.value).toBe(3);
  sync.onScroll(3 * W);
  expect(scrollTo).toHaveBeenCalledTimes(1);
  // Pages passed over by the slide are not built.
  expect([...sync.built].sort()).toEqual([0, 3]);
  // Landed: the next drag is followed again.
  sync.onScroll(2.7 * W);
  expect(c.offset).toBeCloseTo(-0.3, 10);
});

test('a drag during the page\'s slide takes over; a page that never reports landing is followed after a second', () => {
  const { controller: c, sync } = setup();
  c.animateTo(2);
  jest.advanceTimersByTime(TAB_CHANGE_DURATION_MS);
  sync.onDragStart();
  sync.onScroll(1.6 * W);
  expect(c.offset).toBeCloseTo(-0.4, 10);

  c.animateTo(0);
  jest.advanceTimersByTime(TAB_CHANGE_DURATION_MS);
  sync.onScroll(0.5 * W);
  expect(c.value).toBe(0);
  jest.advanceTimersByTime(PAGE_SETTLE_TIMEOUT_MS - TAB_CHANGE_DURATION_MS);
  sync.onScroll(0.5 * W);
  expect(c.value).toBe(0.5);
});

test('a new width keeps the current page in view', () => {
  const { controller: c, sync, scrollTo } = setup();
  sync.onScroll(2 * W);
  sync.setSize(500, 600);
  expect(c.index).toBe(2);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 1000, y: 0, animated: false });
});
