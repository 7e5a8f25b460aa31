import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { familyImage, imageFor } from '../assets/registry';
import { LocalStorage } from '../common/LocalStorage';
import { printJsonWithoutToken } from '../common/logFormat';
import { PageState, usePageState } from '../common/PageState';
import { asInt, asMapList, asString, isJsonMap, type JsonMap } from '../models/json';
import { useScreen } from '../navigator/layout';
import { lazyPage } from '../navigator/lazyPage';
import { AppNavigator, useRoute } from '../navigator/RootStack';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { fixedRowLayout, LOG_LIST_WINDOW, logRows, type LogRow } from './logList';
import { logError, logLoading, REPLY_HANDLING_DELAY_MS, RequestTurns } from './logLoading';
import { currentMonth, monthTitle, type YearMonth } from './logMonth';

// Fetched when first opened: its wheel is shared with the check-in log's task filter.
const MonthPickerSheet = lazyPage(() => import('./monthPicker').then((m) => m.MonthPickerSheet));

/** Lets the picker close before the reload's loading box opens. */
export const MONTH_RELOAD_DELAY_MS = 400;

export interface AwardListLogFields {
  chosen: YearMonth;
  groups: JsonMap[];
  /** The groups as list rows, with where each one lies (every row's height follows from its kind). */
  rows: LogRow[];
  layout: { length: number; offset: number }[];
  empty: boolean;
  /** False until the first reply: the body stays blank. */
  answered: boolean;
}

/** The day's points spent: the exchanges' own "score", not the reward's price inside "info". */
export function dayTotal(group: JsonMap): number {
  return asMapList(group.list).reduce((sum, r) => sum + asInt(r.score), 0);
}

export class _GetAwardListLogPageState extends PageState<AwardListLogFields> {
  private readonly turns = new RequestTurns();

  constructor(chosen: YearMonth = currentMonth()) {
    super({ chosen, groups: [], rows: [], layout: [], empty: false, answered: false });
  }

  override initState(): void {
    void this.getAwardListLog(false);
  }

  override dispose(): void {
    this.turns.closeAll();
    super.dispose();
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  async getAwardListLog(refresh: boolean): Promise<void> {
    const turn = this.turns.begin(logLoading(refresh));
    const { chosen } = this.state;
    const token = await this.getToken();
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.logAwardList, {
      params: { token, appname: APP_NAME, year: chosen.year, month: chosen.month },
      success: (reply) => {
        this.later(REPLY_HANDLING_DELAY_MS, () => {
          turn.close();
          console.log('success data = ' + printJsonWithoutToken(reply));
          if (!turn.isLatest()) return;
          if (asInt(reply.code, -1) === 0) this.showGroups(asMapList(reply.res));
          else this.showGroups([]);
        });
      },
      error: (e) => {
        turn.close();
        logError(e);
        if (turn.isLatest()) this.showGroups([]);
      },
    });
  }

  /** A failed load shows the empty state: nothing of an earlier month may stay under the new title. */
  private showGroups(groups: JsonMap[]): void {
    const rows = logRows(groups);
    this.setState({ answered: true, groups, rows, layout: fixedRowLayout(rows, rowHeight), empty: groups.length === 0 });
  }

  dateTimePicker(): void {
    AppNavigator.push(<MonthPickerSheet initial={this.state.chosen} onConfirm={(m) => this.onMonthChosen(m)} />, {
      transparent: true,
    });
  }

  onMonthChosen(picked: YearMonth): void {
    this.setState({ chosen: picked });
    this.later(MONTH_RELOAD_DELAY_MS, () => void this.getAwardListLog(true));
  }
}

