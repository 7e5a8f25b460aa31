import React, { useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { printJsonWithoutToken } from '../common/logFormat';
import { PageState, usePageState } from '../common/PageState';
import { asInt, asMapList, asString, isJsonMap, type JsonMap } from '../models/json';
import { useScreen, type Screen } from '../navigator/layout';
import { lazyPage } from '../navigator/lazyPage';
import { AppNavigator, useRoute } from '../navigator/RootStack';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { checkInScore, CheckInEntry } from './checkInEntry';
import { LOG_LIST_WINDOW, logRows, type LogRow } from './logList';
import { logError, logLoading, REPLY_HANDLING_DELAY_MS, RequestTurns } from './logLoading';
import { ShareTaskLogPage } from './shareTaskLog_page';
import { addMonths, currentMonth, daysInMonth, monthTitle, type YearMonth } from './logMonth';
import { TaskLogCalendar } from './taskLogCalendar';
import { useReloadOnUndo } from './taskLogEntryActions';

/** Lets the picker fade out before the list is reloaded for the new filter. */
export const FILTER_RELOAD_DELAY_MS = 500;

// The wheel is shared with the exchange log's month picker: fetched on its own, so neither log
// page nor the first screen carries it.
const DatePickerWidget = lazyPage(() => import('../common/date_picker_widget').then((m) => m.DatePickerWidget));

const ALL_NAME = '全部';
const ALL_OPTION: JsonMap = { _id: '', name: ALL_NAME };
const START_OFFSET = 5;

export { checkInScore, pointsText } from './checkInEntry';

export interface FilterOption {
  _id: unknown;
  name: unknown;
}

export interface TaskClickLogFields {
  shown: YearMonth;
  /** The calendar's current day: the last day of the shown month. */
  currentDay: number;
  marks: ReadonlySet<number>;
  filterName: string;
  filterTid: string;
  count: number;
  scoreTotal: number;
  options: JsonMap[];
  empty: boolean;
  groups: JsonMap[];
  /** The groups as the list's rows: each day's header, then its check-ins. */
  rows: LogRow[];
  /** False until the first reply: then neither the list nor the empty state shows. */
  answered: boolean;
}

/** The day of the month a group's name stands for; undefined when it names no day of that month. */
export function dayNumber(name: unknown, shown: YearMonth): number | undefined {
  const rest = asString(name).replace(/号/g, '').trim();
  if (!/^\d+$/.test(rest)) return undefined;
  const day = parseInt(rest, 10);
  return day >= 1 && day <= daysInMonth(shown) ? day : undefined;
}

/** An option's name as text, also when the service sent something else. */
export function optionName(option: JsonMap): string {
  return asString(option.name, JSON.stringify(option.name) ?? '');
}

export class _GetTaskClickLogPageState extends PageState<TaskClickLogFields> {
  private readonly turns = new RequestTurns();

  constructor(shown: YearMonth = currentMonth()) {
    super({
      shown,
      currentDay: daysInMonth(shown),
      marks: new Set(),
      filterName: ALL_NAME,
      filterTid: '',
      count: 0,
      scoreTotal: 0,
      options: [],
      empty: false,
      groups: [],
      rows: [],
      answered: false,
    });
  }

  override initState(): void {
    this.initController();
    void this.getTaskListLog(false);
  }

  override dispose(): void {
    this.turns.closeAll();
    super.dispose();
  }

  initController(): void {
    this.setState({ currentDay: daysInMonth(this.state.shown), marks: new Set() });
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  async getTaskListLog(refresh: boolean): Promise<void> {
    const turn = this.turns.begin(logLoading(refresh));
    // The request is for what is shown now, even if the user moves on while the token is read.
    const { shown, filterTid } = this.state;
    const token = await this.getToken();
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.logTaskList, {
      params: { token, appname: APP_NAME, tid: filterTid, year: shown.year, month: shown.month },
      success: (reply) => {
        this.later(REPLY_HANDLING_DELAY_MS, () => {
          turn.close();
          console.log('success data = ' + printJsonWithoutToken(reply));
          if (turn.isLatest()) this.onReply(reply, shown);
        });
      },
      error: (e) => {
        turn.close();
        logError(e);
        if (turn.isLatest()) this.clearRecords();
      },
    });
  }

  private onReply(reply: JsonMap, shown: YearMonth): void {
    if (asInt(reply.code, -1) !== 0) {
      this.clearRecords();
      return;
    }
    const res = isJsonMap(reply.res) ? reply.res : {};
    const groups = asMapList(res.list);
    let count = 0;
    let scoreTotal = 0;
    const marks = new Set<number>();
    for (const group of groups) {
      const records = asMapList(group.list);
      count += records.length;
      for (const r of records) scoreTotal += checkInScore(r);
      // A name that is no day of this month still lists its records, but marks nothing.
      const day = dayNumber(group.name, shown);
      if (day !== undefined) marks.add(day);
    }
    this.setState({
      answered: true,
      groups,
      rows: logRows(groups),
      empty: groups.length === 0,
      count,
      scoreTotal,
      marks,
      options: [ALL_OPTION, ...asMapList(res.task_names)],
    });
  }

  /**
   * Nothing of an earlier answer may stay once a load has failed: the share button would
   * otherwise offer the old month's figures under the new month's title. The filter keeps its
   * options, which do not depend on the month.
   */
  private clearRecords(): void {
    this.setState({ answered: true, groups: [], rows: [], empty: true, count: 0, scoreTotal: 0, marks: new Set() });
  }

  changeMonth(delta: number): void {
    this.setState({ shown: addMonths(this.state.shown, delta) });
    void this.getTaskListLog(true);
    this.initController();
  }

  selectPicker(): void {
    const { options } = this.state;
    if (options.length === 0) {
      showToast('无任务列表可以筛选！');
      return;
    }
    const items = options.map((o, i) => (
      <Text key={i} style={styles.pickerEntry}>
        {optionName(o)}
      </Text>
    ));
    AppNavigator.push(<DatePickerWidget items={items} callback={(i) => this.onFilterChosen(options, i)} />, {
      transparent: true,
    });
  }

  private onFilterChosen(options: JsonMap[], index: number): void {
    const option = options[index];
    if (!option) return;
    const id = asString(option._id);
    this.setState({ filterTid: id });
    console.log('最后确定选中的下标是：' + index + ',它的cid是：' + id);
    this.later(FILTER_RELOAD_DELAY_MS, () => {
      this.setState({ filterName: optionName(option) });
      void this.getTaskListLog(true);
    });
  }

  shareTaskLog(): void {
    console.log('分享记录');
    if (this.state.groups.length === 0) {
      showToast('当前条件下没有数据可以分享！');
      return;
    }
    const { shown, filterName, count, scoreTotal } = this.state;
    AppNavigator.push(
      <ShareTaskLogPage
        monthTitle={monthTitle(shown)}
        taskName={filterName === ALL_NAME ? '' : filterName}
        count={count}
        score={scoreTotal}
      />,
      { transparent: true },
    );
  }
}

function today() {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function GetTaskClickLogPage() {
  const page = usePageState(() => new _GetTaskClickLogPageState());
  useReloadOnUndo(page);
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const screen = useScreen();
  const scroll = useRef<FlatList<LogRow>>(null);
  const placed = useRef(false);
  const { shown, marks, filterName, rows, empty, answered } = page.state;
  const back = imageFor('images/btn_return@2x.png');
  const unfold = imageFor('images/btn_Punchrecord_Unfold@2x.png');
  const share = imageFor('images/btn_share@2x.png');

  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <View style={styles.titleInner}>
          <View style={styles.titleCentre}>
            <Text style={styles.title} testID="log-filter-name" numberOfLines={1}>
              {filterName}
            </Text>
            <Pressable
              testID="log-filter"
              accessibilityRole="button"
              accessibilityLabel="筛选任务"
              style={styles.unfold}
              onPress={() => page.selectPicker()}
            >
              {unfold ? <Image source={unfold} style={styles.unfoldImage} /> : null}
            </Pressable>
          </View>
          <Pressable testID="log-back" accessibilityRole="button" accessibilityLabel="返回" style={styles.barButton} onPress={() => route?.close()}>
            {back ? <Image source={back} style={styles.barIcon} /> : null}
          </Pressable>
          <Pressable testID="log-share" accessibilityRole="button" accessibilityLabel="分享" style={styles.barButton} onPress={() => page.shareTaskLog()}>
            {share ? <Image source={share} style={styles.barIcon} /> : null}
          </Pressable>
        </View>
      </View>
      <FlatList
        ref={scroll}
        testID="log-scroll"
        style={styles.body}
        bounces
        alwaysBounceVertical
        contentOffset={{ x: 0, y: START_OFFSET }}
        onContentSizeChange={() => {
          // Browsers ignore contentOffset: place the start once, then leave the offset alone.
          if (placed.current) return;
          placed.current = true;
          scroll.current?.scrollToOffset({ offset: START_OFFSET, animated: false });
        }}
        ListHeaderComponent={
          <>
            <TaskLogCalendar
              shown={shown}
              marks={marks}
              today={today()}
              width={screen.width}
              onPrevious={() => page.changeMonth(-1)}
              onNext={() => page.changeMonth(1)}
            />
            <View style={[styles.band, { height: screen.h(20) }]} />
          </>
        }
        ListEmptyComponent={answered && empty ? <EmptyState height={screen.height} /> : null}
        data={answered ? rows : []}
        extraData={screen}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <LogRowView row={item} screen={screen} />}
        {...LOG_LIST_WINDOW}
      />
    </View>
  );
}

