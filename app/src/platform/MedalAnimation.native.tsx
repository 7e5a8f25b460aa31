import LottieView from 'lottie-react-native';
import React, { useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { MedalAnimationProps } from './medalMarkers';

// The player's view is a native component of its own, which takes the native accessibility props
// rather than the aria-* ones that only React Native's View and Pressable translate.
const named = (label: string | undefined) =>
  label ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label } : {};

export function MedalAnimation({ source, segment, onFailure, testID, label }: MedalAnimationProps) {
  const view = useRef<LottieView>(null);
  return (
    <LottieView
      ref={view}
      testID={testID}
      {...named(label)}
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
