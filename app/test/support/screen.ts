import { fireEvent, screen } from '@testing-library/react-native';
import { advance, settle } from './render';

export const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
export const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

// A toast can sit beside a loading box that is still up, which hides it from the default query.
export const shownAnywhere = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

/** Taps an editor's save and lets the token read, the request and its reply run, without moving the clock. */
export async function saveEditor() {
  tap('editor-confirm');
  for (let i = 0; i < 3; i++) await settle();
}

/**
 * Runs an editor's checks one by one: each step changes the input, the save is tapped and the
 * step's toast must show; the toast is let go before the next step.
 */
export async function expectRefusedInOrder(steps: [() => void, string][]) {
  for (const [act, toast] of steps) {
    act();
    await saveEditor();
    expect(shownAnywhere(toast)).toBe(true);
    await advance(1000);
  }
}

/** Walks the open login page: the number, its button, then the code and the button again. */
export async function submitLogin(tel: string, code: string) {
  type('login-input', tel);
  tap('login-button');
  await settle();
  type('login-input', code);
  tap('login-button');
  await settle();
}
