import React, { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { NOT_A_STOP } from '../common/a11y';
import { useScreen } from '../navigator/layout';
import { useRoute } from '../navigator/RootStack';

export const MENU_EDIT = 0;
export const MENU_CREATE = 1;

export interface ShowRewardEditOrSelectPageProps {
  /** 0 = "编辑奖励", 1 = "新建奖励"; not called when the menu is dismissed. */
  callback: (choice: number) => void;
}

const ENTRIES = [
  { choice: MENU_EDIT, label: '编辑奖励', icon: 'images/icon_edit@2x.png' },
  { choice: MENU_CREATE, label: '新建奖励', icon: 'images/icon_Newreward@2x.png' },
] as const;

export function ShowRewardEditOrSelectPage({ callback }: ShowRewardEditOrSelectPageProps) {
  const route = useRoute();
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  const done = useRef(false);

  const choose = (choice: number | null) => {
    if (done.current) return;
    done.current = true;
    if (choice !== null) callback(choice);
    route?.close();
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable testID="menu-backdrop" style={styles.backdrop} onPress={() => choose(null)} accessible={false} {...NOT_A_STOP} />
      {/* A tap on the card between the entries dismisses too, like the backdrop. */}
      <Pressable
        testID="menu-card"
        style={[styles.card, { top: insets.top + 35, width: screen.w(340), height: screen.h(300) }]}
        onPress={() => choose(null)}
        accessible={false}
        {...NOT_A_STOP}
      >
        {ENTRIES.map((e) => {
          const icon = imageFor(e.icon);
          return (
            <Pressable
              key={e.choice}
              testID={'menu-entry-' + e.choice}
              accessibilityRole="button"
              style={styles.entry}
              onPress={() => choose(e.choice)}
            >
              {icon ? <Image source={icon} style={styles.icon} /> : <View style={styles.icon} />}
              <Text style={styles.label} numberOfLines={1}>
                {e.label}
              </Text>
            </Pressable>
          );
        })}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    position: 'absolute',
    right: 20,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.2)',
    paddingVertical: 6,
  },
  entry: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  icon: { width: 23, height: 23 },
  label: { marginLeft: 8, fontSize: 15, color: '#333333' },
});
