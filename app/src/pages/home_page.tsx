import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { imageFor } from '../assets/registry';
import { AppEvents, eventBus, type BaseEventBus } from '../common/baseEventBus';
import { failureText, type ErrorEntity } from '../common/ErrorEntity';
import { showConfirmImageDialog, showLoading, showToast, type LoadingHandle } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { printJsonWithoutToken } from '../common/logFormat';
import { PageState, usePageState } from '../common/PageState';
import { WindowedList } from '../common/WindowedList';
import { asInt, asMapList, asString, isJsonMap, type JsonMap } from '../models/json';
import { TaskModel } from '../models/TaskModel';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { lazyPage } from '../navigator/lazyPage';
import { useScreen } from '../navigator/layout';
import { AppNavigator } from '../navigator/RootStack';
import { newIdempotencyKey } from '../platform/idempotencyKey';
import { OrviUtils } from '../plugins/OrviUtils';
import type { ClockTaskResult } from './showClockTaskDialog';

// Not on the first screen: their code (and the photo picker's, the medal animation's) loads
// when they first open, so the first screen's script stays small.
const LoginPage = lazyPage(() => import('./orvi_login_page').then((m) => m.LoginPage));
const LoginTipsPage = lazyPage(() => import('./orvi_login_tips_page').then((m) => m.LoginTipsPage));
const ShowClockTaskPage = lazyPage(() => import('./showClockTaskDialog').then((m) => m.ShowClockTaskPage));
const ShowFireGifPage = lazyPage(() => import('./showfirGif_page').then((m) => m.ShowFireGifPage));

const AddTaskPage = lazyPage(() => import('./taskCategoryListAll_page').then((m) => m.AddTaskPage));
const HomeYinDaoPage = lazyPage(() => import('./yinDao_guides').then((m) => m.HomeYinDaoPage));

/** Lets the tab settle on screen before the welcome page is pushed over it. */
export const LOGIN_TIPS_DELAY_MS = 300;
/** The privacy popup comes after the welcome page, so it lies on top of it. */
export const PRIVACY_DELAY_MS = 600;
/** The welcome page is still leaving when it reports back; the guide waits for it to go. */
export const GUIDE_DELAY_MS = 200;
/** The limit notice waits for the tap's feedback on the row to end. */
export const LIMIT_DIALOG_DELAY_MS = 200;
/** The sheet is still fading out when it hands its result over; the loading box opens after it. */
export const CHECK_IN_START_DELAY_MS = 400;
/** Keeps the loading box up long enough to be read before the outcome toast replaces it. */
export const LOADING_CLOSE_DELAY_MS = 400;
/** Lets the success toast and the reload show before the medal covers the tab. */
export const MEDAL_DELAY_MS = 800;
export const DEFAULT_RATE_THRESHOLD = 3;

const TASK_CLICK_COUNT_KEY = 'taskclickcount';
const FAILED_TEXT = '未获取到数据，请点击当前页面刷新重试！';
const LIMIT_SECOND_LINE = '要修改打卡上限，可点击右上角编辑任务';
const CHECK_IN_FAILED = '打卡失败,请重试！';

/** One task map read key by key; nothing in a malformed map can break a row. */
export interface TaskFields {
  id: string | undefined;
  name: string;
  desc: string;
  imgIndex: number;
  todayCount: number;
  /** undefined: the task has no daily limit. */
  maxCount: number | undefined;
  streak: number;
  todayScore: number;
}

export function taskFields(task: JsonMap): TaskFields {
  const max = asInt(task.max_count, NaN);
  return {
    id: task._id === undefined || task._id === null ? undefined : asString(task._id),
    name: asString(task.name),
    desc: asString(task.desc),
    imgIndex: asInt(task.img_index),
    todayCount: asInt(task.today_count),
    maxCount: Number.isNaN(max) ? undefined : max,
    streak: asInt(task.clock_num_of_day),
    // A task checked in today without a score counts as having earned nothing: "0分".
    todayScore: asInt(task.today_score),
  };
}

