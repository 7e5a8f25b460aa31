// The browser implementation; phones use the .native file.
// The home list's reply usually lands a few milliseconds after the script has run, but only
// after the first frame, so the page is laid out twice (the Chinese text the second time over)
// before a row shows. Holding the screens back for that reply, within a short bound, draws the
// rows in the first frame; a slow reply costs at most the bound, then the list comes as before.

export const FIRST_SCREEN_HOLD_MS = 100;

/** Resolves once `ready` settles (either way) or the bound has passed; never rejects. */
export function holdFirstScreen(ready: Promise<unknown>, ms = FIRST_SCREEN_HOLD_MS): Promise<void> | null {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    ready.then(done, done);
  });
}
