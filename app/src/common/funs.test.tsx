import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { imageFor } from '../assets/registry';
import {
  OverlayHost,
  resetOverlaysForTest,
  showConfirmDialog,
  showConfirmImageDialog,
  showLoading,
  showToast,
  TOAST_DURATION_MS,
} from './funs';

jest.mock('../assets/registry', () => ({ imageFor: jest.fn(() => undefined) }));

beforeEach(() => {
  jest.useFakeTimers();
  resetOverlaysForTest();
});

afterEach(() => {
  act(() => resetOverlaysForTest());
  jest.useRealTimers();
});

const mount = () => render(<OverlayHost />);
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('showToast', () => {
  it(`stays ${TOAST_DURATION_MS} ms`, () => {
    expect(TOAST_DURATION_MS).toBe(1000);
    mount();
    act(() => showToast('打卡成功'));
    advance(999);
    expect(screen.getByText('打卡成功')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('打卡成功')).toBeNull();
  });

  it('a new toast replaces the shown one and gets its own full time', () => {
    mount();
    act(() => showToast('第一条'));
    advance(600);
    act(() => showToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    advance(999);
    expect(screen.getByText('第二条')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('floats above an open loading box, where a screen reader kept in the box still reads it', () => {
    mount();
    act(() => {
      showLoading('加载中...');
      showToast('网络错误');
    });
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByText('网络错误')).toBeTruthy();
    act(() => showLoading('保存中'));
    expect(screen.getByText('网络错误')).toBeTruthy();
  });
});

describe('showLoading', () => {
  it('closed before it appears, it never shows', () => {
    const early = showLoading('提交中');
    early.close();
    mount();
    expect(screen.queryByText('提交中')).toBeNull();

    act(() => showLoading('保存中').close());
    expect(screen.queryByText('保存中')).toBeNull();
  });

  it('a handle closes its own box only, and closing twice is harmless', () => {
    mount();
    let first!: ReturnType<typeof showLoading>;
    act(() => {
      first = showLoading('第一个');
      showLoading('第二个');
    });
    act(() => {
      first.close();
      first.close();
    });
    expect(screen.queryByText('第一个')).toBeNull();
    expect(screen.getByText('第二个')).toBeTruthy();

    act(() => first.close());
    expect(screen.getByText('第二个')).toBeTruthy();
  });

  it('closing a loading box leaves a dialog opened over it', () => {
    mount();
    let loading!: ReturnType<typeof showLoading>;
    act(() => {
      loading = showLoading('兑换中');
      showConfirmDialog('您的积分余额不足以兑换这个奖励');
    });
    act(() => loading.close());
    expect(screen.queryByText('兑换中')).toBeNull();
    expect(screen.getByText('您的积分余额不足以兑换这个奖励')).toBeTruthy();
  });

  it('has no time-out and ignores taps outside', () => {
    mount();
    act(() => {
      showLoading('上传中');
    });
    advance(10 * 60 * 1000);
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(screen.getByText('上传中')).toBeTruthy();
  });
});

describe('notice dialogs', () => {
  it('plain dialog: title, message, "确认" closes it; a tap on the box does not', () => {
    mount();
    act(() => {
      showConfirmDialog('选中右侧圆圈，则会显示在任务列表里～');
    });
    expect(screen.getByText('提示')).toBeTruthy();
    fireEvent.press(screen.getByText('选中右侧圆圈，则会显示在任务列表里～'));
    expect(screen.getByText('提示')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    expect(screen.queryByText('提示')).toBeNull();
  });

  it.each([
    ['plain', () => showConfirmDialog('消息')],
    ['picture', () => showConfirmImageDialog('消息', '要修改打卡上限，可点击右上角编辑任务')],
  ])('%s dialog closes on a tap outside', (_kind, open) => {
    mount();
    act(() => {
      open();
    });
    expect(screen.getByText('消息')).toBeTruthy();
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(screen.queryByText('消息')).toBeNull();
  });

  it('picture dialog: message cut at two lines, second line, "好的" closes it', () => {
    mount();
    act(() => {
      showConfirmImageDialog('今天这个任务已经打卡很多次了'.repeat(8), '要修改打卡上限，可点击右上角编辑任务');
    });
    expect(screen.getByText('今天这个任务已经打卡很多次了'.repeat(8)).props.numberOfLines).toBe(2);
    expect(screen.getByText('要修改打卡上限，可点击右上角编辑任务')).toBeTruthy();
    fireEvent.press(screen.getByText('好的'));
    expect(screen.queryByText('要修改打卡上限，可点击右上角编辑任务')).toBeNull();
  });

  it('picture dialog shows the picture when it exists and nothing in its place otherwise', () => {
    mount();
    act(() => {
      showConfirmImageDialog('a', 'b');
    });
    expect(screen.queryByTestId('confirm-image-picture')).toBeNull();
    act(() => resetOverlaysForTest());

    jest.mocked(imageFor).mockImplementation((name) => (name === 'images/pic@2x.png' ? { uri: 'pic' } : undefined));
    act(() => {
      showConfirmImageDialog('a', 'b');
    });
    expect(screen.getByTestId('confirm-image-picture').props.source).toEqual({ uri: 'pic' });
  });
});

describe('system back', () => {
  // BackHandler is inert off Android: keep our own stack and dispatch as Android does,
  // newest listener first, stopping at the first that claims the press.
  type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
  let handlers: BackListener[];
  const navigatorBack = jest.fn(() => true);
  const pressBack = () =>
    act(() => {
      for (const h of [...handlers].reverse()) if (h({} as Parameters<BackListener>[0])) return;
    });

  beforeEach(() => {
    handlers = [];
    navigatorBack.mockClear();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('closes the topmost dialog before the navigator hears of it, then lets the navigator have it', () => {
    mount();
    BackHandler.addEventListener('hardwareBackPress', navigatorBack);
    act(() => {
      showConfirmDialog('第一');
      showConfirmDialog('第二');
    });
    pressBack();
    expect(screen.queryByText('第二')).toBeNull();
    expect(screen.getByText('第一')).toBeTruthy();
    expect(navigatorBack).not.toHaveBeenCalled();

    pressBack();
    expect(screen.queryByText('第一')).toBeNull();
    pressBack();
    expect(navigatorBack).toHaveBeenCalledTimes(1);
  });

  it('neither closes a loading box nor lets back reach the page waiting under it', () => {
    mount();
    BackHandler.addEventListener('hardwareBackPress', navigatorBack);
    act(() => {
      showConfirmDialog('下面的对话框');
      showLoading('加载中');
    });
    pressBack();
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(screen.getByText('下面的对话框', { includeHiddenElements: true })).toBeTruthy();
    expect(navigatorBack).not.toHaveBeenCalled();
  });
});
