/**
 * Back for a full-screen view laid over a page (the photo viewer). The view is a page of the
 * navigator, so the browser's Back already closes it through the history entry the navigator's
 * pages get (systemBack.ts); a second entry of its own would make one Back close the view and
 * the page under it. In a browser Escape closes it as well. Phones use the system back
 * (viewerBack.native.ts).
 */
export function onViewerBack(close: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
