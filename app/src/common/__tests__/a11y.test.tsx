import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { jbbDefaultBuildDayItem } from '../../pages/taskLogCalendar';
import { OverlayHost, resetOverlaysForTest, showConfirmDialog, showLoading, showToast } from '../funs';
import { NumberControllerWidget } from '../NumberControllerWidget';

// What the views hand to React Native: the role and aria-* props, which its View, Pressable and
// TextInput turn into the native accessibility props a phone's reader reads (aria-label into
// accessibilityLabel, aria-hidden into accessibilityElementsHidden and importantForAccessibility
// "no-hide-descendants"), and where taps may land.

afterEach(() => act(() => resetOverlaysForTest()));

/** The host views from `node` up to the root, innermost first. */
function hostChain(node: ReturnType<typeof screen.getByText>) {
  const chain = [];
  for (let n: typeof node | null = node; n; n = n.parent) if (typeof n.type === 'string') chain.push(n);
  return chain;
}

test('a toast takes no taps, on its own or over a dialog; the dialog and the loading box do, and their barriers are no stop for a reader', () => {
  render(<OverlayHost />);
  act(() => showToast('兑换成功'));
  const pointerEvents = () =>
    hostChain(screen.getByText('兑换成功')).map((n) => StyleSheet.flatten(n.props.style)?.pointerEvents);
  // The layer the toast lies in lets every tap through to what is under it.
  expect(pointerEvents()).toContain('none');

  act(() => {
    showLoading('兑换中....');
    showConfirmDialog('您的积分余额不足以兑换这个奖励');
  });
  const [loading, dialog] = screen.getAllByTestId('overlay-barrier', { includeHiddenElements: true });
  expect(loading.props.onStartShouldSetResponder()).toBe(true);
  expect(dialog.props).toMatchObject({ accessible: false, tabIndex: -1 });
  for (const b of [loading, dialog]) expect(StyleSheet.flatten(b.props.style)?.pointerEvents).not.toBe('none');
  // Over the topmost box the toast still takes no taps: they reach the box's barrier.
  expect(pointerEvents()).toContain('none');
});

test('the stepper names its box and its two buttons after its value', () => {
  render(<NumberControllerWidget numText={3} suffixText="次" label="一天最多打卡次数" testID="s" />);
  expect(screen.getByTestId('s-box').props['aria-label']).toBe('一天最多打卡次数');
  // Pressable itself turns aria-label into accessibilityLabel, over the plain "增加" it also has.
  expect(screen.getByTestId('s-plus').props).toMatchObject({ accessibilityLabel: '增加一天最多打卡次数', accessibilityRole: 'button' });
  expect(screen.getByTestId('s-minus').props.accessibilityLabel).toBe('减少一天最多打卡次数');
});

test('a calendar day is one element to a reader, told with its date, today and its check-ins', () => {
  const day = { year: 2027, month: 3, day: 10, inMonth: true };
  render(jbbDefaultBuildDayItem(day, 40, true, true));
  expect(screen.getByTestId('log-day-10').props).toMatchObject({
    accessible: true,
    role: 'cell',
    'aria-label': '3月10日，今天，有打卡',
  });
});
