import * as ImagePicker from 'expo-image-picker';
import { base64Url } from './base64url';
import { forgetPickedFile, hasPickedFile, registerPickedFile } from './photoReader';

export type PhotoSource = 'camera' | 'gallery';

export interface PickedPhoto {
  /** What the upload reads; its last segment is the file's name. */
  path: string;
  /** What an image view shows. */
  previewUri: string;
}

/**
 * One photo from the camera or the gallery, full size; null when the user cancels or no photo
 * could be obtained. Never throws.
 */
export type PhotoPicker = (source: PhotoSource) => Promise<PickedPhoto | null>;

/**
 * The photo a camera took while the system had ended the app, once, as the picker would have
 * handed it over; null when there is none.
 */
export type PendingPhotoTaker = () => Promise<PickedPhoto | null>;

// The browser implementation; phones use the .native file.
// The browser hands over a File that exists only in memory: it is registered under a path-like
// name for the upload, and shown through an object URL until it is released.
let nextPick = 1;
// Kept check-ins name their photos: a path of an earlier page load must not name a new pick.
const pageRun = base64Url(globalThis.crypto.getRandomValues(new Uint8Array(6)));
const previews = new Map<string, string>();

/** Only the last segment of a path names the file: a name must not add segments of its own. */
function safeFileName(name: string | null | undefined): string {
  const cleaned = (name ?? '').replace(/[/\\]/g, '_').trim();
  return cleaned !== '' ? cleaned : 'photo.jpg';
}

export const pickPhoto: PhotoPicker = async (source) => {
  try {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsMultipleSelection: false };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.file) return null;
    const path = 'picked/' + pageRun + '-' + nextPick++ + '/' + safeFileName(asset.file.name);
    registerPickedFile(path, asset.file);
    previews.set(path, asset.uri);
    return { path, previewUri: asset.uri };
  } catch (e) {
    console.log('选取照片失败：' + String(e));
    return null;
  }
};

/** The photo will not be uploaded or shown any more; frees what the browser holds for it. */
export function releasePhoto(path: string): void {
  const preview = previews.get(path);
  previews.delete(path);
  forgetPickedFile(path);
  if (preview?.startsWith('blob:')) URL.revokeObjectURL(preview);
}

/** Whether a photo picked earlier can still be read: the browser keeps picked files only in memory. */
export function photoStillThere(path: string): boolean {
  return hasPickedFile(path);
}

/** The browser is never ended while its file chooser is open. */
export const takePendingPhoto: PendingPhotoTaker = async () => null;
