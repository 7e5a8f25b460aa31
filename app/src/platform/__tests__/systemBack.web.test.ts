// The browser implementation by its file name: Jest resolves modules as on a phone.
const { BACK_SETTLE_MS, MOVE_TIMEOUT_MS, onSystemBack, startSystemBack, systemBackChanged, resetSystemBackForTest } =
  jest.requireActual<typeof import('../systemBack')>('../systemBack.ts');

/** A page's history as a browser keeps it: pushState drops the entries ahead; go() lands a task later. */
class FakeHistory {
  entries: unknown[];
  index: number;
  constructor(
    private readonly fire: (state: unknown) => void,
    entries: unknown[] = [null],
  ) {
    this.entries = entries;
    this.index = entries.length - 1;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    setTimeout(() => this.move(delta), 0);
  }
  /** Entries another page's session restore left out: states that claim more than there is. */
  forget(): void {
    this.entries = [this.state];
    this.index = 0;
  }
  /** The user's Back: the browser moves at once and tells the page. */
  back(): void {
    this.move(-1);
  }
  private move(delta: number): void {
    const to = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (to === this.index) return;
    this.index = to;
    this.fire(this.state);
  }
  /** Entries of the app's own above its start entry, where the browser is now. */
  get depth(): number {
    return this.index;
  }
}

let history: FakeHistory;
const popListeners = new Set<(e: { state: unknown }) => void>();
const win = window as unknown as Record<string, unknown>;
const saved = { history: win.history, add: win.addEventListener, remove: win.removeEventListener };

function openPage(entries?: unknown[]): void {
  history = new FakeHistory((state) => popListeners.forEach((l) => l({ state })), entries);
  win.history = history;
  startSystemBack();
}

/** Lets the app's microtasks and the browser's queued moves run. */
async function settle(ms = 0): Promise<void> {
  await Promise.resolve();
  jest.advanceTimersByTime(ms);
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
    jest.advanceTimersByTime(0);
  }
}

beforeEach(() => {
  // The app's microtasks run as in a browser; the timers are the test's.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  win.addEventListener = (type: string, l: (e: { state: unknown }) => void) => type === 'popstate' && popListeners.add(l);
  win.removeEventListener = (type: string, l: (e: { state: unknown }) => void) => type === 'popstate' && popListeners.delete(l);
});
afterEach(() => {
  resetSystemBackForTest();
  popListeners.clear();
  Object.assign(win, { history: saved.history, addEventListener: saved.add, removeEventListener: saved.remove });
  jest.useRealTimers();
});

test('each open dialog or page has a history entry; Back closes the newest, and with nothing open leaves the app', async () => {
  openPage();
  const pages: string[] = [];
  const navigator = jest.fn(() => pages.pop() !== undefined);
  onSystemBack(navigator, () => pages.length);
  pages.push('settings');
  systemBackChanged();
  await settle();
  expect(history.depth).toBe(1);

  const closeDialog = jest.fn(() => true);
  const unsubscribe = onSystemBack(closeDialog);
  await settle();
  expect(history.depth).toBe(2);

  // Back over the dialog closes it, not the page under it; the dialog then goes away.
  history.back();
  expect(closeDialog).toHaveBeenCalledTimes(1);
  expect(navigator).not.toHaveBeenCalled();
  unsubscribe();
  await settle(BACK_SETTLE_MS);
  expect(history.depth).toBe(1);

  // Back again closes the page; nothing is left open and no entry of the app's own remains.
  history.back();
  expect(navigator).toHaveBeenCalledTimes(1);
  await settle(BACK_SETTLE_MS);
  expect(pages).toEqual([]);
  expect(history.depth).toBe(0);
  expect(history.entries).toHaveLength(3);
});

test('a page or dialog closed by the app takes its entry back; one replaced by the next keeps it', async () => {
  openPage();
  const first = onSystemBack(() => true);
  await settle();
  expect(history.depth).toBe(1);
  // Replaced in one turn: the history is not touched.
  first();
  const second = onSystemBack(() => true);
  await settle();
  expect(history.depth).toBe(1);
  expect(history.entries).toHaveLength(2);
  // Closed from the app (its own button): the browser is sent back over its entry.
  second();
  await settle();
  expect(history.depth).toBe(0);
});

test('a listener that uses Back and stays open gets its entry again once the screen has settled', async () => {
  openPage();
  const swallow = jest.fn(() => true);
  onSystemBack(swallow);
  await settle();
  history.back();
  expect(swallow).toHaveBeenCalledTimes(1);
  await settle(BACK_SETTLE_MS - 1);
  expect(history.depth).toBe(0);
  await settle(1);
  expect(history.depth).toBe(1);
});

test('a reload forgets what was open: the app goes back to the entry it was started in', async () => {
  openPage([null, { xyjBackDepth: 1 }, { xyjBackDepth: 2 }]);
  await settle();
  expect(history.depth).toBe(0);
  // The next page opened reuses the entries from there.
  onSystemBack(() => true);
  await settle();
  expect(history.depth).toBe(1);
  expect(history.entries).toHaveLength(2);
});

