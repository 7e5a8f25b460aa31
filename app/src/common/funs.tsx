import React, { ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';

import { onSystemBack } from '../platform/systemBack';
import { TOAST_DURATION_MS } from '../platform/toastDuration';
import { HostWidthContext } from './overlayContext';

/** How long a toast stays: the platform's short toast duration. */
export { TOAST_DURATION_MS };
export { ACCENT_GREEN, useCloseOverlay } from './overlayContext';

type OverlayViews = typeof import('./overlayViews');
let loadedViews: OverlayViews | null = null;

/**
 * The boxes' code, evaluated when the first one opens rather than with the first screen. It is
 * part of the same script (a plain require), so a box still opens at once, offline too.
 */
function views(): OverlayViews {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loadedViews ??= require('./overlayViews') as OverlayViews;
  return loadedViews;
}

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
  const { LoadingBox } = views();
  return openEntry('loading', <LoadingBox text={text} />);
}

export function showConfirmDialog(message: string): OverlayHandle {
  const { ConfirmDialog } = views();
  return showDialog(<ConfirmDialog message={message} />);
}

/** The notice dialog asking first: 取消 closes it, 确认 closes it and runs `onConfirm`. */
export function showChoiceDialog(message: string, onConfirm: () => void, ids?: string): OverlayHandle {
  const { ConfirmDialog } = views();
  return showDialog(<ConfirmDialog message={message} onConfirm={onConfirm} ids={ids} />);
}

export function showConfirmImageDialog(message: string, secondLine: string): OverlayHandle {
  const { ConfirmImageDialog } = views();
  return showDialog(<ConfirmImageDialog message={message} secondLine={secondLine} />);
}

/**
 * Opens any dialog content in the host, centred over the dimmed screen. A tap outside it and
 * the system back button close it; the content closes itself with `useCloseOverlay()`.
 */
export function showDialog(content: ReactNode): OverlayHandle {
  return openEntry('dialog', content);
}

/** Closes everything and forgets the toast, for test isolation. */
export function resetOverlaysForTest(): void {
  if (toastTimer !== null) clearTimeout(toastTimer);
  toastTimer = null;
  publish({ entries: [], toast: null });
}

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
  let toastView: ReactNode = null;
  if (toast) {
    const { ToastView } = views();
    toastView = <ToastView key={toast.id} message={toast.message} />;
  }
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
          <EntryLayer key={entry.id} entry={entry} topmost={entry === top}>
            {entry === top ? toastView : null}
          </EntryLayer>
        ))}
      </HostWidthContext.Provider>
      {top ? null : toastView}
    </View>
  );
}

function EntryLayer({ entry, topmost, children }: { entry: Entry; topmost: boolean; children?: ReactNode }) {
  const close = useCallback(() => removeEntry(entry.id), [entry.id]);
  const { Layer } = views();
  return (
    <Layer kind={entry.kind} content={entry.content} close={close} topmost={topmost}>
      {children}
    </Layer>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
