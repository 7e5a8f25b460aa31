/*
 * Checks that the browser provider hands the safe area insets to its children, measures them again
 * on a window resize and stops listening on unmount. Insets prints the hook's four values as text,
 * top, right, bottom, left; the measuring function is mocked, and window's listener methods are
 * replaced so that a test can fire a resize itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

// The browser implementation by its file name: Jest resolves modules as on a phone.
const { SafeAreaProvider, useSafeAreaInsets } = jest.requireActual<typeof import('../safeArea')>('../safeArea.tsx');

/**
 * The name has to begin with 'mock', or Jest refuses its use inside the lifted factory below. The
 * insets are read at each call, so a test can swap them later.
 */
const mockMeasured = { insets: { top: 0, right: 0, bottom: 0, left: 0 } };
jest.mock('../initialSafeArea', () => ({
  initialSafeAreaMetrics: () => ({ insets: mockMeasured.insets, frame: { x: 0, y: 0, width: 390, height: 844 } }),
}));

function Insets() {
  const i = useSafeAreaInsets();
  return <Text>{`${i.top} ${i.right} ${i.bottom} ${i.left}`}</Text>;
}

const listeners = new Map<string, () => void>();
beforeEach(() => {
  listeners.clear();
  // Keeps one listener per event type, which is enough to call it by hand; a second one would
  // replace the first.
  window.addEventListener = ((type: string, l: () => void) => void listeners.set(type, l)) as unknown as typeof window.addEventListener;
  window.removeEventListener = ((type: string) => void listeners.delete(type)) as unknown as typeof window.removeEventListener;
});

test('the first render has the insets measured before it; a resize measures them again', () => {
  const view = render(
    <SafeAreaProvider initialMetrics={{ insets: { top: 44, right: 0, bottom: 34, left: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <Insets />
    </SafeAreaProvider>,
  );
  // The measured insets are still all zero here, so 44 and 34 can only come from initialMetrics.
  expect(screen.getByText('44 0 34 0')).toBeTruthy();
  mockMeasured.insets = { top: 0, right: 44, bottom: 21, left: 44 };
  act(() => listeners.get('resize')?.());
  expect(screen.getByText('0 44 21 44')).toBeTruthy();
  view.unmount();
  expect(listeners.has('resize')).toBe(false);
});

test('insets outside a provider are a programming error, as with the library', () => {
  // React logs an error thrown while rendering; this keeps the expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Insets />)).toThrow('No safe area value available');
});
