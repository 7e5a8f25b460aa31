import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { LocalStorage } from '../../common/LocalStorage';
import { AppNavigator } from '../../navigator/RootStack';
import { TransportError } from '../../network/transport';
import { advance, freshWorld, renderApp, settle } from '../../../test/support/render';
import { freshWorldPerTest } from '../../../test/support/pageWorld';
import { AddTaskPage, TASK_ADD_TIPS, TASK_ADD_TIPS_KEY } from '../taskCategoryListAll_page';

type EditorProps = { type: number; cId: string; task?: Record<string, unknown>; callback?: (n: number) => void };
const editors: EditorProps[] = [];
jest.mock('../editOrCreateTask_page', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    EditorCreatePage: (props: EditorProps) => {
      editors.push(props);
      return <T testID="stub-editor">editor</T>;
    },
  };
});

const TOKEN = 'tok-7';
const CATEGORIES = [{ _id: '1', name: '学习习惯' }, { _id: '2' }, { _id: '3', name: null }, { _id: '4', name: '家务劳动' }];
const TASKS = [
  { _id: 'a', name: '练字一页', desc: '认真写一页字帖', img_index: 17, enabled: true, week: [0, 1] },
  { _id: 'b', name: '背英语单词', desc: '每天5个', img_index: 18 },
  { _id: 'c', name: '口算练习', desc: '10分钟', enabled: false },
  { name: '没有编号' },
];

let world: ReturnType<typeof freshWorld>;
let lines: string[];
let updates: number[];

freshWorldPerTest((made) => {
  world = made.world;
  lines = made.lines;
  updates = [];
  editors.length = 0;
});

const listAllCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/task/list_all'));
const switchCalls = () => world.fake.calls.filter((c) => c.path.endsWith('v1/task/edit'));
const tipShown = () => screen.queryByText(TASK_ADD_TIPS) !== null;
const loadingShown = () => screen.queryByText('更新编辑中....') !== null;
const circle = (i: number) => (screen.queryByTestId(`library-task-1-${i}-on`) ? 'on' : screen.queryByTestId(`library-task-1-${i}-off`) ? 'off' : 'none');

async function openLibrary({ categories = { code: 0, msg: '', res: CATEGORIES } as unknown, tasks = TASKS as unknown, tipsSeen = true } = {}) {
  await LocalStorage.setStringItem('token', TOKEN);
  if (tipsSeen) await LocalStorage.setBoolItem(TASK_ADD_TIPS_KEY, true);
  if (categories instanceof TransportError) world.fake.answer('v1/task/category', categories);
  else world.fake.reply('v1/task/category', categories);
  world.fake.reply('v1/task/list_all', { code: 0, msg: '', res: { list: tasks } }, true);
  renderApp(<View />);
  act(() => void AppNavigator.push(<AddTaskPage updateTaskList={(n) => updates.push(n)} />));
  await settle();
  const frame = screen.queryByTestId('library-pages-frame');
  if (frame) fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  await settle();
}

describe('opening', () => {
  test('categories become tabs in order; a category without a name has an empty label; only the first page loads', async () => {
    await openLibrary();
    const category = world.fake.calls.find((c) => c.path.endsWith('v1/task/category'))!;
    expect([category.method, category.query]).toEqual(['GET', '']);
    expect(screen.getByText('添加任务')).toBeTruthy();
    const labels = [0, 1, 2, 3].map((i) => screen.getByTestId('library-tabs-tab-' + i).props.accessibilityLabel);
    expect(labels).toEqual(['学习习惯\nTab 1 of 4', '\nTab 2 of 4', '\nTab 3 of 4', '家务劳动\nTab 4 of 4']);
    expect(screen.queryByText('null')).toBeNull();
    expect(lines).toEqual(expect.arrayContaining(['打印数据:学习习惯', '打印数据:', 'TaskCategoryCellWidget数据初始化']));
    expect(listAllCalls().map((c) => c.query)).toEqual(['token=tok-7&appname=com.velmo.zizizoz&cid=1']);
    expect(screen.getByText('练字一页')).toBeTruthy();
    expect([0, 1, 2, 3].map(circle)).toEqual(['on', 'off', 'off', 'off']);
    expect(screen.getByTestId('library-custom-1')).toBeTruthy();
  });

  test('a refused category list leaves the title over an empty page', async () => {
    await openLibrary({ categories: { code: 3, msg: 'x', res: CATEGORIES } });
    expect(screen.getByText('添加任务')).toBeTruthy();
    expect(screen.queryByTestId('library-tabs')).toBeNull();
    expect(listAllCalls()).toHaveLength(0);
  });

  test('a failed category list closes the page', async () => {
    await openLibrary({ categories: new TransportError('other', 'offline') });
    expect(AppNavigator.depth()).toBe(0);
    expect(lines).toContain('error code = -1, massage = offline');
  });

  test('the back button closes the page', async () => {
    await openLibrary();
    fireEvent.press(screen.getByTestId('library-back'));
    expect(AppNavigator.depth()).toBe(0);
  });
});

