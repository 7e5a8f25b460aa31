import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MedalAnimationProps } from './medalMarkers';

// The browser player. The light build draws SVG only and has no expression engine, so an
// animation file can never run code; it is loaded on demand, as only a new medal needs it.
export function MedalAnimation({ source, segment, onFailure, testID, label }: MedalAnimationProps) {
  const container = useRef<View>(null);
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  }, [onFailure]);
  const [first, last] = segment;

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        // react-native-web renders a View as a DOM element, which the player draws into.
        const element = container.current as unknown as Element | null;
        if (cancelled || !element) return;
        const animation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          animationData: source,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
        animation.addEventListener('DOMLoaded', () => {
          // The container is the picture a reader is told of; the drawing inside is not another.
          element.querySelector('svg')?.setAttribute('aria-hidden', 'true');
          animation.playSegments([first, last], true);
        });
        animation.addEventListener('data_failed', () => failed.current());
        animation.addEventListener('error', () => failed.current());
      })
      .catch((e: unknown) => {
        console.log('勋章动画加载失败：' + String(e));
        if (!cancelled) failed.current();
      });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [source, first, last]);

  // One picture to a reader: the player's own SVG inside is left unnamed.
  return <View ref={container} testID={testID} style={styles.fill} role="img" aria-label={label} />;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
