import type { ImageSourcePropType } from 'react-native';
import { LATER_IMAGE_FILES } from '../assets/imageFilesLater';

type ImageTable = Readonly<Record<string, ImageSourcePropType>>;

// A phone's bundle is read from the device: every picture is there from the start.
export const LATER_IMAGES_AT_START: ImageTable | null = LATER_IMAGE_FILES;

export function loadLaterImages(): Promise<ImageTable> {
  return Promise.resolve(LATER_IMAGE_FILES);
}
