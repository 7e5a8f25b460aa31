import type { RefObject } from 'react';
import type { View } from 'react-native';
import { openShareSheet, renderViewToPng, sharedImagePath, writeImageFile } from '../platform/shareImage';
import { showLoading, showToast, type LoadingHandle } from './funs';

/** Every share writes this one file: the newest card always replaces the one before. */
export const SHARE_IMAGE_NAME = 'shareImage';
/** Three image pixels per layout pixel, so the picture stays sharp on any phone it is sent to. */
export const SHARE_PIXEL_RATIO = 3;
/** Lets the loading box be seen to finish before the share sheet slides over the screen. */
export const SHARE_SHEET_DELAY_MS = 300;

export const SHARE_LOADING_TEXT = '分享数据处理中...';
export const SHARE_FAILED_TEXT = '分享数据处理失败，请重试！';

function fail(loading: LoadingHandle, e: unknown): void {
  console.log('分享失败：' + (e instanceof Error ? e.message : String(e)));
  loading.close();
  showToast(SHARE_FAILED_TEXT);
}

/** The marked view as PNG bytes (base64), including its margins, at three pixels per point. */
export async function capturePng(view: RefObject<View | null>): Promise<string> {
  console.log('inside');
  const target = view.current;
  if (!target) throw new Error('capture region not found');
  return renderViewToPng(target, SHARE_PIXEL_RATIO);
}

/**
 * Writes the picture under `name`, then closes the loading box and opens the share sheet.
 * Any failure on the way (no directory, no write, no sheet) closes the box and says so: a box
 * left turning would lock the screen.
 */
export async function saveToImage(base64: string, name: string, loading: LoadingHandle): Promise<void> {
  try {
    const path = await sharedImagePath(name);
    console.log('分享的图片保存的path =' + path);
    await writeImageFile(path, base64);
    await new Promise((resolve) => setTimeout(resolve, SHARE_SHEET_DELAY_MS));
    loading.close();
    await openShareSheet(path);
  } catch (e) {
    fail(loading, e);
  }
}

/**
 * Renders the marked view to a PNG and hands it to the system's share function, with the
 * loading box and the failure toast. The marked view must not be flattened away on Android:
 * give it `collapsable={false}`. Resolves when the sheet has opened or the failure was shown;
 * it never rejects.
 */
export async function shareCapturedView(view: RefObject<View | null>): Promise<void> {
  const loading = showLoading(SHARE_LOADING_TEXT);
  let base64: string;
  try {
    base64 = await capturePng(view);
  } catch (e) {
    fail(loading, e);
    return;
  }
  await saveToImage(base64, SHARE_IMAGE_NAME, loading);
}
