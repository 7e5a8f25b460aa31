/*
 * Checks how the browser build reads settings.json at start and when it falls back to the built-in
 * values. loadRuntimeSettings prefers the request that index.html left in a global and calls fetch
 * itself when there is none; a good file is written into the shared settings object, while a bad
 * or slow one leaves it untouched and logs a line. Some tests put an answer in the global or the
 * fetch mock, and others run the page's real script in a VM first. Each starts from the built-in
 * values again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { settings } from '../../common/settings';
import { captureConsoleLog } from '../../../test/support/render';

// The browser implementation by its file name: Jest resolves modules as on a phone.
const { loadRuntimeSettings, SETTINGS_TIMEOUT_MS } =
  jest.requireActual<typeof import('../runtimeSettings')>('../runtimeSettings.ts');

/**
 * Copied at load, before a test changes anything. beforeEach writes the values back into the same
 * object, since the code under test holds a reference to it.
 */
const builtIn = { ...settings };
let lines: string[];
let fetchMock: jest.Mock;

function answer(body: unknown, ok = true): Promise<Response> {
  return Promise.resolve({ ok, json: async () => body } as Response);
}

beforeEach(() => {
  Object.assign(settings, builtIn);
  lines = captureConsoleLog();
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  globalThis.__xyjSettingsFetch = undefined;
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The logged prefix is what tells a refused or late file from a missing one, as both keep the same
 * settings.
 */
const failLine = () => lines.find((l) => l.startsWith('settings.json 读取失败，使用内置设置：'));

test('a valid file is applied, read from the request index.html already started', async () => {
  globalThis.__xyjSettingsFetch = answer({ baseApi: 'https://a.example/user/', baseApi2: 'https://a.example/checkin/' });
  await loadRuntimeSettings();
  expect(fetchMock).not.toHaveBeenCalled();
  expect(settings.baseApi).toBe('https://a.example/user/');
  expect(settings.baseApi2).toBe('https://a.example/checkin/');
  expect(failLine()).toBeUndefined();
});

/** index.html's own script that starts the settings request, run as the page runs it. */
function runPageScript(fetch: jest.Mock): void {
  const html = readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('__xyjSettingsFetch'));
  if (!script) throw new Error('index.html starts no settings request');
  // The sandbox offers only fetch and window, so the page script has to manage with those.
  const page: Record<string, unknown> = { fetch };
  page.window = page;
  vm.runInNewContext(script, page);
  globalThis.__xyjSettingsFetch = page.__xyjSettingsFetch as typeof globalThis.__xyjSettingsFetch;
}

test.each([
  ['a file', true, { baseApi: 'https://b.example/user/' }, 'https://b.example/user/'],
  ['no file', false, null, builtIn.baseApi],
])("index.html reads the body of %s before the app asks: the app's own read takes no further turn", async (_, ok, body, baseApi) => {
  // Counts the reads of the body, so that the test can tell who read it and when.
  const json = jest.fn(async () => body);
  const pageFetch = jest.fn(async () => ({ ok, json }) as unknown as Response);
  runPageScript(pageFetch);
  expect(pageFetch).toHaveBeenCalledWith('settings.json', { cache: 'no-store' });
  // Two microtask turns let the reply arrive and the page's handler run, before any app code is
  // called.
  await Promise.resolve();
  await Promise.resolve();
  // Read once the reply is in, not when the app first looks.
  expect(json).toHaveBeenCalledTimes(ok ? 1 : 0);
  await loadRuntimeSettings();
  // The count has not moved: the app used what the page had already read. A real Response body
  // could not be read a second time anyway.
  expect(json).toHaveBeenCalledTimes(ok ? 1 : 0);
  expect(fetchMock).not.toHaveBeenCalled();
  expect(settings.baseApi).toBe(baseApi);
  expect(failLine()).toBeUndefined();
});

test('a stalled file gives way to the built-in settings after the time-out, and a late answer changes nothing', async () => {
  jest.useFakeTimers();
  // Keeps the resolver, so that the reply can be given after the time-out has passed.
  let late: (r: Response) => void = () => {};
  fetchMock.mockReturnValue(new Promise<Response>((r) => (late = r)));
  let done = false;
  void loadRuntimeSettings().then(() => (done = true));
  await jest.advanceTimersByTimeAsync(SETTINGS_TIMEOUT_MS - 1);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  expect(failLine()).toMatch(/timed out/);
  // This file is valid and would be applied if it were in time, so only its lateness can explain
  // unchanged settings.
  late({ ok: true, json: async () => ({ baseApi: 'https://late.example/user/' }) } as Response);
  await jest.advanceTimersByTimeAsync(0);
  expect(settings).toEqual(builtIn);
});

// The first row pairs a bad baseApi with a good privacyUrl, to show that no part of a refused file
// is applied. The next two end in '/' on purpose: a look at the last character alone would let
// them through.
test.each([
  ['a base URL without the closing "/"', { baseApi: 'https://a.example/user', privacyUrl: 'https://a.example/p.html' }],
  ['a base URL that is no web address', { baseApi2: 'javascript:alert(1)//' }],
  ['a base URL with a query', { baseApi: 'https://a.example/?x=/' }],
  ['a script address for a page', { privacyUrl: 'javascript:alert(1)' }],
])('a file with %s is refused whole, and the console says so', async (_, file) => {
  fetchMock.mockReturnValue(answer(file));
  await loadRuntimeSettings();
  expect(settings).toEqual(builtIn);
  expect(failLine()).toBeDefined();
});

// A reply that is not ok counts as a normal setup without a file, so unlike a refused file it logs
// no failure line.
test('a missing file keeps the built-in settings without a word', async () => {
  fetchMock.mockReturnValue(answer(null, false));
  await loadRuntimeSettings();
  expect(settings).toEqual(builtIn);
  expect(failLine()).toBeUndefined();
});
