import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { WheelList, WHEEL_SETTLE_MS } from '../date_picker_widget';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function wheel() {
  const onChange = jest.fn();
  const items = ['全部', '刷牙', '读书', '跳绳', '画画'].map((t) => <Text key={t}>{t}</Text>);
  render(<WheelList testID="w" items={items} itemHeight={48} height={191} onChange={onChange} />);
  const scrollTo = (y: number) => fireEvent.scroll(screen.getByTestId('w-scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });
  return { onChange, scrollTo };
}

test('the entry nearest the centre line is chosen, within the list', () => {
  const { onChange, scrollTo } = wheel();
  scrollTo(20);
  expect(onChange).not.toHaveBeenCalled();
  scrollTo(30);
  scrollTo(100);
  scrollTo(9999);
  scrollTo(-50);
  expect(onChange.mock.calls.map((c) => c[0])).toEqual([1, 2, 4, 0]);
});

test('a tapped entry is chosen at once; the entries its scroll passes are not', () => {
  const { onChange, scrollTo } = wheel();
  fireEvent.press(screen.getByTestId('w-item-3'));
  scrollTo(48);
  scrollTo(100);
  scrollTo(144);
  expect(onChange.mock.calls.map((c) => c[0])).toEqual([3]);
  // Arrived: scrolling by hand chooses again.
  scrollTo(48);
  expect(onChange.mock.calls.map((c) => c[0])).toEqual([3, 1]);
});

test('a scroll interrupted on its way to a tapped entry leaves the wheel free once it settles', () => {
  const { onChange, scrollTo } = wheel();
  fireEvent.press(screen.getByTestId('w-item-4'));
  scrollTo(60);
  act(() => jest.advanceTimersByTime(WHEEL_SETTLE_MS));
  scrollTo(96);
  expect(onChange.mock.calls.map((c) => c[0])).toEqual([4, 2]);
});
