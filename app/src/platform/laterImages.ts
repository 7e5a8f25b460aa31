import type { ImageSourcePropType } from 'react-native';

type ImageTable = Readonly<Record<string, ImageSourcePropType>>;

/**
 * The web build's first script carries only the first screen's pictures; the others are a
 * chunk of their own, fetched when the first page after the first screen opens.
 */
export const LATER_IMAGES_AT_START: ImageTable | null = null;

export function loadLaterImages(): Promise<ImageTable> {
  return import('../assets/imageFilesLater').then((m) => m.LATER_IMAGE_FILES);
}
