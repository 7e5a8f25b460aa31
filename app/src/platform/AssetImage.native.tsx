import React from 'react';
import { Image, View, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface AssetImageProps {
  /** A bundled picture; without one the box stays empty, at its size. */
  source: ImageSourcePropType | undefined;
  style: StyleProp<ImageStyle>;
  testID?: string;
}

/** A bundled picture drawn to fill its box (as `resizeMode="cover"`). */
export function AssetImage({ source, style, testID }: AssetImageProps) {
  return source ? <Image testID={testID} source={source} style={style} /> : <View testID={testID} style={style} />;
}
