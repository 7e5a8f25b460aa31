import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { imageFor } from '../assets/registry';
import { fitToWidth } from '../common/fitText';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { TitleAppBar } from '../common/TitleAppBar';
import { useRoute, type RouteHandle } from '../navigator/RootStack';

export interface CancelAccountPageProps {
  /** Called with 0 when the user goes on to the reasons. */
  callback: (result: number) => void;
}

export const PLACEHOLDER_NICKNAME = '示例昵称';
const GREEN = '#34D869';

interface CancelAccountState {
  nickname: string;
}

export class _CancelAccountPageState extends PageState<CancelAccountState> {
  constructor(
    private readonly props: CancelAccountPageProps,
    private readonly route: RouteHandle | null = null,
  ) {
    super({ nickname: PLACEHOLDER_NICKNAME });
  }

  override initState(): void {
    void this.getNickName();
  }

  async getNickName(): Promise<void> {
    const nickname = await LocalStorage.getStringItem('nickname');
    if (nickname !== undefined) this.setState({ nickname });
  }

  next(): void {
    this.props.callback(0);
    this.route?.close();
  }

  goBack(): void {
    this.route?.close();
  }
}

const NAME_FONT_SIZE = 18.75;
const NAME_LINES = 2;
/** "将" and "账号注销" share the lines with the nickname, and one character's room for the cut. */
const NAME_WORDS = 6;

/** Explains what removing the account means before the user picks a reason. */
export function CancelAccountPage(props: CancelAccountPageProps) {
  const route = useRoute();
  const page = usePageState(() => new _CancelAccountPageState(props, route));
  const icon = imageFor('images/icon_zhuxiao_tishi@2x.png');
  const [nameWidth, setNameWidth] = useState<number | null>(null);
  return (
    <View style={styles.page}>
      <TitleAppBar title="注销账号" bold onBack={() => page.goBack()} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.iconRow}>{icon ? <Image source={icon} style={styles.icon} /> : null}</View>
        <View style={styles.nameBox} onLayout={(e) => setNameWidth(e.nativeEvent.layout.width)}>
          {/* At most two lines whatever the service stored, so 下一步 stays in sight. */}
          <Text testID="cancel-account-name" style={styles.name} numberOfLines={NAME_LINES}>
            {'将' + fitToWidth(page.state.nickname, nameWidth === null ? null : NAME_LINES * nameWidth, NAME_FONT_SIZE, NAME_WORDS) + '账号注销'}
          </Text>
        </View>
        <Text style={styles.subtitle}>注销账号后，您将：</Text>
        <Text style={[styles.item, { marginTop: 18.5 }]}>1、用该账号无法登陆，需要重新注册。</Text>
        <Text style={[styles.item, { marginTop: 8.5 }]}>{'2、所有的信息将会永久删除 （包含打卡记录\n和兑换奖励）。'}</Text>
        <Text style={[styles.item, { marginTop: 7.5 }]}> </Text>
        <Pressable testID="cancel-account-next" accessibilityRole="button" style={styles.button} onPress={() => page.next()}>
          <Text style={styles.buttonText}>下一步</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { paddingTop: 63, paddingBottom: 30 },
  iconRow: { alignItems: 'center' },
  icon: { width: 82, height: 82 },
  nameBox: { marginTop: 25, marginHorizontal: 25 },
  name: { textAlign: 'center', fontWeight: 'bold', fontSize: NAME_FONT_SIZE, color: '#000000' },
  subtitle: { marginTop: 41.5, textAlign: 'center', fontWeight: 'bold', fontSize: 16.67, color: '#000000' },
  item: { marginLeft: 46, marginRight: 25, fontSize: 14, color: '#333333', lineHeight: 21 },
  button: {
    marginTop: 51,
    marginHorizontal: 25,
    height: 45,
    borderRadius: 22,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 17, color: '#FFFFFF' },
});
