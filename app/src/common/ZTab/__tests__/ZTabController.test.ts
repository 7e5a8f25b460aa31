import { TAB_CHANGE_DURATION_MS, ZTabController } from '../ZTabController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a second tap during a change continues from where the first had got to, and the change ends once', () => {
  const c = new ZTabController(4);
  const changes: boolean[] = [];
  c.addListener(() => changes.push(c.indexIsChanging));
  c.animateTo(3);
  jest.advanceTimersByTime(100);
  const reached = c.value;
  c.animateTo(1);
  expect([c.index, c.previousIndex, c.indexIsChanging]).toEqual([1, 3, true]);
  expect(c.value).toBe(reached);
  jest.advanceTimersByTime(TAB_CHANGE_DURATION_MS - 1);
  expect(c.indexIsChanging).toBe(true);
  jest.advanceTimersByTime(1);
  expect([c.value, c.indexIsChanging]).toEqual([1, false]);
  // The interrupted change never reported itself over while the second ran.
  expect(changes).toEqual([true, true, true, false]);
});

test.each([
  ['the current tab', 4, 0],
  ['a tab that does not exist', 4, 7],
  ['any tab of a one-tab bar', 1, 0],
])('tapping %s changes nothing', (_what, length, target) => {
  const c = new ZTabController(length);
  const heard = jest.fn();
  c.addListener(heard);
  c.animateTo(target);
  jest.advanceTimersByTime(TAB_CHANGE_DURATION_MS);
  expect([c.index, c.value, c.indexIsChanging]).toEqual([0, 0, false]);
  expect(heard).not.toHaveBeenCalled();
});
