import type { ImageSourcePropType } from 'react-native';

import { LATER_IMAGES_AT_START, loadLaterImages } from '../platform/laterImages';
import { FIRST_SCREEN_IMAGE_FILES, IMAGE_FAMILIES, MEDAL_MARKERS } from './imageFiles';
import type { LATER_IMAGE_FILES } from './imageFilesLater';

/** Every picture name the screens may ask for, as they write it ("images/btn_sel@2x.png"). */
export type AssetName = keyof typeof FIRST_SCREEN_IMAGE_FILES | keyof typeof LATER_IMAGE_FILES;

/** Name prefixes of the numbered families and how many pictures each has. */
export const ASSET_FAMILIES: readonly { readonly prefix: string; readonly count: number }[] = IMAGE_FAMILIES;

const FILES: Record<string, ImageSourcePropType> = { ...FIRST_SCREEN_IMAGE_FILES, ...LATER_IMAGES_AT_START };
const has = (name: string): boolean => Object.prototype.hasOwnProperty.call(FILES, name);

let laterImages: Promise<void> | null = LATER_IMAGES_AT_START ? Promise.resolve() : null;

/**
 * Settles once every picture can be looked up, not only the first screen's (on phones, at
 * once). Pages off the first screen wait for it before they draw. A failed load is retried
 * on the next call; meanwhile the missing pictures draw as empty boxes.
 */
export function allImagesReady(): Promise<void> {
  laterImages ??= loadLaterImages().then(
    (files) => {
      Object.assign(FILES, files);
    },
    () => {
      laterImages = null;
    },
  );
  return laterImages;
}

/** The picture names that can be looked up now (every one once `allImagesReady` has settled). */
export function assetNames(): AssetName[] {
  return Object.keys(FILES) as AssetName[];
}

// Longest prefix first: "icon_medal_defaule_" must win over "icon_medal_".
const FAMILIES_BY_PREFIX = [...IMAGE_FAMILIES].sort((a, b) => b.prefix.length - a.prefix.length);

/**
 * The bundled picture for a name as the screens write it. A family name with an
 * index the app has no picture for (a newer server, a missing "img_index" turned
 * into "undefined") gets the family's picture 0 rather than an empty box.
 */
export function imageFor(name: string): ImageSourcePropType | undefined {
  if (has(name)) return FILES[name];
  for (const family of FAMILIES_BY_PREFIX) {
    if (name.startsWith(family.prefix) && name.endsWith('.png')) {
      const index = name.slice(family.prefix.length, -'.png'.length);
      // Only a bare index belongs to this family; "icon_medal_defaule_3.png" does not
      // belong to "icon_medal_".
      if (/^[^_]*$/.test(index)) return FILES[`${family.prefix}0.png`];
    }
  }
  return undefined;
}

/** The picture of family member `index` ("images/icon_task_" + index + ".png"), with the same fallback. */
export function familyImage(prefix: string, index: number | string | null | undefined): ImageSourcePropType | undefined {
  return imageFor(`${prefix}${String(index)}.png`);
}

export interface LottieMarker {
  /** marker (animation) name */
  cm: string;
  /** first frame */
  tm: number;
  /** frames after the first one */
  dr: number;
}

/** The shape of a Lottie document, as lottie players take it. */
export interface MedalAnimationSource {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm?: string;
  ddd?: number;
  assets: unknown[];
  layers: unknown[];
  markers: LottieMarker[];
}

/** Medal index -> marker (animation) name in `medalAnimation`. */
export const MEDAL_ANIMATION_NAMES: readonly string[] = MEDAL_MARKERS;
