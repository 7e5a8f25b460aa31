import type { KeyValueBackend } from '../common/LocalStorage';

// The browser implementation; phones use the .native file (AsyncStorage).
// In a browser AsyncStorage is a thin layer over the origin's localStorage, under the same key
// names; this is that layer without the library (and the option-merging code it brings), so
// the first screen's script does not carry them. A storage that throws (full, or refused by
// the browser's privacy settings) rejects, as it did there.

function run<T>(step: () => T): Promise<T> {
  return new Promise((resolve) => resolve(step()));
}

export const keyValueStore: KeyValueBackend = {
  getItem: (key) => run(() => window.localStorage.getItem(key)),
  setItem: (key, value) => run(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => run(() => window.localStorage.removeItem(key)),
  clear: () => run(() => window.localStorage.clear()),
};
