import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { NOT_A_STOP } from '../common/a11y';
import { ACCENT_GREEN } from '../common/funs';
import { lazyPage } from '../navigator/lazyPage';
import { useRoute } from '../navigator/RootStack';
import type { YearMonth } from './logMonth';

// Reached only through this import, so the wheel is one chunk of its own that both logs share.
const WheelList = lazyPage(() => import('../common/date_picker_widget').then((m) => m.WheelList));

/** The first and last month that can be picked. */
export const FIRST_MONTH: YearMonth = { year: 2000, month: 5 };
export const LAST_MONTH: YearMonth = { year: 2120, month: 5 };

const HEADER_HEIGHT = 44;
const WHEEL_HEIGHT = 210;
const ITEM_HEIGHT = 40;

export function monthsOfYear(year: number): { first: number; last: number } {
  return {
    first: year === FIRST_MONTH.year ? FIRST_MONTH.month : 1,
    last: year === LAST_MONTH.year ? LAST_MONTH.month : 12,
  };
}

/** The nearest month inside the bounds. */
export function clampMonth({ year, month }: YearMonth): YearMonth {
  if (year < FIRST_MONTH.year || (year === FIRST_MONTH.year && month < FIRST_MONTH.month)) return { ...FIRST_MONTH };
  if (year > LAST_MONTH.year || (year === LAST_MONTH.year && month > LAST_MONTH.month)) return { ...LAST_MONTH };
  return { year, month };
}

const YEARS = Array.from({ length: LAST_MONTH.year - FIRST_MONTH.year + 1 }, (_, i) => FIRST_MONTH.year + i);

export interface MonthPickerSheetProps {
  initial: YearMonth;
  onConfirm(picked: YearMonth): void;
}

/** The bottom year-and-month picker, "yyyy" and "MM月" wheels. */
export function MonthPickerSheet({ initial, onConfirm }: MonthPickerSheetProps) {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const [picked, setPicked] = useState(() => clampMonth(initial));
  const { first, last } = monthsOfYear(picked.year);
  const months = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  const close = () => {
    console.log('----- onClose -----');
    route?.close();
  };
  const cancel = () => {
    console.log('onCancel');
    close();
  };
  const cancelIcon = imageFor('images/btn_cancel.png');
  const confirmIcon = imageFor('images/btn_determine@2x.png');

  return (
    <View style={styles.page} testID="month-picker">
      {/* A tap beside the picker closes it; only the cancel icon counts as cancelling. */}
      <Pressable testID="month-picker-barrier" style={styles.barrier} onPress={close} accessible={false} {...NOT_A_STOP} />
      <View style={[styles.panel, { paddingBottom: insets.bottom }]}>
        <View style={styles.header}>
          <Pressable testID="month-picker-cancel" accessibilityRole="button" accessibilityLabel="取消" style={styles.icon} onPress={cancel}>
            {cancelIcon ? <Image source={cancelIcon} style={styles.iconImage} /> : null}
          </Pressable>
          <Pressable
            testID="month-picker-confirm"
            accessibilityRole="button"
            accessibilityLabel="确定"
            style={styles.icon}
            onPress={() => {
              close();
              onConfirm(picked);
            }}
          >
            {confirmIcon ? <Image source={confirmIcon} style={styles.iconImage} /> : null}
          </Pressable>
        </View>
        <View style={styles.wheels}>
          <View style={styles.wheel}>
            <WheelList
              testID="month-picker-year"
              items={YEARS.map((y) => (
                <Text key={y} style={styles.wheelText}>
                  {String(y)}
                </Text>
              ))}
              itemHeight={ITEM_HEIGHT}
              height={WHEEL_HEIGHT}
              initialIndex={picked.year - FIRST_MONTH.year}
              onChange={(i) => setPicked((p) => clampMonth({ year: YEARS[i], month: p.month }))}
            />
          </View>
          <View style={styles.wheel}>
            <WheelList
              // A year at either bound offers fewer months: the wheel is rebuilt on the kept month.
              key={`${first}-${last}`}
              testID="month-picker-month"
              items={months.map((m) => (
                <Text key={m} style={styles.wheelText}>
                  {String(m).padStart(2, '0') + '月'}
                </Text>
              ))}
              itemHeight={ITEM_HEIGHT}
              height={WHEEL_HEIGHT}
              initialIndex={picked.month - first}
              onChange={(i) => setPicked((p) => ({ year: p.year, month: first + i }))}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  panel: { backgroundColor: '#FFFFFF' },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 6,
  },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  iconImage: { width: 22, height: 22 },
  wheels: { flexDirection: 'row', height: WHEEL_HEIGHT },
  wheel: { flex: 1 },
  wheelText: { fontSize: 17, color: ACCENT_GREEN },
});
