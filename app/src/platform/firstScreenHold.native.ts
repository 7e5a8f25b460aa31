// Phones show their launch screen until the first frame; the app draws as soon as it can.
export const FIRST_SCREEN_HOLD_MS = 0;

export function holdFirstScreen(_ready: Promise<unknown>, _ms?: number): Promise<void> | null {
  return null;
}
