import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { shownAnywhere as shown } from '../../../test/support/screen';
import { EditRewardListPage } from '../editRewardList_page';

let world: ReturnType<typeof freshWorld>;
let done: number[];

const REWARDS = [
  { _id: 'r1', name: '看动画', desc: '每次一集', img_index: 2, score: 10, enabled: true },
  { _id: 'r2', name: '吃冰淇淋', desc: '一个', img_index: 4, score: 20 },
];

freshWorldPerTest((made) => {
  world = made.world;
  done = [];
}, { token: 'tok' });

const listReply = (list: unknown) => ({ code: 0, msg: '', res: { score: 50, list } });
const listCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/award/list_all'));
const switchCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/award/edit'));
const checked = (i: number) => {
  const p = screen.getByTestId('reward-switch-' + i).props;
  return p.accessibilityState?.checked ?? p['aria-checked'];
};

async function open(list: unknown = REWARDS) {
  world.fake.reply('v1/award/list_all', listReply(list), true);
  renderApp(<></>);
  await settle();
  AppNavigator.push(<EditRewardListPage callback={(v) => done.push(v)} />);
  for (let i = 0; i < 3; i++) await settle();
}

/** The editor pushed over the list has its own confirm button; the topmost one is the editor's. */
const pressTopConfirm = () => fireEvent.press(screen.getAllByTestId('editor-confirm').at(-1)!);

async function flip(i: number) {
  fireEvent.press(screen.getByTestId('reward-switch-' + i));
  for (let n = 0; n < 3; n++) await settle();
}

test('loads every reward with its circle', async () => {
  await open();
  expect(listCalls()[0].method).toBe('GET');
  expect(listCalls()[0].query).toBe('token=tok&appname=com.velmo.zizizoz');
  expect(shown('提示：选中右侧圆圈，则会显示在兑换列表里')).toBe(true);
  expect(shown('吃冰淇淋')).toBe(true);
  expect([checked(0), checked(1)]).toEqual([true, false]);
});

test('an empty list shows the hint and a blank area that does nothing when tapped', async () => {
  await open([]);
  fireEvent.press(screen.getByTestId('reward-list-empty'));
  await settle();
  expect(AppNavigator.depth()).toBe(1);
  expect(world.fake.calls).toHaveLength(1);
});

test('a failed reload keeps the list shown', async () => {
  await open();
  world.fake.answer('v1/award/list_all', new TransportError('other', 'offline'));
  fireEvent.press(screen.getByTestId('reward-edit-row-0'));
  await settle();
  // Saving in the editor reloads the list; the reload fails here.
  world.fake.reply('v1/award/edit', { code: 0, msg: '' });
  pressTopConfirm();
  for (let n = 0; n < 4; n++) await settle();
  expect(listCalls()).toHaveLength(2);
  expect(shown('吃冰淇淋')).toBe(true);
});

test('a reward without "enabled" is offered: enabled=true, the circle turns at the reply, the box closes at 400 ms', async () => {
  await open();
  world.fake.holdReplies = true;
  world.fake.reply('v1/award/edit', { code: 0, msg: '已上架' });
  await flip(1);
  expect(shown('更新编辑中....')).toBe(true);
  expect(switchCalls()[0].query).toBe('token=tok&appname=com.velmo.zizizoz&enabled=true&id=r2');
  world.fake.flush();
  await settle();
  expect(checked(1)).toBe(true);
  expect(done).toEqual([0]);
  await advance(399);
  expect(shown('更新编辑中....')).toBe(true);
  await advance(1);
  expect(shown('更新编辑中....')).toBe(false);
});

test('an offered reward is withdrawn with enabled=false', async () => {
  await open();
  await flip(0);
  expect(new URLSearchParams(switchCalls()[0].query).get('enabled')).toBe('false');
  expect(checked(0)).toBe(false);
});

test.each([
  [{ code: 2, msg: '奖励不存在，请刷新后重试' }, '奖励不存在，请刷新后重试'],
  [{ code: 2 }, '修改失败，请重试！'],
])('a refused switch %p keeps the circle, calls nothing back and says %p', async (reply, toast) => {
  await open();
  world.fake.reply('v1/award/edit', reply);
  await flip(1);
  expect(checked(1)).toBe(false);
  expect(done).toEqual([]);
  expect(shown(toast)).toBe(true);
  await advance(400);
  expect(shown('更新编辑中....')).toBe(false);
});

test('a switch that fails in transport closes the box at once and changes nothing', async () => {
  await open();
  world.fake.answer('v1/award/edit', new TransportError('other', 'offline'));
  await flip(1);
  expect(shown('更新编辑中....')).toBe(false);
  expect(checked(1)).toBe(false);
  expect(done).toEqual([]);
});

test('the confirm button only closes the page', async () => {
  await open();
  fireEvent.press(screen.getByTestId('editor-confirm'));
  await settle();
  expect(AppNavigator.depth()).toBe(0);
  expect(world.fake.calls).toHaveLength(1);
  expect(done).toEqual([]);
});

test('a row opens the editor for it; a save there reloads the list and calls back', async () => {
  await open();
  fireEvent.press(screen.getByTestId('reward-edit-row-1'));
  await settle();
  expect(AppNavigator.depth()).toBe(2);
  expect(shown('每次兑换需要多少积分:')).toBe(true);
  expect(screen.getByTestId('reward-name').props.value).toBe('吃冰淇淋');
  world.fake.reply('v1/award/edit', { code: 0, msg: '修改成功' });
  world.fake.reply('v1/award/list_all', listReply([{ ...REWARDS[1], name: '吃两个冰淇淋' }]));
  pressTopConfirm();
  for (let n = 0; n < 4; n++) await settle();
  expect(new URLSearchParams(switchCalls()[0].query).get('id')).toBe('r2');
  expect(listCalls()).toHaveLength(2);
  expect(done).toEqual([0]);
  await advance(500);
  expect(AppNavigator.depth()).toBe(1);
  expect(shown('吃两个冰淇淋')).toBe(true);
});
