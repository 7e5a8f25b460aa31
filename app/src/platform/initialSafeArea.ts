import type { Metrics } from 'react-native-safe-area-context';

// The browser implementation; phones use the .native file.
// Without initial metrics the safe-area provider draws nothing until an effect has measured
// the insets, so the first screen would wait a whole extra render for them. The same CSS
// measurement, done at once, lets it draw in the first pass.

/** The window's frame and its safe-area insets (CSS env()), or null where there is no page. */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  try {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
    const style = window.getComputedStyle(probe);
    const px = (v: string) => parseFloat(v) || 0;
    const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
    probe.remove();
    return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
  } catch {
    return null;
  }
}
