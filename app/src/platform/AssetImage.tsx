import React, { useLayoutEffect, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { AssetImageProps } from './AssetImage.native';

export type { AssetImageProps } from './AssetImage.native';

// The browser implementation; phones use the .native file.
// The library's image is three elements, keeps a load state and has the browser report every
// image's size after each layout. A bundled picture needs none of that: one element with the
// file as its background draws the same.
// Pictures in the page's first frame cost that frame's layout several milliseconds more (also
// as <img> elements), so until the first frame is drawn the boxes stay empty, as the library's
// images did while they loaded; then every picture is put in at once.

let picturesShown = false;
let showScheduled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getShown = (): boolean => picturesShown;

/** Called as the first pictures are committed: the next frame is drawn without them, the one after with them. */
function showPicturesAfterNextFrame(): void {
  if (showScheduled) return;
  showScheduled = true;
  // Animation-frame callbacks run before their frame's layout: the first one is the frame the
  // pictures stay out of, the second puts them into the frame after it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      picturesShown = true;
      listeners.forEach((l) => l());
    }),
  );
}

/** The file's address, for the kind of source the bundler gives for a picture on the web. */
export function assetUri(source: AssetImageProps['source']): string | null {
  if (typeof source === 'string') return source;
  if (source && !Array.isArray(source) && typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  return null;
}

/** A bundled picture drawn to fill its box (as `resizeMode="cover"`). */
export function AssetImage({ source, style, testID }: AssetImageProps) {
  const shown = useSyncExternalStore(subscribe, getShown, getShown);
  useLayoutEffect(() => {
    if (!shown) showPicturesAfterNextFrame();
  }, [shown]);
  const uri = assetUri(source);
  if (uri === null) {
    // Anything else (a registry number, a list of scales) keeps the library's handling.
    return source ? <Image testID={testID} source={source} style={style} /> : <View testID={testID} style={style as StyleProp<ViewStyle>} />;
  }
  const background = shown ? ({ backgroundImage: 'url(' + JSON.stringify(uri) + ')' } as unknown as ViewStyle) : null;
  return <View testID={testID} style={[styles.picture, style as StyleProp<ViewStyle>, background]} />;
}

/** @internal For tests: the state of a page that has drawn no frame yet. */
export function resetPicturesForTest(): void {
  picturesShown = false;
  showScheduled = false;
}

const styles = StyleSheet.create({
  picture: {
    overflow: 'hidden',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
  } as unknown as ViewStyle,
});
