/*
 * Checks two small browser modules: the key-value store over localStorage and the reader of the
 * app config built into the bundle. The store tests put a fake storage on window and look into its
 * items directly, which shows the exact key names; the config tests set APP_MANIFEST before each
 * call, as buildExtra reads it anew every time.
 */
import { FakeWebStorage } from '../../../test/support/memoryStores';

// The browser implementations by their file names: Jest resolves modules as on a phone.
const { keyValueStore } = jest.requireActual<typeof import('../keyValueStore')>('../keyValueStore.ts');
const { buildExtra } = jest.requireActual<typeof import('../buildConfig')>('../buildConfig.ts');

describe('the key-value store over localStorage', () => {
  let storage: FakeWebStorage;
  beforeEach(() => {
    storage = new FakeWebStorage();
    // Has to be configurable, or the next beforeEach could not define it again.
    Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  });

  test('keeps values under the key names the page script and earlier builds read', async () => {
    await keyValueStore.setItem('xyj:taskListBase', 'https://a.example/checkin/');
    // Looks past the store at the raw key: a prefix added by the store would break index.html,
    // which reads this name directly.
    expect(storage.items.get('xyj:taskListBase')).toBe('https://a.example/checkin/');
    storage.items.set('isFirst', '{"k":"bool","v":false}');
    await expect(keyValueStore.getItem('isFirst')).resolves.toBe('{"k":"bool","v":false}');
    await expect(keyValueStore.getItem('missing')).resolves.toBeNull();
    await keyValueStore.removeItem('isFirst');
    expect(storage.items.has('isFirst')).toBe(false);
    storage.items.set('secret:token', 't');
    await keyValueStore.clear();
    // clear empties the whole storage, including 'secret:token', which was not written through
    // this store.
    expect(storage.items.size).toBe(0);
  });

  test('a storage that throws (full, or refused by the browser) rejects instead of throwing', async () => {
    const refused = new Error('QuotaExceededError');
    // Throws at once, as localStorage does. The store has to turn that into a rejection carrying
    // the same error, since a synchronous throw would get past a caller's promise handler.
    storage.setItem = () => {
      throw refused;
    };
    storage.getItem = () => {
      throw refused;
    };
    await expect(keyValueStore.setItem('k', 'v')).rejects.toBe(refused);
    await expect(keyValueStore.getItem('k')).rejects.toBe(refused);
  });
});

describe('the build-time app config', () => {
  const saved = process.env.APP_MANIFEST;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = saved;
  });

  // The last four rows yield {} by different routes: no extra, a string that fails the object
  // check, cut-off JSON caught as a parse error, and no variable at all.
  test.each([
    ['the manifest string the bundler writes in', JSON.stringify({ name: 'x', extra: { settings: { baseApi: 'https://u.example/' } } }), { settings: { baseApi: 'https://u.example/' } }],
    ['a manifest without extra', JSON.stringify({ name: 'x' }), {}],
    ['extra that is not an object', JSON.stringify({ extra: 'oops' }), {}],
    ['an unreadable manifest', '{"extra":', {}],
    ['no manifest at all', undefined, {}],
  ])('%s', (_, manifest, expected) => {
    if (manifest === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = manifest;
    expect(buildExtra()).toEqual(expected);
  });
});
