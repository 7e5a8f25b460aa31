// The browser implementation by its file name: Jest resolves modules as on a phone.
const { holdFirstScreen, FIRST_SCREEN_HOLD_MS } =
  jest.requireActual<typeof import('../firstScreenHold')>('../firstScreenHold.ts');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Turns the promise into a flag that can be read between timer steps without awaiting it. For null
 * the flag simply stays false.
 */
function watch(p: Promise<void> | null): { done: boolean } {
  const seen = { done: false };
  void p?.then(() => {
    seen.done = true;
  });
  return seen;
}

test('a stalled reply holds the screens back for the bound only', async () => {
  expect(FIRST_SCREEN_HOLD_MS).toBe(100);
  const held = watch(holdFirstScreen(new Promise(() => {})));
  // One millisecond short of the bound; the further 1 ms below reaches 100 exactly.
  await jest.advanceTimersByTimeAsync(99);
  expect(held.done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(held.done).toBe(true);
});

test.each([
  ['arrives', () => Promise.resolve()],
  ['fails', () => Promise.reject(new Error('store unreadable'))],
])('a reply that %s early frees them at once', async (_, ready) => {
  // In the 'fails' row the hold must still resolve: a rejection passed on would leave done false.
  const held = watch(holdFirstScreen(ready()));
  await jest.advanceTimersByTimeAsync(0);
  expect(held.done).toBe(true);
  // The time-out has to be cleared when the reply settles first, or it would stay pending here.
  expect(jest.getTimerCount()).toBe(0);
});
