import React from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { AppEvents, eventBus, UNDO_EVENT_TYPE, type BaseEventBus } from '../common/baseEventBus';
import { failureText, type ErrorEntity } from '../common/ErrorEntity';
import { showConfirmImageDialog, showLoading, showToast, type LoadingHandle } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { printJsonWithoutToken } from '../common/logFormat';
import { PageState, usePageState } from '../common/PageState';
import { WindowedList } from '../common/WindowedList';
import { asInt, asMapList, asString, isJsonMap, type JsonMap } from '../models/json';
import { TaskModel } from '../models/TaskModel';
import { DioManager } from '../network/DioManager';
import {
  attemptDone,
  attemptRefused,
  attemptUnknown,
  beginAttempt,
  checkInScope,
  keepSheetContent,
  CHECK_IN_RECORDED_BEFORE,
  KEY_REUSED,
  keptAttempt,
  replyLost,
  takeCameraSheet,
  type KeptPhoto,
} from '../network/keptAttempts';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { lazyPage } from '../navigator/lazyPage';
import { TAB_BAR_HEIGHT, useScreen, type Screen } from '../navigator/layout';
import { takeFirstStartWelcome } from '../navigator/firstStart';
import { AppNavigator } from '../navigator/RootStack';
import { AssetImage } from '../platform/AssetImage';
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
  /**
   * From a sheet's choice to the check-in's outcome: a second tap of a double tap on 完成 lands
   * on the row under the closing sheet, and must not open another sheet.
   */
  private checkInBusy = false;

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
    void this.getData().then(() => this.restoreCameraSheet());
    this._listen();
    void this.getOtherData();
  }

  /**
   * Android may end the app while the camera is open. The sheet's content was kept when the
   * camera opened; the photo taken meanwhile is the platform's pending result. Both go back
   * into that task's kept content, and its sheet opens again.
   */
  async restoreCameraSheet(): Promise<void> {
    const sheet = await takeCameraSheet();
    if (!sheet) return;
    const { takePendingPhoto } = await import('../platform/photoPicker');
    const photo = await takePendingPhoto();
    const photos = photo ? [...sheet.photos, { path: photo.path, previewUri: photo.previewUri }] : sheet.photos;
    await keepSheetContent(checkInScope(sheet.taskId), sheet.note, photos);
    const index = this.state.todayTaskList.findIndex((t) => taskFields(t).id === sheet.taskId);
    if (this.mounted && index >= 0 && (await this.getToken())) await this.showMyDialogWithStateBuilder(index);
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
    if (event.type !== 0 && event.type !== UNDO_EVENT_TYPE && event.sessionChanged !== 1) return;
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
      } else if (outcome.data) {
        // The service has no task for today (the last one switched off): no row may stay.
        this.setState({ showFailedView: true, todayTaskList: [], todayScore: outcome.data.score });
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
    const callback = () => {
      this.later(GUIDE_DELAY_MS, () => {
        void this.getShowSecond().then((shown) => {
          if (shown !== true) this._yinDaoHome();
        });
      });
    };
    // A first start has shown the welcome page before the tab was drawn.
    if (takeFirstStartWelcome(callback)) return;
    const token = await this.getToken();
    if (token) return;
    AppNavigator.push(<LoginTipsPage callback={callback} />);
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
    if (this.checkInBusy) return;
    const token = await this.getToken();
    if (!token) {
      // A sign-in reloads this tab through the session event, so the result needs no handling.
      AppNavigator.push(<LoginPage callback={() => {}} />);
      return;
    }
    await this.showMyDialogWithStateBuilder(index);
  }

  async showMyDialogWithStateBuilder(index: number): Promise<void> {
    const task = this.state.todayTaskList[index];
    if (!task) return;
    const fields = taskFields(task);
    if (fields.maxCount !== undefined && fields.todayCount >= fields.maxCount) {
      this.later(LIMIT_DIALOG_DELAY_MS, () => showConfirmImageDialog(limitMessage(fields), LIMIT_SECOND_LINE));
      return;
    }
    // What a failed check-in of this task held comes back into its sheet.
    const kept = await keptAttempt(checkInScope(fields.id));
    if (!this.mounted || this.checkInBusy) return;
    // The id is taken now: a reload while the sheet is open may put another task at `index`.
    const returnContent = (result: ClockTaskResult) => {
      this.checkInBusy = true;
      this.later(CHECK_IN_START_DELAY_MS, () => void this.gotoClockTask(fields.id, result.type, result.text, result.photos));
    };
    AppNavigator.push(
      <ShowClockTaskPage
        task={task}
        kept={kept ? { outcome: kept.outcome, note: kept.note ?? '', photos: kept.photos ?? [] } : undefined}
        returnContent={returnContent}
      />,
      { transparent: true },
    );
  }

  /**
   * Sends a check-in under its task's kept key, if a former attempt's outcome is unknown. A reply
   * ends the attempt (a refusal keeps the sheet's content); no reply keeps key and content and
   * reloads the list, so the row shows what the service has recorded.
   */
  async gotoClockTask(id: string | undefined, type: number, text: string, photos: KeptPhoto[]): Promise<void> {
    const imgUrls = photos.map((p) => p.path);
    const scope = checkInScope(id);
    const loading = showLoading('打卡中....');
    this.openLoadings.add(loading);
    const done = () => {
      loading.close();
      this.openLoadings.delete(loading);
      this.checkInBusy = false;
    };
    const idempotencyKey = await beginAttempt(scope, { type, note: text, photos });
    const token = await this.getToken();
    DioManager.shared.requestUploadImage(
      URL_TYPE_CHECKIN,
      imgUrls,
      NWMethod.POST,
      type === 1 ? NWApi.taskComplete : NWApi.taskFail,
      {
        params: { token, appname: APP_NAME, id, desc: text },
        idempotencyKey,
        success: (reply) => {
          this.later(LOADING_CLOSE_DELAY_MS, () => {
            done();
            console.log('success data = ' + printJsonWithoutToken(reply));
            if (reply.code === 0 || reply.code === KEY_REUSED) {
              void attemptDone(scope);
              // The sheet that picked the photos has loaded the picker already.
              if (imgUrls.length > 0) void import('./showClockTaskDialog').then((m) => m.releasePhotos(imgUrls));
            } else {
              void attemptRefused(scope, CHECK_IN_FAILED, true);
            }
            this.onCheckInReply(reply);
          });
        },
        error: (e) => {
          done();
          logError(e);
          // The note and photos did not reach the service: say so, or the parent never learns.
          const told = failureText(e, CHECK_IN_FAILED);
          showToast(told);
          if (replyLost(e)) {
            void attemptUnknown(scope, told);
            void this.getData();
          } else {
            void attemptRefused(scope, told, true);
          }
        },
      },
    );
  }

  private onCheckInReply(reply: JsonMap): void {
    if (reply.code === KEY_REUSED) {
      // The earlier attempt under this key was recorded: the row and the balance show it.
      showToast(CHECK_IN_RECORDED_BEFORE);
      void this.getData();
      eventBus.fire(AppEvents.checkInAccepted());
      return;
    }
    if (reply.code !== 0) {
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
  const sized = sizedStyles(screen);
  const s = page.state;
  // What the list shows of itself before it is laid out: the tab page less the app bar.
  const listHeight = screen.height - insets.top - APP_BAR_HEIGHT - TAB_BAR_HEIGHT - insets.bottom;

  return (
    <View style={styles.page}>
      <View style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}>
        <Text style={styles.title} testID="home-title">
          {titleDate(page.creationDate)}
        </Text>
        <Pressable
          testID="home-edit"
          accessibilityRole="button"
          accessibilityLabel="编辑任务"
          style={[styles.action, { top: insets.top }]}
          onPress={() => void page._addTask()}
        >
          <AssetImage source={imageFor('images/btn_home_edit@2x.png')} style={styles.icon25} />
        </Pressable>
      </View>
      <WindowedList
        style={styles.body}
        count={s.showFailedView ? 0 : s.todayTaskList.length}
        pitch={sized.pitch}
        header={
          <>
            <View style={sized.header}>
              <AssetImage source={imageFor('images/icon_home_integral@2x.png')} style={styles.icon25} />
              <Text style={[styles.headerLabel, sized.headerLabel]}>今日所赚积分：</Text>
              <Text style={styles.headerScore} testID="home-score">
                {String(s.todayScore)}
              </Text>
              <Text style={styles.headerLabel}> 分</Text>
            </View>
            {s.showFailedView ? <FailedView height={screen.height - 100} onRetry={() => void page.getData()} /> : null}
          </>
        }
        headerHeight={sized.headerHeight}
        initialViewport={listHeight}
        initialOffset={INITIAL_OFFSET}
        renderRow={(i) => <TaskRow task={s.todayTaskList[i]} index={i} sized={sized} onPress={(index) => void page._click(index)} />}
      />
    </View>
  );
}

