import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { imageFor } from '../assets/registry';
import { dayLabel, HIDDEN } from '../common/a11y';
import { daysInMonth, monthTitle, type YearMonth } from './logMonth';

export interface DayCell {
  year: number;
  month: number;
  day: number;
  /** The day belongs to the shown month (not a neighbour filling the first or last week). */
  inMonth: boolean;
}

/** Whole weeks from Sunday to Saturday covering the month. */
export function monthGrid(shown: YearMonth): DayCell[][] {
  const first = new Date(shown.year, shown.month - 1, 1);
  const lead = first.getDay();
  const total = daysInMonth(shown);
  const weeks = Math.ceil((lead + total) / 7);
  const rows: DayCell[][] = [];
  for (let w = 0; w < weeks; w++) {
    const row: DayCell[] = [];
    for (let d = 0; d < 7; d++) {
      // Date normalises days outside the month into the neighbouring months.
      const date = new Date(shown.year, shown.month - 1, 1 - lead + w * 7 + d);
      row.push({
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        inMonth: date.getMonth() === shown.month - 1,
      });
    }
    rows.push(row);
  }
  return rows;
}

const WEEK_LABELS = ['日', '一', '二', '三', '四', '五', '六'];

/** The label of a week column starting on Sunday; an index outside 0 to 6 gets none. */
export function weekLabel(index: number): string {
  return WEEK_LABELS[index] ?? '';
}

export interface TaskLogCalendarProps {
  shown: YearMonth;
  /** Days of the shown month that carry a mark. */
  marks: ReadonlySet<number>;
  today: { year: number; month: number; day: number };
  width: number;
  onPrevious(): void;
  onNext(): void;
}

export function TaskLogCalendar({ shown, marks, today, width, onPrevious, onNext }: TaskLogCalendarProps) {
  const left = imageFor('images/btn_Punchrecord_left@2x.png');
  const right = imageFor('images/btn_Punchrecord_right@2x.png');
  const cell = width / 7;
  return (
    <View style={[styles.calendar, { width }]} testID="log-calendar" role="table" aria-label={monthTitle(shown)}>
      <View style={styles.header}>
        <Text style={styles.headerTitle} testID="log-calendar-title">
          {monthTitle(shown)}
        </Text>
        <View style={styles.arrows}>
          <Pressable testID="log-month-previous" accessibilityRole="button" accessibilityLabel="上个月" style={styles.arrow} onPress={onPrevious}>
            {left ? <Image source={left} style={styles.arrowImage} /> : null}
          </Pressable>
          <Pressable testID="log-month-next" accessibilityRole="button" accessibilityLabel="下个月" style={styles.arrow} onPress={onNext}>
            {right ? <Image source={right} style={styles.arrowImage} /> : null}
          </Pressable>
        </View>
      </View>
      {jbbDefaultBuildWeekHead(cell)}
      {monthGrid(shown).map((row, r) => (
        <View key={r} style={styles.row} role="row">
          {row.map((d) => jbbDefaultBuildDayItem(d, cell, d.inMonth && marks.has(d.day), isSameDay(d, today)))}
        </View>
      ))}
    </View>
  );
}

function isSameDay(d: DayCell, t: { year: number; month: number; day: number }): boolean {
  return d.year === t.year && d.month === t.month && d.day === t.day;
}

export function jbbDefaultBuildWeekHead(cell: number) {
  return (
    <View style={styles.row}>
      {WEEK_LABELS.map((_, i) => (
        <View key={i} style={[styles.weekCell, { width: cell }]}>
          <Text style={styles.weekText}>{weekLabel(i)}</Text>
        </View>
      ))}
    </View>
  );
}

const MARK = 'images/btn_Punchrecord_mark@2x.png';

export function jbbDefaultBuildDayItem(d: DayCell, cell: number, marked: boolean, isToday: boolean) {
  const mark = marked ? imageFor(MARK) : undefined;
  const key = `${d.year}-${d.month}-${d.day}`;
  return (
    <View
      key={key}
      style={[styles.day, { width: cell }]}
      testID={d.inMonth ? `log-day-${d.day}` : undefined}
      // One stop for a reader, the day and its check-ins told in words.
      accessible
      role="cell"
      aria-label={dayLabel(d.month, d.day, { today: isToday, checkedIn: marked })}
    >
      <Text style={[styles.dayText, !d.inMonth && styles.dayTextOther, isToday && styles.dayTextToday]}>{d.day}</Text>
      {isToday ? <View style={styles.todayDot} /> : null}
      {marked ? (
        <View style={styles.mark} testID={`log-mark-${d.day}`}>
          {mark ? <Image source={mark} style={styles.markImage} {...HIDDEN} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const DAY_HEIGHT = 44;

const styles = StyleSheet.create({
  calendar: { backgroundColor: '#FFFFFF', paddingBottom: 8 },
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 6,
  },
  headerTitle: { fontSize: 17, fontWeight: 'bold', color: '#333333' },
  arrows: { flexDirection: 'row' },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  arrowImage: { width: 20, height: 20 },
  row: { flexDirection: 'row' },
  weekCell: { height: 32, alignItems: 'center', justifyContent: 'center' },
  weekText: { fontSize: 13, color: '#999999' },
  day: { height: DAY_HEIGHT, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  dayText: { fontSize: 15, fontWeight: 'bold', color: '#333333' },
  dayTextOther: { color: 'rgba(51, 51, 51, 0.314)' },
  dayTextToday: { color: '#34D869' },
  todayDot: { width: 3, height: 3, borderRadius: 1.5, backgroundColor: '#34D869', marginTop: 2 },
  mark: { position: 'absolute', top: 2, right: 4, width: 15, height: 15 },
  markImage: { width: 15, height: 15 },
});
