// The browser implementation; phones use the .native file.
// A page has no status bar. The library's component draws nothing here either, but on the way it
// looks up and subscribes to the colour scheme, in the root's first render.

/** The colour of the system status bar's contents while this is shown. */
export function StatusBarStyle(_props: { style: 'dark' | 'light' }) {
  return null;
}
