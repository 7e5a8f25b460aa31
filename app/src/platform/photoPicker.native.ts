import * as ImagePicker from 'expo-image-picker';
import type { PhotoPicker } from './photoPicker';

export type { PhotoPicker, PhotoSource, PickedPhoto } from './photoPicker';

/** The system pickers ask for permission themselves only for the gallery; the camera needs it first. */
async function cameraAllowed(): Promise<boolean> {
  const current = await ImagePicker.getCameraPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

export const pickPhoto: PhotoPicker = async (source) => {
  try {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1 };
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
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    return { path: asset.uri, previewUri: asset.uri };
  } catch (e) {
    console.log('选取照片失败：' + String(e));
    return null;
  }
};

/** Picked files live in the app's cache, which the system clears by itself. */
export function releasePhoto(_path: string): void {}
