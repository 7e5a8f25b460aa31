import { keyValueStore } from '../platform/keyValueStore';
import { secretStore, type SecretStore } from '../platform/secureStore';

type Kind = 'string' | 'int' | 'bool' | 'double';
type Value = string | number | boolean;
interface Entry {
  kind: Kind;
  value: Value;
}

/** The plain key-value store below LocalStorage; the platform's (AsyncStorage) in the app, a map in tests. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Keys kept in the secret store instead of the plain one. */
const SECRET_KEYS = new Set(['token']);

let backend: KeyValueBackend = keyValueStore;
let secrets: SecretStore = secretStore;

/**
 * What is known of each key: an entry, or null for "known to be absent". Writes land here
 * first, so a read right after a set or remove sees it even while the platform write is
 * still under way.
 */
const cache = new Map<string, Entry | null>();
/** Keeps platform writes of one key in call order. */
let writeChain: Promise<void> = Promise.resolve();
/** After a clear, every key not written since is absent, whatever the platform still holds. */
let clearedAll = false;
/** Counts clears, so a platform read that straddles one can tell its value is stale. */
let clearCount = 0;

function encode(entry: Entry): string {
  return JSON.stringify({ k: entry.kind, v: entry.value });
}

function decode(raw: string | null): Entry | null {
  if (raw === null) return null;
  try {
    const o = JSON.parse(raw) as { k?: unknown; v?: unknown };
    if (
      (o.k === 'string' && typeof o.v === 'string') ||
      ((o.k === 'int' || o.k === 'double') && typeof o.v === 'number') ||
      (o.k === 'bool' && typeof o.v === 'boolean')
    ) {
      return { kind: o.k, value: o.v };
    }
  } catch {
    // unreadable values count as absent
  }
  return null;
}

function queue(write: () => Promise<void>): Promise<void> {
  const next = writeChain.then(write).catch((e) => {
    console.log('本地存储写入失败：' + String(e));
  });
  writeChain = next;
  return next;
}

async function load(key: string): Promise<Entry | null> {
  if (cache.has(key)) return cache.get(key) ?? null;
  if (clearedAll) return null;
  const clearsBefore = clearCount;
  let entry: Entry | null = null;
  try {
    if (SECRET_KEYS.has(key)) {
      const v = await secrets.get(key);
      entry = v === null ? null : { kind: 'string', value: v };
    } else {
      entry = decode(await backend.getItem(key));
    }
  } catch {
    entry = null;
  }
  // A write that happened while the platform read was under way is newer than what was read.
  if (cache.has(key)) return cache.get(key) ?? null;
  // A clear while the read was under way: what was read belongs to the store as it was (a
  // signed-out session must not come back from a read that started before the sign-out).
  if (clearCount !== clearsBefore) return null;
  cache.set(key, entry);
  return entry;
}

async function read(key: string, kinds: Kind[]): Promise<Value | undefined> {
  const entry = await load(key);
  return entry && kinds.includes(entry.kind) ? entry.value : undefined;
}

function write(key: string, entry: Entry): Promise<void> {
  cache.set(key, entry);
  return queue(() =>
    SECRET_KEYS.has(key) ? secrets.set(key, String(entry.value)) : backend.setItem(key, encode(entry)),
  );
}

export const LocalStorage = {
  getStringItem: (key: string) => read(key, ['string']) as Promise<string | undefined>,
  getIntItem: (key: string) => read(key, ['int']) as Promise<number | undefined>,
  getBoolItem: (key: string) => read(key, ['bool']) as Promise<boolean | undefined>,
  getDoubleItem: (key: string) => read(key, ['double', 'int']) as Promise<number | undefined>,

  setStringItem: (key: string, value: string) => write(key, { kind: 'string', value }),
  setIntItem: (key: string, value: number) => write(key, { kind: 'int', value: Math.trunc(value) }),
  setBoolItem: (key: string, value: boolean) => write(key, { kind: 'bool', value }),
  setDoubleItem: (key: string, value: number) => write(key, { kind: 'double', value }),

  remove(key: string): Promise<void> {
    cache.set(key, null);
    return queue(() => (SECRET_KEYS.has(key) ? secrets.remove(key) : backend.removeItem(key)));
  },

  clear(): Promise<void> {
    for (const key of cache.keys()) cache.set(key, null);
    clearedAll = true;
    clearCount++;
    return queue(async () => {
      await backend.clear();
      for (const key of SECRET_KEYS) await secrets.remove(key);
    });
  },

  /** Tests run on an in-memory store with nothing cached. */
  setBackendsForTest(plain: KeyValueBackend, secret: SecretStore): void {
    backend = plain;
    secrets = secret;
    cache.clear();
    clearedAll = false;
    writeChain = Promise.resolve();
  },
};
