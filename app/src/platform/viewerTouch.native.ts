import type { ViewStyle } from 'react-native';

/** Phones have no page zoom to keep out: the viewer's gestures are its own. */
export const VIEWER_TOUCH_STYLE: ViewStyle = {};
