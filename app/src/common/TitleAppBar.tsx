/*
 * Draws a page header whose white background fills the top safe-area inset while its content sits
 * in a fixed-height row below; navigation is left to the caller's `onBack`.
 */
import React, { type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';

/**
 * The row alone: the inset is added above it, so an inset of 20 makes the bar 64 tall.
 */
const BAR_HEIGHT = 44;

/** The flat white bar of the pushed pages: back at the left, centred title, an optional action. */
export function TitleAppBar({
  title,
  onBack,
  bold = false,
  right,
}: {
  title: string;
  onBack: () => void;
  bold?: boolean;
  right?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // If this yields nothing, the button still renders and responds, just without an icon.
  const back = imageFor('images/btn_return@2x.png');
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Text style={[styles.title, bold && styles.bold]} numberOfLines={1} role="heading">
          {title}
        </Text>
        <Pressable
          testID="appbar-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={styles.back}
          onPress={onBack}
          hitSlop={10}
        >
          {back ? <Image source={back} style={styles.backIcon} /> : null}
        </Pressable>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

/**
 * Equal 60 insets keep the title centred whether or not there is an action, and clear of the back
 * button, which ends at 4 + 44 = 48. An action wider than 56 would overlap the title's box.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  row: { height: BAR_HEIGHT, justifyContent: 'center' },
  title: { position: 'absolute', left: 60, right: 60, textAlign: 'center', fontSize: 17, color: '#000000' },
  bold: { fontWeight: 'bold' },
  back: { position: 'absolute', left: 4, top: 0, bottom: 0, width: 44, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 23, height: 23 },
  right: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
});
