// The browser implementation; phones use the .native file.
// index.html sends the home list's request while the app's script is still loading (phones have
// no such page: their script is on the device and starts at once).

/** A request index.html has sent, as it was sent. */
export interface EarlyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The whole reply whatever its status; rejects when no reply came. */
  reply: Promise<{ status: number; statusText: string; bodyText: string }>;
  abort(): void;
}

declare global {
  /** Set by index.html when it has sent the list request; null once the app has looked. */
  var __xyjEarlyTaskList: EarlyRequest | null | undefined;
}

/**
 * The check-in service the app last sent the list request to with the session token. index.html
 * sends the token only there: the app's rules about which service addresses are fit for the
 * token run only once its script has loaded, so index.html follows the app's last choice rather
 * than judging an address itself.
 */
export const TASK_LIST_BASE_KEY = 'xyj:taskListBase';

function isEarlyRequest(v: unknown): v is EarlyRequest {
  const o = v as EarlyRequest | null | undefined;
  return (
    !!o &&
    typeof o.method === 'string' &&
    typeof o.url === 'string' &&
    !!o.headers &&
    typeof o.headers === 'object' &&
    !!o.reply &&
    typeof o.reply.then === 'function' &&
    typeof o.abort === 'function'
  );
}

/**
 * The early request, once: the first list call of the app takes it whether or not it can use
 * it, so no later call (after a check-in, a sign-in) is ever answered with the start's list.
 */
export function takeEarlyTaskList(): EarlyRequest | undefined {
  const early = globalThis.__xyjEarlyTaskList;
  globalThis.__xyjEarlyTaskList = null;
  return isEarlyRequest(early) ? early : undefined;
}

/** Records the service the app has just sent the list request with the token to, for the next start. */
export function rememberTaskListBase(base: string): void {
  try {
    const storage = typeof window !== 'undefined' ? window.localStorage : undefined;
    if (storage && storage.getItem(TASK_LIST_BASE_KEY) !== base) storage.setItem(TASK_LIST_BASE_KEY, base);
  } catch {
    // Storage refused: the next start sends its own request.
  }
}
