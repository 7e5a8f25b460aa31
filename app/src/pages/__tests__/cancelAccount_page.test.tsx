import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { LocalStorage } from '../../common/LocalStorage';
import { AppNavigator } from '../../navigator/RootStack';
import { freshWorld, renderApp, settle } from '../../../test/support/render';
import { CancelAccountPage } from '../cancelAccount_page';

beforeEach(() => freshWorld());

test.each([
  ['a nickname that fits is shown whole', '小树', '将小树账号注销'],
  // 300 wide at 18.75: 16 characters a line, two lines, less the six of the words and the cut.
  ['an unbounded one is cut to two lines, "账号注销" kept', '很长的昵称'.repeat(40), '将' + '很长的昵称'.repeat(5).slice(0, 25) + '…账号注销'],
])('%s', async (_n, nickname, shown) => {
  await LocalStorage.setStringItem('nickname', nickname);
  AppNavigator.push(<CancelAccountPage callback={() => {}} />);
  renderApp(<></>);
  await settle();
  fireEvent(screen.getByTestId('cancel-account-name').parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 50 } } });
  expect(screen.getByTestId('cancel-account-name').props.children).toBe(shown);
  expect(screen.getByTestId('cancel-account-name').props.numberOfLines).toBe(2);
});
