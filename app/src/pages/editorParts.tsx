import React from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type GestureResponderEvent, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { choiceProps } from '../common/a11y';
import type { ErrorEntity } from '../common/ErrorEntity';
import { ACCENT_GREEN, type LoadingHandle } from '../common/funs';
import type { JsonMap } from '../models/json';

/** The white app bar of the editing pages: back at the left, confirm at the right. */
export function EditorAppBar({ title, onBack, onConfirm }: { title: string; onBack: () => void; onConfirm: () => void }) {
  const insets = useSafeAreaInsets();
  const back = imageFor('images/btn_return@2x.png');
  const confirm = imageFor('images/btn_determine@2x.png');
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      <View style={styles.appBarInner}>
        <Pressable
          testID="editor-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={[styles.barButton, styles.left]}
          onPress={onBack}
          hitSlop={10}
        >
          {back ? <Image source={back} style={styles.backIcon} /> : <View style={styles.backIcon} />}
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          testID="editor-confirm"
          accessibilityRole="button"
          accessibilityLabel="确定"
          style={[styles.barButton, styles.right]}
          onPress={onConfirm}
          hitSlop={10}
        >
          {confirm ? <Image source={confirm} style={styles.confirmIcon} /> : <View style={styles.confirmIcon} />}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A tap on the page background closes the keyboard. In the browser a click in a text field also
 * reaches the background's handler (presses there come from the bubbling click), and must not
 * take away the focus it has just given; on phones the field keeps such touches to itself.
 */
export function dismissKeyboard(e: GestureResponderEvent): void {
  const target = e.target as unknown as { tagName?: unknown } | null;
  const tag = typeof target === 'object' && target !== null ? target.tagName : undefined;
  if (tag === 'INPUT' || tag === 'TEXTAREA') return;
  Keyboard.dismiss();
}

export function SectionTitle({ text, top }: { text: string; top: number }) {
  return <Text style={[styles.section, { marginTop: top }]}>{text}</Text>;
}

/** A one-line field on a grey rounded fill without a border line; no length limit. */
export function EditorField(props: {
  testID: string;
  value: string;
  hint: string;
  onChangeText: (text: string) => void;
  style?: ViewStyle;
}) {
  return (
    <TextInput
      testID={props.testID}
      style={[styles.field, props.style]}
      value={props.value}
      placeholder={props.hint}
      placeholderTextColor="#B6B6B6"
      onChangeText={props.onChangeText}
      numberOfLines={1}
      underlineColorAndroid="transparent"
    />
  );
}

/** One icon in its round frame; the chosen one is ringed green. */
export function IconCell(props: {
  testID: string;
  label: string;
  name: string;
  selected: boolean;
  onPress: () => void;
  radius: number;
  /** The frame's side; the picture fills it inside the border. */
  size?: number;
}) {
  const src = imageFor(props.name);
  const side = props.size ?? ICON_SIZE + 4;
  const pic = { width: side - 4, height: side - 4 };
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      aria-selected={props.selected}
      {...choiceProps(props.label, props.selected)}
      onPress={props.onPress}
      style={[
        styles.iconFrame,
        { width: side, height: side, borderRadius: props.radius, borderColor: props.selected ? ACCENT_GREEN : '#FFFFFF' },
      ]}
    >
      {src ? <Image source={src} style={pic} /> : <View style={pic} />}
    </Pressable>
  );
}

const CHIP_HEIGHT = 30;
/** The design's chip: two and a half times as wide as high, 10 apart. */
const CHIP_WIDTH = CHIP_HEIGHT * 2.5;
const CHIP_GAP = 10;
const CHIP_LEAST_GAP = 4;
/** Room for a two-character day at size 14 inside the 2-pixel border, with a little air. */
const CHIP_LEAST_WIDTH = 2 * 14 + 2 * 2 + 4;

/**
 * The weekday chips' width and gap for a strip `width` wide: the design's where all seven fit,
 * narrower chips (then narrower gaps) where they do not, so no day is cut at the screen's edge
 * with nothing showing that the strip goes on. Below the least width the strip scrolls.
 */
export function weekChipLayout(width: number, count = 7): { chip: number; gap: number } {
  const fit = (gap: number) => (width - (count - 1) * gap) / count;
  if (fit(CHIP_GAP) >= CHIP_WIDTH) return { chip: CHIP_WIDTH, gap: CHIP_GAP };
  if (fit(CHIP_GAP) >= CHIP_LEAST_WIDTH) return { chip: fit(CHIP_GAP), gap: CHIP_GAP };
  const gap = Math.max(CHIP_LEAST_GAP, (width - count * CHIP_LEAST_WIDTH) / (count - 1));
  return { chip: Math.max(CHIP_LEAST_WIDTH, fit(gap)), gap };
}

/** The days of the week as chips on one line, each tap choosing or dropping its day. */
export function WeekdayStrip(props: {
  days: readonly { label: string; day: number }[];
  selected: readonly number[];
  onToggle: (day: number) => void;
  /** The strip's width: the screen less the form's margins. */
  width: number;
}) {
  const { chip, gap } = weekChipLayout(props.width, props.days.length);
  return (
    <ScrollView
      testID="task-days"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.weekStrip}
      keyboardShouldPersistTaps="handled"
    >
      {props.days.map((d, i) => {
        const on = props.selected.includes(d.day);
        return (
          <Pressable
            key={d.day}
            testID={'task-day-' + d.day}
            accessibilityRole="button"
            aria-selected={on}
            role="checkbox"
            aria-checked={on}
            onPress={() => props.onToggle(d.day)}
            style={[styles.chip, { width: chip }, on ? styles.chipOn : styles.chipOff, i > 0 && { marginLeft: gap }]}
          >
            <Text style={[styles.chipText, { color: on ? '#FFFFFF' : '#333333' }]} numberOfLines={1}>
              {d.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The id of an edited task or reward as the service wants it back; one without "_id" is sent as "0". */
export function idOrZero(item: JsonMap | undefined): string {
  const id = item?._id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '0';
}

export function logError(e: ErrorEntity): void {
  console.log('error code = ' + e.code + ', massage = ' + e.message);
}

/** Not a page timer: the box must close even when the page has gone by then. */
export function closeLater(loading: LoadingHandle, ms: number): void {
  setTimeout(() => loading.close(), ms);
}

export const ICON_SIZE = 55;

const styles = StyleSheet.create({
  appBar: { backgroundColor: '#FFFFFF' },
  appBarInner: { height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000', maxWidth: '60%' },
  barButton: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: 16 },
  right: { right: 16 },
  backIcon: { width: 23, height: 23 },
  confirmIcon: { width: 25, height: 25 },
  section: { fontSize: 16, fontWeight: 'bold', color: '#333333', marginBottom: 15 },
  field: {
    backgroundColor: '#F3F3F3',
    borderRadius: 10,
    borderWidth: 0,
    paddingHorizontal: 10,
    paddingVertical: 4,
    minHeight: 40,
    fontSize: 15,
    color: '#333333',
    // A browser draws its focus ring whatever the width; the field has no frame of its own.
    outlineStyle: 'none',
  } as never,
  weekStrip: { height: 40, flexGrow: 0, backgroundColor: '#FFFFFF', paddingVertical: 5 },
  chip: { height: CHIP_HEIGHT, borderRadius: 15, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  chipOn: { backgroundColor: ACCENT_GREEN, borderColor: ACCENT_GREEN },
  chipOff: { backgroundColor: '#F7F7F7', borderColor: '#FFFFFF' },
  chipText: { fontSize: 14, fontWeight: 'normal' },
  iconFrame: {
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
});
