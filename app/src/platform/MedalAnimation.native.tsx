import LottieView from 'lottie-react-native';
import React, { useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { MedalAnimationProps } from './medalMarkers';

export function MedalAnimation({ source, segment, onFailure, testID }: MedalAnimationProps) {
  const view = useRef<LottieView>(null);
  return (
    <LottieView
      ref={view}
      testID={testID}
      source={source as React.ComponentProps<typeof LottieView>['source']}
      autoPlay={false}
      loop={false}
      resizeMode="contain"
      style={styles.fill}
      // Played only once loaded: a play asked for earlier can be lost on Android.
      onAnimationLoaded={() => view.current?.play(segment[0], segment[1])}
      onAnimationFailure={(error) => {
        console.log('勋章动画加载失败：' + error);
        onFailure();
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
});
