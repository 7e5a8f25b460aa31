import React, { useState, type ReactElement } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * Which rows to draw for a scroll position: those in view, plus `margin` either side so a
 * scroll finds its next rows drawn already.
 */
export function visibleRows(
  count: number,
  scrollY: number,
  viewport: number,
  headerHeight: number,
  pitch: number,
  margin = viewport,
): { first: number; last: number } {
  if (count === 0 || pitch <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollY - margin - headerHeight);
  const bottom = Math.max(0, scrollY + viewport + margin - headerHeight);
  const first = Math.min(count - 1, Math.floor(top / pitch));
  // Row i covers [i * pitch, (i + 1) * pitch): the last one drawn is the one `bottom` falls in.
  const last = Math.min(count - 1, Math.max(first, Math.ceil(bottom / pitch) - 1));
  return { first, last };
}

export interface WindowedListProps {
  count: number;
  /** Height of every row together with the gap below it. */
  pitch: number;
  /** Drawn above the rows and scrolled with them. */
  header: ReactElement;
  /**
   * The header's height, when the caller knows it. Without it the header is measured once laid
   * out (a measurement costs a layout pass, so a header of known height skips it), and
   * `headerEstimate` stands in until then.
   */
  headerHeight?: number;
  headerEstimate?: number;
  /** The first pass's viewport, before the list has been laid out. */
  initialViewport: number;
  initialOffset?: number;
  renderRow: (index: number) => ReactElement;
  style?: StyleProp<ViewStyle>;
}

/**
 * A scroll view for rows that all have one height: the rows out of reach are replaced by two
 * spacers of their total height, so a long list costs no more to draw than a short one. Kept
 * this small on purpose (no virtualised-list machinery), so the tabs can carry it in the first
 * script.
 */
export function WindowedList({ count, pitch, header, headerHeight, headerEstimate = 0, initialViewport, initialOffset = 0, renderRow, style }: WindowedListProps) {
  // undefined until the first scroll: the first pass draws only what is in view, the margin
  // comes with the first move.
  const [scrollY, setScrollY] = useState<number | undefined>(undefined);
  const [viewport, setViewport] = useState(initialViewport);
  const [measuredHeader, setMeasuredHeader] = useState<number | undefined>(undefined);
  const [startOffset] = useState(() => ({ x: 0, y: initialOffset }));
  const top = headerHeight ?? measuredHeader ?? headerEstimate;
  const { first, last } = visibleRows(count, scrollY ?? initialOffset, viewport, top, pitch, scrollY === undefined ? 0 : viewport);
  // Re-render only when the drawn range changes, not on every scroll event.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    const next = visibleRows(count, y, viewport, top, pitch);
    if (scrollY === undefined || next.first !== first || next.last !== last) setScrollY(y);
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    if (height > 0 && height !== viewport) setViewport(height);
  };
  const onHeaderLayout = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    if (height >= 0 && height !== measuredHeader) setMeasuredHeader(height);
  };
  const rows: ReactElement[] = [];
  for (let i = first; i <= last; i++) rows.push(<React.Fragment key={i}>{renderRow(i)}</React.Fragment>);
  return (
    <ScrollView
      style={style}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      bounces
      alwaysBounceVertical
      contentOffset={startOffset}
    >
      {headerHeight === undefined ? <View onLayout={onHeaderLayout}>{header}</View> : header}
      {first > 0 ? <View style={{ height: first * pitch }} /> : null}
      {rows}
      {last < count - 1 ? <View style={{ height: (count - 1 - last) * pitch }} /> : null}
    </ScrollView>
  );
}
