import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

const DASH_WIDTH = 10;
/** One dash and its share of the gap: a width under this draws nothing. */
const DASH_PITCH = 20;

/** How many dashes a line of this width holds. */
export function dashCount(width: number): number {
  return width > 0 ? Math.floor(width / DASH_PITCH) : 0;
}

export interface MySeparatorProps {
  /** Height of each dash; the line itself fills the height it is given. */
  height?: number;
  color: string;
}

/**
 * A horizontal dashed line that fills its width: the first dash touches the left edge, the last
 * the right edge, with equal gaps between; a single dash sits at the left.
 */
export function MySeparator({ height = 1, color }: MySeparatorProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const dashes = Array.from({ length: dashCount(width) }, (_, i) => (
    <View key={i} testID="dash" style={{ width: DASH_WIDTH, height, backgroundColor: color }} />
  ));
  return (
    <View testID="my-separator" style={styles.line} onLayout={onLayout}>
      {dashes}
    </View>
  );
}

const styles = StyleSheet.create({
  // space-between spreads the dashes edge to edge and leaves a lone dash at the start.
  line: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