export function scoreText(score: number): string {
  return (score > 0 ? '+' : '') + score + '分';
}

export function limitMessage(task: TaskFields): string {
  return '今日' + task.maxCount + '次"' + task.name + '"打卡已经完成啦，明天继续吧～';
}

export function titleDate(d: Date): string {
  return d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate();
}

function logError(e: ErrorEntity): void {
  console.log('error code = ' + e.code + ', massage = ' + e.message);
}

type TaskListOutcome = { ok: true; data: TaskModel | null } | { ok: false; err: ErrorEntity };

function requestTaskList(token: string | undefined): Promise<TaskListOutcome> {
  return new Promise((resolve) =>
    DioManager.shared.request<TaskModel>(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.taskList, {
      params: { token, appname: APP_NAME },
      model: TaskModel,
      success: (data) => resolve({ ok: true, data }),
      error: (err) => resolve({ ok: false, err }),
    }),
  );
}

let earlyTaskList: Promise<TaskListOutcome> | undefined;
/** That load's tasks once they are in: a tab built after they came draws them in its first pass. */
let earlyTasks: TaskModel | undefined;

/**
 * Sends the home tab's first load as the app starts, so the reply is on its way while the
 * first screen is still being drawn; the tab's first getData() takes it over. Settles once a
 * tab built from then on would draw the reply's rows in its first pass.
 */
export function startTaskListEarly(): Promise<void> {
  const pending = LocalStorage.getStringItem('token').then(requestTaskList);
  earlyTaskList = pending;
  return pending.then((outcome) => {
    if (earlyTaskList === pending && outcome.ok && outcome.data && outcome.data.list.length >= 1) earlyTasks = outcome.data;
  });
}

export interface HomePageStateFields {
  showFailedView: boolean;
  todayTaskList: JsonMap[];
  todayScore: number;
  rateThreshold: number;
}

export class _HomePageState extends PageState<HomePageStateFields> {
  /** The title shows the day the tab was built, also after midnight. */
  readonly creationDate = new Date();
  private unsubscribe: (() => void) | undefined;
  private openLoadings = new Set<LoadingHandle>();

  /** Tasks the state was created with, from the early load; getData() need not apply them again. */
  private readonly startedWith: TaskModel | undefined;

  constructor() {
    const early = earlyTasks;
    earlyTasks = undefined;
    super({
      showFailedView: false,
      todayTaskList: early?.list ?? [],
      todayScore: early?.score ?? 0,
      rateThreshold: DEFAULT_RATE_THRESHOLD,
    });
    this.startedWith = early;
  }

  override initState(): void {
    this.later(LOGIN_TIPS_DELAY_MS, () => void this.showLoginTips());
    this.later(PRIVACY_DELAY_MS, () => void OrviUtils.showPrivacy());
    void this.getData();
    this._listen();
    void this.getOtherData();
  }

