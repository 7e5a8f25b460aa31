import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { buttonProps } from '../common/a11y';
import { showCustomDialog } from '../common/CustomDialog';
import { showLoading, showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { NICKNAME_LIMIT } from '../common/fieldLimits';
import { refusalText } from '../common/refusal';
import { networkImageUri } from '../common/imageAddress';
import { PageState, usePageState } from '../common/PageState';
import { asInt, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_CHECKIN, URL_TYPE_USER } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { lazyPage } from '../navigator/lazyPage';
import { useScreen } from '../navigator/layout';
import { AppNavigator } from '../navigator/RootStack';

// Opened only when an action needs a session: its code loads then.
const LoginPage = lazyPage(() => import('./orvi_login_page').then((m) => m.LoginPage));

const SetupPage = lazyPage(() => import('./set_up').then((m) => m.SetupPage));
const AboutMePage = lazyPage(() => import('./aboutMe_page').then((m) => m.AboutMePage));
/**
 * The three record pages come from one module, so whichever opens first loads the code for all of
 * them.
 */
const GetTaskClickLogPage = lazyPage(() => import('./records').then((m) => m.GetTaskClickLogPage));
const GetAwardListLogPage = lazyPage(() => import('./records').then((m) => m.GetAwardListLogPage));
const MyMedalListPage = lazyPage(() => import('./records').then((m) => m.MyMedalListPage));

export const SIGNED_OUT_NICKNAME = '登录/注册';
/** Counted in UTF-16 code units, as the user service counts them. */
export const NICKNAME_MAX_LENGTH = NICKNAME_LIMIT.max;
/** Lets the input dialog finish closing before the check's toast or loading box appears. */
export const NICKNAME_CHECK_DELAY_MS = 400;
/** Keeps the loading box up long enough to be seen, even when the service answers at once. */
export const NICKNAME_LOADING_CLOSE_DELAY_MS = 400;

/**
 * Icons and labels are paired by position, and the same position is what the click handler
 * branches on. Reordering one list means changing the other and the handler too.
 */
export const MENU_ICONS = [
  'images/btn_mine_Punchrecord@2x.png',
  'images/btn_mine_Exchangehistory@2x.png',
  'images/btn_mine_Medalwall@2x.png',
  'images/btn_mine_aboutus@2x.png',
] as const;
export const MENU_LABELS = ['打卡记录', '兑换记录', '勋章墙', '关于我们'] as const;

const ORANGE = '#FF8251';

/**
 * The empty string stands for absence here: no token means signed out, and no avatar means the
 * default picture.
 */
export interface MyState {
  nickname: string;
  score: number;
  avatar: string;
  token: string;
}

/**
 * Always spread into a new object where it is used, so no page state shares this constant.
 */
const SIGNED_OUT: MyState = { nickname: SIGNED_OUT_NICKNAME, score: 0, avatar: '', token: '' };

/** The tab's instances alive now (one, or none while another tab is shown). */
const liveTabs = new Set<_MyPageState>();

/** The balance in a "v1/award/list" reply, or nothing when the reply is not a plain success. */
export function balanceOf(reply: JsonMap): number | undefined {
  const res = reply.res;
  if (reply.code !== 0 || res === null || typeof res !== 'object' || Array.isArray(res)) return undefined;
  const score = (res as JsonMap).score;
  return typeof score === 'number' && Number.isSafeInteger(score) ? score : undefined;
}

export class _MyPageState extends PageState<MyState> {
  constructor() {
    super({ ...SIGNED_OUT });
  }

  /** Set once the service's balance has come: the stored one, read later, must not replace it. */
  private balanceFromService = false;
  private balanceRequests = 0;

  override initState(): void {
    liveTabs.add(this);
    this.initUserInfo();
  }

  override dispose(): void {
    liveTabs.delete(this);
    super.dispose();
  }

  /** The four reads complete in any order; a value that is absent is set without a rebuild. */
  initUserInfo(): void {
    this.balanceFromService = false;
    void this.getNickName().then((v) => this.apply({ nickname: v ?? SIGNED_OUT_NICKNAME }, v !== undefined));
    void this.getToken().then((v) => this.apply({ token: v ?? '' }, v !== undefined));
    void this.getAvatar().then((v) => this.apply({ avatar: v ?? '' }, v !== undefined));
    void this.getScore().then((v) => {
      if (!this.balanceFromService) this.apply({ score: v ?? 0 }, v !== undefined);
    });
    void this.loadBalance();
  }

  /**
   * The stored balance is only as fresh as the rewards tab's last load, and that tab loads at its
   * first showing: check-ins made before it, or a sign-in from this tab, leave the store behind.
   * So the tab shows the stored balance at once and asks the service for the real one. This tab
   * is never part of the first screen, so the request costs that screen nothing.
   */
  async loadBalance(): Promise<void> {
    const token = await this.getToken();
    if (!token) return;
    const request = ++this.balanceRequests;
    DioManager.shared.requestBase(URL_TYPE_CHECKIN, NWMethod.GET, NWApi.awardList, {
      params: { token, appname: APP_NAME },
      success: (reply: JsonMap) => {
        const score = balanceOf(reply);
        if (score === undefined) return;
        void this.getToken().then((now) => {
          // Signed out or in again meanwhile, or a newer request sent: this answer is someone else's.
          if (now !== token || request !== this.balanceRequests) return;
          this.balanceFromService = true;
          void LocalStorage.setIntItem('score', score);
          this.setState({ score });
        });
      },
      // The stored balance stays; the next showing asks again.
      error: () => {},
    });
  }

  /**
   * Merges a partial change into the state, with or without a redraw. A stored score of 0 is a
   * present value and redraws, while a missing score also becomes 0 but only replaces the state
   * object quietly.
   */
  private apply(patch: Partial<MyState>, rebuild: boolean): void {
    if (rebuild) this.setState(patch);
    else this.state = { ...this.state, ...patch };
  }

  getNickName(): Promise<string | undefined> {
    return LocalStorage.getStringItem('nickname');
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  getAvatar(): Promise<string | undefined> {
    return LocalStorage.getStringItem('avatar');
  }

  getScore(): Promise<number | undefined> {
    return LocalStorage.getIntItem('score');
  }

  /** Back from settings or the about page after sign-out or account removal. */
  resetSignedOut = (): void => {
    // Resets what the tab shows; storage is not touched here. The method is an arrow property
    // because it is handed to other pages as a bare callback and must keep its own object.
    this.setState({ ...SIGNED_OUT });
  };

  private openLogin(): void {
    AppNavigator.push(
      <LoginPage
        callback={(result) => {
          // Only a result of 0 counts as a login, and the profile is then read back from storage,
          // so the login must have stored it before calling back. Any other result leaves the tab
          // as it was.
          if (result === 0) this.initUserInfo();
        }}
      />,
    );
  }

  gotoSetup(): void {
    AppNavigator.push(<SetupPage callback={this.resetSignedOut} />);
  }

  /** Decided by the stored session, not the shown one: it may have ended since the tab was built. */
  async gotoLoginOrEditUserInfo(): Promise<void> {
    const token = await this.getToken();
    if (!token) {
      this.openLogin();
      return;
    }
    showCustomDialog({
      title: '修改昵称',
      enterTxt: '修改',
      // Not a page timer: a parent who confirms and goes straight to another tab discards this
      // page, and the change must still go out. What follows needs no live page: the toasts and
      // the loading box are the app's, and the new name reaches whichever tab is shown.
      onConfirm: (text) => setTimeout(() => this.updateUserInfo(text), NICKNAME_CHECK_DELAY_MS),
    });
  }

  updateUserInfo(nickname: string): void {
    // Not trimmed: a name of spaces is the user's choice, and the service accepts it.
    if (nickname.length > NICKNAME_MAX_LENGTH) {
      showToast('修改的昵称长度超长了');
      return;
    }
    if (nickname.length === 0) {
      showToast('修改昵称不能为空');
      return;
    }
    const loading = showLoading('修改中....');
    // Not a page timer: the box must close even if the tab is discarded meanwhile.
    const closeLoading = () => setTimeout(() => loading.close(), NICKNAME_LOADING_CLOSE_DELAY_MS);
    DioManager.shared.requestBase(URL_TYPE_USER, NWMethod.POST, NWApi.editUserInfo, {
      params: { token: this.state.token, appname: APP_NAME, nickname },
      success: (reply: JsonMap) => {
        closeLoading();
        if (asInt(reply.code, -1) === 0) {
          this.setState({ nickname });
          for (const tab of liveTabs) if (tab !== this) tab.setState({ nickname });
          void LocalStorage.setStringItem('nickname', nickname);
          showToast('修改成功');
        } else {
          showToast(refusalText(reply, '修改失败，请重试！'));
        }
      },
      error: (e) => {
        console.log('error code = ' + e.code + ', massage = ' + e.message);
        setTimeout(() => {
          loading.close();
          showToast('修改失败，请重试！');
        }, NICKNAME_LOADING_CLOSE_DELAY_MS);
      },
    });
  }

  _click(index: number): void {
    // Handled ahead of the token check, so the about page opens for signed-out users as well.
    if (index === 3) {
      AppNavigator.push(<AboutMePage callback={this.resetSignedOut} />);
      return;
    }
    // Looks at the token held in state, without a storage read, so the tap is answered at once;
    // the header tap reads storage instead.
    if (this.state.token === '') {
      this.openLogin();
      return;
    }
    // An index outside 0 to 3 opens nothing when signed in.
    if (index === 0) AppNavigator.push(<GetTaskClickLogPage />);
    else if (index === 1) AppNavigator.push(<GetAwardListLogPage />);
    else if (index === 2) AppNavigator.push(<MyMedalListPage />);
  }
}

function Avatar({ avatar }: { avatar: string }) {
  // A picture that does not load, or whose address is no web address, shows the default rather
  // than an empty circle.
  const [failed, setFailed] = useState<string | null>(null);
  const uri = networkImageUri(avatar);
  const fallback = imageFor('images/userDefult@2x.png');
  return (
    <View style={styles.avatarRing}>
      {uri === null || failed === uri ? (
        fallback ? (
          <Image testID="my-avatar-default" source={fallback} style={styles.avatarDefault} />
        ) : null
      ) : (
        <Image testID="my-avatar" source={{ uri }} style={styles.avatarImage} onError={() => setFailed(uri)} />
      )}
    </View>
  );
}

/**
 * An icon that cannot be found leaves an empty box of the same size, so the label stays in line
 * with its neighbours.
 */
function MenuItem({ page, index }: { page: _MyPageState; index: number }) {
  const icon = imageFor(MENU_ICONS[index]);
  return (
    <Pressable
      testID={'my-menu-' + index}
      accessibilityRole="button"
      style={styles.menuItem}
      onPress={() => page._click(index)}
    >
      {icon ? <Image source={icon} style={styles.menuIcon} /> : <View style={styles.menuIcon} />}
      <Text style={styles.menuLabel}>{MENU_LABELS[index]}</Text>
    </Pressable>
  );
}

export function MyPage() {
  const page = usePageState(() => new _MyPageState());
  const insets = useSafeAreaInsets();
  const { h } = useScreen();
  const s = page.state;
  const signedIn = s.token !== '';
  const setting = imageFor('images/btn_mine_setting@2x.png');
  const modify = imageFor('images/btn_modify@2x.png');
  const coin = imageFor('images/icon_mine_integral@2x.png');
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingTop: insets.top + 20, paddingBottom: 10 }}>
      <View style={styles.settingRow}>
        <Pressable
          testID="my-setting"
          accessibilityRole="button"
          accessibilityLabel="设置"
          style={styles.settingButton}
          onPress={() => page.gotoSetup()}
        >
          {setting ? <Image source={setting} style={styles.settingIcon} /> : null}
        </Pressable>
      </View>
      <Pressable
        testID="my-header"
        style={styles.header}
        onPress={() => void page.gotoLoginOrEditUserInfo()}
        {...buttonProps(signedIn ? `${s.nickname}，积分余额 ${s.score} 分，修改昵称` : '登录/注册')}
      >
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            <Text testID="my-nickname" style={styles.nickname} numberOfLines={1}>
              {s.nickname}
            </Text>
            {signedIn && modify ? <Image testID="my-edit-mark" source={modify} style={styles.editMark} /> : null}
          </View>
          {signedIn ? (
            <View style={styles.scoreRow} testID="my-balance">
              <Text style={styles.scoreText}>{'积分余额：' + s.score + ' 分'}</Text>
              {coin ? <Image source={coin} style={styles.coin} /> : null}
            </View>
          ) : (
            <Text style={styles.invite}>登录/注册后可使用更多功能</Text>
          )}
        </View>
        <Avatar avatar={s.avatar} />
      </Pressable>
      <View style={[styles.band, { height: h(20) }]} />
      <View style={styles.menuRow}>
        <MenuItem page={page} index={0} />
        <MenuItem page={page} index={1} />
      </View>
      <View style={styles.menuRow}>
        <MenuItem page={page} index={2} />
        <MenuItem page={page} index={3} />
      </View>
    </ScrollView>
  );
}

