import { useEffect, useReducer, useState } from 'react';

/**
 * A page's state and operations live in a class so that replies and timers that arrive later
 * read the page's current state (a hook closure would read the state of its render).
 * The view creates the object once, calls `initState` on mount and `dispose` on unmount;
 * `setState` re-renders the view.
 */
export abstract class PageState<S extends object> {
  state: S;
  mounted = false;
  private listener: (() => void) | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(initial: S) {
    this.state = initial;
  }

  setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    this.listener?.();
  }

  /** Called once when the view mounts. */
  initState(): void {}

  /** Called once when the view unmounts; pending page timers are dropped. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** A timer that dies with the page, so a late callback never touches a closed page. */
  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** @internal Called by the view when it mounts. */
  mount(listener: () => void): void {
    this.listener = listener;
    this.mounted = true;
    this.initState();
  }

  /** @internal Called by the view when it unmounts. */
  unmount(): void {
    this.mounted = false;
    this.listener = undefined;
    this.dispose();
  }
}

export function usePageState<P extends PageState<object>>(create: () => P): P {
  const [page] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    page.mount(rerender);
    return () => page.unmount();
  }, [page]);
  return page;
}
