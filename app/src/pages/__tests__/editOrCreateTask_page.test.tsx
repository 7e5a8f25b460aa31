import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard } from 'react-native';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { expectRefusedInOrder, saveEditor as save, shownAnywhere as shown, tap, type } from '../../../test/support/screen';
import { checkTask, EditorCreatePage, type EditorCreateFields, type EditorCreatePageProps } from '../editOrCreateTask_page';

let world: ReturnType<typeof freshWorld>;
let lines: string[];
let done: number[];

freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
  done = [];
}, { token: 'tok' });

async function open(p: Partial<EditorCreatePageProps> = {}) {
  renderApp(<></>);
  await settle();
  const props: EditorCreatePageProps = { type: 0, cId: 'c1', callback: (v) => done.push(v), ...p };
  AppNavigator.push(<EditorCreatePage {...props} />);
  await settle();
}

const saves = () => world.fake.calls.filter((c) => /v1\/task\/(add|edit)$/.test(c.path));
const query = (i = 0) => new URLSearchParams(saves()[i].query);

function fillNew() {
  type('task-name', '练字');
  type('task-desc', '每天一页');
  tap('task-icon-4');
}

describe('checks', () => {
  test('a new task is refused check by check, in order, and nothing is sent', async () => {
    await open();
    expect(shown('添加任务')).toBe(true);
    const steps: [() => void, string][] = [
      [() => {}, '任务名称不能为空'],
      [() => type('task-name', ' '), '任务描述内容不能为空'],
      [() => type('task-desc', '每天一页'), '请选择一个图标'],
      [() => {
        tap('task-icon-0');
        for (let i = 0; i < 5; i++) tap('task-max-minus');
      }, '最大打卡次数不可以设置为0'],
      [() => {
        tap('task-max-plus');
        for (let i = 0; i < 5; i++) tap('task-complete-minus');
      }, '完成奖励积分不可以设置为0'],
      [() => {
        tap('task-complete-plus');
        for (const d of [1, 2, 3, 4, 5, 6, 0]) tap('task-day-' + d);
      }, '星期必须选择一天'],
    ];
    await expectRefusedInOrder(steps);
    expect(saves()).toHaveLength(0);
  });

  test.each<[Partial<EditorCreateFields>, string | null]>([
    [{ failScore: -1 }, '失败扣除积分不可以少于0'],
    [{ failScore: 0 }, null],
    [{ name: ' ', desc: ' ' }, null],
    [{ name: '', selectedIcon: -1, maxCount: 0 }, '任务名称不能为空'],
    [{ completeScore: 0, selectedDays: [] }, '完成奖励积分不可以设置为0'],
    // The service's limits, each said before anything is sent.
    [{ name: '一'.repeat(20), desc: '二'.repeat(50), maxCount: 99, completeScore: 999, failScore: 999 }, null],
    [{ name: '一'.repeat(21) }, '任务名称最多20个字'],
    [{ name: '一'.repeat(21), desc: '' }, '任务名称最多20个字'],
    [{ desc: '二'.repeat(51) }, '任务描述最多50个字'],
    [{ maxCount: 100 }, '每天最多打卡次数应在1到99之间'],
    [{ completeScore: 1000 }, '完成奖励积分应在1到999之间'],
    [{ failScore: 1000 }, '未完成扣除积分应在0到999之间'],
    [{ maxCount: 100, selectedDays: [] }, '星期必须选择一天'],
  ])('%p → %p', (patch, toast) => {
    const ok: EditorCreateFields = {
      name: 'a', desc: 'b', selectedIcon: 0, maxCount: 1, completeScore: 1, failScore: 1, selectedDays: [1],
    };
    expect(checkTask({ ...ok, ...patch })).toBe(toast);
  });
});

