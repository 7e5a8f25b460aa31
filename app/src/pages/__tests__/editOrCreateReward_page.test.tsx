import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { expectRefusedInOrder, saveEditor as save, shownAnywhere as shown, tap, type } from '../../../test/support/screen';
import { checkReward, EditOrCreateRewardPage, type EditOrCreateRewardPageProps, type RewardEditorFields } from '../editOrCreateReward_page';

let world: ReturnType<typeof freshWorld>;
let done: number[];

freshWorldPerTest((made) => {
  world = made.world;
  done = [];
}, { token: 'tok' });

const REWARD = { _id: 'r3', name: '看动画', desc: '每次一集', img_index: 2, score: 30, enabled: true };

async function open(p: Partial<EditOrCreateRewardPageProps> = {}) {
  renderApp(<></>);
  await settle();
  AppNavigator.push(<EditOrCreateRewardPage type={0} callback={(v) => done.push(v)} {...p} />);
  await settle();
}

const saves = () => world.fake.calls.filter((c) => /v1\/award\/(add|edit)$/.test(c.path));
const selected = (id: string) => {
  const p = screen.getByTestId(id).props;
  return p.accessibilityState?.selected ?? p['aria-selected'];
};
function fillNew() {
  type('reward-name', '玩电脑');
  type('reward-desc', '半小时');
  tap('reward-icon-8');
}

test('a new reward is refused check by check, in order, and nothing is sent', async () => {
  await open();
  expect(shown('新建奖励')).toBe(true);
  expect(screen.getByTestId('reward-score-box').props.value).toBe('5 分');
  const steps: [() => void, string][] = [
    [() => {}, '奖励名称不能为空'],
    [() => type('reward-name', ' '), '奖励描述内容不能为空'],
    [() => type('reward-desc', '半小时'), '请选择一个图标'],
    [() => {
      tap('reward-icon-0');
      for (let i = 0; i < 5; i++) tap('reward-score-minus');
    }, '兑换积分不可以设置为0'],
  ];
  await expectRefusedInOrder(steps);
  expect(saves()).toHaveLength(0);
});

test('saved: a GET with the fields in the query; callback at once, box gone at 300 ms, toast and close at 500 ms', async () => {
  await open();
  fillNew();
  tap('reward-score-plus');
  world.fake.holdReplies = true;
  world.fake.reply('v1/award/add', { code: 0, msg: '添加成功', res: { _id: '12' } });
  await save();
  const call = saves()[0];
  expect(call.method).toBe('GET');
  expect(call.path.endsWith('v1/award/add')).toBe(true);
  expect(call.query).toBe(
    'token=tok&appname=com.velmo.zizizoz&name=%E7%8E%A9%E7%94%B5%E8%84%91&desc=%E5%8D%8A%E5%B0%8F%E6%97%B6&img_index=8&score=6',
  );
  expect(shown('添加奖励中')).toBe(true);
  await save();
  expect(saves()).toHaveLength(1);
  world.fake.flush();
  await settle();
  expect(done).toEqual([0]);
  await advance(299);
  expect(shown('添加奖励中')).toBe(true);
  await advance(1);
  expect(shown('添加奖励中')).toBe(false);
  await advance(199);
  expect(AppNavigator.depth()).toBe(1);
  expect(shown('添加成功')).toBe(false);
  await advance(1);
  expect(shown('添加成功')).toBe(true);
  expect(AppNavigator.depth()).toBe(0);
});

test.each<[Partial<RewardEditorFields>, string | null]>([
  [{ name: '一'.repeat(20), desc: '二'.repeat(50), score: 99_999 }, null],
  [{ name: '一'.repeat(21) }, '奖励名称最多20个字'],
  [{ desc: '二'.repeat(51) }, '奖励描述最多50个字'],
  [{ score: 100_000 }, '兑换积分应在1到99999之间'],
  [{ desc: '', score: 100_000 }, '奖励描述内容不能为空'],
])('the service\'s limits are checked before sending: %p → %p', (patch, toast) => {
  expect(checkReward({ name: 'a', desc: 'b', imgIndex: 0, score: 1, ...patch })).toBe(toast);
});

