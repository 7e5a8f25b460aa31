import type { ImageSourcePropType } from 'react-native';

import { IMAGE_FAMILIES, IMAGE_FILES, MEDAL_MARKERS } from './imageFiles';

/** Every picture name the screens may ask for, as they write it ("images/btn_sel@2x.png"). */
export type AssetName = keyof typeof IMAGE_FILES;

export const ASSET_NAMES: readonly AssetName[] = Object.keys(IMAGE_FILES) as AssetName[];

/** Name prefixes of the numbered families and how many pictures each has. */
export const ASSET_FAMILIES: readonly { readonly prefix: string; readonly count: number }[] = IMAGE_FAMILIES;

const FILES: Readonly<Record<string, ImageSourcePropType>> = IMAGE_FILES;
const has = (name: string): boolean => Object.prototype.hasOwnProperty.call(FILES, name);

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
