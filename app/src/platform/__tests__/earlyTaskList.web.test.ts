/*
 * Runs the inline script of index.html in a VM sandbox and checks that the list request it sends
 * early is one the app's first list call can take over. runPage builds a fake page, runs the
 * script there and copies the global it leaves into the test's own scope, where takeEarlyTaskList
 * looks. loadList then goes through DioManager, and the returned id tells the source: 'from-page'
 * for the early reply, 'own' for the fake transport. The page has to run before the load, with
 * applySettings naming the service in between.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { LocalStorage } from '../../common/LocalStorage';
import { applySettings } from '../../common/settings';
import { TaskModel } from '../../models/TaskModel';
import { DioManager, type Params } from '../../network/DioManager';
import { APP_NAME, NWApi } from '../../network/NWApi';
import { NWMethod } from '../../network/NWMethod';
import { FakeTransport } from '../../../test/support/fakeTransport';
import { FakeWebStorage, MemoryBackend, MemorySecrets } from '../../../test/support/memoryStores';
import { captureConsoleLog } from '../../../test/support/render';

// The browser implementation by its file name: Jest resolves modules as on a phone.
const { takeEarlyTaskList, rememberTaskListBase, TASK_LIST_BASE_KEY } =
  jest.requireActual<typeof import('../earlyTaskList')>('../earlyTaskList.ts');

/** index.html's own script that sends the list, run as the page runs it. */
const pageScript = (() => {
  // The script comes from the real page and is found by the global it sets, so a rename of that
  // global in index.html alone stops this suite at load.
  const html = readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');
  // Matches only script tags without attributes; a tag given one, such as a nonce, would no longer
  // be found.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const script = scripts.find((s) => s.includes('__xyjEarlyTaskList'));
  if (!script) throw new Error('index.html sends no early list request');
  return script;
})();

const LIST = { code: 0, msg: '', res: { score: 1, list: [{ _id: 'from-page' }] } };
let fake: FakeTransport;

/** Runs the page script with this storage; returns what it fetched. */
function runPage(stored: Record<string, string>, origin = 'http://page.test') {
  const storage = new FakeWebStorage();
  for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
  // The reply is a bare object with status, statusText and text(); a page script that read
  // anything else of a Response would get undefined.
  const fetch = jest.fn(async () => ({ status: 200, statusText: 'OK', text: async () => JSON.stringify(LIST) }));
  const page: Record<string, unknown> = { localStorage: storage, location: { origin }, fetch, AbortController };
  // Makes window.x and a bare x the same thing in the sandbox, as in a browser.
  page.window = page;
  vm.runInNewContext(pageScript, page);
  // takeEarlyTaskList reads the test's globalThis, not the sandbox's, so the request is handed
  // across by hand. When the script sent nothing this is undefined.
  globalThis.__xyjEarlyTaskList = page.__xyjEarlyTaskList as typeof globalThis.__xyjEarlyTaskList;
  return fetch;
}

/**
 * Resolves on both outcomes: an array of ids on success, the message string on an error. A failed
 * request therefore shows up as a plain mismatch in toEqual instead of a time-out.
 */
function loadList(params: Params) {
  return new Promise<string[] | string>((resolve) =>
    DioManager.shared.request<TaskModel>(1, NWMethod.GET, NWApi.taskList, {
      params,
      model: TaskModel,
      success: (d) => resolve(d?.list.map((t) => String(t._id)) ?? []),
      error: (e) => resolve(e.message),
    }),
  );
}

beforeEach(() => {
  captureConsoleLog();
  LocalStorage.setBackendsForTest(new MemoryBackend(), new MemorySecrets());
  fake = new FakeTransport().reply('v1/task/list', { code: 0, msg: '', res: { list: [{ _id: 'own' }] } });
  DioManager.shared.transport = fake.transport;
  // Plugs the browser pair in by hand, since DioManager would otherwise run with whichever pair
  // Jest resolved for it.
  DioManager.shared.earlyTaskList = { take: takeEarlyTaskList, remember: rememberTaskListBase };
  // An early request that one test left untaken must not answer the first load of the next.
  globalThis.__xyjEarlyTaskList = undefined;
});
afterEach(() => jest.restoreAllMocks());