export function GetAwardListLogPage() {
  const page = usePageState(() => new _GetAwardListLogPageState());
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const screen = useScreen();
  const { chosen, rows, layout, empty, answered } = page.state;
  const back = imageFor('images/btn_return@2x.png');
  const unfold = imageFor('images/btn_Punchrecord_Unfold@2x.png');
  const picture = imageFor('images/pic_Punchrecord_task@2x.png');

  return (
    <View style={styles.page}>
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <View style={styles.titleInner}>
          <View style={styles.titleCentre}>
            <Text style={styles.title} testID="award-log-month">
              {monthTitle(chosen)}
            </Text>
            <Pressable
              testID="award-log-pick"
              accessibilityRole="button"
              accessibilityLabel="选择月份"
              style={styles.unfold}
              onPress={() => page.dateTimePicker()}
            >
              {unfold ? <Image source={unfold} style={styles.unfoldImage} /> : null}
            </Pressable>
          </View>
          <Pressable testID="award-log-back" accessibilityRole="button" accessibilityLabel="返回" style={styles.barButton} onPress={() => route?.close()}>
            {back ? <Image source={back} style={styles.barIcon} /> : null}
          </Pressable>
        </View>
      </View>
      <View style={styles.body}>
        {!answered ? null : empty ? (
          <View testID="award-log-empty" style={[styles.empty, { height: screen.height }]}>
            {picture ? <Image source={picture} style={styles.emptyPicture} /> : null}
            <Text style={styles.emptyText}>当前选择的月份无兑换记录～</Text>
          </View>
        ) : (
          <FlatList
            testID="award-log-list"
            data={rows}
            keyExtractor={(row) => row.key}
            getItemLayout={(_data, index) => ({ ...(layout[index] ?? { length: 0, offset: 0 }), index })}
            renderItem={({ item }) => (item.kind === 'day' ? dateListWidget(item.group, item.groupIndex) : gameListWidget(item.record, item.last))}
            {...LOG_LIST_WINDOW}
          />
        )}
      </View>
    </View>
  );
}

const DAY_HEIGHT = 40;
const ENTRY_HEIGHT = 77;

function rowHeight(row: LogRow): number {
  return row.kind === 'day' ? DAY_HEIGHT : ENTRY_HEIGHT;
}

export function dateListWidget(group: JsonMap, index: number) {
  const coin = imageFor('images/icon_mine_integral@2x.png');
  return (
    <View testID={`award-log-group-${index}`} style={[styles.dayHeader, index > 0 && styles.dayDivider]}>
      <Text style={styles.dayName} numberOfLines={1}>
        {asString(group.name)}
      </Text>
      <View style={styles.dayTotal}>
        {coin ? <Image source={coin} style={styles.coin} /> : null}
        <Text style={styles.points} testID={`award-log-total-${index}`}>
          {dayTotal(group) + '分'}
        </Text>
      </View>
    </View>
  );
}

/** One exchange; a divider under it unless it is the day's last. */
export function gameListWidget(record: JsonMap, last: boolean) {
  const info = isJsonMap(record.info) ? record.info : {};
  return (
    <View testID="award-log-entry" style={styles.entry}>
      <Image source={familyImage('images/icon_reward_', asInt(info.img_index))} style={styles.rewardIcon} />
      <Text style={styles.rewardName} numberOfLines={2}>
        {asString(info.name)}
      </Text>
      <Text style={styles.price} numberOfLines={1}>
        {'-' + asString(info.score, '0') + '分'}
      </Text>
      {last ? null : <View testID="award-log-entry-divider" style={styles.entryDivider} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  titleBar: { backgroundColor: '#FFFFFF', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E5E5' },
  titleInner: { height: 44, flexDirection: 'row', alignItems: 'center' },
  titleCentre: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '500', color: '#333333' },
  unfold: { height: 44, minWidth: 30, alignItems: 'center', justifyContent: 'center' },
  unfoldImage: { width: 14, height: 14 },
  barButton: { width: 48, height: 44, alignItems: 'center', justifyContent: 'center' },
  barIcon: { width: 23, height: 23 },
  body: { flex: 1 },
  // Fixed heights: the list places the rows it has not drawn from them.
  dayHeader: {
    height: DAY_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  dayDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E5E5E5' },
  dayName: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: '#333333' },
  dayTotal: { flexDirection: 'row', alignItems: 'center' },
  coin: { width: 16, height: 16, marginRight: 4 },
  points: { fontSize: 14, color: '#FF8251' },
  entry: { height: ENTRY_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, overflow: 'hidden' },
  rewardIcon: { width: 65, height: 65 },
  rewardName: { flex: 1, marginLeft: 10, fontSize: 15, color: '#333333' },
  price: { fontSize: 14, color: '#999999', marginRight: 6 },
  entryDivider: { position: 'absolute', left: 80, right: 0, bottom: 0, height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5' },
  empty: { alignItems: 'center', paddingTop: 80 },
  emptyPicture: { width: 80, height: 80 },
  emptyText: { marginTop: 16, fontSize: 14, color: '#999999' },
});