  override dispose(): void {
    this.unsubscribe?.();
    // Timers die with the page; a loading box waiting on one of them must not stay up.
    this.openLoadings.forEach((l) => l.close());
    this.openLoadings.clear();
    super.dispose();
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  getTaskClickCount(): Promise<number | undefined> {
    return LocalStorage.getIntItem(TASK_CLICK_COUNT_KEY);
  }

  getShowSecond(): Promise<boolean | undefined> {
    return LocalStorage.getBoolItem('isShowYindaoSecond');
  }

  _listen(): void {
    this.unsubscribe = eventBus.on((event) => this.onEvent(event));
  }

  /** A check-in's own event (type 1) is ignored: the tab has reloaded itself already. */
  onEvent(event: BaseEventBus): void {
    if (event.type !== 0 && event.sessionChanged !== 1) return;
    console.log('刷新首页数据');
    void this.getData();
  }

  async getData(): Promise<void> {
    // The first load may have been sent while the app was still starting.
    const early = earlyTaskList;
    earlyTaskList = undefined;
    const outcome = await (early ?? this.getToken().then(requestTaskList));
    if (outcome.ok && early && outcome.data === this.startedWith) return;
    if (outcome.ok) {
      const list = outcome.data?.list ?? [];
      if (list.length >= 1) {
        this.setState({ showFailedView: false, todayTaskList: list, todayScore: outcome.data?.score ?? 0 });
      } else if (this.state.todayTaskList.length === 0) {
        this.setState({ showFailedView: true });
      }
    } else {
      logError(outcome.err);
      if (this.state.todayTaskList.length === 0) this.setState({ showFailedView: true });
    }
  }

  async getOtherData(): Promise<void> {
    const value = await OrviUtils.getConfigParams('first_rate_zizizoz');
    console.log('后台配置参数：' + value + '}');
    const threshold = asInt(value, NaN);
    if (!Number.isNaN(threshold)) this.setState({ rateThreshold: threshold });
  }

  async showLoginTips(): Promise<void> {
    const token = await this.getToken();
    if (token) return;
    AppNavigator.push(
      <LoginTipsPage
        callback={() => {
          this.later(GUIDE_DELAY_MS, () => {
            void this.getShowSecond().then((shown) => {
              if (shown !== true) this._yinDaoHome();
            });
          });
        }}
      />,
    );
  }

  _yinDaoHome(): void {
    AppNavigator.push(<HomeYinDaoPage callback={() => eventBus.fire(AppEvents.showRewardsTab())} />, { transparent: true });
  }

  async _addTask(): Promise<void> {
    const token = await this.getToken();
    if (!token) {
      AppNavigator.push(<LoginPage callback={() => {}} />);
      return;
    }
    AppNavigator.push(<AddTaskPage updateTaskList={() => void this.getData()} />);
  }

  async _click(index: number): Promise<void> {
    const token = await this.getToken();
    if (!token) {
      // A sign-in reloads this tab through the session event, so the result needs no handling.
      AppNavigator.push(<LoginPage callback={() => {}} />);
      return;
    }
    this.showMyDialogWithStateBuilder(index);
  }

  showMyDialogWithStateBuilder(index: number): void {
    const task = this.state.todayTaskList[index];
    if (!task) return;
    const fields = taskFields(task);
    if (fields.maxCount !== undefined && fields.todayCount >= fields.maxCount) {
      this.later(LIMIT_DIALOG_DELAY_MS, () => showConfirmImageDialog(limitMessage(fields), LIMIT_SECOND_LINE));
      return;
    }
    // The id is taken now: a reload while the sheet is open may put another task at `index`.
    const returnContent = (result: ClockTaskResult) => {
      this.later(CHECK_IN_START_DELAY_MS, () => void this.gotoClockTask(fields.id, result.type, result.text, result.imgUrls));
    };
    AppNavigator.push(<ShowClockTaskPage task={task} returnContent={returnContent} />, { transparent: true });
  }

  async gotoClockTask(id: string | undefined, type: number, text: string, imgUrls: string[]): Promise<void> {
    const loading = showLoading('打卡中....');
    this.openLoadings.add(loading);
    const done = () => {
      loading.close();
      this.openLoadings.delete(loading);
      // The sheet that picked the photos has loaded the picker already.
      if (imgUrls.length > 0) void import('./showClockTaskDialog').then((m) => m.releasePhotos(imgUrls));
    };
    const token = await this.getToken();
    DioManager.shared.requestUploadImage(
      URL_TYPE_CHECKIN,
      imgUrls,
      NWMethod.POST,
      type === 1 ? NWApi.taskComplete : NWApi.taskFail,
      {
        params: { token, appname: APP_NAME, id, desc: text },
        idempotencyKey: newIdempotencyKey(),
        success: (reply) => {
          this.later(LOADING_CLOSE_DELAY_MS, () => {
            done();
            console.log('success data = ' + printJsonWithoutToken(reply));
            this.onCheckInReply(reply);
          });
        },
        error: (e) => {
          done();
          logError(e);
          // The note and photos did not reach the service: say so, or the parent never learns.
          showToast(failureText(e, CHECK_IN_FAILED));
        },
      },
    );
  }

  private onCheckInReply(reply: JsonMap): void {
    if (asInt(reply.code, -1) !== 0) {
      showToast(CHECK_IN_FAILED);
      return;
    }
    showToast('打卡成功');
    void this.getData();
    eventBus.fire(AppEvents.checkInAccepted());
    const medals = isJsonMap(reply.res) ? asMapList(reply.res.medal) : [];
    if (medals.length === 0) {
      void this.countCheckIn();
      return;
    }
    // A medal without an index gets the page's fallback rather than another medal's animation.
    const imgIndex = asInt(medals[0].img_index, -1);
    this.later(MEDAL_DELAY_MS, () => this.showFirGif(imgIndex));
  }

  /** Counts check-ins toward the rate prompt: 1, 2, … up to the threshold, then prompts and restarts at 0. */
  async countCheckIn(): Promise<void> {
    const count = await this.getTaskClickCount();
    if (count === this.state.rateThreshold) {
      await LocalStorage.setIntItem(TASK_CLICK_COUNT_KEY, 0);
      console.log('请求好评！');
      void OrviUtils.rateApp();
    } else {
      await LocalStorage.setIntItem(TASK_CLICK_COUNT_KEY, count === undefined ? 1 : count + 1);
    }
  }

  showFirGif(imgIndex: number): void {
    AppNavigator.push(<ShowFireGifPage imgIndex={imgIndex} />, { transparent: true });
  }
}

export function HomePage() {
  const page = usePageState(() => new _HomePageState());
  const insets = useSafeAreaInsets();
  const screen = useScreen();
  const s = page.state;
  const editIcon = imageFor('images/btn_home_edit@2x.png');
  const integralIcon = imageFor('images/icon_home_integral@2x.png');

  return (
    <View style={styles.page}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <View style={styles.appBarRow}>
          <Text style={styles.title} testID="home-title">
            {titleDate(page.creationDate)}
          </Text>
          <Pressable
            testID="home-edit"
            accessibilityRole="button"
            accessibilityLabel="编辑任务"
            style={styles.action}
            onPress={() => void page._addTask()}
          >
            {editIcon ? <Image source={editIcon} style={styles.icon25} /> : <View style={styles.icon25} />}
          </Pressable>
        </View>
      </View>
      <TaskList
        tasks={s.showFailedView ? EMPTY : s.todayTaskList}
        header={
          <>
            <View style={[styles.header, { height: screen.h(160) }]}>
              {integralIcon ? <Image source={integralIcon} style={styles.icon25} /> : <View style={styles.icon25} />}
              <Text style={[styles.headerLabel, { marginLeft: screen.w(10) }]}>今日所赚积分：</Text>
              <Text style={styles.headerScore} testID="home-score">
                {String(s.todayScore)}
              </Text>
              <Text style={styles.headerLabel}> 分</Text>
            </View>
            {s.showFailedView ? <FailedView height={screen.height - 100} onRetry={() => void page.getData()} /> : null}
          </>
        }
        onPress={(index) => void page._click(index)}
      />
    </View>
  );
}

const EMPTY: JsonMap[] = [];
/** A row's content and the space above and below it, in design units down; then the gap to the next. */
const ROW_DESIGN_HEIGHT = 200 + 2 * 40;
const ROW_GAP = 25;
const INITIAL_OFFSET = 5;

function TaskList({ tasks, header, onPress }: { tasks: JsonMap[]; header: React.ReactElement; onPress: (index: number) => void }) {
  const screen = useScreen();
  return (
    <WindowedList
      style={styles.body}
      count={tasks.length}
      pitch={screen.h(ROW_DESIGN_HEIGHT) + ROW_GAP}
      header={header}
      headerHeight={screen.h(160)}
      initialViewport={screen.height}
      initialOffset={INITIAL_OFFSET}
      renderRow={(i) => <TaskRow task={tasks[i]} index={i} w={screen.w} h={screen.h} onPress={onPress} />}
    />
  );
}

function FailedView({ height, onRetry }: { height: number; onRetry: () => void }) {
  const picture = imageFor('images/pic_Punchrecord_task@2x.png');
  return (
    <Pressable testID="home-failed" style={[styles.failed, { height }]} onPress={onRetry}>
      <View style={{ marginTop: Math.max(0, height / 2 - 120) }}>
        {picture ? <Image source={picture} style={styles.picture80} /> : <View style={styles.picture80} />}
      </View>
      <Text style={styles.failedText}>{FAILED_TEXT}</Text>
    </Pressable>
  );
}

interface TaskRowProps {
  task: JsonMap;
  index: number;
  w: (n: number) => number;
  h: (n: number) => number;
  onPress: (index: number) => void;
}

function TaskRow({ task, index, w, h, onPress }: TaskRowProps) {
  const f = taskFields(task);
  const icon = imageFor('images/icon_task_' + f.imgIndex + '.png');
  const doneMark = imageFor('images/icon_home_complete@2x.png');
  return (
    <Pressable testID={'home-row-' + index} accessibilityRole="button" style={styles.card} onPress={() => onPress(index)}>
      <View style={[styles.rowContent, { height: h(200), marginVertical: h(40) }]}>
        {/* Clipped to its circle by itself: one view fewer in every row drawn. */}
        {icon ? <Image source={icon} style={styles.iconCircle} /> : <View style={styles.iconCircle} />}
        <View style={styles.rowTexts}>
          <Text style={styles.name} numberOfLines={1}>
            {f.name}
          </Text>
          <Text style={[styles.second, f.streak !== 0 && styles.streak]} numberOfLines={1} ellipsizeMode="tail">
            {f.streak !== 0 ? '连续打卡' + f.streak + '天' : f.desc}
          </Text>
        </View>
        <View style={[styles.doneColumn, { width: w(120), marginRight: w(20) }]}>
          {f.todayCount !== 0 ? (
            <>
              {doneMark ? (
                <Image testID={'home-done-' + index} source={doneMark} style={styles.icon25} />
              ) : (
                <View testID={'home-done-' + index} style={styles.icon25} />
              )}
              <Text style={styles.todayScore} testID={'home-row-score-' + index}>
                {scoreText(f.todayScore)}
              </Text>
            </>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

const ORANGE = '#FF8251';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  appBar: { backgroundColor: '#FFFFFF' },
  appBarRow: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '500', color: '#000000' },
  action: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 56, alignItems: 'center', justifyContent: 'center' },
  icon25: { width: 25, height: 25 },
  body: { flex: 1, backgroundColor: '#FAFAFA' },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15 },
  headerLabel: { fontSize: 14, color: '#B2B2B2' },
  headerScore: { fontSize: 15, fontWeight: 'bold', color: ORANGE },
  failed: { backgroundColor: '#FFFFFF', alignItems: 'center' },
  picture80: { width: 80, height: 80 },
  failedText: { marginTop: 10, fontSize: 14, color: '#9B9B9B', textAlign: 'center' },
  card: {
    marginHorizontal: 20,
    marginBottom: 25,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.05)',
  },
  rowContent: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15 },
  iconCircle: { width: 70, height: 70, borderRadius: 35, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  rowTexts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { fontSize: 19, color: '#6B6B6B' },
  second: { marginTop: 6, fontSize: 14, color: '#9B9B9B' },
  streak: { color: ORANGE },
  doneColumn: { alignItems: 'center', justifyContent: 'center' },
  todayScore: { marginTop: 4, fontSize: 14, color: ORANGE },
});
