/*
 * Shows the welcome screen, where the user can sign in by phone, look around without an account,
 * or open the privacy policy and user agreement. LoginTipsPage renders it and passes taps to
 * LoginTipsPageState, which keeps no data and only carries out the actions. Signing in pushes the
 * login page on top and waits for its result. Skipping and a successful sign-in both close this
 * screen and report 0, while a failed sign-in leaves it open.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { ACCENT_GREEN } from '../common/funs';
import { PageState, usePageState } from '../common/PageState';
import { settings } from '../common/settings';
import { UMENGTongJiUtil } from '../common/umengStatisticsUtil';
import { AppNavigator, useRoute, type RouteHandle } from '../navigator/RootStack';
import { openInBrowser } from '../platform/browser';
import { lazyPage } from '../navigator/lazyPage';

// The login page has one chunk of its own, which every page that opens it shares.
const LoginPage = lazyPage(() => import('./orvi_login_page').then((m) => m.LoginPage));

/**
 * A skip and a sign-in both give 0, so the opener cannot tell them apart by this value; failures
 * are not passed on.
 */
export interface LoginTipsPageProps {
  callback: (result: number) => void;
}

/**
 * The state type admits no fields: the class is there for its handlers, and nothing on the screen
 * changes through it.
 */
export class LoginTipsPageState extends PageState<Record<string, never>> {
  constructor(
    private readonly props: LoginTipsPageProps,
    private readonly route: RouteHandle | null = null,
  ) {
    super({});
  }

  /** The user looks around without signing in. */
  skip(): void {
    // No session is stored or announced on this path. The opener is called before the page closes,
    // the reverse of the order after a sign-in.
    console.log('去看看');
    UMENGTongJiUtil.onEvent('launch_login_skip', '启动后进入登录页面点击先看看');
    this.props.callback(0);
    this.route?.close();
  }

  /**
   * Pushes the login page above this one, so the welcome screen is still there if the user comes
   * back without signing in.
   */
  gotoLogin(): void {
    console.log('登录操作');
    UMENGTongJiUtil.onEvent('launch_login_phone', '启动后进入登录页面点击手机登录');
    AppNavigator.push(
      <LoginPage
        callback={(result) => {
          // A failed sign-in leaves the welcome page for another try or a skip.
          if (result !== 0) return;
          // On success the login page has already closed itself before calling back, so this
          // closes the welcome page beneath it. The opener is told last, once both are gone. A
          // result of 1 stops at the check above and closes nothing here.
          this.route?.close();
          this.props.callback(0);
        }}
      />,
    );
  }

  /**
   * The address comes from settings and opens through openInBrowser; this page stays where it is.
   */
  openPrivacy(): void {
    void openInBrowser(settings.privacyUrl);
  }

  openAgreement(): void {
    void openInBrowser(settings.agreementUrl);
  }
}

export function LoginTipsPage(props: LoginTipsPageProps) {
  const route = useRoute();
  const page = usePageState(() => new LoginTipsPageState(props, route));
  const insets = useSafeAreaInsets();
  // If no image is found, an empty View with the same 230 by 230 style takes its place, so the
  // layout does not shift.
  const logo = imageFor('images/picLogo@2x.png');
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 30 }]}
    >
      <View style={styles.topRow}>
        <Pressable testID="tips-skip" accessibilityRole="button" style={styles.skip} onPress={() => page.skip()}>
          <Text style={styles.skipText}>{'  去看看'}</Text>
          <View style={styles.arrow} />
        </Pressable>
      </View>
      <Text style={styles.greeting}>hi，</Text>
      <Text style={[styles.greeting, styles.greetingSecond]}>欢迎加入星芽记</Text>
      <View style={styles.logoBox}>
        {logo ? <Image source={logo} style={styles.logo} /> : <View style={styles.logo} />}
      </View>
      <Pressable testID="tips-login" accessibilityRole="button" style={styles.button} onPress={() => page.gotoLogin()}>
        <Text style={styles.buttonText}>手机登录</Text>
      </Pressable>
      <Text style={styles.agree}>
        <Text style={styles.agreeGrey}>登录即代表同意</Text>
        <Text testID="tips-privacy" style={styles.link} onPress={() => page.openPrivacy()}>
          《隐私政策》
        </Text>
        <Text style={styles.and}>和</Text>
        <Text testID="tips-agreement" style={styles.link} onPress={() => page.openAgreement()}>
          《用户协议》
        </Text>
      </Text>
    </ScrollView>
  );
}

/**
 * The skip arrow is a small square with top and right borders, turned 45 degrees to point right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, paddingHorizontal: 25 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  skip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F1F1F1',
    borderRadius: 999,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 12,
  },
  skipText: { fontSize: 13, color: '#666666' },
  arrow: {
    width: 6,
    height: 6,
    borderTopWidth: 1.5,
    borderRightWidth: 1.5,
    borderColor: '#666666',
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
  greeting: { marginTop: 30, fontSize: 24, fontWeight: 'bold', color: '#000000' },
  greetingSecond: { marginTop: 10 },
  logoBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  logo: { width: 230, height: 230 },
  button: {
    height: 50,
    borderRadius: 10,
    backgroundColor: ACCENT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
  agree: { marginTop: 14, textAlign: 'center' },
  agreeGrey: { fontSize: 13, color: '#B2B2B2' },
  link: { fontSize: 12, color: '#8CC7FF' },
  and: { fontSize: 12, color: '#B2B2B2' },
});
