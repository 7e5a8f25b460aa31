import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { AppEvents, eventBus, UNDO_EVENT_TYPE, type BaseEventBus } from '../common/baseEventBus';
import { failureText, type ErrorEntity } from '../common/ErrorEntity';
import { showConfirmDialog, showLoading, showToast, type LoadingHandle } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { WindowedList } from '../common/WindowedList';
import { AwardModel } from '../models/AwardModel';
import { type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { lazyPage } from '../navigator/lazyPage';
import { useScreen } from '../navigator/layout';
import {
  EXCHANGE_RECORDED_BEFORE,
  KEY_REUSED,
  attemptDone,
  attemptRefused,
  attemptUnknown,
  beginAttempt,
  exchangeScope,
  replyLost,
} from '../network/keptAttempts';
import { AppNavigator } from '../navigator/RootStack';
import { rewardFields, rewardIconName, ShowRewardPage, type RewardId } from './showReward_page';
import { MENU_CREATE, MENU_EDIT, ShowRewardEditOrSelectPage } from './showRewardEditOrSelect_page';

// Opened only when an action needs a session: its code loads then.
const LoginPage = lazyPage(() => import('./orvi_login_page').then((m) => m.LoginPage));

const EditOrCreateRewardPage = lazyPage(() => import('./editors').then((m) => m.EditOrCreateRewardPage));
const EditRewardListPage = lazyPage(() => import('./editors').then((m) => m.EditRewardListPage));
const SecondYinDaoPage = lazyPage(() => import('./yinDao_guides').then((m) => m.SecondYinDaoPage));

/** Lets the tab settle on screen before the first-use guide is laid over it. */
export const GUIDE_CHECK_DELAY_MS = 500;
/**
 * The exchange overlay is still fading out when its button has been tapped; the notice and
 * the loading box wait so they open over the tab, not under the closing overlay.
 */
export const NOT_ENOUGH_DIALOG_DELAY_MS = 500;
export const EXCHANGE_START_DELAY_MS = 400;
/** Keeps the loading box up long enough to be read before the outcome toast replaces it. */
export const LOADING_CLOSE_DELAY_MS = 400;
/** After a sign-in or sign-out the home tab reloads first; this tab follows a second later. */
export const SESSION_RELOAD_DELAY_MS = 1000;
/** Lets the menu close before the page it leads to is pushed. */
export const MENU_OPEN_DELAY_MS = 30;

const SCORE_KEY = 'score';
const EXCHANGE_FAILED = '兑换失败，请重试！';
const FAILED_TEXT = '未获取到数据，请点击当前页面刷新重试！';

export interface SecondPageStateFields {
  showFailedView: boolean;
  offeredAwards: JsonMap[];
  balance: number;
}

export class _SecondPageState extends PageState<SecondPageStateFields> {
  private unsubscribe: (() => void) | undefined;

  constructor() {
    super({ showFailedView: false, offeredAwards: [], balance: 0 });
  }

  override initState(): void {
    void this.getData();
    this._listen();
    this.later(GUIDE_CHECK_DELAY_MS, () => {
      void this.getShowSecond().then((shown) => {
        if (shown !== true) this._yinDaoSecond();
      });
    });
  }

  override dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  getShowSecond(): Promise<boolean | undefined> {
    return LocalStorage.getBoolItem('isShowYindaoSecond');
  }

  _yinDaoSecond(): void {
    AppNavigator.push(<SecondYinDaoPage callback={() => {}} />, { transparent: true });
  }

  _listen(): void {
    this.unsubscribe = eventBus.on((event) => this.onEvent(event));
  }

  onEvent(event: BaseEventBus): void {
    console.log('刷新兑换首页数据');
    if (event.type === 1 || event.type === UNDO_EVENT_TYPE) void this.getData();
    else if (event.sessionChanged === 1) this.later(SESSION_RELOAD_DELAY_MS, () => void this.getData());
  }

  async getData(): Promise<void> {
    const token = await this.getToken();
    DioManager.shared.request<AwardModel>(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardList, {
      params: { token, appname: APP_NAME },
      model: AwardModel,
      success: (data) => {
        // A reply without a payload carries no balance: keep the stored one rather than zero it.
        if (!data) {
          console.log('success data = null');
          this.loadFailed();
          return;
        }
        void LocalStorage.setIntItem(SCORE_KEY, data.score);
        if (data.list.length >= 1) {
          this.setState({ showFailedView: false, offeredAwards: data.list, balance: data.score });
        } else if (this.state.offeredAwards.length === 0) {
          this.setState({ showFailedView: true });
        }
      },
      error: (e) => {
        logError(e);
        this.loadFailed();
      },
    });
  }

  /** A failed load is silent while rewards are shown; with none shown it offers a retry. */
  private loadFailed(): void {
    if (this.state.offeredAwards.length === 0) this.setState({ showFailedView: true });
  }

  /**
   * From a tap on 兑换 to the exchange's outcome: the second tap of a double tap lands on the
   * reward under the closing overlay, and must not open another.
   */
  private exchangeBusy = false;

  async _click(index: number): Promise<void> {
    if (this.exchangeBusy) return;
    const reward = this.state.offeredAwards[index];
    if (!reward) return;
    const token = await this.getToken();
    if (!token) {
      // The tab reloads through the sign-in event, so the login result needs no handling here.
      AppNavigator.push(<LoginPage callback={() => {}} />);
      return;
    }
    AppNavigator.push(
      <ShowRewardPage
        reward={reward}
        balance={this.state.balance}
        callback={() => {
          this.exchangeBusy = true;
          this.gotoExchangeReward(index, reward);
        }}
      />,
      { transparent: true },
    );
  }

  /**
   * `shown` is the reward the overlay showed: a reload while the overlay was open may have
   * put another reward at `index`, and the user must get the one they chose.
   */
  gotoExchangeReward(index: number, shown: JsonMap | undefined = this.state.offeredAwards[index]): void {
    if (!shown) {
      this.exchangeBusy = false;
      return;
    }
    const { id, price } = rewardFields(shown);
    if (this.state.balance < price) {
      this.later(NOT_ENOUGH_DIALOG_DELAY_MS, () => {
        this.exchangeBusy = false;
        showConfirmDialog('您的积分余额不足以兑换这个奖励');
      });
      return;
    }
    this.later(EXCHANGE_START_DELAY_MS, () => void this.sendExchange(id));
  }

  /**
   * Sent under the reward's kept key when a former exchange of it got no reply, so the service
   * answers that one if it had committed; any reply ends the attempt, so a reward can be
   * exchanged again on purpose. No reply reloads the tab: the balance shows what was charged.
   */
  private async sendExchange(id: RewardId): Promise<void> {
    const scope = exchangeScope(id);
    const loading = showLoading('兑换中....');
    const idempotencyKey = await beginAttempt(scope);
    const token = await this.getToken();
    const finished = () => {
      this.exchangeBusy = false;
    };
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.conversionAward, {
      params: { token, appname: APP_NAME, id },
      idempotencyKey,
      success: (reply) => {
        closeLater(loading, finished);
        if (reply.code === 0) {
          void attemptDone(scope);
          showToast('兑换成功');
          // The balance always comes from the service; the price is never subtracted here.
          void this.getData();
          eventBus.fire(AppEvents.exchangeAccepted());
        } else if (reply.code === KEY_REUSED) {
          // The earlier exchange under this key was charged: the balance shows it.
          void attemptDone(scope);
          showToast(EXCHANGE_RECORDED_BEFORE);
          void this.getData();
          eventBus.fire(AppEvents.exchangeAccepted());
        } else {
          void attemptRefused(scope, EXCHANGE_FAILED, false);
          showToast(EXCHANGE_FAILED);
        }
      },
      error: (e) => {
        logError(e);
        const told = failureText(e, EXCHANGE_FAILED);
        if (replyLost(e)) {
          void attemptUnknown(scope, told);
          void this.getData();
        } else {
          void attemptRefused(scope, told, false);
        }
        // A hang, an error page or a broken reply: the user must learn the points were not spent.
        closeLater(loading, () => {
          finished();
          showToast(told);
        });
      },
    });
  }

  showMyDialogWithStateBuilder(): void {
    AppNavigator.push(<ShowRewardEditOrSelectPage callback={(choice) => void this.onMenuChoice(choice)} />, {
      transparent: true,
    });
  }

  async onMenuChoice(choice: number): Promise<void> {
    const token = await this.getToken();
    this.later(MENU_OPEN_DELAY_MS, () => {
      if (!token) AppNavigator.push(<LoginPage callback={() => {}} />);
      else if (choice === MENU_EDIT) this.gotoEditListReward();
      else if (choice === MENU_CREATE) this.gotoEditOrCreateReward();
    });
  }

  gotoEditOrCreateReward(): void {
    AppNavigator.push(<EditOrCreateRewardPage type={0} callback={() => void this.getData()} />);
  }

  gotoEditListReward(): void {
    AppNavigator.push(<EditRewardListPage callback={() => void this.getData()} />);
  }
}

