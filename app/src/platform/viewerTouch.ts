import type { ViewStyle } from 'react-native';

/**
 * The photo viewer's pager in a browser: the browser may scroll it sideways (the swipe to the
 * next photo) but neither zoom the page nor pan it with two fingers, which the viewer's own
 * pinch does; without this a phone browser zooms the whole page under the viewer's zoom.
 */
export const VIEWER_TOUCH_STYLE = { touchAction: 'pan-x' } as unknown as ViewStyle;
