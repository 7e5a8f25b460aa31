import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { AppNavigator } from '../../navigator/RootStack';
import { freshWorld, renderApp } from '../../../test/support/render';
import { ShowFireGifPage } from '../showfirGif_page';

const NAMES = [
  'animation_ygzq', 'animation_cszj', 'animation_xxns', 'animation_xxbs', 'animation_jzrs', 'animation_bmxma',
  'animation_xdr', 'animation_ppmw', 'animation_ngsw', 'animation_nffw', 'animation_wqsn', 'animation_kkxh',
];
const mockStills = new Set<string>();
jest.mock('../../assets/registry', () => ({
  imageFor: (name: string) => (mockStills.has(name) ? 1 : undefined),
  MEDAL_ANIMATION_NAMES: NAMES,
}));
jest.mock('../../assets/medalAnimation', () => ({
  // Every medal's marker but the one of index 5, as a file missing one of them would be.
  medalAnimation: {
    v: '5.7.0', fr: 30, ip: 0, op: 360, w: 500, h: 500, assets: [], layers: [],
    markers: NAMES.filter((_, i) => i !== 5).map((cm) => ({ cm, tm: NAMES.indexOf(cm) * 30, dr: 29 })),
  },
}));
const played: { segment: [number, number]; fail: () => void }[] = [];
jest.mock('../../platform/MedalAnimation', () => {
  const { View: V } = jest.requireActual('react-native');
  return {
    MedalAnimation: (p: { segment: [number, number]; onFailure: () => void }) => {
      played.push({ segment: p.segment, fail: p.onFailure });
      return <V testID="medal-animation" />;
    },
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  freshWorld();
  played.length = 0;
  mockStills.clear();
});
afterEach(() => jest.useRealTimers());

function open(imgIndex: number) {
  renderApp(<View />);
  act(() => void AppNavigator.push(<ShowFireGifPage imgIndex={imgIndex} />, { transparent: true }));
}

test('plays the named part of the animation for the index, until the button closes the page', () => {
  open(2);
  expect(played[played.length - 1].segment).toEqual([60, 89]);
  expect(screen.queryByTestId('medal-fallback')).toBeNull();
  fireEvent.press(screen.getByTestId('medal-close'));
  expect(screen.queryByTestId('medal-page')).toBeNull();
});

test.each([
  ['outside the table', 12],
  ['negative', -1],
  ['without a marker in the file', 5],
])('an index %s shows the fallback with the close button', (_n, index) => {
  // The registry answers an unknown medal with another medal's picture: not shown here.
  if (index !== 5) mockStills.add('images/icon_medal_' + index + '.png');
  open(index);
  expect(screen.queryByTestId('medal-animation')).toBeNull();
  expect(screen.getByText('恭喜获得新勋章！')).toBeTruthy();
  fireEvent.press(screen.getByTestId('medal-close'));
  expect(screen.queryByTestId('medal-page')).toBeNull();
});

test('a player that fails shows the medal still picture instead', () => {
  mockStills.add('images/icon_medal_3.png');
  open(3);
  act(() => played[played.length - 1].fail());
  expect(screen.queryByTestId('medal-animation')).toBeNull();
  expect(screen.getByTestId('medal-fallback')).toBeTruthy();
  expect(screen.queryByText('恭喜获得新勋章！')).toBeNull();
});
