import React, { useEffect, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import { imageFor } from '../assets/registry';
import { ACCENT_GREEN, showToast } from '../common/funs';
import { PageState, usePageState } from '../common/PageState';
import { asInt, asString, type JsonMap } from '../models/json';
import { useScreen } from '../navigator/layout';
import { useRoute, type RouteHandle } from '../navigator/RootStack';
import { checkInScope, forgetCameraSheet, keepSheetContent, rememberCameraSheet, type KeptPhoto } from '../network/keptAttempts';
import { photoStillThere, pickPhoto, releasePhoto, type PhotoSource } from '../platform/photoPicker';
import { onSystemBack } from '../platform/systemBack';

/** What the sheet hands back: 1 completed, 0 not completed; the photos' paths; the note as typed. */
export interface ClockTaskResult {
  type: number;
  imgUrls: string[];
  /** The same photos with what their tiles show, for keeping them if the check-in fails. */
  photos: KeptPhoto[];
  text: string;
}

/** What a failed check-in of the task left: the sheet opens with it, ready to send again. */
export interface KeptSheetContent {
  outcome: string;
  note: string;
  photos: KeptPhoto[];
}

export interface ShowClockTaskPageProps {
  task: JsonMap;
  kept?: KeptSheetContent;
  returnContent?: (result: ClockTaskResult) => void;
}

/** The line under the title of a sheet that shows a failed check-in again. */
export function keptOutcomeText(outcome: string): string {
  return '上次打卡未成功' + (outcome ? '：' + outcome : '');
}

export const MAX_PHOTOS = 6;

/** For the opener, once a check-in's photos have been sent (it never loads the picker itself). */
export function releasePhotos(paths: readonly string[]): void {
  paths.forEach((p) => releasePhoto(p));
}
const TOO_MANY_PHOTOS = '最多添加6张图片！';

interface ClockTaskState {
  note: string;
  photoPaths: string[];
  /** What each photo tile shows, in the order of `photoPaths`. */
  photoTiles: string[];
  menuOpen: boolean;
}

export class _ShowClockTaskPageState extends PageState<ClockTaskState> {
  private route: RouteHandle | null = null;
  /** Set by the first choice: a second tap before the page has gone hands nothing over. */
  private handedOver = false;

  constructor(private readonly props: ShowClockTaskPageProps) {
    // A photo the platform no longer holds (the browser's, after a reload) cannot be sent again.
    const photos = (props.kept?.photos ?? []).filter((p) => photoStillThere(p.path));
    super({
      note: props.kept?.note ?? '',
      photoPaths: photos.map((p) => p.path),
      photoTiles: photos.map((p) => p.previewUri),
      menuOpen: false,
    });
  }

  private get scope(): string {
    return checkInScope(this.props.task._id === undefined || this.props.task._id === null ? undefined : asString(this.props.task._id));
  }

  private photos(): KeptPhoto[] {
    return this.state.photoPaths.map((path, i) => ({ path, previewUri: this.state.photoTiles[i] ?? path }));
  }

  attachRoute(route: RouteHandle | null): void {
    this.route = route;
  }

  override dispose(): void {
    if (!this.handedOver && this.props.kept) {
      // The sheet of a failed check-in keeps what it holds now, for the next time it opens.
      void keepSheetContent(this.scope, this.state.note, this.photos());
    } else if (!this.handedOver) {
      // Photos of a sheet closed without a check-in are never uploaded.
      this.state.photoPaths.forEach((p) => releasePhoto(p));
    }
    super.dispose();
  }

  onNoteChanged(note: string): void {
    this.setState({ note });
  }

  onAddTileTap(): void {
    if (this.state.photoPaths.length >= MAX_PHOTOS) {
      showToast(TOO_MANY_PHOTOS);
      return;
    }
    this._showActionSheet();
  }

  _showActionSheet(): void {
    this.setState({ menuOpen: true });
  }

  /** The menu closes with "cancel" from its cancel button, with nothing otherwise. */
  closeMenu(result: string | null): void {
    if (!this.state.menuOpen) return;
    this.setState({ menuOpen: false });
    console.log(String(result));
  }

  onMenuAction(source: PhotoSource): void {
    if (source === 'camera') void this._getCameraImage();
    else void this._getGalleryImage();
    this.closeMenu(null);
  }

  async _getCameraImage(): Promise<void> {
    console.log('调用了: 打开相机');
    // Android may end the app while the camera is open: the sheet's content is kept until the
    // camera returns, and the next start puts the photo taken meanwhile back into it.
    // Not awaited: a browser opens its camera only within the tap's own step; the store writes
    // in call order, so the record is gone again once the camera has returned.
    const taskId = this.props.task._id;
    if (taskId !== undefined && taskId !== null) {
      void rememberCameraSheet({ taskId: asString(taskId), note: this.state.note, photos: this.photos() });
    }
    try {
      await this.addPhoto('camera');
    } finally {
      void forgetCameraSheet();
    }
  }

  _getGalleryImage(): Promise<void> {
    console.log('调用了: 打开相册');
    return this.addPhoto('gallery');
  }

  private async addPhoto(source: PhotoSource): Promise<void> {
    const photo = await pickPhoto(source);
    if (!photo) return;
    if (!this.mounted || this.handedOver) {
      releasePhoto(photo.path);
      return;
    }
    // A second picker opened while the first was still out must not push the list past six:
    // the upload would then carry no photo at all.
    if (this.state.photoPaths.length >= MAX_PHOTOS) {
      releasePhoto(photo.path);
      showToast(TOO_MANY_PHOTOS);
      return;
    }
    this.setState({
      photoPaths: [...this.state.photoPaths, photo.path],
      photoTiles: [...this.state.photoTiles, photo.previewUri],
    });
  }

  removePhoto(index: number): void {
    const path = this.state.photoPaths[index];
    if (path === undefined) return;
    releasePhoto(path);
    this.setState({
      photoPaths: this.state.photoPaths.filter((_, i) => i !== index),
      photoTiles: this.state.photoTiles.filter((_, i) => i !== index),
    });
  }

  /** type 1: "完成", 0: "未完成". */
  choose(type: number): void {
    if (this.handedOver) return;
    this.handedOver = true;
    console.log(type === 1 ? '点击了完成' : '点击了未完成');
    this.props.returnContent?.({ type, imgUrls: [...this.state.photoPaths], photos: this.photos(), text: this.state.note });
    this.route?.close();
  }

  close(): void {
    this.route?.close();
  }
}

export function ShowClockTaskPage(props: ShowClockTaskPageProps) {
  const page = usePageState(() => new _ShowClockTaskPageState(props));
  const route = useRoute();
  useEffect(() => page.attachRoute(route), [page, route]);
  const { width, height, w, h } = useScreen();
  const s = page.state;
  const task = props.task;
  const cardHeight = height / 2;
  const stripSide = h(260);
  const closeIcon = imageFor('images/btn_Punchin_close@2x.png');
  const addIcon = imageFor('images/btn_Punchin_addto@2x.png');
  const deleteIcon = imageFor('images/btn_delete@2x.png');

  const imageBuildItem = (index: number) => {
    if (index === 0) {
      return (
        <Pressable
          key="add"
          testID="clock-add-photo"
          accessibilityRole="button"
          accessibilityLabel="添加图片"
          style={[styles.tile, styles.addTile, { width: stripSide - 20, height: stripSide - 20 }]}
          onPress={() => page.onAddTileTap()}
        >
          {addIcon ? <Image source={addIcon} style={styles.addIcon} /> : <View style={styles.addIcon} />}
          <Text style={styles.addText}>图片</Text>
        </Pressable>
      );
    }
    const i = index - 1;
    return (
      <View key={s.photoPaths[i] + '#' + i} style={[styles.tile, { width: stripSide - 20, height: stripSide - 20 }]}>
        <Image testID={'clock-photo-' + i} source={{ uri: s.photoTiles[i] }} style={styles.photo} resizeMode="cover" />
        <Pressable
          testID={'clock-delete-' + i}
          accessibilityRole="button"
          accessibilityLabel="删除图片"
          style={styles.delete}
          hitSlop={6}
          onPress={() => page.removePhoto(i)}
        >
          {deleteIcon ? <Image source={deleteIcon} style={styles.deleteIcon} /> : <View style={styles.deleteIcon} />}
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.page} testID="clock-sheet">
      <View style={[styles.card, { width: width - w(100), height: cardHeight }]}>
        <View style={[styles.titleBar, { height: h(150) }]}>
          <Text style={styles.title} numberOfLines={1}>
            {asString(task.name)}
          </Text>
          {props.kept && props.kept.outcome !== '' ? (
            <Text testID="clock-outcome" style={styles.outcome} numberOfLines={1}>
              {keptOutcomeText(props.kept.outcome)}
            </Text>
          ) : null}
          <Pressable
            testID="clock-close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            style={styles.close}
            hitSlop={10}
            onPress={() => page.close()}
          >
            {closeIcon ? <Image source={closeIcon} style={styles.closeIcon} /> : <View style={styles.closeIcon} />}
          </Pressable>
        </View>
        <View style={[styles.middle, { top: h(150), height: Math.max(0, cardHeight - h(300)) }]}>
          <TextInput
            testID="clock-note"
            style={[styles.note, { height: Math.max(0, cardHeight - h(660)) }]}
            value={s.note}
            onChangeText={(t) => page.onNoteChanged(t)}
            placeholder="记录下孩子的表现吧…"
            placeholderTextColor="#B2B2B2"
            keyboardType="default"
            multiline
            numberOfLines={6}
            textAlignVertical="top"
            underlineColorAndroid="transparent"
          />
          <View style={{ height: w(40) }} />
          <ScrollView horizontal style={[styles.strip, { height: stripSide }]} showsHorizontalScrollIndicator={false}>
            {Array.from({ length: s.photoPaths.length + 1 }, (_, i) => imageBuildItem(i))}
          </ScrollView>
        </View>
        <View style={[styles.buttons, { height: h(180) }]}>
          <Pressable testID="clock-fail" accessibilityRole="button" style={styles.choice} onPress={() => page.choose(0)}>
            <Text style={[styles.choiceText, styles.grey]}>未完成</Text>
            <Text style={[styles.scoreText, styles.grey]}>{'(-' + asInt(task.fail_score) + '分)'}</Text>
          </Pressable>
          <View style={[styles.divider, { height: h(80) }]} />
          <Pressable
            testID="clock-complete"
            accessibilityRole="button"
            style={styles.choice}
            onPress={() => page.choose(1)}
          >
            <Text style={[styles.choiceText, styles.green]}>完成</Text>
            <Text style={[styles.scoreText, styles.green]}>{'(+' + asInt(task.complete_score) + '分)'}</Text>
          </Pressable>
        </View>
      </View>
      {s.menuOpen ? <PhotoSourceMenu page={page} /> : null}
    </View>
  );
}

const MENU_SLIDE_MS = 250;

/** The photo source menu, sliding up from the bottom over its own dimming. */
function PhotoSourceMenu({ page }: { page: _ShowClockTaskPageState }) {
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(300));
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: MENU_SLIDE_MS, useNativeDriver: false }).start();
  }, [offset]);
  // Back closes the menu first, leaving the sheet as it was.
  useEffect(() => onSystemBack(() => (page.closeMenu(null), true)), [page]);
  return (
    <View style={styles.menuLayer}>
      <Pressable testID="clock-menu-barrier" style={styles.menuBarrier} onPress={() => page.closeMenu(null)} accessible={false} />
      <Animated.View style={[styles.menu, { paddingBottom: insets.bottom + 8, transform: [{ translateY: offset }] }]}>
        <View style={styles.menuGroup}>
          <Pressable testID="clock-menu-camera" accessibilityRole="button" style={styles.menuAction} onPress={() => page.onMenuAction('camera')}>
            <Text style={styles.menuText}>打开相机拍照</Text>
          </Pressable>
          <View style={styles.menuRule} />
          <Pressable testID="clock-menu-gallery" accessibilityRole="button" style={styles.menuAction} onPress={() => page.onMenuAction('gallery')}>
            <Text style={styles.menuText}>打开相册，选取照片</Text>
          </Pressable>
        </View>
        <Pressable testID="clock-menu-cancel" accessibilityRole="button" style={[styles.menuGroup, styles.menuAction, styles.menuCancel]} onPress={() => page.closeMenu('cancel')}>
          <Text style={[styles.menuText, styles.menuCancelText]}>取消</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.447)', alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    overflow: 'hidden',
    boxShadow: '0px 15px 15px rgba(0, 0, 0, 0.12)',
  },
  titleBar: { backgroundColor: ACCENT_GREEN, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 50 },
  title: { color: '#FFFFFF', fontSize: 18 },
  outcome: { marginTop: 2, color: '#FFFFFF', fontSize: 11, opacity: 0.9 },
  close: { position: 'absolute', right: 20, top: 0, bottom: 0, justifyContent: 'center' },
  closeIcon: { width: 23, height: 23 },
  middle: { position: 'absolute', left: 0, right: 0, backgroundColor: '#F5F5F5' },
  note: {
    backgroundColor: '#F5F5F5',
    borderRadius: 10,
    borderWidth: 0,
    paddingHorizontal: 10,
    paddingVertical: 4,
    fontSize: 14,
    color: '#333333',
    outlineStyle: 'none',
  } as never,
  strip: { marginLeft: 10, flexGrow: 0 },
  // The photo tile stays unclipped so its own photo can round at 5 and the delete button shows whole.
  tile: { margin: 10, borderRadius: 10 },
  addTile: {
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addIcon: { width: 15, height: 15 },
  addText: { marginTop: 4, color: '#9B9B9B', fontSize: 11, fontWeight: 'bold' },
  photo: { ...StyleSheet.absoluteFill, borderRadius: 5, overflow: 'hidden' },
  delete: { position: 'absolute', top: 0, right: 0 },
  deleteIcon: { width: 20, height: 20 },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
  },
  choice: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  choiceText: { fontSize: 15, fontWeight: 'bold' },
  scoreText: { marginTop: 2, fontSize: 12, fontWeight: 'bold' },
  grey: { color: '#B6B6B6' },
  green: { color: ACCENT_GREEN },
  divider: { width: 1, backgroundColor: '#B6B6B6' },
  menuLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  menuBarrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  menu: { paddingHorizontal: 8 },
  menuGroup: { backgroundColor: 'rgba(249, 249, 249, 0.96)', borderRadius: 13, overflow: 'hidden' },
  menuAction: { height: 57, alignItems: 'center', justifyContent: 'center' },
  menuRule: { height: StyleSheet.hairlineWidth, backgroundColor: '#C8C7CC' },
  menuText: { fontSize: 14, color: '#007AFF' },
  menuCancel: { marginTop: 8, backgroundColor: '#FFFFFF' },
  menuCancelText: { fontWeight: '600' },
});
