/** The pure rules of the tab bar: which look each label has and where the underline goes. */

export interface ZTabState {
  index: number;
  previousIndex: number;
  value: number;
  indexIsChanging: boolean;
}

/** A horizontal span of the bar; the bar's full height is implied. */
export interface Span {
  left: number;
  right: number;
}

export interface ZInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far a tapped change still has to go: 1 when it starts, 0 when it has arrived. */
export function zChangeAnimation(c: ZTabState): number {
  if (c.indexIsChanging) {
    const span = Math.abs(c.index - c.previousIndex);
    return span === 0 ? 0 : Math.abs(c.value - c.index) / span;
  }
  return Math.min(1, Math.max(0, Math.abs(c.index - c.value)));
}

/** How far the animation value is from a tab, at most 1. */
export function zDragAnimation(c: ZTabState, tabIndex: number): number {
  return Math.min(1, Math.abs(c.value - tabIndex));
}

export type LabelMark = { kind: 'selected' | 'unselected'; t: number } | null;

/**
 * The label animation of every tab. A tab marked selected goes from the selected look (t = 0)
 * to the unselected one (t = 1); one marked unselected goes the other way; unmarked tabs show
 * the unselected look.
 */
export function labelMarks(c: ZTabState, count: number): LabelMark[] {
  const marks: LabelMark[] = new Array(count).fill(null);
  if (count === 0) return marks;
  if (c.indexIsChanging) {
    const p = zChangeAnimation(c);
    if (c.previousIndex >= 0 && c.previousIndex < count) marks[c.previousIndex] = { kind: 'unselected', t: p };
    if (c.index >= 0 && c.index < count) marks[c.index] = { kind: 'selected', t: p };
    return marks;
  }
  const i = c.index;
  if (i > 0) marks[i - 1] = { kind: 'unselected', t: 1 - zDragAnimation(c, i - 1) };
  if (i < count - 1) marks[i + 1] = { kind: 'unselected', t: 1 - zDragAnimation(c, i + 1) };
  marks[i] = { kind: 'selected', t: zDragAnimation(c, i) };
  return marks;
}

function parseHex(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? h.split('').map((x) => x + x).join('') : h.slice(-6);
  const n = parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Colours as "#RRGGBB". */
export function lerpColor(a: string, b: string, t: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  const k = Math.min(1, Math.max(0, t));
  const out = ca.map((x, i) => Math.round(x + (cb[i] - x) * k));
  return '#' + out.map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase();
}

export function labelColor(mark: LabelMark, selected: string, unselected: string): string {
  if (mark === null) return unselected.toUpperCase();
  return mark.kind === 'selected' ? lerpColor(selected, unselected, mark.t) : lerpColor(unselected, selected, mark.t);
}

/**
 * Left edges of the cells followed by the total width, as the label bar reports them after
 * layout; for right-to-left the total width comes first.
 */
export function cellEdges(width: number, count: number, rtl: boolean): number[] {
  const edges: number[] = [];
  for (let i = 0; i < count; i++) edges.push(rtl ? width - ((i + 1) * width) / count : (i * width) / count);
  if (rtl) return [width, ...edges];
  return [...edges, width];
}

export function tabSpan(edges: number[], i: number, rtl: boolean): Span {
  return rtl ? { left: edges[i + 1], right: edges[i] } : { left: edges[i], right: edges[i + 1] };
}

export function lerpSpan(a: Span, b: Span, t: number): Span {
  return { left: a.left + (b.left - a.left) * t, right: a.right + (b.right - a.right) * t };
}

/**
 * The span the underline is under for a controller at rest or following a swipe; a tapped
 * change is handled by the painter, which remembers where it painted last.
 */
export function restingSpan(edges: number[], c: ZTabState, count: number, rtl: boolean): Span {
  const i = c.index;
  const v = c.value;
  const middle = tabSpan(edges, i, rtl);
  const previous = i > 0 ? tabSpan(edges, i - 1, rtl) : undefined;
  const next = i < count - 1 ? tabSpan(edges, i + 1, rtl) : undefined;
  if (v === i - 1) return previous ?? middle;
  if (v === i + 1) return next ?? middle;
  if (v === i) return middle;
  if (v < i) return previous ? lerpSpan(middle, previous, i - v) : middle;
  return next ? lerpSpan(middle, next, v - i) : middle;
}

/** Shorter than this an underline no longer reads as one; narrow cells keep this much, centred. */
export const MIN_UNDERLINE_WIDTH = 16;

/** The underline's span inside a painted span, after the indicator padding. */
export function underlineSpan(span: Span, padding: ZInsets): Span {
  const width = span.right - span.left;
  const inner = width - padding.left - padding.right;
  if (inner >= Math.min(MIN_UNDERLINE_WIDTH, width)) return { left: span.left + padding.left, right: span.right - padding.right };
  const w = Math.min(MIN_UNDERLINE_WIDTH, width);
  const mid = (span.left + span.right) / 2;
  return { left: mid - w / 2, right: mid + w / 2 };
}

/**
 * Where the underline is painted, frame by frame. During a tapped change each frame moves from
 * the last painted span towards the target by the remaining progress, so the line slides from
 * wherever it was, also when a tap interrupts a swipe or another tap.
 */
export class ZIndicatorPainter {
  private edges: number[] = [];
  private rtl = false;
  private count = 0;
  private last: Span | undefined;

  /** False when nothing changed, so a caller can skip a repaint. */
  saveLayout(edges: number[], rtl: boolean): boolean {
    const same = edges.length === this.edges.length && edges.every((e, i) => e === this.edges[i]) && rtl === this.rtl;
    this.edges = edges;
    this.rtl = rtl;
    this.count = Math.max(0, edges.length - 1);
    return !same;
  }

  get hasLayout(): boolean {
    return this.count > 0;
  }

  /** One frame: the span to paint now, remembered for the next frame. */
  paint(c: ZTabState): Span | undefined {
    if (this.count === 0 || c.index < 0 || c.index >= this.count) return undefined;
    let span: Span;
    if (c.indexIsChanging) {
      const target = tabSpan(this.edges, c.index, this.rtl);
      span = lerpSpan(target, this.last ?? target, zChangeAnimation(c));
    } else {
      span = restingSpan(this.edges, c, this.count, this.rtl);
    }
    this.last = span;
    return span;
  }

  get lastPainted(): Span | undefined {
    return this.last;
  }
}

/** Width of a text in ems: CJK and other wide characters take a full em, the rest about 0.6. */
export function textEms(text: string): number {
  let ems = 0;
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.6;
  return ems;
}

/** Labels shrink to this size at most before they are cut. */
export const MIN_FIT_FONT_SIZE = 11;

/** The font size at which a label fits its cell, never above the style's own size. */
export function fittedFontSize(text: string, available: number, base: number): number {
  const ems = textEms(text);
  if (ems === 0 || available <= 0) return base;
  return Math.max(MIN_FIT_FONT_SIZE, Math.min(base, Math.floor(available / ems)));
}
