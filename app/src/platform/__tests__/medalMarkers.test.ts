/*
 * Checks how findMarker turns a marker name into a [start, end] pair of frames, or null when no
 * usable marker has that name.
 */
import { findMarker } from '../medalMarkers';

/**
 * The end is tm + dr: 50 + 30 gives 80, and a missing dr counts as 0, so 90 stays 90. The null
 * entry must be passed over without throwing.
 */
const file = {
  markers: [
    { cm: 'animation_ygzq', tm: 0, dr: 40 },
    { cm: '{"name":"animation_cszj"}', tm: 50, dr: 30 },
    { cm: 'animation_xxns', tm: 90 },
    { cm: 'animation_bad', tm: 'x', dr: 5 },
    null,
  ],
};

test.each([
  ['a plain marker name', file, 'animation_ygzq', [0, 40]],
  ['a name inside a JSON comment', file, 'animation_cszj', [50, 80]],
  ['a marker without a duration', file, 'animation_xxns', [90, 90]],
  ['a marker without a start frame', file, 'animation_bad', null],
  ['an unknown name', file, 'animation_none', null],
  ['no name', file, undefined, null],
  ['a file without markers', { layers: [] }, 'animation_ygzq', null],
  ['no file', undefined, 'animation_ygzq', null],
])('%s', (_n, animation, name, expected) => {
  expect(findMarker(animation, name)).toEqual(expected);
});