describe('the first-opening tip', () => {
  test('shown 500 ms after the first opening, stored, and not shown on the next', async () => {
    await openLibrary({ tipsSeen: false });
    expect(lines).toContain('isShowTaskAddTips:null');
    await advance(499);
    expect(tipShown()).toBe(false);
    await advance(1);
    expect(tipShown()).toBe(true);
    expect(await LocalStorage.getBoolItem(TASK_ADD_TIPS_KEY)).toBe(true);
    fireEvent.press(screen.getByText('确认'));
    fireEvent.press(screen.getByTestId('library-back'));

    act(() => void AppNavigator.push(<AddTaskPage />));
    await advance(1000);
    expect(tipShown()).toBe(false);
  });

  test('a stored false keeps it away as well', async () => {
    await LocalStorage.setBoolItem(TASK_ADD_TIPS_KEY, false);
    await openLibrary({ tipsSeen: false });
    await advance(1000);
    expect(tipShown()).toBe(false);
  });

  test('leaving before it appears leaves it for the next opening', async () => {
    await openLibrary({ tipsSeen: false });
    fireEvent.press(screen.getByTestId('library-back'));
    await advance(1000);
    expect(tipShown()).toBe(false);
    expect(await LocalStorage.getBoolItem(TASK_ADD_TIPS_KEY)).toBeUndefined();
  });
});

describe('loading a category', () => {
  test('a category without tasks shows only the custom-task card; a tap on the strip above retries', async () => {
    await openLibrary({ tasks: [] });
    expect(screen.queryByTestId('library-task-1-0')).toBeNull();
    expect(screen.getByText('自定义任务')).toBeTruthy();
    world.fake.reply('v1/task/list_all', { code: 0, msg: '', res: { list: TASKS } }, true);
    fireEvent.press(screen.getByTestId('library-empty-1'));
    await settle();
    expect(screen.getByText('练字一页')).toBeTruthy();
  });

  test.each([
    ['a refused reply', { code: 5, msg: 'no', res: { list: [] } }],
    ['a reply without res', { code: 0, msg: '' }],
    ['a reply without a list', { code: 0, msg: '', res: {} }],
    ['a list that is not a list', { code: 0, msg: '', res: { list: 'none' } }],
  ])('%s leaves the list as it was', async (_what, reply) => {
    await openLibrary();
    world.fake.reply('v1/task/list_all', reply, true);
    world.fake.reply('v1/task/edit', { code: 0, msg: '' }, true);
    fireEvent.press(screen.getByTestId('library-task-1-1-switch'));
    await settle();
    expect(listAllCalls()).toHaveLength(2);
    expect(screen.getByText('口算练习')).toBeTruthy();
    // The switch itself still shows.
    expect([0, 1, 2, 3].map(circle)).toEqual(['on', 'on', 'off', 'off']);
  });
});

