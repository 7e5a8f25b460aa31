import React from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View, type GestureResponderEvent, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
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
  iconFrame: {
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
});
