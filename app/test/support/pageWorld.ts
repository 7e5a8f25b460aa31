import { LocalStorage } from '../../src/common/LocalStorage';
import { captureConsoleLog, freshWorld } from './render';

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