describe("index.html's request is the one the app would send", () => {
  test.each([
    ['a first start goes, without a token, where the bundled server has the service', {}, 'http://page.test/checkin/', undefined],
    ['a signed-in start goes where the app last sent it', { 'secret:token': 'abc.DE-f_9~', [TASK_LIST_BASE_KEY]: 'https://svc.test/c/' }, 'https://svc.test/c/', 'abc.DE-f_9~'],
    ['a signed-out later start too', { [TASK_LIST_BASE_KEY]: 'https://svc.test/c/' }, 'https://svc.test/c/', undefined],
  ])('%s, and the app takes it over', async (_, stored, base, token) => {
    const fetch = runPage(stored);
    expect(fetch).toHaveBeenCalledTimes(1);
    applySettings({ baseApi2: base }, false);
    expect(await loadList({ token, appname: APP_NAME })).toEqual(['from-page']);
    expect(fake.calls).toHaveLength(0);
    // Taken once: the next load is the app's own.
    expect(await loadList({ token, appname: APP_NAME })).toEqual(['own']);
  });

  test('settings that name another service, or a token changed since, make the app send its own', async () => {
    runPage({});
    applySettings({ baseApi2: 'http://other.test/checkin/' }, false);
    expect(await loadList({ token: undefined, appname: APP_NAME })).toEqual(['own']);
    // Here the address matches the settings still in force, and only the token differs: the page
    // sent 'old', the app asks with 'new'.
    runPage({ 'secret:token': 'old', [TASK_LIST_BASE_KEY]: 'http://other.test/checkin/' });
    expect(await loadList({ token: 'new', appname: APP_NAME })).toEqual(['own']);
    // One own call for each of the two loads: neither early reply was used.
    expect(fake.calls).toHaveLength(2);
  });

  // A token is stored in the first row but no address it was last sent to, so the page holds back
  // the whole request, not just the token.
  test.each([
    ['a token the app never sent anywhere from here', { 'secret:token': 'abc' }],
    ['a remembered address that is no web address', { [TASK_LIST_BASE_KEY]: 'javascript:alert(1)//' }],
  ])('nothing is sent for %s', (_, stored) => {
    expect(runPage(stored)).not.toHaveBeenCalled();
    expect(globalThis.__xyjEarlyTaskList).toBeUndefined();
  });

  test('a storage the page may not read sends nothing and throws nothing', () => {
    const page: Record<string, unknown> = {
      // Throws on reading localStorage itself, before any getItem, as a browser does when storage
      // is blocked.
      get localStorage() {
        throw new Error('SecurityError');
      },
      location: { origin: 'http://page.test' },
      fetch: jest.fn(),
    };
    page.window = page;
    expect(() => vm.runInNewContext(pageScript, page)).not.toThrow();
    expect(page.fetch).not.toHaveBeenCalled();
  });
});

test('the app remembers where it sent the list with the token, for the next start', async () => {
  const storage = new FakeWebStorage();
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  try {
    applySettings({ baseApi2: 'https://svc.test/c/' }, false);
    await loadList({ token: undefined, appname: APP_NAME });
    // A call without a token leaves no address behind: only a service that was given the token is
    // recorded.
    expect(storage.items.size).toBe(0);
    await loadList({ token: 't', appname: APP_NAME });
    expect(storage.getItem(TASK_LIST_BASE_KEY)).toBe('https://svc.test/c/');
    // The record follows the last service used, so a second address replaces the first.
    applySettings({ baseApi2: 'https://moved.test/c/' }, false);
    await loadList({ token: 't', appname: APP_NAME });
    expect(storage.getItem(TASK_LIST_BASE_KEY)).toBe('https://moved.test/c/');
  } finally {
    // Works because the property was defined as configurable; without it the fake storage would
    // stay on window after this test.
    delete (window as { localStorage?: unknown }).localStorage;
  }
});