function logError(e: ErrorEntity): void {
  console.log('error code = ' + e.code + ', massage = ' + e.message);
}

/** Not a page timer: the box must close even if the page is gone by then. */
function closeLater(loading: LoadingHandle, then?: () => void): void {
  setTimeout(() => {
    loading.close();
    then?.();
  }, LOADING_CLOSE_DELAY_MS);
}

export function SecondPage() {
  const page = usePageState(() => new _SecondPageState());
  const insets = useSafeAreaInsets();
  const screen = useScreen();
  const { showFailedView, offeredAwards, balance } = page.state;
  const more = imageFor('images/btn_more@2x.png');
  const coin = imageFor('images/icon_home_integral@2x.png');
  const empty = imageFor('images/pic_Punchrecord_task@2x.png');

  const header = (
    <View>
      <View style={styles.balanceRow}>
        {coin ? <Image source={coin} style={styles.coin} /> : <View style={styles.coin} />}
        <Text style={styles.balanceLabel}>积分余额：</Text>
        <Text testID="rewards-balance" style={styles.balance}>
          {balance}
        </Text>
        <Text style={styles.balanceLabel}> 分</Text>
      </View>
      {showFailedView ? (
        <Pressable
          testID="rewards-failed"
          style={[styles.failed, { height: Math.max(0, screen.height - 100) }]}
          onPress={() => void page.getData()}
        >
          {empty ? <Image source={empty} style={styles.emptyPic} /> : <View style={styles.emptyPic} />}
          <Text style={styles.failedText}>{FAILED_TEXT}</Text>
        </Pressable>
      ) : null}
    </View>
  );

  return (
    <View style={styles.page}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <View style={styles.appBarInner}>
          <Text style={styles.title}>兑换奖励</Text>
          <Pressable
            testID="rewards-more"
            accessibilityRole="button"
            accessibilityLabel="更多"
            style={styles.more}
            onPress={() => page.showMyDialogWithStateBuilder()}
            hitSlop={10}
          >
            {more ? <Image source={more} style={styles.moreIcon} /> : <View style={styles.moreIcon} />}
          </Pressable>
        </View>
      </View>
      <WindowedList
        style={styles.body}
        count={showFailedView ? 0 : offeredAwards.length}
        pitch={ROW_PITCH}
        header={header}
        headerEstimate={HEADER_HEIGHT}
        initialViewport={screen.height}
        initialOffset={5}
        renderRow={(index) => <RewardRow reward={offeredAwards[index]} index={index} onPress={() => void page._click(index)} />}
      />
    </View>
  );
}

