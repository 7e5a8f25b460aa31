import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { NOT_A_STOP } from './a11y';
import { useRoute } from '../navigator/RootStack';

/**
 * A wheel stops between two entries when the finger (or mouse wheel) lets go; it settles on the
 * nearest entry once the scroll has been quiet this long. Browsers give no end-of-scroll event,
 * so the same rule serves every platform.
 */
export const WHEEL_SETTLE_MS = 120;

export interface WheelListProps {
  /** One view per entry, in order. */
  items: readonly ReactNode[];
  itemHeight: number;
  /** Height of the wheel's window; the centred entry is the chosen one. */
  height: number;
  initialIndex?: number;
  onChange(index: number): void;
  testID?: string;
}

export function clampIndex(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

/**
 * A vertical wheel of entries with the chosen one on the centre line. Scrolling moves the
 * choice; a tap on an entry brings it to the centre.
 */
export function WheelList({ items, itemHeight, height, initialIndex = 0, onChange, testID }: WheelListProps) {
  const scroll = useRef<ScrollView>(null);
  const current = useRef(clampIndex(initialIndex, items.length));
  // The same choice, rendered: a screen reader is told which entry is on the centre line.
  const [chosen, setChosen] = useState(() => clampIndex(initialIndex, items.length));
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // While a tapped entry scrolls to the centre, the entries it passes are not chosen on the way.
  const tapped = useRef<number | null>(null);
  const pad = Math.max(0, (height - itemHeight) / 2);

  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );

  const choose = (index: number) => {
    const i = clampIndex(index, items.length);
    if (i === current.current) return;
    current.current = i;
    setChosen(i);
    onChange(i);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    if (tapped.current === null) choose(Math.round(y / itemHeight));
    else if (Math.abs(y - tapped.current * itemHeight) < 1) tapped.current = null;
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      tapped.current = null;
      const target = current.current * itemHeight;
      if (Math.abs(target - y) > 0.5) scroll.current?.scrollTo({ y: target, animated: true });
    }, WHEEL_SETTLE_MS);
  };

  const tap = (index: number) => {
    tapped.current = clampIndex(index, items.length);
    choose(index);
    scroll.current?.scrollTo({ y: index * itemHeight, animated: true });
  };

  return (
    <View style={{ height }} testID={testID}>
      <ScrollView
        ref={scroll}
        testID={testID ? testID + '-scroll' : undefined}
        showsVerticalScrollIndicator={false}
        snapToInterval={itemHeight}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        // The list may open on any entry: put it on the centre line before the first paint.
        onLayout={() => scroll.current?.scrollTo({ y: current.current * itemHeight, animated: false })}
        contentContainerStyle={{ paddingVertical: pad }}
      >
        {items.map((item, i) => (
          <Pressable
            key={i}
            testID={testID ? `${testID}-item-${i}` : undefined}
            style={[styles.item, { height: itemHeight }]}
            role="radio"
            aria-checked={i === chosen}
            onPress={() => tap(i)}
          >
            {item}
          </Pressable>
        ))}
      </ScrollView>
      <View style={[styles.centreLine, { top: pad }]} />
      <View style={[styles.centreLine, { top: pad + itemHeight }]} />
    </View>
  );
}

const PANEL_HEIGHT = 245;
const HEADER_HEIGHT = 54;
const WHEEL_HEIGHT = 191;
const ITEM_HEIGHT = 48;

export interface DatePickerWidgetProps {
  /** One view per option, in option order. */
  items: readonly ReactNode[];
  /** Called after the picker has closed, with the index under the centre line. */
  callback(index: number): void;
}

/**
 * The bottom wheel that picks one entry of a list (in spite of its name, not a date). It always
 * opens on the first entry. Any tap outside the wheel and the two icons closes it unchanged.
 */
export function DatePickerWidget({ items, callback }: DatePickerWidgetProps) {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const [selectIndex, setSelectIndex] = useState(0);
  const close = () => route?.close();
  const cancel = imageFor('images/btn_cancel.png');
  const confirm = imageFor('images/btn_determine@2x.png');
  return (
    <View style={styles.page} testID="date-picker">
      <Pressable testID="date-picker-barrier" style={styles.barrier} onPress={close} accessible={false} {...NOT_A_STOP} />
      <View style={styles.panel}>
        <Pressable style={styles.header} onPress={close} accessible={false} {...NOT_A_STOP}>
          <Pressable testID="date-picker-cancel" accessibilityRole="button" accessibilityLabel="取消" style={styles.icon} onPress={close}>
            {cancel ? <Image source={cancel} style={styles.iconImage} /> : null}
          </Pressable>
          <Text style={styles.title}>选择分类</Text>
          <Pressable
            testID="date-picker-confirm"
            accessibilityRole="button"
            accessibilityLabel="确定"
            style={styles.icon}
            onPress={() => {
              close();
              callback(selectIndex);
            }}
          >
            {confirm ? <Image source={confirm} style={styles.iconImage} /> : null}
          </Pressable>
        </Pressable>
        <WheelList
          testID="date-picker-wheel"
          items={items}
          itemHeight={ITEM_HEIGHT}
          height={WHEEL_HEIGHT}
          onChange={setSelectIndex}
        />
      </View>
      <Pressable style={[styles.foot, { height: insets.bottom }]} onPress={close} accessible={false} {...NOT_A_STOP} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.502)' },
  panel: {
    height: PANEL_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 6,
  },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  iconImage: { width: 22, height: 22 },
  title: { fontSize: 16, fontWeight: '500', color: '#333333' },
  item: { alignItems: 'center', justifyContent: 'center' },
  centreLine: { pointerEvents: 'none', position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5' },
  foot: { backgroundColor: '#FFFFFF' },
});
