import { LocalStorage } from '../../src/common/LocalStorage';
import type { ReactElement } from 'react';
import { advance, captureConsoleLog, freshWorld, renderApp, settle } from './render';

export interface PageWorld {
  world: ReturnType<typeof freshWorld>;
  /** What the app wrote to the console during the test. */
  lines: string[];
}

/**
 * Gives every test of the file a fresh world under fake timers (starting at `now` when given),
 * the console captured and, with `token`, a signed-in session; `each` receives them before the
 * test runs. Mocks and real timers come back after every test.
 */
export function freshWorldPerTest(
  each: (made: PageWorld) => void | Promise<void> = () => {},
  { now, token }: { now?: Date; token?: string } = {},
) {
  beforeEach(async () => {
    jest.useFakeTimers(now ? { now } : undefined);
    const world = freshWorld();
    const lines = captureConsoleLog();
    if (token !== undefined) await LocalStorage.setStringItem('token', token);
    await each({ world, lines });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

/**
 * Signs in as `token` and mounts a page that loads on opening, its first request answered with
 * `first` (and kept for the requests after it); returns once the page has shown the reply, which
 * it does 400 ms after the reply came.
 */
export async function openLoaded(world: PageWorld['world'], page: ReactElement, path: string, first: unknown, token: string) {
  await LocalStorage.setStringItem('token', token);
  world.fake.reply(path, first, true);
  renderApp(page);
  await settle();
  await advance(400);
}