const APP_BAR_HEIGHT = 56;
/** A row's content and the space above and below it, in design units down; then the gap to the next. */
const ROW_DESIGN_HEIGHT = 200 + 2 * 40;
const ROW_GAP = 25;
const HEADER_DESIGN_HEIGHT = 160;
const INITIAL_OFFSET = 5;

interface SizedStyles {
  pitch: number;
  headerHeight: number;
  header: ViewStyle;
  headerLabel: TextStyle;
  card: ViewStyle;
  /** The row's texts when the done column is absent: they stop where it would start. */
  textsAlone: ViewStyle;
  doneColumn: ViewStyle;
}

let sizedFor: { width: number; height: number; styles: SizedStyles } | undefined;

/**
 * The sizes in design units, made into styles once per screen size: the rows then share
 * them instead of each bringing its own.
 */
function sizedStyles(screen: Screen): SizedStyles {
  if (sizedFor && sizedFor.width === screen.width && sizedFor.height === screen.height) return sizedFor.styles;
  const rowHeight = screen.h(ROW_DESIGN_HEIGHT);
  const made = StyleSheet.create({
    header: { ...base.header, height: screen.h(HEADER_DESIGN_HEIGHT) },
    headerLabel: { marginLeft: screen.w(10) },
    // The content is 200 high with 40 above and below.
    card: { ...base.card, height: rowHeight, paddingVertical: screen.h(40) },
    textsAlone: { marginRight: screen.w(120) + screen.w(20) },
    // At least the design's width, and as wide as "+24分" needs: a score never wraps from its unit.
    doneColumn: { ...base.doneColumn, minWidth: screen.w(120), marginRight: screen.w(20) },
  });
  const styles: SizedStyles = { ...made, pitch: rowHeight + ROW_GAP, headerHeight: screen.h(HEADER_DESIGN_HEIGHT) };
  sizedFor = { width: screen.width, height: screen.height, styles };
  return styles;
}

