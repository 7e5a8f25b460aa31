import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { EMPTY_BAR_HEIGHT, ZTabBar, ZTabControllerContext, type ZTabHelper } from '../ZTabBar';
import { TAB_CHANGE_DURATION_MS, TAB_FRAME_MS, ZTabController } from '../ZTabController';

const GREEN = '#34D869';
const GREY = '#333333';
const TABS: ZTabHelper[] = ['一', '二', '三', '四'].map((text) => ({ text }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderBar(controller: ZTabController, tabs = TABS, width = 400) {
  render(
    <ZTabControllerContext.Provider value={controller}>
      <ZTabBar
        testID="bar"
        tabs={tabs}
        indicatorColor={GREEN}
        indicatorWeight={2}
        indicatorPadding={{ left: 33, top: 0, right: 33, bottom: 8 }}
        labelColor={GREEN}
        unselectedLabelColor={GREY}
      />
    </ZTabControllerContext.Provider>,
  );
  fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });
}

const line = () => StyleSheet.flatten(screen.getByTestId('bar-indicator').props.style);
const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const colours = () => TABS.map((t) => colour(t.text));
const tick = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

test('at rest: the first tab green, the underline inset 33 and 8 in its cell, tabs announced with their place', () => {
  renderBar(new ZTabController(4));
  expect(line()).toMatchObject({ left: 33, width: 34, bottom: 8, height: 2, backgroundColor: GREEN });
  expect(colours()).toEqual([GREEN, GREY, GREY, GREY]);
  expect(screen.getByTestId('bar-tab-0').props.accessibilityLabel).toBe('一\nTab 1 of 4');
  expect(screen.getByTestId('bar-tab-0')).toBeSelected();
  expect(screen.getByTestId('bar-tab-2')).not.toBeSelected();
});

test('following a swipe half-way from tab 1 to tab 2', () => {
  const c = new ZTabController(4);
  renderBar(c);
  act(() => {
    c.index = 1;
    c.offset = 0.5;
  });
  expect(line().left).toBe(150 + 33);
  expect(colours()).toEqual([GREY, '#34864E', '#34864E', GREY]);
});

test('a tap on tab 3 from tab 0 slides the underline there in 300 ms; tabs 1 and 2 stay grey', () => {
  const c = new ZTabController(4);
  renderBar(c);
  fireEvent.press(screen.getByTestId('bar-tab-3'));
  expect(c.indexIsChanging).toBe(true);
  const lefts = [line().left as number];
  let elapsed = 0;
  while (elapsed < TAB_CHANGE_DURATION_MS - TAB_FRAME_MS) {
    tick(TAB_FRAME_MS);
    elapsed += TAB_FRAME_MS;
    lefts.push(line().left as number);
    const [c0, c1, c2, c3] = colours();
    expect([c1, c2]).toEqual([GREY, GREY]);
    expect([c0, c3]).not.toContain(undefined);
  }
  for (let i = 1; i < lefts.length; i++) expect(lefts[i]).toBeGreaterThanOrEqual(lefts[i - 1]);
  expect(lefts[1]).toBeGreaterThan(33);
  expect(lefts[1]).toBeLessThan(333);
  // Nothing has arrived 1 ms before the duration; everything has at the duration.
  tick(TAB_CHANGE_DURATION_MS - 1 - elapsed);
  expect(c.indexIsChanging).toBe(true);
  tick(1);
  expect(c.indexIsChanging).toBe(false);
  expect(line().left).toBe(333);
  expect(colours()).toEqual([GREY, GREY, GREY, GREEN]);
});

test('half-way through the tap the old and new labels are part-way between the two colours', () => {
  const c = new ZTabController(4);
  renderBar(c);
  fireEvent.press(screen.getByTestId('bar-tab-3'));
  tick(TAB_CHANGE_DURATION_MS / 2);
  // The ease curve has covered more than half the way by half the time.
  expect(c.value).toBeGreaterThan(1.5);
  expect(c.value).toBeLessThan(3);
  const [c0, , , c3] = colours();
  expect(c0).not.toBe(GREEN);
  expect(c3).not.toBe(GREY);
  expect(c0).not.toBe(GREY);
  expect(c3).not.toBe(GREEN);
});

test('no tabs: an empty box 48 high without underline', () => {
  render(
    <ZTabControllerContext.Provider value={new ZTabController(0)}>
      <ZTabBar testID="bar" tabs={[]} indicatorColor={GREEN} indicatorWeight={2} indicatorPadding={{ left: 33, top: 0, right: 33, bottom: 8 }} labelColor={GREEN} unselectedLabelColor={GREY} />
    </ZTabControllerContext.Provider>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('bar').props.style).height).toBe(EMPTY_BAR_HEIGHT);
  expect(screen.queryByTestId('bar-indicator')).toBeNull();
});

test('one tab: the cell spans the width and the underline stays inset under it', () => {
  renderBar(new ZTabController(1), [{ text: '唯一' }], 390);
  expect(line()).toMatchObject({ left: 33, width: 390 - 66 });
  fireEvent.press(screen.getByTestId('bar-tab-0'));
  expect(line()).toMatchObject({ left: 33, width: 390 - 66 });
});

test('an underline the colour of the bar behind it is drawn white', () => {
  render(
    <ZTabControllerContext.Provider value={new ZTabController(2)}>
      <ZTabBar testID="bar" tabs={TABS.slice(0, 2)} indicatorColor="#ffffff" surfaceColor="#FFFFFF" indicatorWeight={2} indicatorPadding={{ left: 0, top: 0, right: 0, bottom: 0 }} labelColor={GREEN} unselectedLabelColor={GREY} />
    </ZTabControllerContext.Provider>,
  );
  fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 48 } } });
  expect(line().backgroundColor).toBe('#FFFFFF');
});

test('more tabs at the same width: the underline moves to the new cell', () => {
  const c = new ZTabController(2);
  const bar = (tabs: ZTabHelper[]) => (
    <ZTabControllerContext.Provider value={c}>
      <ZTabBar testID="bar" tabs={tabs} indicatorColor={GREEN} indicatorWeight={2} indicatorPadding={{ left: 33, top: 0, right: 33, bottom: 8 }} labelColor={GREEN} unselectedLabelColor={GREY} />
    </ZTabControllerContext.Provider>
  );
  const view = render(bar(TABS.slice(0, 2)));
  fireEvent(screen.getByTestId('bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 48 } } });
  expect(line()).toMatchObject({ left: 33, width: 200 - 66 });
  view.rerender(bar(TABS));
  expect(line()).toMatchObject({ left: 33, width: 34 });
});

test('a label wider than its cell fades out at its end; one that fits is centred as it is', () => {
  renderBar(new ZTabController(2), [{ text: '一个很长很长的名字' }, { text: '短' }], 200);
  expect(screen.getAllByTestId('ztab-faded')).toHaveLength(1);
  expect(screen.getByText('一个很长很长的名字')).toBeTruthy();
});
