/*
 * Shows one medal on a white square card and shares a picture of that card. The page's state
 * object keeps the medal and a holder for the card's view, which MedalCard fills through markCard
 * when it mounts. A press on the share button runs shareImage, which turns away a medal that is
 * not earned and otherwise passes the holder to the capture code. The card therefore has to be
 * mounted before a share can show anything.
 */
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { showToast } from '../common/funs';
import { PageState, usePageState } from '../common/PageState';
import { shareCapturedView } from '../common/shareCapture';
import type { JsonMap } from '../models/json';
import { useScreen } from '../navigator/layout';
import { useRoute } from '../navigator/RootStack';
import { isMedalEarned, medalDateLine, medalDesc, medalName, medalPicture } from './medalRecord';

export interface ShareMedalPageProps {
  medal: JsonMap;
}

const PAGE_GREY = '#EDEDED';
/**
 * Used twice, and both uses must agree: as the side padding of the captured wrapper, and taken off
 * the screen width twice to size the square inside it.
 */
const CARD_MARGIN = 20;

/**
 * Has no render state of its own: filling cardKey does not redraw the page.
 */
export class _ShareMedalPageState extends PageState<Record<string, never>> {
  /** The card, margins included: what the shared picture shows. */
  readonly cardKey: { current: View | null } = { current: null };
  /** Marks the card; a callback so the view hands the card over without reading a ref. */
  readonly markCard = (view: View | null): void => {
    // React calls this with null when the card unmounts, so the holder does not keep a dead view.
    // Being a field, the function stays the same between renders, so React does not detach and
    // reattach the card on each one.
    this.cardKey.current = view;
  };

  constructor(readonly medal: JsonMap) {
    super({});
  }

  shareImage(): void {
    if (!isMedalEarned(this.medal)) {
      showToast('您暂时未获得这个勋章，不能分享！');
      return;
    }
    // The holder goes over rather than its current view, so the view is looked up when the capture
    // code reads it. The result is not awaited.
    void shareCapturedView(this.cardKey);
  }
}

function MedalCard({ medal, markCard }: { medal: JsonMap; markCard: (view: View | null) => void }) {
  const screen = useScreen();
  const side = screen.width - 2 * CARD_MARGIN;
  // Half the square, and the line the layout hangs on: the picture ends there and the two text
  // lines are offset down from it. On a screen 390 wide, side is 350 and s is 175; a picture side
  // of 150 would give top 25 and left 100, so the picture spans 25 to 175 down and 100 to 250
  // across, centred on 175.
  const s = side / 2;
  const picture = imageFor(medalPicture(medal));
  // Strictly true: a missing field, 1 or 'true' all get the other mark and its smaller size.
  const earned = medal.complete === true;
  const icon = imageFor(earned ? 'images/btn_sel@2x.png' : 'images/btn_Punchrecord_mark@2x.png');
  const iconSide = earned ? 23 : 15;
  const pictureSide = screen.w(400);
  return (
    // collapsable: Android would otherwise flatten the wrapper away and leave nothing to capture.
    <View ref={markCard} collapsable={false} testID="medal-card" style={[styles.capture, { width: screen.width }]}>
      <View testID="medal-card-square" style={[styles.card, { width: side, height: side }]}>
        {picture ? (
          <Image
            testID="medal-card-picture"
            source={picture}
            style={[styles.centred, { top: s - pictureSide, width: pictureSide, height: pictureSide, left: s - pictureSide / 2 }]}
            resizeMode="contain"
          />
        ) : null}
        <View style={[styles.line, { top: s + screen.w(60) }]}>
          <Text style={styles.name} numberOfLines={1}>
            {medalName(medal)}
          </Text>
        </View>
        <View style={[styles.line, styles.descRow, { top: s + screen.w(200) }]}>
          <Text style={styles.desc} numberOfLines={2}>
            {medalDesc(medal)}
          </Text>
          {icon ? (
            <Image
              testID={earned ? 'medal-card-tick' : 'medal-card-mark'}
              source={icon}
              style={{ width: iconSide, height: iconSide, marginLeft: 10 }}
              resizeMode="contain"
            />
          ) : null}
        </View>
        <Text style={styles.date}>{medalDateLine(medal)}</Text>
      </View>
    </View>
  );
}

export function ShareMedalPage({ medal }: ShareMedalPageProps) {
  const page = usePageState(() => new _ShareMedalPageState(medal));
  const route = useRoute();
  const insets = useSafeAreaInsets();
  // A picture that is not found is left out, but both buttons take their size from the Pressable's
  // own style, so they can still be pressed.
  const back = imageFor('images/btn_return@2x.png');
  const button = imageFor('images/shareMedlBtn.png');
  return (
    <View style={styles.page} testID="share-medal">
      {/* The wall beneath asks for light icons on its green; on this grey they would vanish. */}
      <StatusBar style="dark" />
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <Pressable
          testID="share-medal-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          style={styles.back}
          onPress={() => route?.close()}
        >
          {back ? <Image source={back} style={styles.backIcon} resizeMode="contain" /> : null}
        </Pressable>
        <Text style={styles.title} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <MedalCard medal={medal} markCard={page.markCard} />
        <Pressable
          testID="share-medal-button"
          accessibilityRole="button"
          accessibilityLabel="分享勋章"
          style={[styles.shareButton, styles.shareButtonGap]}
          onPress={() => {
            console.log('分享勋章');
            page.shareImage();
          }}
        >
          {button ? <Image source={button} style={styles.shareButton} resizeMode="contain" /> : null}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The title's right margin of 56 equals the back button's width, which keeps the title area
 * centred on the screen. In the description row, flexShrink lets long text give way so the icon
 * beside it keeps its place. The padding sits on capture, not on card, so the margins are part of
 * the shared picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  titleBar: { backgroundColor: PAGE_GREY, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 23, height: 23 },
  title: { flex: 1, textAlign: 'center', marginRight: 56 },
  body: { paddingTop: 20, alignItems: 'center', paddingBottom: 20 },
  capture: { paddingHorizontal: CARD_MARGIN },
  card: { backgroundColor: '#FFFFFF', borderRadius: 19, overflow: 'hidden' },
  centred: { position: 'absolute' },
  line: { position: 'absolute', left: 10, right: 10, alignItems: 'center' },
  descRow: { flexDirection: 'row', justifyContent: 'center' },
  name: { color: '#000000', fontSize: 18, fontWeight: 'bold' },
  desc: { color: '#9B9B9B', fontSize: 15, fontWeight: 'normal', flexShrink: 1 },
  date: { position: 'absolute', right: 20, bottom: 18, color: '#9B9B9B', fontSize: 13, fontWeight: 'normal' },
  shareButton: { width: 150, height: 80 },
  shareButtonGap: { marginTop: 50 },
});
