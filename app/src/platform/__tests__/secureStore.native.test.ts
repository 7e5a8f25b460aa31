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
