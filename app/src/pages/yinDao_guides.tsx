import React, { useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type ImageStyle, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { buttonProps } from '../common/a11y';
import { LocalStorage } from '../common/LocalStorage';
import { useScreen, type Screen } from '../navigator/layout';
import { useRoute } from '../navigator/RootStack';

export const GUIDE_DONE_KEY = 'isShowYindaoSecond';

const DIM = 'rgba(0, 0, 0, 0.447)';
const SIDE = 20;
/** The home-indicator strip of an iOS screen would cover the bottom picture's arrow. */
const IOS_INSET_LIFT = 30;

/** Only the pictures react: a tap anywhere else on the dimmed screen does nothing. */
function GuidePicture({
  name,
  testID,
  style,
  onPress,
  fit = 'contain',
  label,
}: {
  name: string;
  testID: string;
  style: StyleProp<ImageStyle>;
  onPress: () => void;
  fit?: 'contain' | 'stretch';
  /** What the picture's tap does, for a reader: both pictures of a step do the same. */
  label: string;
}) {
  const picture = imageFor(name);
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={style as object} {...buttonProps(label)}>
      {picture ? <Image source={picture} style={styles.fillPicture} resizeMode={fit} /> : null}
    </Pressable>
  );
}

function Hint({ children, style }: { children: string; style: StyleProp<TextStyle> }) {
  return <Text style={[styles.hint, style]}>{children}</Text>;
}

function Dimmed({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={styles.dim}>
      {children}
    </View>
  );
}

/** A picture 200 h-units square, centred in a band 20 in from each side. */
function guideHand(screen: Screen, top: number): ImageStyle {
  const side = screen.h(200);
  return { position: 'absolute', top, left: (screen.width - side) / 2, width: side, height: side };
}

/** The banner pictures: as wide as the screen allows, 20 in from each side. */
function banner(screen: Screen, top: number): ImageStyle {
  return { position: 'absolute', top, left: SIDE, right: SIDE, height: screen.width / 3.22 };
}

export interface HomeYinDaoPageProps {
  /** Called when the last step is tapped, before the guide closes. */
  callback: () => void;
}

/** Three steps over today's tasks: tap a task, tap "完成", then where the rewards are. */
export function HomeYinDaoPage({ callback }: HomeYinDaoPageProps) {
  const route = useRoute();
  const screen = useScreen();
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState(0);
  const { width: W, height: H } = screen;

  if (step === 0) {
    const next = () => setStep(1);
    return (
      <Dimmed testID="home-guide-0">
        <GuidePicture testID="home-guide-0-picture" label="下一步" name="images/homeguide1@2x.png" style={banner(screen, screen.h(360))} onPress={next} />
        <GuidePicture testID="home-guide-0-hand" label="下一步" name="images/pic_guide@2x.png" style={guideHand(screen, screen.h(560))} onPress={next} />
        <Hint style={[styles.centred, { top: screen.h(780) }]}>点击打卡任务</Hint>
      </Dimmed>
    );
  }
  if (step === 1) {
    const next = () => setStep(2);
    const pictureWidth = W - 40;
    const pictureHeight = pictureWidth * 1.1;
    const handTop = H / 2 + (W - 80) / 2;
    const hand = screen.h(200);
    return (
      <Dimmed testID="home-guide-1">
        <GuidePicture
          testID="home-guide-1-picture"
          label="下一步"
          name="images/homeguide2@2x.png"
          style={{ position: 'absolute', width: pictureWidth, height: pictureHeight, left: SIDE, top: (H - pictureHeight) / 2 }}
          onPress={next}
        />
        <GuidePicture
          testID="home-guide-1-hand"
          label="下一步"
          name="images/pic_guide@2x.png"
          style={{ position: 'absolute', top: handTop, right: SIDE, width: hand, height: hand }}
          onPress={next}
        />
        <Hint style={{ position: 'absolute', top: handTop + screen.h(200), right: SIDE }}>{'点击"完成"'}</Hint>
      </Dimmed>
    );
  }
  const finish = () => {
    callback();
    route?.close();
  };
  const lift = Platform.OS === 'ios' && insets.bottom > 0 ? IOS_INSET_LIFT : 0;
  const tabWidth = screen.w(260);
  const hand = screen.h(200);
  return (
    <Dimmed testID="home-guide-2">
      <GuidePicture
        testID="home-guide-2-picture"
        label="知道了"
        name="images/homeguide3@2x.png"
        style={{ position: 'absolute', bottom: lift, left: (W - tabWidth) / 2, width: tabWidth, height: screen.h(170) }}
        fit="stretch"
        onPress={finish}
      />
      <GuidePicture
        testID="home-guide-2-hand"
        label="知道了"
        name="images/pic_guide_dowan@2x.png"
        style={{ position: 'absolute', bottom: screen.h(150), left: (W - hand) / 2, width: hand, height: hand }}
        onPress={finish}
      />
      <Hint style={[styles.centred, { bottom: screen.h(350) }]}>{'想"兑换奖励"点击此处'}</Hint>
    </Dimmed>
  );
}

export interface SecondYinDaoPageProps {
  /** Kept for the opener's sake; the guide never calls it. */
  callback: () => void;
}

/** One step over the rewards tab; tapping it completes the first-use guides for good. */
export function SecondYinDaoPage(_props: SecondYinDaoPageProps) {
  const route = useRoute();
  const screen = useScreen();
  const done = () => {
    void LocalStorage.setBoolItem(GUIDE_DONE_KEY, true);
    route?.close();
  };
  return (
    <Dimmed testID="rewards-guide">
      <GuidePicture testID="rewards-guide-picture" label="知道了" name="images/homeguide4@2x.png" style={banner(screen, screen.h(360))} onPress={done} />
      <GuidePicture testID="rewards-guide-hand" label="知道了" name="images/pic_guide@2x.png" style={guideHand(screen, screen.h(580))} onPress={done} />
      <Hint style={[styles.centred, { top: screen.h(800) }]}>{'点击此处可以"兑换奖励"'}</Hint>
    </Dimmed>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: DIM },
  fillPicture: { width: '100%', height: '100%' },
  hint: { color: '#FFFFFF', fontSize: 25, fontWeight: 'bold', textDecorationLine: 'none' },
  centred: { position: 'absolute', left: 0, right: 0, textAlign: 'center' },
});