test('a move back that the browser cannot make is given up: the entry it is on becomes the start', async () => {
  openPage([null, { xyjBackDepth: 1 }, { xyjBackDepth: 2 }]);
  history.forget();
  await settle(MOVE_TIMEOUT_MS - 1);
  expect(history.state).toEqual({ xyjBackDepth: 2 });
  await settle(1);
  expect(history.state).toEqual({ xyjBackDepth: 0 });
  onSystemBack(() => true);
  await settle();
  expect(history.entries).toEqual([{ xyjBackDepth: 0 }, { xyjBackDepth: 1 }]);
});

describe('a page with no user action yet (Chromium)', () => {
  /** Another site's page below the app in the tab's history. */
  const OTHER = { other: true };
  let activation: { hasBeenActive: boolean };
  /** Per entry: the document it belongs to, and whether Back skips it. */
  let docs: number[];
  let skipped: boolean[];
  let nextDoc = 1;
  const actionListeners = new Set<() => void>();
  const savedNavigator = win.navigator;

  beforeEach(() => {
    activation = { hasBeenActive: false };
    win.navigator = { ...(savedNavigator as object), userActivation: activation };
    win.addEventListener = (type: string, l: (e: { state: unknown }) => void) =>
      type === 'popstate' ? popListeners.add(l) : type === 'pointerdown' && actionListeners.add(l as () => void);
    win.removeEventListener = (type: string, l: (e: { state: unknown }) => void) =>
      type === 'popstate' ? popListeners.delete(l) : type === 'pointerdown' && actionListeners.delete(l as () => void);
  });
  afterEach(() => {
    win.navigator = savedNavigator;
    actionListeners.clear();
  });

  /**
   * The tab's history as Chromium keeps it: an entry added without a user action makes Back (the
   * browser's and a script's history.go) skip the entry it was added from, until a user action
   * in that entry's document.
   */
  function openChromiumTab(): void {
    openPage([OTHER, null]);
    docs = [0, nextDoc++];
    skipped = [false, false];
    const push = history.pushState.bind(history);
    history.pushState = (state: unknown) => {
      const from = history.index;
      push(state);
      docs = [...docs.slice(0, from + 1), docs[from]!];
      skipped = [...skipped.slice(0, from + 1), false];
      if (!activation.hasBeenActive) skipped[from] = true;
    };
    history.go = (delta: number) => {
      setTimeout(() => {
        let to = history.index;
        for (let n = delta; n < 0; n++) {
          to--;
          while (to > 0 && skipped[to]) to--;
        }
        history.index = Math.max(to, 0);
        popListeners.forEach((l) => l({ state: history.state }));
      }, 0);
    };
  }

  function reload(): void {
    resetSystemBackForTest();
    popListeners.clear();
    docs[history.index] = nextDoc++;
    activation.hasBeenActive = false;
    startSystemBack();
  }

  function tap(): void {
    activation.hasBeenActive = true;
    skipped = skipped.map((s, i) => s && docs[i] !== docs[history.index]);
    actionListeners.forEach((l) => l());
  }

  test('the welcome page shown at start gets its entry at the first tap: reloaded on it, then skipped, the app stays', async () => {
    openChromiumTab();
    const pages = ['welcome'];
    const startApp = () => onSystemBack(() => pages.pop() !== undefined, () => pages.length);
    startApp();
    await settle(MOVE_TIMEOUT_MS);
    // No entry before a tap: none is marked to be skipped.
    expect(history.entries).toEqual([OTHER, null]);
    expect(skipped).toEqual([false, false]);

    reload();
    startApp();
    await settle(MOVE_TIMEOUT_MS);
    expect(history.entries).toEqual([OTHER, null]);

    // The tap on skip gives the page its entry, then closes it: Back over that entry lands on the start.
    tap();
    await settle();
    expect(history.entries).toEqual([OTHER, null, { xyjBackDepth: 1 }]);
    expect(skipped).toEqual([false, false, false]);
    pages.pop();
    systemBackChanged();
    await settle(MOVE_TIMEOUT_MS);
    expect(history.index).toBe(1);
    expect(history.state).toBeNull();

    // From the root tab, Back leaves the app.
    history.go(-1);
    await settle();
    expect(history.state).toBe(OTHER);
  });

  test('pages opened after a tap get their entries at once, as before', async () => {
    openChromiumTab();
    const pages: string[] = [];
    onSystemBack(() => pages.pop() !== undefined, () => pages.length);
    tap();
    pages.push('settings');
    systemBackChanged();
    await settle();
    expect(history.depth).toBe(2);
    expect(skipped).toEqual([false, false, false]);
  });
});

test('a reload that overtook the push of an entry lost the entries below it: that entry becomes the start', async () => {
  // The tab after such a reload: another site's page, then the app's only entry, which claims one below.
  const nav = { currentEntry: { index: 0 } };
  win.navigation = nav;
  try {
    openPage([{ other: true }, { xyjBackDepth: 1 }]);
    const pages = ['welcome'];
    onSystemBack(() => pages.pop() !== undefined, () => pages.length);
    await settle();
    expect(history.entries).toEqual([{ other: true }, { xyjBackDepth: 0 }, { xyjBackDepth: 1 }]);
    // Closed from the app, the page's entry is taken back to the app's, not past it.
    pages.pop();
    systemBackChanged();
    await settle(MOVE_TIMEOUT_MS);
    expect(history.state).toEqual({ xyjBackDepth: 0 });
  } finally {
    delete win.navigation;
  }
});