/** The card: its icon and padding; the two texts fit beside the icon (one line and two). */
const CARD_HEIGHT = 70 + 2 * 15;
const CARD_GAP = 25;
const ROW_PITCH = CARD_HEIGHT + CARD_GAP;
/** The balance row, until it has been laid out. */
const HEADER_HEIGHT = 25 + 2 * 18;

/** One row of `getItem(index)`; the price is shown only in the exchange overlay. */
function RewardRow({ reward, index, onPress }: { reward: JsonMap; index: number; onPress: () => void }) {
  const r = rewardFields(reward);
  const icon = imageFor(rewardIconName(r.imgIndex));
  return (
    <Pressable testID={'reward-row-' + index} accessibilityRole="button" style={styles.card} onPress={onPress}>
      <View style={styles.iconCircle}>
        {icon ? <Image source={icon} style={styles.icon} /> : <View style={styles.icon} />}
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {r.name}
        </Text>
        <Text style={styles.desc} numberOfLines={2}>
          {r.desc}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  appBar: { backgroundColor: '#FFFFFF' },
  appBarInner: { height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: '#333333' },
  more: { position: 'absolute', right: 16, top: 0, bottom: 0, justifyContent: 'center' },
  moreIcon: { width: 25, height: 25 },
  body: { flex: 1, backgroundColor: '#FAFAFA' },
  balanceRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 18 },
  coin: { width: 25, height: 25, marginRight: 6 },
  balanceLabel: { fontSize: 15, color: '#333333' },
  balance: { fontSize: 17, fontWeight: 'bold', color: '#FF8251' },
  failed: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  emptyPic: { width: 80, height: 80 },
  failedText: { marginTop: 14, fontSize: 14, color: '#999999', textAlign: 'center', paddingHorizontal: 20 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
    marginHorizontal: 20,
    marginBottom: CARD_GAP,
    height: CARD_HEIGHT,
    overflow: 'hidden',
    padding: 15,
  },
  iconCircle: {
    width: 70,
    height: 70,
    borderRadius: 35,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  icon: { width: 70, height: 70 },
  texts: { flex: 1, marginLeft: 15 },
  name: { fontSize: 19, color: '#333333' },
  desc: { marginTop: 6, fontSize: 14, color: '#999999' },
});
