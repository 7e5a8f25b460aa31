import React, { useContext, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from '../platform/safeArea';

import { imageFor } from '../assets/registry';
import { NOT_A_STOP } from './a11y';
import { ACCENT_GREEN, CloseContext, HostWidthContext, useCloseOverlay } from './overlayContext';

// The boxes the overlay host draws. The host loads this module when the first box or toast
// opens, so the first screen, which shows none, does not evaluate them or compile their styles.

export function Layer({
  kind,
  content,
  close,
  topmost,
  children,
}: {
  kind: 'loading' | 'dialog';
  content: ReactNode;
  close: () => void;
  topmost: boolean;
  children?: ReactNode;
}) {
  return (
    // A screen reader stays inside the topmost box, as a sighted user does.
    <View style={styles.layer} accessibilityViewIsModal={topmost}>
      {kind === 'dialog' ? (
        <Pressable
          testID="overlay-barrier"
          style={styles.barrier}
          onPress={close}
          accessible={false}
          focusable={false}
          {...NOT_A_STOP}
        />
      ) : (
        // Swallows taps so nothing under the loading box can be started again.
        <View testID="overlay-barrier" style={styles.barrier} onStartShouldSetResponder={() => true} />
      )}
      <View style={styles.centre}>
        <CloseContext.Provider value={close}>{content}</CloseContext.Provider>
      </View>
      {children}
    </View>
  );
}

export function ToastView({ message }: { message: string }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.toastRow, { bottom: (insets?.bottom ?? 0) + 50 }]}>
      <View style={styles.toast} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.toastText}>{message}</Text>
      </View>
    </View>
  );
}

