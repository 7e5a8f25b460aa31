import React, { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useZTabController } from './ZTabBar';
import type { ZTabController } from './ZTabController';

/** A page this close to a whole position has landed (sub-pixel rounding of the scroll offset). */
const LANDED_EPSILON = 0.01;
/** After a tap the page's own scroll animation may outlast the bar's; stop waiting for it after this. */
export const PAGE_SETTLE_TIMEOUT_MS = 1000;

/**
 * Keeps a horizontal paging scroll view and a tab controller in step: a swipe moves the
 * controller's value with the page, and a tap on the bar scrolls the page to its tab.
 * A paging scroll view pages natively on iOS and Android and with scroll snapping on the web,
 * so all three platforms share this.
 */
export class ZPageSync {
  width = 0;
  /**
   * The frame's height, given to every page: on the web a page of a horizontal scroll view
   * otherwise grows to its content, the frame clips it and its own vertical list never scrolls.
   */
  height = 0;
  private page = 0;
  /** After a tap: the page being scrolled to; scroll events on the way do not move the bar. */
  private settlingTo: number | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while a scroll event moves the controller, whose notification must not scroll back. */
  private fromScroll = false;
  /** Pages shown once stay built, so each keeps its list while others are shown. */
  built = new Set<number>();
  private version = 0;
  private notify: (() => void) | undefined;

  private view: ScrollView | null = null;

  constructor(private readonly controller: ZTabController) {
    this.built.add(controller.index);
    this.page = controller.index;
  }

  setView(view: ScrollView | null): void {
    this.view = view;
  }

  private scrollTo(x: number, animated: boolean): void {
    this.view?.scrollTo({ x, y: 0, animated });
  }

  start(): () => void {
    const off = this.controller.addListener(() => this.onControllerChange());
    return () => {
      off();
      this.clearSettle();
    };
  }

  subscribe = (notify: () => void): (() => void) => {
    this.notify = notify;
    return () => {
      if (this.notify === notify) this.notify = undefined;
    };
  };

  snapshot = (): number => this.version;

  setSize(width: number, height: number): void {
    if (width <= 0 || (width === this.width && height === this.height)) return;
    const widthChanged = width !== this.width;
    this.width = width;
    this.height = Math.max(0, height);
    if (widthChanged) this.scrollTo(this.controller.index * width, false);
    this.changed();
  }

  onScroll(x: number): void {
    if (this.width <= 0) return;
    const page = x / this.width;
    this.page = page;
    const c = this.controller;
    if (c.indexIsChanging) return;
    if (this.settlingTo !== undefined) {
      if (Math.abs(page - this.settlingTo) > LANDED_EPSILON) return;
      this.clearSettle();
    }
    // Only pages the user brings into view are built; a tap's slide passes over the others.
    this.build(Math.floor(page + LANDED_EPSILON));
    this.build(Math.ceil(page - LANDED_EPSILON));
    this.followPage(page, false);
  }

  /** The user took the page: whatever a tap started is over. */
  onDragStart(): void {
    this.clearSettle();
  }

  onScrollEnd(x: number): void {
    if (this.width <= 0 || this.controller.indexIsChanging || this.settlingTo !== undefined) return;
    const page = x / this.width;
    this.page = page;
    this.followPage(page, true);
  }

  private followPage(page: number, ended: boolean): void {
    const c = this.controller;
    this.fromScroll = true;
    try {
      const whole = Math.round(page);
      if (ended || Math.abs(page - c.index) > 1 || Math.abs(page - whole) <= LANDED_EPSILON) c.index = whole;
      c.offset = page - c.index;
    } finally {
      this.fromScroll = false;
    }
  }

  private onControllerChange(): void {
    const c = this.controller;
    if (this.fromScroll || Math.abs(this.page - c.index) <= LANDED_EPSILON) return;
    // The end of a tapped change while the page is still on its way there: let it arrive.
    if (!c.indexIsChanging && this.settlingTo === c.index) return;
    this.build(c.index);
    if (this.width <= 0) return;
    if (c.indexIsChanging) {
      this.settlingTo = c.index;
      if (this.settleTimer) clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.clearSettle(), PAGE_SETTLE_TIMEOUT_MS);
    }
    this.scrollTo(c.index * this.width, c.indexIsChanging);
  }

  private clearSettle(): void {
    this.settlingTo = undefined;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  private build(i: number): void {
    if (i < 0 || i >= this.controller.length || this.built.has(i)) return;
    this.built.add(i);
    this.changed();
  }

  private changed(): void {
    this.version++;
    this.notify?.();
  }
}

/**
 * The page view under a `ZTabBar`: one page per tab, swipeable, linked to the enclosing
 * controller. A page is built the first time it comes into view and kept from then on.
 */
export function ZTabBarView({ pages, testID }: { pages: ReactNode[]; testID?: string }) {
  const controller = useZTabController();
  if (!controller) return null;
  return <PageScroller key={pages.length} controller={controller} pages={pages} testID={testID} />;
}

function PageScroller({ controller, pages, testID }: { controller: ZTabController; pages: ReactNode[]; testID?: string }) {
  const [sync] = useState(() => new ZPageSync(controller));
  useSyncExternalStore(sync.subscribe, sync.snapshot, sync.snapshot);
  useEffect(() => sync.start(), [sync]);

  const { width, height } = sync;
  const onLayout = (e: LayoutChangeEvent) => sync.setSize(e.nativeEvent.layout.width, e.nativeEvent.layout.height);
  const x = (e: NativeSyntheticEvent<NativeScrollEvent>) => e.nativeEvent.contentOffset.x;

  return (
    <View style={styles.fill} onLayout={onLayout} testID={testID ? testID + '-frame' : undefined}>
      {width > 0 ? (
        <ScrollView
          testID={testID}
          ref={(v) => sync.setView(v)}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          contentOffset={{ x: controller.index * width, y: 0 }}
          onScroll={(e) => sync.onScroll(x(e))}
          onScrollBeginDrag={() => sync.onDragStart()}
          onMomentumScrollEnd={(e) => sync.onScrollEnd(x(e))}
          style={styles.fill}
        >
          {pages.map((page, i) => (
            <View key={i} style={{ width, height }} testID={testID ? testID + '-page-' + i : undefined}>
              {sync.built.has(i) ? page : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
