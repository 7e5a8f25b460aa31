import { StyleSheet, useWindowDimensions } from 'react-native';

/**
 * On a wide browser window the app keeps a phone-sized column, so sizes given for a phone
 * screen keep their meaning.
 */
export const MAX_COLUMN_WIDTH = 480;

export function screenSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.min(width, MAX_COLUMN_WIDTH), height };
}

/** Design units: n across is n/1080 of the screen width, n down is n/1920 of its height. */
export interface Screen {
  width: number;
  height: number;
  w(n: number): number;
  h(n: number): number;
}

export function makeScreen(width: number, height: number): Screen {
  const s = screenSize(width, height);
  return { ...s, w: (n) => (n * s.width) / 1080, h: (n) => (n * s.height) / 1920 };
}

export function useScreen(): Screen {
  const { width, height } = useWindowDimensions();
  return makeScreen(width, height);
}

/**
 * The root's bottom bar above the bottom inset: its items' content (icon, label and their
 * spacing) and the line along its top. The tab pages reckon their height with it before they
 * have been laid out (larger system text makes the bar taller: the layout then corrects them).
 */
export const TAB_BAR_CONTENT_HEIGHT = 55;
export const TAB_BAR_HEIGHT = TAB_BAR_CONTENT_HEIGHT + StyleSheet.hairlineWidth;