export function LoadingBox({ text }: { text: string }) {
  return (
    <View style={styles.loadingBox}>
      <View style={styles.spinner}>
        <ActivityIndicator size="small" color={ACCENT_GREEN} />
      </View>
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

/** Stops a tap on the box from reaching the barrier behind it. */
const absorbTap = () => true;

/**
 * The notice dialog: "提示", the message and 确认. With `onConfirm` it asks instead: 取消 beside
 * 确认, and only 确认 goes on. `ids` names the box (`<ids>-dialog`) and its two buttons.
 */
export function ConfirmDialog({ message, onConfirm, ids }: { message: string; onConfirm?: () => void; ids?: string }) {
  const close = useCloseOverlay();
  const width = useContext(HostWidthContext);
  const room = Math.max(0, width - 2 * 60);
  return (
    <View
      testID={ids && ids + '-dialog'}
      style={[styles.noticeBox, { minWidth: Math.min(300, room), maxWidth: room }]}
      onStartShouldSetResponder={absorbTap}
      accessibilityRole="alert"
    >
      <View style={styles.noticeTitleRow}>
        <Text style={styles.noticeTitle}>提示</Text>
      </View>
      <View style={styles.noticeMessageRow}>
        <Text style={styles.noticeMessage}>{message}</Text>
      </View>
      <View style={styles.noticeDivider} />
      {onConfirm ? (
        <View style={styles.choiceButtons}>
          <Pressable testID={ids && ids + '-cancel'} style={styles.choiceButton} onPress={close} accessibilityRole="button">
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <View style={styles.choiceRule} />
          <Pressable
            testID={ids && ids + '-confirm'}
            style={styles.choiceButton}
            accessibilityRole="button"
            onPress={() => {
              close();
              onConfirm();
            }}
          >
            <Text style={styles.actionText}>确认</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable style={styles.noticeButton} onPress={close} accessibilityRole="button">
          <Text style={styles.actionText}>确认</Text>
        </Pressable>
      )}
    </View>
  );
}

const PICTURE_NAME = 'images/pic@2x.png';
const BAR_HEIGHT = 60;

export function ConfirmImageDialog({ message, secondLine }: { message: string; secondLine: string }) {
  const close = useCloseOverlay();
  const W = useContext(HostWidthContext);
  const picture = imageFor(PICTURE_NAME);
  const cardWidth = Math.max(0, W - 60);
  const cardHeight = Math.max(BAR_HEIGHT, W - 120);
  // The texts hang from the middle of the card's part above the button bar: the message's row
  // starts 25 above it (clear of the picture's lower edge), the second line 25 below it.
  const anchor = (W - 180) / 2;
  const card = { top: 50, left: (W - 20 - cardWidth) / 2, width: cardWidth, height: cardHeight };
  return (
    <View style={[styles.pictureArea, { width: W, height: W }]}>
      <View style={styles.pictureInner}>
        <View style={[styles.pictureCard, card]} onStartShouldSetResponder={absorbTap} />
        {picture ? (
          <View style={[styles.picture, { left: (W - 20 - 150) / 2 }]} onStartShouldSetResponder={absorbTap}>
            <Image testID="confirm-image-picture" source={picture} style={styles.pictureImage} />
          </View>
        ) : null}
        <View style={[styles.pictureCardContent, card]} accessibilityRole="alert">
          <View style={[styles.pictureMessageRow, { top: anchor - 25 }]}>
            <Text style={styles.pictureMessage} numberOfLines={2}>
              {message}
            </Text>
          </View>
          <Text style={[styles.pictureSecondLine, { top: anchor + 25 }]}>{secondLine}</Text>
          <Pressable style={styles.pictureBar} onPress={close} accessibilityRole="button">
            <Text style={styles.actionText}>好的</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const softShadow = { boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.12)' } as const;

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  toastRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  toast: {
    maxWidth: '85%',
    backgroundColor: '#757575',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  toastText: { fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
  loadingBox: {
    backgroundColor: '#FFFFFF',
    borderRadius: 3,
    ...softShadow,
    padding: 16,
    margin: 16,
    minWidth: 180,
    minHeight: 120,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 20, fontSize: 14, color: '#212121' },
  noticeBox: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    ...softShadow,
    padding: 10,
    minHeight: 160,
    alignItems: 'center',
  },
  noticeTitleRow: { height: 50, justifyContent: 'center' },
  noticeTitle: { fontSize: 17, fontWeight: 'bold', color: '#333333' },
  noticeMessageRow: { minHeight: 60, justifyContent: 'center', paddingHorizontal: 10 },
  noticeMessage: { fontSize: 14, fontWeight: '500', color: '#9B9B9B', textAlign: 'center' },
  noticeDivider: { alignSelf: 'stretch', height: 1, backgroundColor: '#E8E8E8' },
  noticeButton: { width: 200, height: 49, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 17, fontWeight: 'bold', color: ACCENT_GREEN },
  choiceButtons: { alignSelf: 'stretch', flexDirection: 'row', height: 49 },
  choiceButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  choiceRule: { width: 1, backgroundColor: '#E8E8E8' },
  cancelText: { fontSize: 17, color: '#9B9B9B' },
  pictureArea: { padding: 10, pointerEvents: 'box-none' },
  pictureInner: { flex: 1, pointerEvents: 'box-none' },
  pictureCard: { position: 'absolute', backgroundColor: '#FFFFFF', borderRadius: 15, ...softShadow },
  picture: { position: 'absolute', top: 0, width: 150, height: 120 },
  pictureImage: { width: 150, height: 120 },
  pictureCardContent: { position: 'absolute', pointerEvents: 'box-none' },
  pictureMessageRow: {
    position: 'absolute',
    left: 15,
    right: 15,
    height: 40,
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  pictureMessage: { fontSize: 14, fontWeight: '500', color: '#393939', textAlign: 'center' },
  pictureSecondLine: {
    position: 'absolute',
    left: 15,
    right: 15,
    fontSize: 14,
    fontWeight: '500',
    color: '#B6B6B6',
    textAlign: 'center',
    pointerEvents: 'none',
  },
  pictureBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BAR_HEIGHT,
    backgroundColor: '#F3F3F3',
    borderBottomLeftRadius: 15,
    borderBottomRightRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
