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

/**
 * The copy that goes to the share sheet. Neither system reads a type from the options alone:
 * iOS hands the file's URL to the activity sheet and ignores the UTI, so a name without an
 * extension is offered as a generic file (no saving to the photos, messengers receive a file);
 * Android's file provider reports the type of a name without an extension as
 * application/octet-stream to the receiving app, whatever the intent says.
 */
export function shareCopyPath(path: string): string {
  return path + '.png';
}

/** Writing truncates an earlier file of that name on both platforms, so the newest share wins. */
export async function writeImageFile(path: string, base64: string): Promise<void> {
  new File(path).write(base64, { encoding: 'base64' });
  new File(shareCopyPath(path)).write(base64, { encoding: 'base64' });
}

export async function openShareSheet(path: string): Promise<void> {
  await Sharing.shareAsync(shareCopyPath(path), { mimeType: 'image/png', UTI: 'public.png' });
}

/** Offers any file in the share sheet (the data export); its name's extension tells its type too. */
export async function shareFile(uri: string, mimeType: string, uti: string): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType, UTI: uti });
}
