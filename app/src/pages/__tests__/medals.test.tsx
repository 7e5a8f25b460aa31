import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, ScrollView, StatusBar, StyleSheet } from 'react-native';
import { imageFor } from '../../assets/registry';
import { LocalStorage } from '../../common/LocalStorage';
import { shareCapturedView } from '../../common/shareCapture';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle, TEST_CHECKIN_API } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { medalDateLine } from '../medalRecord';
import { medalGridTile, MyMedalListPage } from '../MymedalList_page';
import { ShareMedalPage } from '../shareMedal';

jest.mock('../../common/shareCapture', () => ({ shareCapturedView: jest.fn().mockResolvedValue(undefined) }));
const share = shareCapturedView as jest.Mock;

const LOADING = '数据加载中....';
const EMPTY = '当前未获得勋章，请加油打卡哦～';
const MEDALS = [
  { complete: true, img_index: 0, name: '初出茅庐', desc: '第一次打卡', time: 1700000000 },
  { complete: false, img_index: 3, name: '坚持不懈', desc: '连续打卡7天', time: null },
  { img_index: 5, name: '小小能手', desc: '完成10次任务', time: 1700000000.4 },
];

let world: ReturnType<typeof freshWorld>;
let lines: string[];

freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
  share.mockClear();
});

const source = (testID: string) => screen.getByTestId(testID).props.source;

async function openWall(reply: unknown = { code: 0, msg: '', res: MEDALS }) {
  await LocalStorage.setStringItem('token', 'tok-1');
  if (reply instanceof TransportError) world.fake.answer('v1/medal/list', reply);
  else world.fake.reply('v1/medal/list', reply);
  renderApp(<MyMedalListPage />);
  await settle();
}

describe('the medal wall', () => {
  test('asks after 200 ms, shows the loading box until 400 ms after the reply, then every medal', async () => {
    await openWall();
    await advance(199);
    expect(world.fake.calls).toHaveLength(0);
    expect(screen.queryByText(LOADING)).toBeNull();
    await advance(1);
    expect(screen.getByText(LOADING)).toBeTruthy();
    const call = world.fake.calls[0];
    expect([call.method, call.url.split('?')[0], call.query]).toEqual([
      'GET',
      TEST_CHECKIN_API + 'v1/medal/list',
      'token=tok-1&appname=com.velmo.zizizoz',
    ]);
    await advance(399);
    expect(screen.getByText(LOADING)).toBeTruthy();
    expect(screen.queryByTestId('medal-tile-0')).toBeNull();
    await advance(1);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(lines.some((l) => l.startsWith('success data = {"code":0'))).toBe(true);
    // Earned in colour, not earned grey; a record without "complete" counts as earned.
    expect(source('medal-picture-0')).toBe(imageFor('images/icon_medal_0.png'));
    expect(source('medal-picture-1')).toBe(imageFor('images/icon_medal_defaule_3.png'));
    expect(source('medal-picture-2')).toBe(imageFor('images/icon_medal_5.png'));
    expect(screen.getByText('坚持不懈')).toBeTruthy();
  });

  test('thousands of medals: the first screen draws only the rows in view, a scroll brings the last in, in reply order', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ complete: i % 2 === 0, img_index: i % 12, name: '勋章' + i }));
    await openWall({ code: 0, res: many });
    await advance(600);
    expect(screen.getByTestId('medal-tile-0')).toBeTruthy();
    expect(screen.queryAllByTestId(/^medal-tile-/).length).toBeLessThan(60);
    const { height } = medalGridTile(Dimensions.get('window').width);
    const list = screen.UNSAFE_getByType(ScrollView);
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 1000 * (height + 10) + 500 } } });
    expect(screen.getByTestId('medal-tile-2999')).toBeTruthy();
    expect(screen.getByText('勋章2999')).toBeTruthy();
    expect(screen.queryByTestId('medal-tile-0')).toBeNull();
    expect(screen.queryAllByTestId(/^medal-tile-/).length).toBeLessThan(60);
  });

  test.each([
    ['a narrow phone', 320],
    ['a common phone', 390],
    ['a wide phone', 430],
  ])('on %s a tile holds its picture and two lines of name, and keeps 0.8 where they fit', (_n, width) => {
    const tile = medalGridTile(width);
    expect(tile.width).toBeCloseTo((width - 60) / 3, 6);
    expect(tile.picture).toBeLessThanOrEqual(tile.width);
    expect(tile.height).toBeGreaterThanOrEqual(tile.picture + 6 + 36);
    expect(tile.height).toBeCloseTo(Math.max(tile.width / 0.8, tile.picture + 6 + 36), 6);
  });

  test.each([
    ['an empty list', { code: 0, res: [] }, 600],
    ['a rejected reply', { code: -9, msg: '登录过期', res: MEDALS }, 600],
    ['a list that is not a list', { code: 0, res: { x: 1 } }, 600],
    ['a failed request', new TransportError('receiveTimeout', 'receive timeout'), 200],
  ])('%s shows the empty state and closes the loading box', async (_name, reply, closedAt) => {
    await openWall(reply);
    await advance(closedAt);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByTestId('medal-tile-0')).toBeNull();
  });

  test('a failed request closes the box at once and logs the error', async () => {
    await openWall(new TransportError('receiveTimeout', 'receive timeout'));
    await advance(200);
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(lines.some((l) => l.startsWith('error code = ') && l.includes(', massage = '))).toBe(true);
  });

  test.each([
    ['a stored nickname', '小明', '小明'],
    ['an empty stored nickname', '', ''],
    ['no stored nickname', undefined, '用户昵称'],
  ])('the header shows %s', async (_name, stored, shown) => {
    if (stored !== undefined) await LocalStorage.setStringItem('nickname', stored);
    await openWall();
    expect(screen.getByTestId('medal-wall-nickname').props.children).toBe(shown);
  });

  test('a tap on a medal opens its card, with dark status-bar icons over its grey', async () => {
    await openWall();
    await advance(600);
    const barStyles = () => screen.UNSAFE_getAllByType(StatusBar).map((b) => b.props.barStyle);
    expect(barStyles()).toEqual(['light-content']);
    fireEvent.press(screen.getByTestId('medal-tile-1'));
    await settle();
    expect(screen.getByTestId('share-medal')).toBeTruthy();
    expect(screen.getByText('连续打卡7天')).toBeTruthy();
    // The bar follows the newest mounted style: the card's, mounted after the wall's.
    expect(barStyles()).toEqual(['light-content', 'dark-content']);
  });
});

