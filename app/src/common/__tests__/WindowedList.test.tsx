import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { visibleRows, WindowedList } from '../WindowedList';

test.each([
  // count, scrollY, viewport, header, pitch, margin → first, last
  [0, 0, 800, 70, 150, 800, 0, -1],
  [3, 0, 800, 70, 150, 800, 0, 2],
  [100, 0, 800, 70, 150, 800, 0, 10],
  [100, 3000, 800, 70, 150, 800, 14, 30],
  [100, 100000, 800, 70, 150, 800, 99, 99],
  // No margin: only rows that reach into view; a row ending exactly at the bottom edge is the last.
  [100, 5, 800, 70, 150, 0, 0, 4],
  [100, 0, 820, 70, 150, 0, 0, 4],
  [100, 0, 821, 70, 150, 0, 0, 5],
])('visibleRows(%i rows, at %i, viewport %i, header %i, pitch %i, margin %i) draws %i…%i', (count, y, vp, header, pitch, margin, first, last) => {
  expect(visibleRows(count, y, vp, header, pitch, margin)).toEqual({ first, last });
});

const drawn = () => screen.queryAllByText(/^row /).map((t) => Number(String(t.props.children).slice(4)));

test('a header of unknown height is measured: its laid-out height decides which rows are in view', () => {
  render(
    <WindowedList
      count={50}
      pitch={100}
      header={<Text>head</Text>}
      initialViewport={450}
      renderRow={(i) => (
        <View style={{ height: 100 }}>
          <Text>{'row ' + i}</Text>
        </View>
      )}
    />,
  );
  // Estimated as nothing: rows 0…4 reach into a 450 high view.
  expect(drawn()).toEqual([0, 1, 2, 3, 4]);
  // Laid out 300 high, it pushes all but rows 0 and 1 out of view.
  fireEvent(screen.getByText('head').parent!.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } });
  expect(drawn()).toEqual([0, 1]);
  // A scroll to the end brings the margin and the last rows; the spacer keeps their offsets.
  fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y: 4850 }, contentSize: { width: 390, height: 5300 }, layoutMeasurement: { width: 390, height: 450 } } });
  expect(drawn()[drawn().length - 1]).toBe(49);
  expect(drawn()).not.toContain(0);
});
