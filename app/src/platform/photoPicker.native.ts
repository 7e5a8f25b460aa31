import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import type { PendingPhotoTaker, PhotoPicker, PickedPhoto } from './photoPicker';

export type { PendingPhotoTaker, PhotoPicker, PhotoSource, PickedPhoto } from './photoPicker';

/** The same options for the camera, the gallery and a result handed over after a restart. */
export const PICK_OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1 };

function firstPhoto(result: ImagePicker.ImagePickerResult): PickedPhoto | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return { path: asset.uri, previewUri: asset.uri };
}

/** The system pickers ask for permission themselves only for the gallery; the camera needs it first. */
async function cameraAllowed(): Promise<boolean> {
  const current = await ImagePicker.getCameraPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

export const pickPhoto: PhotoPicker = async (source) => {
  try {
    const options = PICK_OPTIONS;
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      if (!(await cameraAllowed())) {
        console.log('没有相机权限');
        return null;
      }
      result = await ImagePicker.launchCameraAsync(options);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(options);
    }
    return firstPhoto(result);
  } catch (e) {
    console.log('选取照片失败：' + String(e));
    return null;
  }
};

/**
 * Android: when the system ends the app's activity while the camera (or gallery) is open, the
 * picker keeps the result for the next start, which must ask for it; elsewhere it is null.
 * An error result (it has a code, no assets) restores nothing.
 */
export const takePendingPhoto: PendingPhotoTaker = async () => {
  try {
    const result = await ImagePicker.getPendingResultAsync();
    if (!result || !('canceled' in result)) {
      if (result) console.log('恢复照片失败：' + String(result.message));
      return null;
    }
    return firstPhoto(result);
  } catch (e) {
    console.log('恢复照片失败：' + String(e));
    return null;
  }
};

/** Picked photos are files in the app's cache, which the system may have cleared since. */
export function photoStillThere(path: string): boolean {
  try {
    return new File(path).exists;
  } catch {
    return false;
  }
}

/** Picked files live in the app's cache, which the system clears by itself. */
export function releasePhoto(_path: string): void {}
