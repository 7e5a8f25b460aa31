import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

// The browser implementation by its file name: Jest resolves modules as on a phone.
const { AssetImage, resetPicturesForTest } = jest.requireActual<typeof import('../AssetImage')>('../AssetImage.tsx');

const ICON = { uri: '/assets/icon_task_1.abc.png', width: 70, height: 70 };
const background = (id: string) =>
  (StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>).backgroundImage;

// The browser's frames, one at a time: each call draws one, running the callbacks asked for
// before it.
let pending: FrameRequestCallback[] = [];
const drawFrame = () => {
  const callbacks = pending;
  pending = [];
  act(() => callbacks.forEach((cb) => cb(0)));
};
const realFrame = global.requestAnimationFrame;

beforeEach(() => {
  pending = [];
  global.requestAnimationFrame = (cb) => pending.push(cb);
  resetPicturesForTest();
});
afterEach(() => {
  global.requestAnimationFrame = realFrame;
});

test('the first frame is drawn without the pictures, the next one with all of them', () => {
  render(
    <>
      <AssetImage testID="a" source={ICON} style={{ width: 70, height: 70, borderRadius: 35 }} />
      <AssetImage testID="b" source={{ uri: '/assets/b.png' }} style={{ width: 25, height: 25 }} />
    </>,
  );
  // One element each, at its size, and nothing that loads or measures.
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  expect(StyleSheet.flatten(screen.getByTestId('a').props.style)).toMatchObject({ width: 70, height: 70, borderRadius: 35 });
  expect(background('a')).toBeUndefined();
  // The frame the rows first show in.
  drawFrame();
  expect(background('a')).toBeUndefined();
  drawFrame();
  expect(background('a')).toBe('url("/assets/icon_task_1.abc.png")');
  expect(background('b')).toBe('url("/assets/b.png")');
  expect(pending).toHaveLength(0);

  // Pictures of a page opened later draw at once.
  render(<AssetImage testID="c" source={ICON} style={{ width: 70, height: 70 }} />);
  expect(background('c')).toBe('url("/assets/icon_task_1.abc.png")');
});

test('no picture keeps an empty box; another kind of source goes to the library image', () => {
  render(
    <>
      <AssetImage testID="none" source={undefined} style={{ width: 25, height: 25 }} />
      <AssetImage testID="lib" source={7} style={{ width: 25, height: 25 }} />
    </>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('none').props.style)).toEqual({ width: 25, height: 25 });
  expect(screen.UNSAFE_getByType(Image).props.source).toBe(7);
});
