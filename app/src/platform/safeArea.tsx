import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';
import { initialSafeAreaMetrics } from './initialSafeArea';

// The browser implementation; phones use the .native file (react-native-safe-area-context).
// What the app uses of that library, in a few lines: the library's browser provider measures
// the same CSS env() insets, but brings six modules, and an extra measurement after the first
// frame, to the first screen's script.

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export const SafeAreaInsetsContext = createContext<EdgeInsets | null>(null);

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

export function SafeAreaProvider({
  initialMetrics,
  style,
  children,
}: {
  initialMetrics?: Metrics | null;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const [insets, setInsets] = useState<EdgeInsets>(() => initialMetrics?.insets ?? initialSafeAreaMetrics()?.insets ?? NO_INSETS);
  useEffect(() => {
    // The insets change when the device turns or the browser's bars come and go, which
    // resizes the window.
    const remeasure = () => {
      const next = initialSafeAreaMetrics()?.insets;
      if (next) setInsets((current) => (sameInsets(current, next) ? current : next));
    };
    window.addEventListener('resize', remeasure);
    return () => window.removeEventListener('resize', remeasure);
  }, []);
  return (
    // One view of its own, as the library's provider has, so a style given to it lands there.
    <View style={[styles.fill, style]}>
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

export function useSafeAreaInsets(): EdgeInsets {
  const insets = useContext(SafeAreaInsetsContext);
  if (insets === null) throw new Error('No safe area value available. Make sure you are rendering `<SafeAreaProvider>` at the top of your app.');
  return insets;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
