import React, { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { imageFor } from '../assets/registry';
import { MySeparator } from '../common/DashLine';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { shareCapturedView } from '../common/shareCapture';
import { useScreen, type Screen } from '../navigator/layout';
import { useRoute } from '../navigator/RootStack';

export interface ShareTaskLogPageProps {
  /** "2026年1月". */
  monthTitle: string;
  /** Empty when the log showed all tasks. */
  taskName: string;
  count: number;
  score: number;
}

export class _ShareTaskLogPageState extends PageState<{ nickname: string }> {
  constructor() {
    super({ nickname: '用户昵称' });
  }

  override initState(): void {
    void this.getName();
  }

  async getName(): Promise<void> {
    const name = await LocalStorage.getStringItem('nickname');
    if (name !== undefined && name !== null) this.setState({ nickname: name });
  }

  /** Every share target shares the same card: the system's share sheet offers the choice. */
  shareImage(card: React.RefObject<View | null>): void {
    void shareCapturedView(card);
  }
}

const SHARE_TARGETS = [
  'images/share_btn_wechat@2x.png',
  'images/share_btn_pyq@2x.png',
  'images/share_btn_qq@2x.png',
  'images/share_btn_weibo@2x.png',
] as const;

export function ShareTaskLogPage(props: ShareTaskLogPageProps) {
  const page = usePageState(() => new _ShareTaskLogPageState());
  const route = useRoute();
  const screen = useScreen();
  const card = useRef<View>(null);
  const { width: w, height: h } = screen;
  const cardWidth = w - 40;
  const cardHeight = Math.max(0, h - 150 - screen.h(300));
  const cardTop = (h - cardHeight) / 2;
  const gif = imageFor('images/shareTaskLogXuan.gif');
  const badge = imageFor('images/share_jifeng_btn@2x.png');
  const back = imageFor('images/btn_return@2x.png');

  return (
    <View style={styles.page} testID="share-task-log">
      {gif ? <Image source={gif} style={[styles.gif, { width: w, height: w, left: 0 }]} /> : null}
      <View
        ref={card}
        collapsable={false}
        testID="share-card"
        style={[styles.card, { width: cardWidth, height: cardHeight, top: cardTop }]}
      >
        {_centerWidget(props, page.state.nickname, screen)}
      </View>
      <View style={[styles.panel, { width: w, height: screen.h(300) }]}>
        <Text style={styles.panelText}>分享到</Text>
        <View style={styles.targets}>
          {SHARE_TARGETS.map((name, i) => {
            const icon = imageFor(name);
            const side = screen.h(100);
            return (
              <Pressable
                key={name}
                testID={`share-target-${i}`}
                accessibilityRole="button"
                accessibilityLabel="分享"
                style={[{ width: side, height: side }, i > 0 && styles.targetGap]}
                onPress={() => page.shareImage(card)}
              >
                {icon ? <Image source={icon} style={{ width: side, height: side }} /> : null}
              </Pressable>
            );
          })}
        </View>
      </View>
      {badge ? (
        <Image source={badge} style={[styles.badge, { top: cardTop - 45, left: (w - 150) / 2 }]} />
      ) : null}
      <Pressable testID="share-back" accessibilityRole="button" accessibilityLabel="返回" style={styles.back} hitSlop={12} onPress={() => route?.close()}>
        {back ? <Image source={back} style={styles.backImage} /> : null}
      </Pressable>
    </View>
  );
}

/** The card, which is what the shared image shows. */
export function _centerWidget(props: ShareTaskLogPageProps, nickname: string, screen: Screen) {
  const bg = imageFor('images/share_bg@2x.png');
  const line = (bottom: number, child: React.ReactNode) => (
    <View style={[styles.line, { bottom: screen.h(bottom) }]}>{child}</View>
  );
  return (
    <>
      {bg ? <Image source={bg} style={StyleSheet.absoluteFill} resizeMode="stretch" /> : null}
      <View style={[styles.userLine, { top: screen.h(80) }]}>{_userInfo(props.monthTitle, nickname, screen)}</View>
      {line(800, _tipsTitle(screen))}
      {line(580, _taskTitle(props, screen))}
      {line(350, _rewardTitle(props.score, screen))}
      {line(300, _dashLine(screen))}
      {line(120, _logoTitle(screen))}
    </>
  );
}

export function _userInfo(monthTitle: string, nickname: string, screen: Screen) {
  const crown = imageFor('images/share_Crown@2x.png');
  return (
    <View style={styles.row}>
      <View style={{ width: screen.w(200), height: screen.w(200), justifyContent: 'center' }}>
        {crown ? <Image source={crown} resizeMode="contain" style={{ width: screen.w(200), height: screen.h(200) }} /> : null}
      </View>
      <View style={styles.userColumn}>
        <View style={{ height: 30 }} />
        <Text style={styles.nickname} testID="share-nickname">
          {nickname}
        </Text>
        <View style={{ height: 40 }} />
        <Text style={styles.month} numberOfLines={1} ellipsizeMode="tail">
          {monthTitle}
        </Text>
      </View>
    </View>
  );
}

export function _tipsTitle(screen: Screen) {
  const icon = imageFor('images/share_icon@2x.png');
  const title = imageFor('images/share_title@2x.png');
  return (
    <View>
      {icon ? <Image source={icon} resizeMode="contain" style={{ width: screen.w(100), height: screen.h(50) }} /> : null}
      {title ? <Image source={title} resizeMode="contain" style={{ marginLeft: 40, width: screen.w(600), height: screen.h(50) }} /> : null}
    </View>
  );
}

function circle(picture: string, screen: Screen) {
  const source = imageFor(picture);
  const side = Math.max(screen.w(160), screen.h(160));
  return (
    <View style={[styles.circle, { width: side + 12, height: side + 12, borderRadius: (side + 12) / 2 }]}>
      {source ? <Image source={source} resizeMode="contain" style={{ width: screen.w(160), height: screen.h(160) }} /> : null}
    </View>
  );
}

export function _taskTitle({ taskName, count }: ShareTaskLogPageProps, screen: Screen) {
  return (
    <View style={styles.row}>
      <View style={{ width: 50 }} />
      {circle('images/icon_task_1.png', screen)}
      <View style={{ width: 20 }} />
      <View style={styles.column}>
        <TaskLineTitle taskName={taskName} />
        <View style={{ height: 10 }} />
        <Text numberOfLines={1} ellipsizeMode="tail">
          <Text style={styles.count} testID="share-count">
            {count}
          </Text>
          <Text style={styles.unit}> 次</Text>
        </Text>
      </View>
    </View>
  );
}

const TITLE_FONT_SIZE = 18;

/**
 * The task's name as it fits on one line of `width` between "累计" and "打卡": a Chinese
 * character is as wide as the font is high, and any other is narrower, so counting characters
 * never lets the line run over. A name cut short ends in "…". Without a width yet, the whole name.
 */
export function fitTaskName(name: string, width: number | null, fontSize = TITLE_FONT_SIZE): string {
  if (width === null) return name;
  const chars = Array.from(name);
  const room = Math.floor(width / fontSize) - 4;
  if (chars.length <= room) return name;
  return chars.slice(0, Math.max(0, room - 1)).join('') + '…';
}

/**
 * "累计", the task's name and "打卡" on one line. Cut in the text itself rather than by the
 * renderer, so "打卡" always stays, and the browser's capture draws the same words as the screen.
 */
function TaskLineTitle({ taskName }: { taskName: string }) {
  const [width, setWidth] = useState<number | null>(null);
  return (
    // The box is as wide as the column whatever the text, so cutting the text cannot move it.
    <View testID="share-task-line" style={styles.titleBox} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text style={styles.lineTitle} testID="share-task-title" numberOfLines={1}>
        {'累计' + fitTaskName(taskName, width) + '打卡'}
      </Text>
    </View>
  );
}

export function _rewardTitle(score: number, screen: Screen) {
  return (
    <View style={styles.row}>
      <View style={{ width: 50 }} />
      {circle('images/shareTask_Colum@2x.png', screen)}
      <View style={{ width: 20 }} />
      <View style={styles.column}>
        <Text style={styles.lineTitle}>赚得了</Text>
        <View style={{ height: 10 }} />
        <Text numberOfLines={1} ellipsizeMode="tail">
          <Text style={styles.score} testID="share-score">
            {score}
          </Text>
          <Text style={styles.unit}> 分</Text>
        </Text>
      </View>
    </View>
  );
}

export function _dashLine(screen: Screen) {
  return (
    <View style={{ height: screen.w(3), marginHorizontal: 10, flexDirection: 'row' }}>
      <MySeparator height={1} color="#EDDF56" />
    </View>
  );
}

export function _logoTitle(screen: Screen) {
  const logo = imageFor('images/applogo.png');
  const side = screen.h(120);
  return (
    <View style={styles.row}>
      <View style={{ width: 20 }} />
      {logo ? <Image source={logo} style={{ width: side, height: side, borderRadius: 5 }} /> : null}
      <View style={{ width: 20 }} />
      <View style={styles.column}>
        <Text style={styles.product}>星芽记</Text>
        <View style={{ height: 10 }} />
        <Text style={styles.slogan} numberOfLines={1} ellipsizeMode="tail">
          自觉养成好习惯的小帮手
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#37CE68' },
  gif: { position: 'absolute', top: 5 },
  card: { position: 'absolute', left: 20, overflow: 'hidden' },
  userLine: { position: 'absolute', left: 20, right: 20 },
  line: { position: 'absolute', left: 20, right: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'flex-start' },
  userColumn: { flex: 1, marginLeft: 20, alignItems: 'flex-start' },
  nickname: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  month: { fontSize: 13, color: '#8A8A8A' },
  circle: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  lineTitle: { fontSize: TITLE_FONT_SIZE, fontWeight: 'bold', color: '#000000' },
  titleBox: { alignSelf: 'stretch' },
  count: { fontSize: 22, color: '#FF9661' },
  score: { fontSize: 22, color: '#FFD361' },
  unit: { fontSize: 12, color: '#8A8A8A' },
  product: { fontSize: 14, color: '#6B6B6B' },
  slogan: { fontSize: 12, color: '#9B9B9B' },
  panel: { position: 'absolute', left: 0, bottom: 20, alignItems: 'center', justifyContent: 'center' },
  panelText: { fontSize: 16, fontWeight: 'normal', color: '#FFFFFF' },
  targets: { flexDirection: 'row', marginTop: 10 },
  targetGap: { marginLeft: 10 },
  badge: { position: 'absolute', width: 150, height: 100, pointerEvents: 'none' },
  back: { position: 'absolute', left: 10, top: 25, width: 23, height: 23 },
  backImage: { width: 23, height: 23 },
});
