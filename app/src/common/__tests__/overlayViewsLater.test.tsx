import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { OverlayHost, resetOverlaysForTest, showLoading, showToast } from '../funs';

// Counts when the boxes' module is mockEvaluated: the first screen shows no box, so mounting the
// host must not pay for them.
let mockEvaluated = 0;
jest.mock('../overlayViews', () => {
  mockEvaluated++;
  return jest.requireActual('../overlayViews');
});

afterEach(() => act(() => resetOverlaysForTest()));

test('the boxes are mockEvaluated when the first one opens, not when the host mounts', () => {
  render(<OverlayHost />);
  expect(mockEvaluated).toBe(0);
  act(() => {
    showLoading('加载中...');
    showToast('网络连接失败，请检查网络');
  });
  expect(mockEvaluated).toBe(1);
  expect(screen.getByText('加载中...')).toBeTruthy();
  expect(screen.getByText('网络连接失败，请检查网络')).toBeTruthy();
});