describe('the medal card', () => {
  function openCard(medal: Record<string, unknown>) {
    renderApp(<ShareMedalPage medal={medal} />);
  }

  test('is a square of the screen width less 40 inside a box as wide as the screen', () => {
    openCard(MEDALS[0]);
    const box = StyleSheet.flatten(screen.getByTestId('medal-card').props.style);
    const card = StyleSheet.flatten(screen.getByTestId('medal-card-square').props.style);
    expect(box.width).toBe(Math.min(Dimensions.get('window').width, 480));
    expect([box.paddingHorizontal, card.width, card.height]).toEqual([20, box.width - 40, box.width - 40]);
    expect(screen.getByText('初出茅庐')).toBeTruthy();
    expect(screen.getByTestId('medal-card-tick')).toBeTruthy();
  });

  test('an earned medal is shared from its card', async () => {
    openCard(MEDALS[0]);
    fireEvent.press(screen.getByTestId('share-medal-button'));
    expect(lines).toContain('分享勋章');
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0].current).not.toBeNull();
  });

  test('a medal without "complete" can be shared and shows the mark instead of the tick', () => {
    openCard(MEDALS[2]);
    expect(screen.getByTestId('medal-card-mark')).toBeTruthy();
    expect(screen.queryByTestId('medal-card-tick')).toBeNull();
    expect(source('medal-card-picture')).toBe(imageFor('images/icon_medal_5.png'));
    fireEvent.press(screen.getByTestId('share-medal-button'));
    expect(share).toHaveBeenCalledTimes(1);
  });

  test('a medal not earned is not shared', async () => {
    openCard(MEDALS[1]);
    fireEvent.press(screen.getByTestId('share-medal-button'));
    expect(share).not.toHaveBeenCalled();
    expect(screen.getByText('您暂时未获得这个勋章，不能分享！')).toBeTruthy();
    expect(screen.getByText('获得日期：暂时未获得')).toBeTruthy();
  });
});

describe('the date line', () => {
  const midnight = new Date(2024, 2, 5).getTime() / 1000;
  test.each([
    ['no time', null, '获得日期：暂时未获得'],
    ['a missing time', undefined, '获得日期：暂时未获得'],
    ['half a second before local midnight', midnight - 0.5, '获得日期：2024/03/05'],
    ['0.6 s before local midnight', midnight - 0.6, '获得日期：2024/03/04'],
    ['a moment in the day', midnight + 13 * 3600, '获得日期：2024/03/05'],
    ['a time that is not a number', 'yesterday', '获得日期：暂时未获得'],
  ])('%s', (_name, time, line) => {
    expect(medalDateLine(time === undefined ? {} : { time })).toBe(line);
  });
});
