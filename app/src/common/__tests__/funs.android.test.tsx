import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { OverlayHost, resetOverlaysForTest, showToast } from '../funs';

// The module Metro picks on Android.
jest.mock('../../platform/toastDuration', () => jest.requireActual('../../platform/toastDuration.android'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => resetOverlaysForTest());
  jest.useRealTimers();
});

test('on Android a toast lasts the platform short toast, about 2 s', () => {
  render(<OverlayHost />);
  act(() => showToast('打卡成功'));
  act(() => jest.advanceTimersByTime(1999));
  expect(screen.getByText('打卡成功')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('打卡成功')).toBeNull();
});
