import React, { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { ZTabController } from './ZTabController';
import {
  cellEdges,
  fittedFontSize,
  textEms,
  labelColor,
  labelMarks,
  underlineSpan,
  ZIndicatorPainter,
  type Span,
  type ZInsets,
} from './zTabMath';

/** One tab as the caller describes it. */
export interface ZTabHelper {
  text: string;
}

/** A bar without tabs keeps the height it would have with them. */
export const EMPTY_BAR_HEIGHT = 48;
export const TAB_HEIGHT = 46;
export const DEFAULT_LABEL_PADDING = 16;
/** The body text style the labels use unless the caller gives one. */
const BODY_STYLE: TextStyle = { fontSize: 14 };

export const ZTabControllerContext = createContext<ZTabController | null>(null);

export function useZTabController(): ZTabController | null {
  return useContext(ZTabControllerContext);
}

/**
 * Gives the bar and the page view below it one controller; a new tab count gets a new
 * controller, starting at the first tab.
 */
export function DefaultZTabController({ length, children }: { length: number; children: ReactNode }) {
  return (
    <ControllerOwner key={length} length={length}>
      {children}
    </ControllerOwner>
  );
}

function ControllerOwner({ length, children }: { length: number; children: ReactNode }) {
  const [controller] = useState(() => new ZTabController(length));
  useEffect(() => () => controller.dispose(), [controller]);
  return <ZTabControllerContext.Provider value={controller}>{children}</ZTabControllerContext.Provider>;
}

/**
 * Follows one controller: repaints the underline once per tick of its animation (the painter
 * remembers each frame, so it must not run on every render) and on every change notification.
 */
export class ZTabBarState {
  readonly painter = new ZIndicatorPainter();
  controller: ZTabController | null = null;
  currentIndex = 0;
  painted: Span | undefined;
  width = 0;
  private version = 0;
  private notify: (() => void) | undefined;
  private detach: (() => void) | undefined;

  attach(controller: ZTabController | null): void {
    if (controller === this.controller) return;
    this.detach?.();
    this.detach = undefined;
    this.controller = controller;
    if (!controller) return;
    this.currentIndex = controller.index;
    const offChange = controller.addListener(() => {
      this.currentIndex = controller.index;
      this.repaint();
    });
    const offValue = controller.addValueListener(() => this.repaint());
    this.detach = () => {
      offChange();
      offValue();
    };
    this.repaint();
  }

  saveLayout(width: number, count: number): void {
    if (width !== this.width) {
      this.width = width;
      this.version++;
      this.notify?.();
    }
    if (this.painter.saveLayout(count === 0 ? [] : cellEdges(width, count, false), false)) this.repaint();
  }

  repaint(): void {
    const c = this.controller;
    this.painted = c && this.painter.hasLayout ? this.painter.paint(c) : undefined;
    this.version++;
    this.notify?.();
  }

  subscribe = (notify: () => void): (() => void) => {
    this.notify = notify;
    return () => {
      if (this.notify === notify) this.notify = undefined;
    };
  };

  snapshot = (): number => this.version;

  dispose(): void {
    this.detach?.();
    this.detach = undefined;
    this.controller = null;
  }
}

export interface ZTabBarProps {
  tabs: ZTabHelper[];
  indicatorColor: string;
  indicatorWeight: number;
  indicatorPadding: ZInsets;
  labelColor: string;
  unselectedLabelColor: string;
  /** The theme's label style, for both looks. */
  labelStyle?: TextStyle;
  /** The theme's horizontal label padding. */
  labelPadding?: number;
  /**
   * The bar never scrolls, so with many tabs a label can be wider than its cell: shrink such a
   * label's font to fit rather than cut it.
   */
  fitLabels?: boolean;
  /** The colour of what the bar sits on: an underline of that colour would be invisible. */
  surfaceColor?: string;
  testID?: string;
}

export function ZTabBar(props: ZTabBarProps) {
  const controller = useZTabController();
  const [bar] = useState(() => new ZTabBarState());
  useSyncExternalStore(bar.subscribe, bar.snapshot, bar.snapshot);
  useEffect(() => {
    bar.attach(controller);
  }, [bar, controller]);
  useEffect(() => () => bar.dispose(), [bar]);
  const count = props.tabs.length;
  // A new number of tabs at the same width brings no layout event: the cells' edges move anyway.
  useEffect(() => {
    if (bar.width > 0) bar.saveLayout(bar.width, count);
  }, [bar, count]);

  if (count === 0) return <View testID={props.testID} style={{ height: EMPTY_BAR_HEIGHT }} />;

  const c = controller ?? { index: 0, previousIndex: 0, value: 0, indexIsChanging: false };
  const marks = labelMarks(c, count);
  const weight = props.indicatorWeight;
  const surface = (props.surfaceColor ?? '#FFFFFF').toUpperCase();
  const color = props.indicatorColor.toUpperCase() === surface ? '#FFFFFF' : props.indicatorColor;
  const painted = bar.painted;
  const line = painted ? underlineSpan(painted, props.indicatorPadding) : undefined;
  const onLayout = (e: LayoutChangeEvent) => bar.saveLayout(e.nativeEvent.layout.width, count);
  const labelPadding = props.labelPadding ?? DEFAULT_LABEL_PADDING;
  const baseStyle = { ...BODY_STYLE, ...props.labelStyle };
  const labelStyleFor = (text: string): TextStyle =>
    props.fitLabels && bar.width > 0
      ? { ...baseStyle, fontSize: fittedFontSize(text, bar.width / count - 2 * labelPadding, baseStyle.fontSize ?? 14) }
      : baseStyle;

  return (
    <View testID={props.testID} role="tablist" style={{ height: TAB_HEIGHT + weight }} onLayout={onLayout}>
      <ZTabLabelBar>
        {props.tabs.map((tab, i) => (
          <Pressable
            key={i}
            testID={(props.testID ?? 'ztab') + '-tab-' + i}
            role="tab"
            aria-selected={c.index === i}
            accessibilityLabel={tab.text + '\nTab ' + (i + 1) + ' of ' + count}
            style={[styles.cell, { paddingBottom: weight }]}
            onPress={() => controller?.animateTo(i)}
          >
            <View style={[styles.labelBox, { paddingHorizontal: labelPadding }]}>
              <ZTabStyle color={labelColor(marks[i], props.labelColor, props.unselectedLabelColor)} style={labelStyleFor(tab.text)}>
                {(style) => (
                  <ZTab
                    text={tab.text}
                    style={style}
                    room={bar.width > 0 ? bar.width / count - 2 * labelPadding : undefined}
                    fadeColor={surface}
                  />
                )}
              </ZTabStyle>
            </View>
          </Pressable>
        ))}
      </ZTabLabelBar>
      {line ? (
        <View
          testID={(props.testID ?? 'ztab') + '-indicator'}
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: line.left,
            width: line.right - line.left,
            bottom: props.indicatorPadding.bottom,
            height: weight,
            backgroundColor: color,
          }}
        />
      ) : null}
    </View>
  );
}

