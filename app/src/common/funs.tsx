import React, {
  createContext,
  ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Image,
  LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { imageFor } from '../assets/registry';
import { onSystemBack } from '../platform/systemBack';
import { TOAST_DURATION_MS } from '../platform/toastDuration';

/** How long a toast stays: the platform's short toast duration. */
export { TOAST_DURATION_MS };

export const ACCENT_GREEN = '#34D869';

export interface OverlayHandle {
  /** Closes this box only; harmless when it is already closed or has not appeared yet. */
  close(): void;
}

export type LoadingHandle = OverlayHandle;

type EntryKind = 'loading' | 'dialog';

interface Entry {
  id: number;
  kind: EntryKind;
  content: ReactNode;
}

interface Toast {
  id: number;
  message: string;
}

interface Snapshot {
  entries: readonly Entry[];
  toast: Toast | null;
}

// One store for the whole app: the functions below are called from screens' state classes,
// outside React, and the single host renders whatever is open.
let snapshot: Snapshot = { entries: [], toast: null };
const listeners = new Set<() => void>();
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function publish(next: Partial<Snapshot>): void {
  snapshot = { ...snapshot, ...next };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getSnapshot(): Snapshot {
  return snapshot;
}

function removeEntry(id: number): void {
  if (!snapshot.entries.some((e) => e.id === id)) return;
  publish({ entries: snapshot.entries.filter((e) => e.id !== id) });
}

// Closing goes by the entry's own id, never "the topmost": a reply that closes its loading box
// after another box has opened on top must not close that other box.
function openEntry(kind: EntryKind, content: ReactNode): OverlayHandle {
  const id = nextId++;
  publish({ entries: [...snapshot.entries, { id, kind, content }] });
  return { close: () => removeEntry(id) };
}

export function showToast(msg: string): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  const toast = { id: nextId++, message: msg };
  publish({ toast });
  toastTimer = setTimeout(() => {
    toastTimer = null;
    if (snapshot.toast?.id === toast.id) publish({ toast: null });
  }, TOAST_DURATION_MS);
}

/** Modal until the caller closes it; it has no time-out of its own. */
export function showLoading(text: string): LoadingHandle {
  return openEntry('loading', <LoadingBox text={text} />);
}

export function showConfirmDialog(message: string): OverlayHandle {
  return showDialog(<ConfirmDialog message={message} />);
}

export function showConfirmImageDialog(message: string, secondLine: string): OverlayHandle {
  return showDialog(<ConfirmImageDialog message={message} secondLine={secondLine} />);
}

/**
 * Opens any dialog content in the host, centred over the dimmed screen. A tap outside it and
 * the system back button close it; the content closes itself with `useCloseOverlay()`.
 */
export function showDialog(content: ReactNode): OverlayHandle {
  return openEntry('dialog', content);
}

const CloseContext = createContext<() => void>(() => {});

/** Inside content opened by the host: closes that content's own box. */
export function useCloseOverlay(): () => void {
  return useContext(CloseContext);
}

/** Closes everything and forgets the toast, for test isolation. */
export function resetOverlaysForTest(): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = null;
  publish({ entries: [], toast: null });
}

/** The host's own size: on a wide web window the app runs in a column narrower than the window. */
const HostWidthContext = createContext(0);

/**
 * Renders every toast, dialog and loading box. Mount it once, after the navigator so that it
 * draws on top.
 */
export function OverlayHost() {
  const { entries, toast } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const screen = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  // The host is as wide as the window unless the window is wider than the app's column: noted
  // only then, so the first layout does not render the host again for the same width.
  const windowWidth = screen.width;
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const width = e.nativeEvent.layout.width;
      setMeasuredWidth(width === windowWidth ? null : width);
    },
    [windowWidth],
  );

  const top = entries[entries.length - 1];
  // Inside the topmost box, when there is one: a screen reader kept in the box must still hear it.
  const toastView = toast ? <ToastView key={toast.id} message={toast.message} /> : null;
  const topId = top ? top.id : null;
  const topIsDialog = top?.kind === 'dialog';
  useEffect(() => {
    if (topId === null) return;
    // Subscribed anew for each box, so it is the latest listener and runs before the
    // navigator's. Back closes a dialog; while a loading box is up it is swallowed, so the
    // page waiting for its reply is not closed under it.
    return onSystemBack(() => {
      if (topIsDialog) removeEntry(topId);
      return true;
    });
  }, [topId, topIsDialog]);

  return (
    <View style={styles.host} onLayout={onLayout}>
      <HostWidthContext.Provider value={measuredWidth || screen.width}>
        {entries.map((entry) => (
          <Layer key={entry.id} entry={entry} topmost={entry === top}>
            {entry === top ? toastView : null}
          </Layer>
        ))}
      </HostWidthContext.Provider>
      {top ? null : toastView}
    </View>
  );
}

function Layer({ entry, topmost, children }: { entry: Entry; topmost: boolean; children?: ReactNode }) {
  const close = useCallback(() => removeEntry(entry.id), [entry.id]);
  return (
    // A screen reader stays inside the topmost box, as a sighted user does.
    <View style={styles.layer} accessibilityViewIsModal={topmost}>
      {entry.kind === 'dialog' ? (
        <Pressable
          testID="overlay-barrier"
          style={styles.barrier}
          onPress={close}
          accessible={false}
          focusable={false}
        />
      ) : (
        // Swallows taps so nothing under the loading box can be started again.
        <View testID="overlay-barrier" style={styles.barrier} onStartShouldSetResponder={() => true} />
      )}
      <View style={styles.centre}>
        <CloseContext.Provider value={close}>{entry.content}</CloseContext.Provider>
      </View>
      {children}
    </View>
  );
}

function ToastView({ message }: { message: string }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.toastRow, { bottom: (insets?.bottom ?? 0) + 50 }]}>
      <View style={styles.toast} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.toastText}>{message}</Text>
      </View>
    </View>
  );
}

function LoadingBox({ text }: { text: string }) {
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

function ConfirmDialog({ message }: { message: string }) {
  const close = useCloseOverlay();
  const width = useContext(HostWidthContext);
  const room = Math.max(0, width - 2 * 60);
  return (
    <View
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
      <Pressable style={styles.noticeButton} onPress={close} accessibilityRole="button">
        <Text style={styles.actionText}>确认</Text>
      </Pressable>
    </View>
  );
}

const PICTURE_NAME = 'images/pic@2x.png';
const BAR_HEIGHT = 60;

function ConfirmImageDialog({ message, secondLine }: { message: string; secondLine: string }) {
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
  host: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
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