describe('create', () => {
  test('a new task goes with every day and 5/5/5, as a POST with its parameters in the query', async () => {
    await open();
    fillNew();
    await save();
    const call = saves()[0];
    expect(call.method).toBe('POST');
    expect(call.path.endsWith('v1/task/add')).toBe(true);
    expect(call.query).toBe(
      'token=tok&appname=com.velmo.zizizoz&name=%E7%BB%83%E5%AD%97&desc=%E6%AF%8F%E5%A4%A9%E4%B8%80%E9%A1%B5' +
        '&img_index=4&max_count=5&complete_score=5&fail_score=5&week=0%2C1%2C2%2C3%2C4%2C5%2C6&cid=c1',
    );
    expect(lines).toContain('发送任务内容练字,每天一页,4,5,5,5,[0,1,2,3,4,5,6]');
  });

  test('周一 taken off and chosen again goes to the end: 0,2,3,4,5,6,1; a fail score of 0 is accepted', async () => {
    await open();
    fillNew();
    tap('task-day-1');
    tap('task-day-1');
    for (let i = 0; i < 5; i++) tap('task-fail-minus');
    await save();
    expect(query().get('week')).toBe('0,2,3,4,5,6,1');
    expect(query().get('fail_score')).toBe('0');
  });

  test('a typed daily maximum is what is sent', async () => {
    await open();
    fillNew();
    fireEvent(screen.getByTestId('task-max-box'), 'focus');
    type('task-max-box', '20');
    fireEvent(screen.getByTestId('task-max-box'), 'blur');
    await save();
    expect(query().get('max_count')).toBe('20');
  });

  test('accepted: callback at once, box closed at 300 ms, toast and editor closed at 500 ms', async () => {
    await open();
    fillNew();
    world.fake.holdReplies = true;
    world.fake.reply('v1/task/add', { code: 0, msg: '添加成功', res: { _id: '9' } });
    await save();
    expect(shown('添加任务中')).toBe(true);
    // A second tap while the save is on its way sends nothing more.
    await save();
    expect(saves()).toHaveLength(1);
    world.fake.flush();
    await settle();
    expect(done).toEqual([0]);
    expect(lines.some((l) => l.startsWith('success data = ') && !l.includes('tok'))).toBe(true);
    await advance(299);
    expect(shown('添加任务中')).toBe(true);
    await advance(1);
    expect(shown('添加任务中')).toBe(false);
    await advance(199);
    expect(shown('添加成功')).toBe(false);
    expect(AppNavigator.depth()).toBe(1);
    await advance(1);
    expect(shown('添加成功')).toBe(true);
    expect(AppNavigator.depth()).toBe(0);
    expect(done).toEqual([0]);
  });

  test.each([
    [{ code: 1, msg: '任务名称含有不支持的字符' }, '任务名称含有不支持的字符'],
    [{ code: 1, msg: ' ' }, '添加失败，请重试！'],
    [{ code: 1 }, '添加失败，请重试！'],
    [{ code: 1, msg: { text: 'x' } }, '添加失败，请重试！'],
  ])('a typed daily maximum over the limit is refused before sending; a refusal %p says %p', async (reply, toast) => {
    await open();
    fillNew();
    fireEvent(screen.getByTestId('task-max-box'), 'focus');
    type('task-max-box', '100');
    await save();
    expect(shown('每天最多打卡次数应在1到99之间')).toBe(true);
    expect(saves()).toHaveLength(0);
    await advance(3000);
    type('task-max-box', '99');
    world.fake.reply('v1/task/add', reply);
    await save();
    expect(query().get('max_count')).toBe('99');
    expect(shown(toast)).toBe(true);
  });

  test('refused: the failure toast at once, the form kept, no callback; saving again works', async () => {
    await open();
    fillNew();
    world.fake.reply('v1/task/add', { code: 1, msg: '这个任务已从首页移除' }, true);
    await save();
    expect(shown('这个任务已从首页移除')).toBe(true);
    await advance(1000);
    expect(AppNavigator.depth()).toBe(1);
    expect(done).toEqual([]);
    expect(screen.getByTestId('task-name').props.value).toBe('练字');
    await save();
    expect(saves()).toHaveLength(2);
    expect(done).toEqual([0]);
  });

  test('a tap on the page background closes the keyboard; a click that lands in a field does not', async () => {
    await open();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // In the browser the click in a field bubbles up to the background as a press.
    fireEvent.press(screen.getByTestId('editor-form'), { target: { tagName: 'INPUT' } });
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('editor-form'), { target: { tagName: 'DIV' } });
    fireEvent.press(screen.getByTestId('editor-form'), { target: 42 });
    expect(dismiss).toHaveBeenCalledTimes(2);
  });

  test('back closes the editor without saving or calling back', async () => {
    await open();
    fillNew();
    tap('editor-back');
    await settle();
    expect(AppNavigator.depth()).toBe(0);
    expect(saves()).toHaveLength(0);
    expect(done).toEqual([]);
  });
});

