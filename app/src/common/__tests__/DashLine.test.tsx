import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { MySeparator } from '../DashLine';

test.each([
  [19, 0],
  [39, 1],
  [40, 2],
  [400, 20],
])('a width of %i holds %i dashes, spread edge to edge', (width, count) => {
  render(<MySeparator height={1} color="#EDDF56" />);
  fireEvent(screen.getByTestId('my-separator'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 3 } } });
  const dashes = screen.queryAllByTestId('dash');
  expect(dashes).toHaveLength(count);
  for (const d of dashes) expect(StyleSheet.flatten(d.props.style)).toEqual({ width: 10, height: 1, backgroundColor: '#EDDF56' });
  // space-between puts the first dash at the left edge and the last at the right; a lone one stays left.
  expect(StyleSheet.flatten(screen.getByTestId('my-separator').props.style)).toMatchObject({
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  });
});
