import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { AppEvents, eventBus } from '../common/baseEventBus';
import { showToast } from '../common/funs';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { settings } from '../common/settings';
import { TitleAppBar } from '../common/TitleAppBar';
import { lazyPage } from '../navigator/lazyPage';
import { AppNavigator, useRoute, type RouteHandle } from '../navigator/RootStack';
import { openInBrowser } from '../platform/browser';
import { EXPORT_TITLE, exportMyData } from './exportData';

const AboutMePage = lazyPage(() => import('./aboutMe_page').then((m) => m.AboutMePage));

export interface SetupPageProps {
  callback?: (result: number) => void;
}

export const SETUP_TITLES = ['隐私政策', '用户协议', '关于我们'] as const;

interface SetupState {
  token: string;
}

export class SetupPageState extends PageState<SetupState> {
  readonly titles = SETUP_TITLES;

  constructor(
    private readonly props: SetupPageProps,
    private readonly route: RouteHandle | null = null,
  ) {
    super({ token: '' });
  }

  override initState(): void {
    void this.getToken();
  }

  async getToken(): Promise<void> {
    const token = await LocalStorage.getStringItem('token');
    if (token) this.setState({ token });
  }

  buildListData(index: number): void {
    if (index === 0) void openInBrowser(settings.privacyUrl);
    else if (index === 1) void openInBrowser(settings.agreementUrl);
    else if (index === 2) AppNavigator.push(<AboutMePage callback={() => this.props.callback?.(0)} />);
  }

  /** Started, not awaited: the store answers every later read at once, whatever the disk is doing. */
  clearUserInfo(): void {
    void LocalStorage.clear();
  }

  logout(): void {
    this.clearUserInfo();
    this.setState({ token: '' });
    showToast('退出登录成功');
    eventBus.fire(AppEvents.sessionChanged());
    this.props.callback?.(0);
  }

  goBack(): void {
    this.route?.close();
  }
}

export function SetupPage(props: SetupPageProps) {
  const route = useRoute();
  const page = usePageState(() => new SetupPageState(props, route));
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <TitleAppBar title="设置" onBack={() => page.goBack()} />
      <ScrollView style={styles.list}>
        {page.titles.map((title, i) => (
          <Pressable
            key={title}
            testID={'setup-row-' + i}
            accessibilityRole="button"
            style={styles.row}
            onPress={() => page.buildListData(i)}
          >
            <Text style={styles.rowTitle}>{title}</Text>
            <View style={styles.arrow} />
          </Pressable>
        ))}
        {page.state.token !== '' ? (
          <Pressable testID="setup-export" accessibilityRole="button" style={styles.row} onPress={() => void exportMyData()}>
            <Text style={styles.rowTitle}>{EXPORT_TITLE}</Text>
            <View style={styles.arrow} />
          </Pressable>
        ) : null}
      </ScrollView>
      {page.state.token !== '' ? (
        <View style={[styles.logoutArea, { marginBottom: 18 + insets.bottom }]}>
          <Pressable testID="setup-logout" accessibilityRole="button" style={styles.logout} onPress={() => page.logout()}>
            <Text style={styles.logoutText}>退出登录</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  row: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  rowTitle: { fontSize: 15, color: '#333333' },
  arrow: {
    width: 8,
    height: 8,
    borderTopWidth: 1.5,
    borderRightWidth: 1.5,
    borderColor: '#B6B6B6',
    transform: [{ rotate: '45deg' }],
  },
  logoutArea: { height: 60, paddingHorizontal: 20, justifyContent: 'center' },
  logout: {
    height: 46,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: '#34D869',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontSize: 16, color: '#34D869' },
});