/**
 * The avatar ring is 86 wide with a radius of half that, which makes it a circle. A loaded picture
 * of 72 leaves a white rim of 7 on each side, the default picture of 80 a rim of 3.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  settingRow: { height: 60, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 15 },
  settingButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  settingIcon: { width: 25, height: 25 },
  header: {
    height: 100,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 25,
    marginBottom: 10,
  },
  headerText: { flex: 1, justifyContent: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  nickname: { fontSize: 18, fontWeight: 'bold', color: '#000000', flexShrink: 1 },
  editMark: { width: 20, height: 20, marginLeft: 6 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  scoreText: { fontSize: 14, color: ORANGE },
  coin: { width: 20, height: 20, marginLeft: 4 },
  invite: { marginTop: 20, fontSize: 14, color: '#999999' },
  avatarRing: {
    width: 86,
    height: 86,
    borderRadius: 43,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarDefault: { width: 80, height: 80, borderRadius: 40 },
  avatarImage: { width: 72, height: 72, borderRadius: 36 },
  band: { backgroundColor: '#F7F7F7' },
  menuRow: { flexDirection: 'row', paddingHorizontal: 10 },
  menuItem: { flex: 1, height: 180, alignItems: 'center', justifyContent: 'center' },
  menuIcon: { width: 100, height: 100 },
  menuLabel: { marginTop: 8, fontSize: 15, color: '#666666' },
});
