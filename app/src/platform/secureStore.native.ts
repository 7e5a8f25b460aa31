import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { SecretStore } from './secureStore';

export type { SecretStore } from './secureStore';

/**
 * Kept in AsyncStorage, which goes with the app when it is removed. Keychain items outlive a
 * removal on iOS: without this marker a reinstalled app would start signed in with the old
 * token and none of the rest of its session.
 */
export const INSTALL_MARKER_KEY = 'xyj.installed';

export interface SecretStoreDeps {
  keychain: Pick<typeof SecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;
  plain: Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;
}

/**
 * On the first start of an installation (no marker yet) every secret is dropped before its
 * first read. Secrets written since are kept; each write also renews the marker, so a store
 * cleared at sign-out cannot make the next sign-in look like a leftover.
 */
export function createSecretStore({ keychain, plain }: SecretStoreDeps): SecretStore {
  let firstStart: Promise<boolean> | undefined;
  const settled = new Set<string>();

  const isFirstStart = () =>
    (firstStart ??= plain.getItem(INSTALL_MARKER_KEY).then(
      async (marker) => {
        if (marker !== null) return false;
        await plain.setItem(INSTALL_MARKER_KEY, '1');
        return true;
      },
      // An unreadable marker proves nothing: keep the session rather than sign the user out.
      () => false,
    ));

  const settle = async (key: string) => {
    if (settled.has(key)) return;
    const first = await isFirstStart();
    if (settled.has(key)) return;
    settled.add(key);
    if (first) await keychain.deleteItemAsync(key);
  };

  return {
    async get(key) {
      await settle(key);
      return keychain.getItemAsync(key);
    },
    async set(key, value) {
      await isFirstStart();
      settled.add(key);
      await plain.setItem(INSTALL_MARKER_KEY, '1');
      await keychain.setItemAsync(key, value);
    },
    async remove(key) {
      await isFirstStart();
      settled.add(key);
      await keychain.deleteItemAsync(key);
    },
  };
}

export const secretStore: SecretStore = createSecretStore({ keychain: SecureStore, plain: AsyncStorage });
