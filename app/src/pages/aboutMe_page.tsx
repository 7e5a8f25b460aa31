import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { imageFor } from '../assets/registry';
import { AppEvents, eventBus } from '../common/baseEventBus';
import { failureText } from '../common/ErrorEntity';
import { showLoading, showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { settings } from '../common/settings';
import { TitleAppBar } from '../common/TitleAppBar';
import { asInt, asString, type JsonMap } from '../models/json';
import { DioManager } from '../network/DioManager';
import { APP_NAME, NWApi, URL_TYPE_USER } from '../network/NWApi';
import { NWMethod } from '../network/NWMethod';
import { lazyPage } from '../navigator/lazyPage';
import { useScreen } from '../navigator/layout';
import { AppNavigator, useRoute, type RouteHandle } from '../navigator/RootStack';

const LogoutTipWidget = lazyPage(() => import('./logoutTip_widget').then((m) => m.LogoutTipWidget));
const CancelAccountPage = lazyPage(() => import('./cancelAccount_page').then((m) => m.CancelAccountPage));
const ReasonOfLogoutPage = lazyPage(() => import('./reasonOfLogout_page').then((m) => m.ReasonOfLogoutPage));

// Each step of the removal closes its own route first; these waits let it go before the next opens.
export const AFTER_TIP_MS = 400;
export const AFTER_EXPLANATION_MS = 100;
export const AFTER_REASON_MS = 400;

export const SESSION_KEYS = ['token', 'atime', 'nickname', 'avatar'] as const;
export const ABOUT_TEXT =
  '【星芽记】用积分制鼓励孩子培养好习惯，从小养成独立安排学习时间与娱乐时间的能力。工具永远是其次，重要的是要和孩子打成共识，用这个小工具记录彼此的约定。星芽记还很年轻，如果有什么其他建议，欢迎戳戳小客服';
const REMOVE_FAILED = '注销失败，请重试！';

export interface AboutMePageProps {
  callback?: (result: number) => void;
}

interface AboutState {
  removed: boolean;
}

export class AboutMePageState extends PageState<AboutState> {
  constructor(
    private readonly props: AboutMePageProps,
    private readonly route: RouteHandle | null = null,
  ) {
    super({ removed: false });
  }

  getToken(): Promise<string | undefined> {
    return LocalStorage.getStringItem('token');
  }

  _userRemove(): void {
    if (this.state.removed) {
      showToast('用户已经被注销了');
      return;
    }
    AppNavigator.push(<LogoutTipWidget callback={() => this.later(AFTER_TIP_MS, () => void this._gotCancel())} />, {
      transparent: true,
    });
  }

  async _gotCancel(): Promise<void> {
    const token = await this.getToken();
    if (!token) {
      showToast('未登录，不可以注销');
      return;
    }
    AppNavigator.push(<CancelAccountPage callback={() => this.later(AFTER_EXPLANATION_MS, () => this._goWhy())} />, {
      transparent: true,
    });
  }

  _goWhy(): void {
    AppNavigator.push(
      <ReasonOfLogoutPage callback={() => this.later(AFTER_REASON_MS, () => void this._determineRemoveUser())} />,
    );
  }

  async _determineRemoveUser(): Promise<void> {
    const loading = showLoading('注销中....');
    const token = await this.getToken();
    if (!token) {
      loading.close();
      showToast('未登录，不可以注销');
      return;
    }
    DioManager.shared.requestBase(URL_TYPE_USER, NWMethod.POST, NWApi.userRemove, {
      params: { token, appname: APP_NAME },
      success: (reply: JsonMap) => {
        loading.close();
        // Only an accepted removal ends the session here: a refused one keeps the account.
        if (asInt(reply.code, -1) !== 0) {
          console.log('error code = ' + asString(reply.code) + ', massage = ' + asString(reply.msg));
          showToast(asString(reply.msg) || REMOVE_FAILED);
          return;
        }
        showToast('用户注销成功');
        this.setState({ removed: true });
        this.clearUserInfo();
      },
      error: (e) => {
        loading.close();
        console.log('error code = ' + e.code + ', massage = ' + e.message);
        showToast(failureText(e, REMOVE_FAILED));
      },
    });
  }

  /** The session keys only: the balance, the counter and the guide flags stay. */
  clearUserInfo(): void {
    for (const key of SESSION_KEYS) void LocalStorage.remove(key);
    eventBus.fire(AppEvents.sessionChanged());
    this.props.callback?.(0);
  }

  goBack(): void {
    this.route?.close();
  }
}

export function AboutMePage(props: AboutMePageProps) {
  const route = useRoute();
  const page = usePageState(() => new AboutMePageState(props, route));
  const logo = imageFor('images/applogo.png');
  // 220 design units across, kept square.
  const side = useScreen().w(220);
  const logoStyle = [styles.logo, { width: side, height: side }];
  return (
    <View style={styles.page}>
      <TitleAppBar
        title="关于我们"
        onBack={() => page.goBack()}
        right={
          <Pressable
            testID="about-remove"
            accessibilityRole="button"
            accessibilityLabel="注销账号"
            style={styles.exit}
            onPress={() => page._userRemove()}
          >
            <ExitSymbol />
          </Pressable>
        }
      />
      <ScrollView>
        <View style={styles.block}>
          {logo ? <Image source={logo} style={logoStyle} /> : <View style={logoStyle} />}
          <Text style={styles.name}>星芽记</Text>
          <Text style={styles.version}>version 1.0</Text>
        </View>
        <Text testID="about-text" style={styles.text}>
          {ABOUT_TEXT + settings.contactNumber}
        </Text>
      </ScrollView>
    </View>
  );
}

/** A door with an arrow leaving it, drawn rather than taken from an icon font. */
function ExitSymbol() {
  return (
    <View style={styles.exitBox}>
      <View style={styles.exitDoor} />
      <View style={styles.exitShaft} />
      <View style={styles.exitHead} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  exit: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  exitBox: { width: 24, height: 24 },
  exitDoor: {
    position: 'absolute',
    left: 3,
    top: 3,
    width: 12,
    height: 18,
    borderWidth: 2,
    borderRightWidth: 0,
    borderColor: '#000000',
    borderTopLeftRadius: 2,
    borderBottomLeftRadius: 2,
  },
  exitShaft: { position: 'absolute', left: 9, top: 11, width: 12, height: 2, backgroundColor: '#000000' },
  exitHead: {
    position: 'absolute',
    left: 15,
    top: 8,
    width: 7,
    height: 7,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: '#000000',
    transform: [{ rotate: '45deg' }],
  },
  block: { height: 250, backgroundColor: '#F8F8F8', alignItems: 'center', paddingTop: 50 },
  logo: { borderRadius: 10 },
  name: { marginTop: 15, fontSize: 18, fontWeight: 'bold', color: '#000000' },
  version: { marginTop: 5, fontSize: 18, fontWeight: '300', color: '#999999' },
  text: { marginTop: 20, padding: 20, fontSize: 13, color: '#999999', lineHeight: 20 },
});
