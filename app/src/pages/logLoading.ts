import type { ErrorEntity } from '../common/ErrorEntity';
import { showLoading, type LoadingHandle } from '../common/funs';

/** A first load waits this long before its box shows, so a quick reply never flashes one. */
export const FIRST_LOADING_DELAY_MS = 200;
/** Keeps the box up long enough to be read before the reply replaces the screen. */
export const REPLY_HANDLING_DELAY_MS = 400;

/**
 * A loading box that appears only after `delayMs`. Closing it earlier means it never appears,
 * so a failure that beats the delay leaves no box behind, and closes nothing else.
 */
export function showLoadingAfter(delayMs: number, text: string): LoadingHandle {
  let box: LoadingHandle | null = null;
  let closed = false;
  const timer = setTimeout(() => {
    if (!closed) box = showLoading(text);
  }, delayMs);
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      box?.close();
    },
  };
}

/** The box of one log load: at once for a refresh, after a short delay for the first load. */
export function logLoading(refresh: boolean): LoadingHandle {
  return refresh ? showLoading('刷新数据中....') : showLoadingAfter(FIRST_LOADING_DELAY_MS, '数据加载中....');
}

export function logError(e: ErrorEntity): void {
  console.log('error code = ' + e.code + ', massage = ' + e.message);
}

/**
 * Numbers the loads of a page. A later month or filter makes every earlier load stale: its
 * reply is dropped, so what shows is always the answer to the newest request.
 */
export class RequestTurns {
  private latest = 0;
  private readonly open = new Set<LoadingHandle>();

  /** Starts a load; the returned test tells whether it is still the newest. */
  begin(loading: LoadingHandle): { isLatest(): boolean; close(): void } {
    const turn = ++this.latest;
    this.open.add(loading);
    return {
      isLatest: () => turn === this.latest,
      close: () => {
        this.open.delete(loading);
        loading.close();
      },
    };
  }

  /** The page is closing: no box of its own may outlive it. */
  closeAll(): void {
    for (const l of this.open) l.close();
    this.open.clear();
  }
}