describe('switching a task on and off', () => {
  test.each([
    [0, 'enabled=false&id=a'],
    [1, 'enabled=true&id=b'],
    [2, 'enabled=true&id=c'],
    [3, 'enabled=true&id='],
  ])('the circle of task %d sends %s', async (index, sent) => {
    await openLibrary();
    world.fake.holdReplies = true;
    fireEvent.press(screen.getByTestId(`library-task-1-${index}-switch`));
    await settle();
    const call = switchCalls()[0];
    expect(call.method).toBe('POST');
    expect(call.query).toBe(`token=tok-7&appname=com.velmo.zizizoz&${sent}&cid=1`);
  });

  test('accepted: the circle changes at once, the category reloads, the home list is told, the box closes at 400 ms', async () => {
    await openLibrary();
    world.fake.reply('v1/task/edit', { code: 0, msg: '已添加到首页' }, true);
    world.fake.reply('v1/task/list_all', { code: 0, msg: '', res: { list: TASKS.map((t) => ({ ...t, enabled: true })) } }, true);
    fireEvent.press(screen.getByTestId('library-task-1-1-switch'));
    expect(loadingShown()).toBe(true);
    await settle();
    expect(circle(1)).toBe('on');
    expect(updates).toEqual([0]);
    expect(listAllCalls()).toHaveLength(2);
    expect(lines).toContain('添加到首页');
    expect([0, 1, 2, 3].map(circle)).toEqual(['on', 'on', 'on', 'on']);
    await advance(399);
    expect(loadingShown()).toBe(true);
    await advance(1);
    expect(loadingShown()).toBe(false);

    world.fake.reply('v1/task/edit', { code: 0, msg: '' }, true);
    fireEvent.press(screen.getByTestId('library-task-1-0-switch'));
    await settle();
    expect(lines).toContain('移除首页');
    expect(circle(0)).toBe('off');
  });

  test('refused: the toast, the circle unchanged, nothing reloaded; the box closes at 400 ms', async () => {
    await openLibrary();
    world.fake.reply('v1/task/edit', { code: 2, msg: '任务不存在' }, true);
    fireEvent.press(screen.getByTestId('library-task-1-1-switch'));
    await settle();
    // The toast comes while the modal box is still up, so it is outside what a screen reader reaches.
    expect(screen.getByText('修改任务失败，请重试验！', { includeHiddenElements: true })).toBeTruthy();
    expect(circle(1)).toBe('off');
    expect(updates).toEqual([]);
    expect(listAllCalls()).toHaveLength(1);
    await advance(399);
    expect(loadingShown()).toBe(true);
    await advance(1);
    expect(loadingShown()).toBe(false);
  });

  test('failed: the box closes at once, no message, the circle unchanged', async () => {
    await openLibrary();
    world.fake.answer('v1/task/edit', new TransportError('receiveTimeout', 'stalled'), true);
    fireEvent.press(screen.getByTestId('library-task-1-0-switch'));
    await settle();
    expect(loadingShown()).toBe(false);
    expect(circle(0)).toBe('on');
    expect(updates).toEqual([]);
    expect(lines).toContain('error code = -1, massage = 响应超时');
  });

  test('leaving the page while the box waits closes the box', async () => {
    await openLibrary();
    world.fake.reply('v1/task/edit', { code: 0, msg: '' }, true);
    fireEvent.press(screen.getByTestId('library-task-1-1-switch'));
    await settle();
    fireEvent.press(screen.getByTestId('library-back'));
    await settle();
    expect(loadingShown()).toBe(false);
  });
});

describe('opening the editor', () => {
  test('a row opens it in edit mode; saving reloads the category and tells the home list (its row shows the task too)', async () => {
    await openLibrary();
    fireEvent.press(screen.getByTestId('library-task-1-2'));
    await settle();
    expect(lines).toContain('点击了2行');
    expect(screen.getByTestId('stub-editor')).toBeTruthy();
    const editor = editors[editors.length - 1];
    expect(editor).toMatchObject({ type: 1, cId: '1', task: TASKS[2] });
    editor.callback?.(0);
    await settle();
    expect(listAllCalls()).toHaveLength(2);
    expect(updates).toEqual([0]);
  });

  test('the custom-task card opens it in create mode; saving reloads the category and tells the home list', async () => {
    await openLibrary();
    fireEvent.press(screen.getByTestId('library-custom-1'));
    await settle();
    expect(lines).toContain('添加任务');
    const editor = editors[editors.length - 1];
    expect(editor.type).toBe(0);
    expect(editor.cId).toBe('1');
    expect(editor.task).toBeUndefined();
    editor.callback?.(0);
    await settle();
    expect(listAllCalls()).toHaveLength(2);
    expect(updates).toEqual([0]);
  });
});