/** The row of equal cells; the bar measures it as a whole and derives each cell's edges. */
function ZTabLabelBar({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** Gives its child the label look for the colour the animation has reached. */
function ZTabStyle({ color, style, children }: { color: string; style?: TextStyle; children: (s: TextStyle) => ReactNode }) {
  return <>{children({ ...style, color })}</>;
}

/** How much of the end of an over-long label fades into the bar, in steps of equal width. */
const FADE_WIDTH = 24;
const FADE_STEPS = 8;

/**
 * One line, never wrapped. A label wider than its cell starts at the cell's left and fades out
 * at its end. Whether it fits is judged from its characters: the tab has its cell's width before
 * the text has been laid out.
 */
export function ZTab({ text, style, room, fadeColor = '#FFFFFF' }: { text: string; style?: TextStyle; room?: number; fadeColor?: string }) {
  const fontSize = style?.fontSize ?? BODY_STYLE.fontSize ?? 14;
  const natural = textEms(text) * fontSize;
  if (room === undefined || natural <= room) {
    return (
      <View style={styles.tab}>
        <Text style={style} numberOfLines={1} ellipsizeMode="clip">
          {text}
        </Text>
      </View>
    );
  }
  // Wider than the estimate, so the text cannot wrap; the box clips it and the fade hides the cut.
  const width = Math.ceil(natural * 1.25 + fontSize);
  return (
    <View style={[styles.tab, styles.overflowing]} testID="ztab-faded">
      <Text style={[style, { width }]}>{text}</Text>
      <View pointerEvents="none" style={styles.fade}>
        {Array.from({ length: FADE_STEPS }, (_, k) => (
          <View key={k} style={{ flex: 1, backgroundColor: fadeColor, opacity: (k + 1) / FADE_STEPS }} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  cell: { flex: 1 },
  labelBox: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  tab: { height: TAB_HEIGHT, justifyContent: 'center', alignItems: 'center', maxWidth: '100%' },
  overflowing: { alignSelf: 'stretch', alignItems: 'flex-start', overflow: 'hidden' },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: FADE_WIDTH, flexDirection: 'row' },
});
