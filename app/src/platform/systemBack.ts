/**
 * The system back action (Android's back button and gesture). The handler returns true when it
 * used the press. Browsers have no such action: their back button belongs to the page history,
 * which this app does not drive, so on the web nothing is subscribed.
 */
export type BackListener = () => boolean;

export function onSystemBack(_listener: BackListener): () => void {
  return () => {};
}
