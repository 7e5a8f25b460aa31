import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The browser implementation; phones use the .native file.
// A CSS transition does the fade: the first screen's script then does not carry the whole
// Animated library for one opacity change.

/** A full-screen layer that fades in once, when it first shows. */
export function FadeIn({ durationMs, children }: { durationMs: number; children: React.ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // One frame at opacity 0 first, or the browser has nothing to transition from.
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const transition = { transitionProperty: 'opacity', transitionDuration: durationMs + 'ms' } as unknown as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, transition, { opacity: shown ? 1 : 0 }]}>{children}</View>;
}
