/**
 * The system back action. On a phone it is Android's back button and gesture; in a browser it is
 * the browser's Back (and a phone browser's back gesture), which moves through the page history.
 *
 * So that Back closes what the app has open instead of leaving the page, everything open that
 * listens for back (a dialog or a menu listens while it is open; the navigator stands for every
 * page pushed over the tabs) is given a history entry of its own. Back then returns to the entry
 * below, and the newest listener closes what it stands for, as on Android. With nothing open
 * there is no entry of the app's own above the one it was started in, so Back leaves the app, as
 * Android's does from a root tab.
 *
 * Entries are added as things open (just after the tap that opened them) and taken back when one
 * closes without Back (a page closing itself), so the entries above the start match what is open.
 * A reload forgets what was open: the app goes back to its start entry (one that overtook an entry's
 * push may have lost the entries below; the browser's count of them holds then).
 *
 * No entry is added before the page has had a user's action (a welcome page shown at start):
 * Chromium then marks the entry below as one its Back skips, and a script's history.go() skips it
 * too. A reload makes a new document, and a tap in it no longer clears that mark, so closing the
 * page would send the browser past the start entry, out of the app. What opened first is given its
 * entry at the first tap instead; a Back before any tap leaves the app, as that browser's Back
 * would have anyway.
 */
export type BackListener = () => boolean;

/** How long a listener that used a Back may take to go away before it is given an entry again. */
export const BACK_SETTLE_MS = 100;
/** A move of the app's own that the browser did not make (no entry that far back) is given up. */
export const MOVE_TIMEOUT_MS = 1000;

const KEY = 'xyjBackDepth';

interface Entry {
  listener: BackListener;
  /** How many things it closes, one a press; a listener without a count stands for one. */
  count: (() => number) | null;
  /** It used a Back: its history entry is gone, and it goes away itself in a moment. */
  spent: boolean;
}

const entries: Entry[] = [];
/** Entries of the app's own above the start entry, where the browser is now. */
let depth = 0;
/** A history.go() of the app's own is under way: the next popstate is its end, not a Back. */
let moving = false;
let moveTimer: ReturnType<typeof setTimeout> | null = null;
let scheduled = false;
let started = false;
let settleTimer: ReturnType<typeof setTimeout> | null = null;
let awaitingAction = false;

/** Input events that give the page a user's action (a tap starts with pointerdown or touchend). */
const ACTION_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'] as const;

const hasHistory = (): boolean => typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

function depthOf(state: unknown): number {
  const n = state && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** The entry's state as it was (the router's own keys kept), marked with the app's depth. */
function withDepth(state: unknown, n: number): Record<string, unknown> {
  return { ...(state && typeof state === 'object' ? state : {}), [KEY]: n };
}

/** Browsers without a record of user actions add entries whenever asked; they are let to. */
function hadUserAction(): boolean {
  const activation = (window.navigator as { userActivation?: { hasBeenActive?: boolean } } | undefined)?.userActivation;
  return activation?.hasBeenActive !== false;
}

function onUserAction(): void {
  if (!hadUserAction()) return;
  stopAwaitingAction();
  schedule();
}

function awaitUserAction(): void {
  if (awaitingAction) return;
  awaitingAction = true;
  // Capture: a press handled (and stopped) by a view still counts, and comes first.
  for (const type of ACTION_EVENTS) window.addEventListener(type, onUserAction, true);
}

function stopAwaitingAction(): void {
  if (!awaitingAction) return;
  awaitingAction = false;
  for (const type of ACTION_EVENTS) window.removeEventListener(type, onUserAction, true);
}

/** Moves the history toward one entry per open listener (the spent ones have had theirs). */
function reconcile(): void {
  scheduled = false;
  if (moving || !hasHistory()) return;
  const want = entries.reduce((n, e) => n + (e.count ? Math.max(0, e.count()) : e.spent ? 0 : 1), 0);
  if (depth < want) {
    if (!hadUserAction()) {
      awaitUserAction();
      return;
    }
    while (depth < want) {
      depth++;
      window.history.pushState(withDepth(window.history.state, depth), '');
    }
  } else if (depth > want) {
    moving = true;
    window.history.go(want - depth);
    moveTimer = setTimeout(() => {
      // The entries below are not there (a restored session keeps states, not always entries):
      // this entry becomes the start.
      moveTimer = null;
      moving = false;
      depth = 0;
      window.history.replaceState(withDepth(window.history.state, 0), '');
      schedule();
    }, MOVE_TIMEOUT_MS);
  }
}

/** Changes in one turn (a dialog replaced by the next one) cancel out before history is touched. */
function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(reconcile);
}

function onPopState(event: PopStateEvent): void {
  const now = depthOf(event.state);
  if (moving) {
    moving = false;
    if (moveTimer !== null) clearTimeout(moveTimer);
    moveTimer = null;
    depth = now;
    schedule();
    return;
  }
  let backs = depth - now;
  depth = now;
  // Each step back is one press: the newest listener that uses it, as Android asks them.
  for (; backs > 0; backs--) {
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i]!;
      if (entry.listener()) {
        // A count drops as soon as what it counts has closed.
        if (!entry.count) entry.spent = true;
        break;
      }
    }
  }
  // A listener may use Back and stay (a loading box swallows it): once the screen has settled,
  // whatever is still open gets its entry back.
  if (settleTimer !== null) clearTimeout(settleTimer);
  settleTimer = setTimeout(() => {
    settleTimer = null;
    for (const e of entries) e.spent = false;
    schedule();
  }, BACK_SETTLE_MS);
  schedule();
}

/** Starts following the browser's history; a reload that left entries above the start goes back to it. */
export function startSystemBack(): void {
  if (started || !hasHistory()) return;
  started = true;
  depth = depthOf(window.history.state);
  // A reload that overtook the push of an entry keeps the entry's state but not the entries
  // below it: where the browser tells how many of this site's entries lie below, a depth
  // beyond them would go back out of the app.
  const below = (window as { navigation?: { currentEntry?: { index?: number } | null } }).navigation?.currentEntry?.index;
  if (typeof below === 'number' && below >= 0 && depth > below) {
    depth = below;
    window.history.replaceState(withDepth(window.history.state, depth), '');
  }
  window.addEventListener('popstate', onPopState);
  schedule();
}

/**
 * The newest listener runs first; it returns true when it used the press. `count` tells how many
 * presses it will use (for a navigator, the pages open); without it, one while it listens.
 */
export function onSystemBack(listener: BackListener, count?: () => number): () => void {
  const entry: Entry = { listener, count: count ?? null, spent: false };
  entries.push(entry);
  if (started) schedule();
  return () => {
    const i = entries.indexOf(entry);
    if (i < 0) return;
    entries.splice(i, 1);
    if (started) schedule();
  };
}

/** What a counted listener counts has changed. */
export function systemBackChanged(): void {
  if (started) schedule();
}

/** @internal For tests: forgets every listener and the history followed. */
export function resetSystemBackForTest(): void {
  if (typeof window !== 'undefined') {
    window.removeEventListener('popstate', onPopState);
    stopAwaitingAction();
  }
  if (settleTimer !== null) clearTimeout(settleTimer);
  if (moveTimer !== null) clearTimeout(moveTimer);
  moveTimer = null;
  entries.length = 0;
  depth = 0;
  moving = false;
  scheduled = false;
  started = false;
  settleTimer = null;
}
