import { act, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import React, { createRef } from 'react';
import { PixelRatio, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { advance, freshWorld, renderApp } from '../../../test/support/render';
import { captureSize } from '../../platform/shareImage.native';
import { shareCapturedView } from '../shareCapture';

// What the phone's file system holds, by URI: lets a test see which picture a share left behind.
const mockDisk = new Map<string, { content: string; encoding?: string }>();
const mockWriteFailure: { error: Error | null } = { error: null };

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('');
    }
    write(content: string, options?: { encoding?: string }) {
      if (mockWriteFailure.error) throw mockWriteFailure.error;
      mockDisk.set(this.uri, { content, encoding: options?.encoding });
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

const capture = captureRef as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

/** A laid-out view of the card's size, as the capture sees it. */
function cardRef(width = 350, height = 310) {
  const ref = createRef<View>() as { current: View | null };
  ref.current = { measure: (cb: (...n: number[]) => void) => cb(0, 0, width, height, 0, 0) } as unknown as View;
  return ref;
}

/** Starts a share the way a tap does, inside React's update batch. */
function start(ref: { current: View | null }): Promise<void> {
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = shareCapturedView(ref);
  });
  return done;
}

const LOADING = '分享数据处理中...';
const FAILED = '分享数据处理失败，请重试！';

beforeEach(() => {
  jest.useFakeTimers();
  freshWorld();
  mockDisk.clear();
  mockWriteFailure.error = null;
  capture.mockReset().mockResolvedValue('UE5HIQ==');
  share.mockReset().mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  renderApp(<View />);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the card is rendered at three pixels per point, written as shareImage, and shared 300 ms later', async () => {
  const ref = cardRef(350, 310);
  const done = start(ref);
  await advance(0);
  expect(screen.getByText(LOADING)).toBeTruthy();
  const scale = PixelRatio.get();
  expect(capture).toHaveBeenCalledWith(ref.current, {
    format: 'png',
    result: 'base64',
    width: (350 * 3) / scale,
    height: (310 * 3) / scale,
  });
  expect(mockDisk.get('file:///cache/shareImage')).toEqual({ content: 'UE5HIQ==', encoding: 'base64' });
  expect(mockDisk.get('file:///cache/shareImage.png')).toEqual({ content: 'UE5HIQ==', encoding: 'base64' });
  expect(console.log).toHaveBeenCalledWith('分享的图片保存的path =file:///cache/shareImage');

  await advance(299);
  expect(screen.getByText(LOADING)).toBeTruthy();
  expect(share).not.toHaveBeenCalled();
  await advance(1);
  expect(screen.queryByText(LOADING)).toBeNull();
  // The sheet gets the copy with an extension: iOS types a shared file by its name alone, and
  // Android's file provider reports a name without one as application/octet-stream.
  expect(share).toHaveBeenCalledWith('file:///cache/shareImage.png', { mimeType: 'image/png', UTI: 'public.png' });
  await done;
  expect(screen.queryByText(FAILED)).toBeNull();
});

test('a second share replaces the first picture in the same file', async () => {
  capture.mockResolvedValueOnce('Rmlyc3Q=').mockResolvedValueOnce('U2Vjb25k');
  const first = start(cardRef());
  await advance(300);
  await first;
  const second = start(cardRef());
  await advance(300);
  await second;
  expect([...mockDisk.keys()]).toEqual(['file:///cache/shareImage', 'file:///cache/shareImage.png']);
  expect(mockDisk.get('file:///cache/shareImage')?.content).toBe('U2Vjb25k');
  expect(mockDisk.get('file:///cache/shareImage.png')?.content).toBe('U2Vjb25k');
  expect(share).toHaveBeenNthCalledWith(2, 'file:///cache/shareImage.png', expect.anything());
});

describe.each([
  ['no capture region', () => createRef<View>(), () => {}],
  ['the rendering fails', cardRef, () => capture.mockRejectedValueOnce(new Error('drawViewHierarchyInRect'))],
  ['the region has no size yet', () => cardRef(0, 0), () => {}],
  ['the file cannot be written', cardRef, () => (mockWriteFailure.error = new Error('mockDisk full'))],
  ['the share sheet cannot open', cardRef, () => share.mockRejectedValueOnce(new Error('SharingInProgress'))],
])('when %s', (_name, makeRef, breakIt) => {
  test('the loading box closes and the failure toast shows', async () => {
    breakIt();
    const done = start(makeRef());
    await advance(300);
    await done;
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(screen.getByText(FAILED)).toBeTruthy();
  });
});

test.each([
  ['android', 3, { width: 1080, height: 960 }],
  ['android', 2.625, { width: 1080, height: 960 }],
  ['ios', 3, { width: 360, height: 320 }],
  ['ios', 2, { width: 540, height: 480 }],
])('on %s at screen scale %s the capture asks for %j to get a 1080 by 960 picture', (os, scale, size) => {
  expect(captureSize({ width: 360, height: 320 }, 3, os, scale)).toEqual(size);
});
