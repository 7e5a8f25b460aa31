import React, { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { imageFor } from '../assets/registry';
import { MySeparator } from '../common/DashLine';
import { LocalStorage } from '../common/LocalStorage';
import { PageState, usePageState } from '../common/PageState';
import { shareCapturedView } from '../common/shareCapture';
import { useScreen } from '../navigator/layout';
import { fitToWidth } from '../common/fitText';
import { useRoute } from '../navigator/RootStack';
import { useSafeAreaInsets } from '../platform/safeArea';
import { BADGE_ABOVE_CARD, lineHeight, summaryLayout, type SummaryLayout, type SummarySizes } from './shareTaskLogLayout';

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

/**
 * The back arrow's top: 25 from the screen's top as designed, and below the status bar or the
 * notch where the screen draws under them (iOS, Android edge-to-edge).
 */
export function backArrowTop(insetTop: number): number {
  return Math.max(BACK_TOP, insetTop + BACK_CLEARANCE);
}
const BACK_TOP = 25;
const BACK_CLEARANCE = 8;

export function ShareTaskLogPage(props: ShareTaskLogPageProps) {
  const page = usePageState(() => new _ShareTaskLogPageState());
  const route = useRoute();
  const screen = useScreen();
  const insets = useSafeAreaInsets();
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
        {_centerWidget(props, page.state.nickname, summaryLayout(screen, cardHeight))}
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
        <Image
          testID="share-badge"
          source={badge}
          style={[styles.badge, { top: cardTop - BADGE_ABOVE_CARD, left: (w - 150) / 2 }]}
        />
      ) : null}
      <Pressable
        testID="share-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        style={[styles.back, { top: backArrowTop(insets.top) }]}
        hitSlop={12}
        onPress={() => route?.close()}
      >
        {back ? <Image source={back} style={styles.backImage} /> : null}
      </Pressable>
    </View>
  );
}

/** The card, which is what the shared image shows. */
export function _centerWidget(props: ShareTaskLogPageProps, nickname: string, layout: SummaryLayout) {
  const bg = imageFor('images/share_bg@2x.png');
  const s = layout.sizes;
  const line = (i: number, testID: string, child: React.ReactNode, side = 20) => (
    <View testID={testID} style={[styles.line, { top: layout.tops[i], height: layout.heights[i], left: side, right: side }]}>
      {child}
    </View>
  );
  return (
    <>
      {bg ? <Image source={bg} style={StyleSheet.absoluteFill} resizeMode="stretch" /> : null}
      {line(0, 'share-user-line', _userInfo(props.monthTitle, nickname, s))}
      {line(1, 'share-tips-line', _tipsTitle(s))}
      {line(2, 'share-count-line', _taskTitle(props, s))}
      {line(3, 'share-score-line', _rewardTitle(props.score, s))}
      {line(4, 'share-dash-line', _dashLine(s))}
      {line(5, 'share-logo-line', _logoTitle(s))}
    </>
  );
}

const text = (fontSize: number) => ({ fontSize, lineHeight: lineHeight(fontSize) });

export function _userInfo(monthTitle: string, nickname: string, s: SummarySizes) {
  const crown = imageFor('images/share_Crown@2x.png');
  return (
    <View style={styles.fillRow}>
      <View style={{ width: s.crownBox, height: s.crownBox, justifyContent: 'center' }}>
        {crown ? <Image source={crown} resizeMode="contain" style={{ width: s.crownBox, height: s.crown }} /> : null}
      </View>
      <View style={styles.userColumn}>
        <View style={{ height: s.userGapTop }} />
        <NicknameLine nickname={nickname} fontSize={s.nickname} />
        <View style={{ height: s.userGapMiddle }} />
        <Text style={[styles.month, text(s.month)]} testID="share-month" numberOfLines={1} ellipsizeMode="tail">
          {monthTitle}
        </Text>
      </View>
    </View>
  );
}

export function _tipsTitle(s: SummarySizes) {
  const icon = imageFor('images/share_icon@2x.png');
  const title = imageFor('images/share_title@2x.png');
  return (
    <View>
      {icon ? <Image source={icon} resizeMode="contain" style={s.tipsIcon} /> : null}
      {title ? <Image testID="share-tips-title" source={title} resizeMode="contain" style={[{ marginLeft: 40 * s.k }, s.tipsTitle]} /> : null}
    </View>
  );
}

