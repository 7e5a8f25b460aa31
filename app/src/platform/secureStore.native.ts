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

/** Every key the app keeps in the keychain (LocalStorage's secret keys). */
export const SECRET_KEYS: readonly string[] = ['token'];

export interface SecretStoreDeps {
  keychain: Pick<typeof SecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;
  plain: Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;
  /** The secrets a new installation drops; SECRET_KEYS unless a test says otherwise. */
  keys?: readonly string[];
}

/**
 * On the first start of an installation (no marker yet) every secret left by an earlier one is
 * deleted, and only then is the marker written: a start killed half-way has no marker and
 * deletes again. Until that clean-up has succeeded nothing is read from the keychain; a failed
 * step is tried again at the next operation rather than failing every one for the rest of the
 * run. A secret written or removed in this run is this installation's own and is left alone.
 */
export function createSecretStore({ keychain, plain, keys = SECRET_KEYS }: SecretStoreDeps): SecretStore {
  let cleanUp: Promise<void> | undefined;
  const ownedThisRun = new Set<string>();

  const dropLeftovers = async () => {
    let marker: string | null;
    try {
      marker = await plain.getItem(INSTALL_MARKER_KEY);
    } catch {
      // An unreadable marker proves nothing: keep the session rather than sign the user out.
      return;
    }
    if (marker !== null) return;
    for (const key of keys) {
      if (!ownedThisRun.has(key)) await keychain.deleteItemAsync(key);
    }
    await plain.setItem(INSTALL_MARKER_KEY, '1');
  };

  const settled = () =>
    (cleanUp ??= dropLeftovers().catch((e: unknown) => {
      cleanUp = undefined;
      throw e;
    }));

  return {
    async get(key) {
      // Failing here (the caller reads it as "absent") is safer than handing out a leftover.
      await settled();
      return keychain.getItemAsync(key);
    },
    async set(key, value) {
      ownedThisRun.add(key);
      const clean = await settled().then(
        () => true,
        () => false,
      );
      await keychain.setItemAsync(key, value);
      // Renewed after every write, so a store cleared at sign-out cannot make the next sign-in
      // look like a leftover; written after the secret, so a kill in between loses the new
      // secret at the next start rather than keeping an old one; and never while leftovers
      // may remain, which the next operation or start deletes first.
      if (clean) await plain.setItem(INSTALL_MARKER_KEY, '1');
    },
    async remove(key) {
      ownedThisRun.add(key);
      await settled().catch(() => undefined);
      await keychain.deleteItemAsync(key);
    },
  };
}

export const secretStore: SecretStore = createSecretStore({ keychain: SecureStore, plain: AsyncStorage });