/** A day's header or one of its check-ins; the day's last row carries the divider. */
function LogRowView({ row, screen }: { row: LogRow; screen: Screen }) {
  return (
    <View testID={row.kind === 'day' ? `log-group-${row.groupIndex}` : undefined}>
      {row.kind === 'day' ? dateListWidget(row.group) : gameListWidget(row.record, screen)}
      {row.last ? <View style={styles.divider} /> : null}
    </View>
  );
}

function EmptyState({ height }: { height: number }) {
  const picture = imageFor('images/pic_Punchrecord_task@2x.png');
  return (
    <Pressable testID="log-empty" style={[styles.empty, { height }]} onPress={() => console.log('刷新数据')}>
      {picture ? <Image source={picture} style={styles.emptyPicture} /> : null}
      <Text style={styles.emptyText}>当前条件下未获取到打卡记录，请重试！</Text>
    </Pressable>
  );
}

export function dateListWidget(group: JsonMap) {
  return (
    <View style={styles.groupHeader}>
      <Text style={styles.groupTitle}>{asString(group.name)}</Text>
    </View>
  );
}

/** One check-in of a day group. */
export function gameListWidget(record: JsonMap, screen: Screen) {
  return <CheckInEntry record={record} thumb={screen.w(180)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  titleBar: { backgroundColor: '#FFFFFF', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E5E5' },
  titleInner: { height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Kept clear of the two bar buttons: a long task name is cut rather than run under them.
  titleCentre: {
    ...StyleSheet.absoluteFill,
    paddingHorizontal: 48,
    pointerEvents: 'box-none',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '500', color: '#333333' },
  unfold: { height: 44, minWidth: 30, alignItems: 'center', justifyContent: 'center' },
  unfoldImage: { width: 14, height: 14 },
  barButton: { width: 48, height: 44, alignItems: 'center', justifyContent: 'center' },
  barIcon: { width: 23, height: 23 },
  body: { flex: 1 },
  band: { backgroundColor: '#F7F7F7' },
  groupHeader: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  groupTitle: { fontSize: 16, fontWeight: 'bold', color: '#333333' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5', marginTop: 8 },
  pickerEntry: { fontSize: 14, fontWeight: '500', color: '#000000', textAlign: 'center' },
  empty: { alignItems: 'center', paddingTop: 60 },
  emptyPicture: { width: 80, height: 80 },
  emptyText: { marginTop: 16, fontSize: 14, color: '#999999' },
});
