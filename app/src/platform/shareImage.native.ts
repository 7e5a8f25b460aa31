import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { PixelRatio, Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import type { RenderViewToPng } from './shareImage';

export type { RenderViewToPng } from './shareImage';

interface Size {
  width: number;
  height: number;
}

/**
 * The size option that yields `pixelRatio` image pixels per layout pixel. Android scales the
 * captured bitmap to this many pixels (whole numbers only); iOS draws into a canvas of this many
 * points at the screen's own scale, so the points are the pixels over that scale.
 */
export function captureSize(layout: Size, pixelRatio: number, os: string, screenScale: number): Size {
  if (os === 'ios') {
    return { width: (layout.width * pixelRatio) / screenScale, height: (layout.height * pixelRatio) / screenScale };
  }
  return { width: Math.round(layout.width * pixelRatio), height: Math.round(layout.height * pixelRatio) };
}

function measure(view: View): Promise<Size> {
  return new Promise((resolve) => view.measure((_x, _y, width, height) => resolve({ width, height })));
}

export const renderViewToPng: RenderViewToPng = async (target, pixelRatio) => {
  const view = target as View;
  if (!view || typeof view.measure !== 'function') throw new Error('capture region is not on the screen');
  const layout = await measure(view);
  if (!(layout.width > 0 && layout.height > 0)) throw new Error('capture region has no size');
  return captureRef(view, {
    format: 'png',
    result: 'base64',
    ...captureSize(layout, pixelRatio, Platform.OS, PixelRatio.get()),
  });
};

export async function sharedImagePath(name: string): Promise<string> {
  return new File(Paths.cache, name).uri;
}

/** Writing truncates an earlier file of that name on both platforms, so the newest share wins. */
export async function writeImageFile(path: string, base64: string): Promise<void> {
  new File(path).write(base64, { encoding: 'base64' });
}

export async function openShareSheet(path: string): Promise<void> {
  // The file has no extension, so Android cannot guess its type and would offer it as "*/*".
  await Sharing.shareAsync(path, { mimeType: 'image/png', UTI: 'public.png' });
}