test('a typed price over 99999 is refused with the limit and nothing is sent', async () => {
  await open();
  fillNew();
  fireEvent(screen.getByTestId('reward-score-box'), 'focus');
  type('reward-score-box', '100000');
  await save();
  expect(shown('兑换积分应在1到99999之间')).toBe(true);
  expect(saves()).toHaveLength(0);
});

test.each([
  [0, { code: 1, msg: '奖励名称含有不支持的字符' }, '奖励名称含有不支持的字符'],
  [1, { code: 8, msg: '奖励不存在，请刷新后重试' }, '奖励不存在，请刷新后重试'],
  [0, { code: 1 }, '添加失败，请重试！'],
  [1, { code: 1, msg: '' }, '修改失败，请重试！'],
])('type %i: a refused save %p shows %p, keeps the editor and its input, and does not call back', async (t, reply, toast) => {
  await open({ type: t, reward: t === 1 ? REWARD : undefined });
  if (t === 0) fillNew();
  world.fake.reply(t === 0 ? 'v1/award/add' : 'v1/award/edit', reply);
  await save();
  expect(shown(toast)).toBe(true);
  expect(shown(t === 0 ? '添加成功' : '修改成功')).toBe(false);
  await advance(1000);
  expect(AppNavigator.depth()).toBe(1);
  expect(done).toEqual([]);
  expect(screen.getByTestId('reward-name').props.value).toBe(t === 0 ? '玩电脑' : '看动画');
  // The parent can try again.
  await save();
  expect(saves()).toHaveLength(2);
});

test.each([0, 1])('type %i: a transport failure closes the box at once and says "添加失败，请重试！"', async (t) => {
  await open({ type: t, reward: t === 1 ? REWARD : undefined });
  if (t === 0) fillNew();
  world.fake.answer(t === 0 ? 'v1/award/add' : 'v1/award/edit', new TransportError('other', 'offline'));
  await save();
  expect(shown(t === 0 ? '添加奖励中' : '修改奖励中')).toBe(false);
  expect(shown('添加失败，请重试！')).toBe(true);
  expect(AppNavigator.depth()).toBe(1);
  expect(done).toEqual([]);
});

test('editing starts from the reward and sends its id', async () => {
  await open({ type: 1, reward: REWARD });
  expect(shown('编辑奖励')).toBe(true);
  expect(screen.getByTestId('reward-desc').props.value).toBe('每次一集');
  expect(screen.getByTestId('reward-score-box').props.value).toBe('30 分');
  expect(selected('reward-icon-2')).toBe(true);
  expect(selected('reward-icon-0')).toBe(false);
  await save();
  expect(saves()[0].path.endsWith('v1/award/edit')).toBe(true);
  expect(saves()[0].query).toBe(
    'token=tok&appname=com.velmo.zizizoz&name=%E7%9C%8B%E5%8A%A8%E7%94%BB&desc=%E6%AF%8F%E6%AC%A1%E4%B8%80%E9%9B%86&img_index=2&score=30&id=r3',
  );
  expect(shown('修改奖励中')).toBe(true);
});

test('a reward without icon, price and id: icon 0 chosen, price 0 refused until raised, sent with id "0"', async () => {
  await open({ type: 1, reward: { name: '去公园', desc: '周末' } });
  expect(selected('reward-icon-0')).toBe(true);
  expect(screen.getByTestId('reward-score-box').props.value).toBe('0 分');
  await save();
  expect(shown('兑换积分不可以设置为0')).toBe(true);
  expect(saves()).toHaveLength(0);
  fireEvent(screen.getByTestId('reward-score-box'), 'focus');
  type('reward-score-box', '25');
  await save();
  const q = new URLSearchParams(saves()[0].query);
  expect(q.get('score')).toBe('25');
  expect(q.get('img_index')).toBe('0');
  expect(q.get('id')).toBe('0');
});

test('back closes the editor without saving', async () => {
  await open();
  fillNew();
  tap('editor-back');
  await settle();
  expect(AppNavigator.depth()).toBe(0);
  expect(saves()).toHaveLength(0);
  expect(done).toEqual([]);
});
