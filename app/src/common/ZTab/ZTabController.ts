/** How long a tapped change takes to reach its tab. */
export const TAB_CHANGE_DURATION_MS = 300;
/** The tween's step; a timer rather than the display's frame callback, so it behaves the same everywhere. */
export const TAB_FRAME_MS = 16;

type Listener = () => void;

/** The ease curve (0.25, 0.1, 0.25, 1): starts briskly, lands softly. */
export function easeCurve(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bez = (p1: number, p2: number, s: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // Solve x(s) = t by bisection: monotonic on [0, 1], and 30 steps are far below a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(y1, y2, (lo + hi) / 2);
}

/**
 * Which tab is current, and the animation value that the tab bar and the page view both follow:
 * the page position while the user swipes, a tween towards the tapped tab after a tap.
 */
export class ZTabController {
  readonly length: number;
  private _index: number;
  private _previousIndex: number;
  private _value: number;
  private changing = 0;
  private tween: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;
  private changeListeners = new Set<Listener>();
  private valueListeners = new Set<Listener>();

  constructor(length: number, initialIndex = 0) {
    this.length = Math.max(0, length);
    const i = Math.min(Math.max(0, initialIndex), Math.max(0, this.length - 1));
    this._index = i;
    this._previousIndex = i;
    this._value = i;
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** True while a tapped change runs towards its tab. */
  get indexIsChanging(): boolean {
    return this.changing > 0;
  }

  /** The animation value: a fractional tab position. */
  get value(): number {
    return this._value;
  }

  /** Position relative to the current tab, as a swipe of the page view sets it. */
  get offset(): number {
    return this._value - this._index;
  }

  set offset(o: number) {
    this.setValue(this._index + Math.max(-1, Math.min(1, o)));
  }

  /** Moves to a tab at once (a swipe that has landed on it). */
  set index(i: number) {
    this.changeIndex(i, 0);
  }

  /** A tap: the animation value glides to the tab. */
  animateTo(i: number, durationMs = TAB_CHANGE_DURATION_MS): void {
    this.changeIndex(i, durationMs);
  }

  /** Change notifications: the index or `indexIsChanging` moved. */
  addListener(l: Listener): () => void {
    this.changeListeners.add(l);
    return () => this.changeListeners.delete(l);
  }

  /** Every tick of the animation value. */
  addValueListener(l: Listener): () => void {
    this.valueListeners.add(l);
    return () => this.valueListeners.delete(l);
  }

  dispose(): void {
    this.stopTween();
    this.changeListeners.clear();
    this.valueListeners.clear();
  }

  private changeIndex(raw: number, durationMs: number): void {
    const i = Math.trunc(raw);
    if (i === this._index || this.length < 2 || i < 0 || i >= this.length) return;
    this._previousIndex = this._index;
    this._index = i;
    if (durationMs > 0) {
      // Counted before the old tween ends, so listeners never see a tapped change as a swipe.
      this.changing += 1;
      this.stopTween();
      this.notifyChange();
      this.startTween(i, durationMs);
    } else {
      this.changing += 1;
      this.setValue(i);
      this.changing -= 1;
      this.notifyChange();
    }
  }

  private startTween(target: number, durationMs: number): void {
    const from = this._value;
    const start = Date.now();
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      this.tween = undefined;
      this.changing -= 1;
      this.notifyChange();
    };
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      this.setValue(from + (target - from) * easeCurve(t));
      if (t >= 1) {
        done();
      } else {
        schedule();
      }
    };
    // The last step lands on the duration itself, so the change ends when it says it will.
    const schedule = () => {
      const left = durationMs - (Date.now() - start);
      this.tween = { timer: setTimeout(step, Math.max(0, Math.min(TAB_FRAME_MS, left))), done };
    };
    schedule();
  }

  /** A tween cut short still ends its change, as one that completed would. */
  private stopTween(): void {
    const tw = this.tween;
    if (!tw) return;
    clearTimeout(tw.timer);
    tw.done();
  }

  private setValue(v: number): void {
    const max = Math.max(0, this.length - 1);
    const next = Math.max(0, Math.min(max, v));
    if (next === this._value) return;
    this._value = next;
    this.valueListeners.forEach((l) => l());
  }

  private notifyChange(): void {
    this.changeListeners.forEach((l) => l());
  }
}
