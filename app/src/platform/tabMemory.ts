// The browser implementation; phones use the .native file.
// The tab shown is kept for the browser tab's session, so a reload comes back to it. The pages
// pushed over the tabs are not kept: they hold what the page that opened them gave them.

const KEY = 'xyj:tab';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.sessionStorage ? window.sessionStorage : null;
  } catch {
    // Storage refused (a sandboxed frame, say): the app starts on its first tab.
    return null;
  }
}

/** The tab shown before the page was reloaded, if any. */
export function rememberedTab(): number | null {
  try {
    const text = storage()?.getItem(KEY);
    const n = text == null ? NaN : Number(text);
    return Number.isInteger(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}

export function rememberTab(index: number): void {
  try {
    storage()?.setItem(KEY, String(index));
  } catch {
    // Not kept: a reload starts on the first tab.
  }
}