function FailedView({ height, onRetry }: { height: number; onRetry: () => void }) {
  return (
    <Pressable testID="home-failed" style={[styles.failed, { height }]} onPress={onRetry}>
      <View style={{ marginTop: Math.max(0, height / 2 - 120) }}>
        <AssetImage source={imageFor('images/pic_Punchrecord_task@2x.png')} style={styles.picture80} />
      </View>
      <Text style={styles.failedText}>{FAILED_TEXT}</Text>
    </Pressable>
  );
}

interface TaskRowProps {
  task: JsonMap;
  index: number;
  sized: SizedStyles;
  onPress: (index: number) => void;
}

function TaskRow({ task, index, sized, onPress }: TaskRowProps) {
  const f = taskFields(task);
  const done = f.todayCount !== 0;
  return (
    <Pressable testID={'home-row-' + index} accessibilityRole="button" style={sized.card} onPress={() => onPress(index)}>
      {/* Clipped to its circle by itself: one view fewer in every row drawn. */}
      <AssetImage source={imageFor('images/icon_task_' + f.imgIndex + '.png')} style={styles.iconCircle} />
      <View style={done ? styles.rowTexts : [styles.rowTexts, sized.textsAlone]}>
        <Text style={styles.name} numberOfLines={1}>
          {f.name}
        </Text>
        <Text style={f.streak !== 0 ? styles.streak : styles.second} numberOfLines={1} ellipsizeMode="tail">
          {f.streak !== 0 ? '连续打卡' + f.streak + '天' : f.desc}
        </Text>
      </View>
      {done ? (
        <View style={sized.doneColumn}>
          <AssetImage testID={'home-done-' + index} source={imageFor('images/icon_home_complete@2x.png')} style={styles.icon25} />
          <Text style={styles.todayScore} testID={'home-row-score-' + index}>
            {scoreText(f.todayScore)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const ORANGE = '#FF8251';

/** Parts of the sized styles that do not depend on the screen. */
const base = {
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    marginHorizontal: 20,
    marginBottom: ROW_GAP,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.05)',
  },
  doneColumn: { alignItems: 'center', justifyContent: 'center' },
} as const satisfies Record<string, ViewStyle>;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  appBar: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '500', color: '#000000' },
  action: { position: 'absolute', right: 0, bottom: 0, width: 56, alignItems: 'center', justifyContent: 'center' },
  icon25: { width: 25, height: 25 },
  body: { flex: 1, backgroundColor: '#FAFAFA' },
  headerLabel: { fontSize: 14, color: '#B2B2B2' },
  headerScore: { fontSize: 15, fontWeight: 'bold', color: ORANGE },
  failed: { backgroundColor: '#FFFFFF', alignItems: 'center' },
  picture80: { width: 80, height: 80 },
  failedText: { marginTop: 10, fontSize: 14, color: '#9B9B9B', textAlign: 'center' },
  iconCircle: { width: 70, height: 70, borderRadius: 35, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  rowTexts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { fontSize: 19, color: '#6B6B6B' },
  second: { marginTop: 6, fontSize: 14, color: '#9B9B9B' },
  streak: { marginTop: 6, fontSize: 14, color: ORANGE },
  todayScore: { marginTop: 4, fontSize: 14, color: ORANGE },
});