function circle(picture: string, s: SummarySizes) {
  const source = imageFor(picture);
  return (
    <View style={[styles.circle, { width: s.circle, height: s.circle, borderRadius: s.circle / 2 }]}>
      {source ? <Image source={source} resizeMode="contain" style={s.circlePicture} /> : null}
    </View>
  );
}

/** A figure and its unit on one line: the number is never parted from its unit. */
function Figure({ value, unit, style, testID, s }: { value: number; unit: string; style: TextStyle; testID: string; s: SummarySizes }) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={text(s.figure)}>
      <Text style={[style, { fontSize: s.figure }]} testID={testID}>
        {value}
      </Text>
      <Text style={[styles.unit, { fontSize: s.unit }]}>{' ' + unit}</Text>
    </Text>
  );
}

export function _taskTitle({ taskName, count }: ShareTaskLogPageProps, s: SummarySizes) {
  return (
    <View style={styles.fillRow}>
      <View style={{ width: 50 * s.k }} />
      {circle('images/icon_task_1.png', s)}
      <View style={{ width: 20 * s.k }} />
      <View style={styles.column}>
        <TaskLineTitle taskName={taskName} fontSize={s.lineTitle} />
        <View style={{ height: s.columnGap }} />
        <Figure value={count} unit="次" style={styles.count} testID="share-count" s={s} />
      </View>
    </View>
  );
}

const TITLE_FONT_SIZE = 18;

/** The task's name as it fits between "累计" and "打卡" on a line of `width`. */
export function fitTaskName(name: string, width: number | null, fontSize = TITLE_FONT_SIZE): string {
  return fitToWidth(name, width, fontSize, 4);
}

/** The nickname on one line whatever the service stored: a long one must not cover the figures. */
function NicknameLine({ nickname, fontSize }: { nickname: string; fontSize: number }) {
  const [width, setWidth] = useState<number | null>(null);
  return (
    <View testID="share-nickname-line" style={styles.titleBox} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text style={[styles.nickname, text(fontSize)]} testID="share-nickname" numberOfLines={1} ellipsizeMode="tail">
        {fitToWidth(nickname, width, fontSize)}
      </Text>
    </View>
  );
}

/**
 * "累计", the task's name and "打卡" on one line. Cut in the text itself rather than by the
 * renderer, so "打卡" always stays, and the browser's capture draws the same words as the screen.
 */
function TaskLineTitle({ taskName, fontSize }: { taskName: string; fontSize: number }) {
  const [width, setWidth] = useState<number | null>(null);
  return (
    // The box is as wide as the column whatever the text, so cutting the text cannot move it.
    <View testID="share-task-line" style={styles.titleBox} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text style={[styles.lineTitle, text(fontSize)]} testID="share-task-title" numberOfLines={1}>
        {'累计' + fitTaskName(taskName, width, fontSize) + '打卡'}
      </Text>
    </View>
  );
}

export function _rewardTitle(score: number, s: SummarySizes) {
  return (
    <View style={styles.fillRow}>
      <View style={{ width: 50 * s.k }} />
      {circle('images/shareTask_Colum@2x.png', s)}
      <View style={{ width: 20 * s.k }} />
      <View style={styles.column}>
        <Text style={[styles.lineTitle, text(s.lineTitle)]}>赚得了</Text>
        <View style={{ height: s.columnGap }} />
        <Figure value={score} unit="分" style={styles.score} testID="share-score" s={s} />
      </View>
    </View>
  );
}

export function _dashLine(s: SummarySizes) {
  return (
    <View style={{ height: s.dash, marginHorizontal: 10, flexDirection: 'row' }}>
      <MySeparator height={1} color="#EDDF56" />
    </View>
  );
}

export function _logoTitle(s: SummarySizes) {
  const logo = imageFor('images/applogo.png');
  return (
    <View style={styles.fillRow}>
      <View style={{ width: 20 * s.k }} />
      {logo ? <Image source={logo} style={{ width: s.logo, height: s.logo, borderRadius: 5 }} /> : null}
      <View style={{ width: 20 * s.k }} />
      <View style={styles.column}>
        <Text style={[styles.product, text(s.product)]}>星芽记</Text>
        <View style={{ height: s.columnGap }} />
        <Text style={[styles.slogan, text(s.slogan)]} numberOfLines={1} ellipsizeMode="tail">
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
  line: { position: 'absolute', justifyContent: 'center' },
  fillRow: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  column: { flex: 1, alignItems: 'stretch' },
  userColumn: { flex: 1, marginLeft: 20, alignItems: 'stretch' },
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
  back: { position: 'absolute', left: 10, width: 23, height: 23 },
  backImage: { width: 23, height: 23 },
});
