import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { AppNavigator } from '../../navigator/RootStack';
import { photoStillThere, pickPhoto, releasePhoto } from '../../platform/photoPicker';
import { advance, freshWorld, renderApp, settle, captureConsoleLog } from '../../../test/support/render';
import { ShowClockTaskPage, type ClockTaskResult } from '../showClockTaskDialog';

jest.mock('../../platform/photoPicker', () => ({
  pickPhoto: jest.fn(),
  releasePhoto: jest.fn(),
  photoStillThere: jest.fn(() => true),
  takePendingPhoto: jest.fn(async () => null),
}));

const picker = pickPhoto as jest.Mock;
let lines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  freshWorld();
  lines = captureConsoleLog();
  picker.mockReset();
  (releasePhoto as jest.Mock).mockReset();
  (photoStillThere as jest.Mock).mockImplementation(() => true);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function openSheet(task: Record<string, unknown> = { _id: 't1', name: '刷牙', complete_score: 5, fail_score: 2 }) {
  const returned: ClockTaskResult[] = [];
  renderApp(<View />);
  act(() => void AppNavigator.push(<ShowClockTaskPage task={task} returnContent={(r) => void returned.push(r)} />, { transparent: true }));
  return returned;
}
const isOpen = () => screen.queryByTestId('clock-sheet') !== null;
const tiles = () => screen.queryAllByTestId(/^clock-photo-/).map((t) => t.props.source.uri);

async function addFrom(menu: 'clock-menu-camera' | 'clock-menu-gallery', path: string | null) {
  picker.mockResolvedValueOnce(path === null ? null : { path, previewUri: 'preview:' + path });
  fireEvent.press(screen.getByTestId('clock-add-photo'));
  fireEvent.press(screen.getByTestId(menu));
  await settle();
}

