/*
 * Draws a bottom sheet warning that removing the account clears its data for good, with one row to
 * go on and one to back out. Both rows close the sheet through its route, and only the confirm row
 * then runs the callback. The sheet keeps no state and removes nothing itself: that work belongs
 * to whoever passed the callback.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { useRoute } from '../navigator/RootStack';

export interface LogoutTipWidgetProps {
  /** The user chose to go on with the removal. */
  callback: () => void;
}

/**
 * Shared by the gap between the two rows and the strip that fills the bottom inset, so the two
 * stay the same grey.
 */
const GREY_GAP = '#F2F2F2';

/** The warning sheet at the start of account removal; its backdrop ignores taps on purpose. */
export function LogoutTipWidget({ callback }: LogoutTipWidgetProps) {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.backdrop}>
      <View style={styles.sheet}>
        <View style={styles.warning}>
          <Text style={styles.warningText}>{'注销账号后数据将被清除  不可恢复'}</Text>
        </View>
        <View style={styles.line} />
        <Pressable
          testID="logout-tip-confirm"
          accessibilityRole="button"
          style={styles.confirmRow}
          onPress={() => {
            // Closing comes first, so anything the callback opens is opened after this sheet's own
            // close call. Without a route the close is skipped and the callback still runs.
            route?.close();
            callback();
          }}
        >
          <Text style={styles.confirmText}>注销账号</Text>
        </Pressable>
        <View style={styles.gap} />
        <Pressable
          testID="logout-tip-cancel"
          accessibilityRole="button"
          style={styles.cancelRow}
          onPress={() => route?.close()}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <View style={{ height: insets.bottom, backgroundColor: GREY_GAP }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { backgroundColor: '#FFFFFF' },
  warning: { height: 94, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  warningText: { fontSize: 14, fontWeight: '600', color: '#333333', textAlign: 'center' },
  line: { height: 1, backgroundColor: '#EEEEEE' },
  confirmRow: { height: 55, alignItems: 'center', justifyContent: 'center' },
  confirmText: { fontSize: 17, color: '#FF3B30' },
  gap: { height: 10, backgroundColor: GREY_GAP },
  cancelRow: { height: 54, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 17, color: '#333333' },
});
