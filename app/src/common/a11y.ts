// What a screen reader is told about the app's controls, in one place so every page says it the
// same way. These are `role` and `aria-*` props: react-native-web 0.21 renders them as ARIA and
// drops the older accessibilityRole/accessibilityState, and React Native maps the same props to
// the native accessibility props (View and Pressable turn `aria-label` into accessibilityLabel,
// `aria-checked`/`aria-selected` into accessibilityState, `aria-hidden` into
// accessibilityElementsHidden plus importantForAccessibility "no-hide-descendants").

/**
 * Out of the reader's way: a picture that only repeats what a label beside it says. A hidden
 * element's children are hidden with it (so never on an area a finger presses).
 */
export const HIDDEN = { 'aria-hidden': true } as const;

/**
 * A tap area that is no control of its own (a tap-off barrier, a form that closes the keyboard):
 * no stop for the keyboard or a reader. react-native-web's Pressable makes every press area a
 * tab stop and ignores `focusable`; tabIndex is what it reads (Android takes it too).
 */
export const NOT_A_STOP = { tabIndex: -1 } as const;

/** One choice among several shown at once (an icon, a weekday): the reader says chosen or not. */
export function choiceProps(label: string, chosen: boolean) {
  return { role: 'radio', 'aria-label': label, 'aria-checked': chosen } as const;
}

/** A named button whose face is a picture, or whose text alone would not say what it does. */
export function buttonProps(label: string) {
  return { role: 'button', 'aria-label': label } as const;
}

/** The icons of the task and reward editors, one-based as a person counts them. */
export function iconLabel(index: number): string {
  return `图标${index + 1}`;
}

/** A day of a calendar month, with what happened on it. */
export function dayLabel(month: number, day: number, { today = false, checkedIn = false } = {}): string {
  return `${month}月${day}日` + (today ? '，今天' : '') + (checkedIn ? '，有打卡' : '');
}