describe('edit', () => {
  const TASK = {
    _id: 't7', name: '跳绳', desc: '100个', img_index: 6, max_count: 2, complete_score: 3, fail_score: 1, week: [1, 3, 5],
    enabled: true, today_count: 0,
  };

  test('starts from the task and sends it back with its id', async () => {
    await open({ type: 1, task: TASK });
    expect(shown('编辑任务')).toBe(true);
    expect(screen.getByTestId('task-name').props.value).toBe('跳绳');
    expect(screen.getByTestId('task-max-box').props.value).toBe('2 次');
    expect(screen.getByTestId('task-fail-box').props.value).toBe('1 分');
    tap('task-day-3');
    await save();
    expect(saves()[0].path.endsWith('v1/task/edit')).toBe(true);
    expect(saves()[0].query).toBe(
      'token=tok&appname=com.velmo.zizizoz&name=%E8%B7%B3%E7%BB%B3&desc=100%E4%B8%AA&img_index=6&max_count=2' +
        '&complete_score=3&fail_score=1&week=1%2C5&cid=c1&id=t7',
    );
    expect(shown('修改任务中')).toBe(true);
  });

  test('a task without "_id" is sent with id "0"; without "max_count" it starts at 0 and is refused', async () => {
    const { _id: _drop, max_count: _m, ...rest } = TASK;
    await open({ type: 1, task: rest });
    expect(screen.getByTestId('task-max-box').props.value).toBe('0 次');
    await save();
    expect(shown('最大打卡次数不可以设置为0')).toBe(true);
    expect(saves()).toHaveLength(0);
    tap('task-max-plus');
    await save();
    expect(query().get('id')).toBe('0');
  });

  test('a task map of nulls and junk starts from the defaults without breaking', async () => {
    await open({ type: 1, task: { name: null, desc: 5, img_index: 'x', week: [1, 'a', 9, null, 2] } });
    expect(screen.getByTestId('task-name').props.value).toBe('');
    expect(screen.getByTestId('task-desc').props.value).toBe('5');
    type('task-name', 'n');
    tap('task-max-plus');
    tap('task-complete-plus');
    await save();
    expect(query().get('week')).toBe('1,2');
    expect(query().get('img_index')).toBe('0');
  });

  test.each([
    ['a refusal', { code: 2, msg: '任务不存在，请刷新后重试' }, '任务不存在，请刷新后重试'],
    ['a refusal without a message', { code: 2 }, '修改失败，请重试！'],
    ['a network failure', new TransportError('other', 'offline'), '修改失败，请重试！'],
  ])('%s shows %p and keeps the editor open', async (_n, answer, toast) => {
    await open({ type: 1, task: TASK });
    if (answer instanceof TransportError) world.fake.answer('v1/task/edit', answer);
    else world.fake.reply('v1/task/edit', answer);
    await save();
    expect(shown(toast)).toBe(true);
    await advance(1000);
    expect(shown('修改任务中')).toBe(false);
    expect(AppNavigator.depth()).toBe(1);
    expect(done).toEqual([]);
  });
});
