import { createSecretStore, INSTALL_MARKER_KEY } from '../secureStore.native';

/** A keychain that outlives the app, and an AsyncStorage that goes with it. */
function device(keychain: Record<string, string>, plain: Record<string, string>) {
  const deleted: string[] = [];
  const deps = {
    keychain: {
      getItemAsync: async (k: string) => keychain[k] ?? null,
      setItemAsync: async (k: string, v: string) => void (keychain[k] = v),
      deleteItemAsync: async (k: string) => {
        deleted.push(k);
        delete keychain[k];
      },
    },
    plain: {
      getItem: async (k: string) => plain[k] ?? null,
      setItem: async (k: string, v: string) => void (plain[k] = v),
    },
  };
  return { store: createSecretStore(deps as never), deleted, keychain, plain };
}

test('the first start of an installation drops a token left in the keychain by an earlier one', async () => {
  const d = device({ token: 'old' }, {});
  expect(await d.store.get('token')).toBeNull();
  expect(d.keychain).toEqual({});
  expect(d.plain[INSTALL_MARKER_KEY]).toBeDefined();
  // A sign-in later in the same run is kept, also across the next start.
  await d.store.set('token', 'new');
  expect(await d.store.get('token')).toBe('new');
  const next = device(d.keychain, d.plain);
  expect(await next.store.get('token')).toBe('new');
  expect(next.deleted).toEqual([]);
});

test('a later start keeps the token', async () => {
  const d = device({ token: 'kept' }, { [INSTALL_MARKER_KEY]: '1' });
  expect(await d.store.get('token')).toBe('kept');
  expect(d.deleted).toEqual([]);
});

test('after a sign-out cleared AsyncStorage, the next sign-in survives the restart', async () => {
  const d = device({}, { [INSTALL_MARKER_KEY]: '1' });
  delete d.plain[INSTALL_MARKER_KEY]; // the store's clear() at sign-out
  await d.store.set('token', 'again');
  const next = device(d.keychain, d.plain);
  expect(await next.store.get('token')).toBe('again');
});

test('an unreadable marker keeps the session rather than signing the user out', async () => {
  const d = device({ token: 'kept' }, {});
  const failing = createSecretStore({
    keychain: {
      getItemAsync: async () => 'kept',
      setItemAsync: async () => {},
      deleteItemAsync: async () => void d.deleted.push('token'),
    },
    plain: { getItem: () => Promise.reject(new Error('disk')), setItem: async () => {} },
  } as never);
  expect(await failing.get('token')).toBe('kept');
  expect(d.deleted).toEqual([]);
});

/** A device whose steps are logged in order and whose named steps fail once. */
function loggedDevice(keychain: Record<string, string>, plain: Record<string, string>, failOnce: string[] = []) {
  const log: string[] = [];
  const step = (name: string) => {
    const i = failOnce.indexOf(name);
    if (i >= 0) {
      failOnce.splice(i, 1);
      log.push(name + ' failed');
      throw new Error(name + ' failed');
    }
    log.push(name);
  };
  const store = createSecretStore({
    keychain: {
      getItemAsync: async (k: string) => keychain[k] ?? null,
      setItemAsync: async (k: string, v: string) => {
        step('keychain set ' + k);
        keychain[k] = v;
      },
      deleteItemAsync: async (k: string) => {
        step('keychain delete ' + k);
        delete keychain[k];
      },
    },
    plain: {
      getItem: async (k: string) => plain[k] ?? null,
      setItem: async (k: string, v: string) => {
        step('marker');
        plain[k] = v;
      },
    },
    keys: ['token', 'other'],
  } as never);
  return { store, log, keychain, plain };
}

test('the marker is written only once every leftover is deleted, and a new secret before its renewed marker', async () => {
  const d = loggedDevice({ token: 'old', other: 'old' }, {});
  expect(await d.store.get('other')).toBeNull();
  await d.store.set('token', 'new');
  expect(d.log).toEqual(['keychain delete token', 'keychain delete other', 'marker', 'keychain set token', 'marker']);
  expect(d.keychain).toEqual({ token: 'new' });
});

test.each([
  ['a failed delete (Android keystore)', 'keychain delete token'],
  ['a failed marker write', 'marker'],
])('after %s nothing old is handed out and the next operation tries again', async (_case, failing) => {
  const d = loggedDevice({ token: 'old' }, {}, [failing]);
  // The caller (LocalStorage) reads a failed get as "no session".
  await expect(d.store.get('token')).rejects.toThrow(failing + ' failed');
  expect(d.plain[INSTALL_MARKER_KEY]).toBeUndefined();
  expect(await d.store.get('token')).toBeNull();
  expect(d.plain[INSTALL_MARKER_KEY]).toBe('1');
  expect(d.keychain).toEqual({});
  // The store keeps working for the rest of the run.
  await d.store.set('token', 'new');
  expect(await d.store.get('token')).toBe('new');
});

test('a sign-in while the clean-up keeps failing is kept, and the marker waits for the clean-up', async () => {
  const d = loggedDevice({ token: 'old', other: 'old' }, {}, ['keychain delete other', 'keychain delete other']);
  await d.store.set('token', 'new');
  expect(d.plain[INSTALL_MARKER_KEY]).toBeUndefined();
  await expect(d.store.get('other')).rejects.toThrow();
  expect(await d.store.get('other')).toBeNull();
  expect(await d.store.get('token')).toBe('new');
  expect(d.plain[INSTALL_MARKER_KEY]).toBe('1');
  expect(d.keychain).toEqual({ token: 'new' });
});