test('shows the name and both scores; "完成" with nothing entered returns type 1, no photos, empty text', () => {
  const returned = openSheet({ name: '刷牙', complete_score: 5, fail_score: 0 });
  expect(screen.getByText('刷牙')).toBeTruthy();
  expect(screen.getByText('(+5分)')).toBeTruthy();
  expect(screen.getByText('(-0分)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('clock-complete'));
  expect(returned).toEqual([{ type: 1, imgUrls: [], photos: [], text: '' }]);
  expect(lines).toContain('点击了完成');
  expect(isOpen()).toBe(false);
});

test('"未完成" after three photos with the second deleted returns the first and third, and the note as typed', async () => {
  const returned = openSheet();
  await addFrom('clock-menu-camera', 'p/a.jpg');
  await addFrom('clock-menu-gallery', 'p/b.jpg');
  await addFrom('clock-menu-gallery', 'p/c.jpg');
  expect(picker.mock.calls).toEqual([['camera'], ['gallery'], ['gallery']]);
  expect(lines).toEqual(expect.arrayContaining(['调用了: 打开相机', '调用了: 打开相册']));
  expect(tiles()).toEqual(['preview:p/a.jpg', 'preview:p/b.jpg', 'preview:p/c.jpg']);
  fireEvent.press(screen.getByTestId('clock-delete-1'));
  expect(releasePhoto).toHaveBeenCalledWith('p/b.jpg');
  expect(tiles()).toEqual(['preview:p/a.jpg', 'preview:p/c.jpg']);
  fireEvent.changeText(screen.getByTestId('clock-note'), '  今天很乖\n');
  fireEvent.press(screen.getByTestId('clock-fail'));
  expect(returned).toEqual([
    {
      type: 0,
      imgUrls: ['p/a.jpg', 'p/c.jpg'],
      photos: [
        { path: 'p/a.jpg', previewUri: 'preview:p/a.jpg' },
        { path: 'p/c.jpg', previewUri: 'preview:p/c.jpg' },
      ],
      text: '  今天很乖\n',
    },
  ]);
  expect(lines).toContain('点击了未完成');
  // Photos handed over belong to the check-in now.
  expect(releasePhoto).toHaveBeenCalledTimes(1);
});

test('a sixth photo can be added; with six the add tile only shows the toast', async () => {
  openSheet();
  for (let i = 0; i < 6; i++) await addFrom('clock-menu-gallery', 'p/' + i + '.jpg');
  expect(tiles()).toHaveLength(6);
  fireEvent.press(screen.getByTestId('clock-add-photo'));
  expect(screen.getByText('最多添加6张图片！')).toBeTruthy();
  expect(screen.queryByTestId('clock-menu-gallery')).toBeNull();
});

test('a photo arriving when six are already there (two pickers out) is dropped with the toast', async () => {
  openSheet();
  for (let i = 0; i < 5; i++) await addFrom('clock-menu-gallery', 'p/' + i + '.jpg');
  let resolveFirst: (v: unknown) => void = () => {};
  picker.mockImplementationOnce(() => new Promise((r) => (resolveFirst = r)));
  fireEvent.press(screen.getByTestId('clock-add-photo'));
  fireEvent.press(screen.getByTestId('clock-menu-gallery'));
  await addFrom('clock-menu-gallery', 'p/late-second.jpg');
  expect(tiles()).toHaveLength(6);
  await act(async () => resolveFirst({ path: 'p/late.jpg', previewUri: 'x' }));
  expect(tiles()).toHaveLength(6);
  expect(releasePhoto).toHaveBeenCalledWith('p/late.jpg');
  expect(screen.getByText('最多添加6张图片！')).toBeTruthy();
});

test('a cancelled picker adds nothing; the menu logs its result when it closes', async () => {
  openSheet();
  await addFrom('clock-menu-camera', null);
  expect(tiles()).toEqual([]);
  expect(lines).toContain('null');
  fireEvent.press(screen.getByTestId('clock-add-photo'));
  fireEvent.press(screen.getByTestId('clock-menu-cancel'));
  expect(lines).toContain('cancel');
  expect(picker).toHaveBeenCalledTimes(1);
  expect(isOpen()).toBe(true);
});

test('the close button returns nothing and frees the photos; a photo arriving after that is freed too', async () => {
  const returned = openSheet();
  await addFrom('clock-menu-gallery', 'p/a.jpg');
  let resolveLate: (v: unknown) => void = () => {};
  picker.mockImplementationOnce(() => new Promise((r) => (resolveLate = r)));
  fireEvent.press(screen.getByTestId('clock-add-photo'));
  fireEvent.press(screen.getByTestId('clock-menu-camera'));
  fireEvent.press(screen.getByTestId('clock-close'));
  expect(isOpen()).toBe(false);
  await act(async () => resolveLate({ path: 'p/late.jpg', previewUri: 'x' }));
  await advance(1000);
  expect(returned).toEqual([]);
  expect((releasePhoto as jest.Mock).mock.calls).toEqual([['p/a.jpg'], ['p/late.jpg']]);
});

test('without returnContent the choices only close the page', () => {
  renderApp(<View />);
  act(() => void AppNavigator.push(<ShowClockTaskPage task={{}} />, { transparent: true }));
  expect(screen.getByText('(+0分)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('clock-complete'));
  expect(isOpen()).toBe(false);
});

test('while the camera is out the sheet\'s note and photos are kept for a start after Android ended the app; gone once it returns', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LocalStorage } = require('../../common/LocalStorage') as typeof import('../../common/LocalStorage');
  openSheet();
  await addFrom('clock-menu-gallery', 'p/a.jpg');
  fireEvent.changeText(screen.getByTestId('clock-note'), '拍之前');
  let returnCamera: (v: unknown) => void = () => {};
  picker.mockImplementationOnce(() => new Promise((r) => (returnCamera = r)));
  fireEvent.press(screen.getByTestId('clock-add-photo'));
  fireEvent.press(screen.getByTestId('clock-menu-camera'));
  await settle();
  expect(picker.mock.calls[picker.mock.calls.length - 1]).toEqual(['camera']);
  expect(JSON.parse((await LocalStorage.getStringItem('cameraSheet')) ?? 'null')).toEqual({
    taskId: 't1',
    note: '拍之前',
    photos: [{ path: 'p/a.jpg', previewUri: 'preview:p/a.jpg' }],
  });
  await act(async () => returnCamera({ path: 'p/b.jpg', previewUri: 'preview:p/b.jpg' }));
  await settle();
  expect(tiles()).toEqual(['preview:p/a.jpg', 'preview:p/b.jpg']);
  expect(await LocalStorage.getStringItem('cameraSheet')).toBeUndefined();
});

test('a sheet opened with a kept check-in shows its outcome, note and photos, and drops photos the platform lost', () => {
  (photoStillThere as jest.Mock).mockImplementation(
    (p: string) => p !== 'picked/old/b.jpg',
  );
  renderApp(<View />);
  const kept = {
    outcome: '响应超时',
    note: '留着',
    photos: [
      { path: 'picked/new/a.jpg', previewUri: 'blob:a' },
      { path: 'picked/old/b.jpg', previewUri: 'blob:b' },
    ],
  };
  act(() => void AppNavigator.push(<ShowClockTaskPage task={{ _id: 't1', name: '刷牙' }} kept={kept} />, { transparent: true }));
  expect(screen.getByTestId('clock-outcome').props.children).toBe('上次打卡未成功：响应超时');
  expect(screen.getByTestId('clock-note').props.value).toBe('留着');
  expect(tiles()).toEqual(['blob:a']);
});
