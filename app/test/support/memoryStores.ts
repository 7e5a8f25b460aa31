import type { KeyValueBackend } from '../../src/common/LocalStorage';
import type { SecretStore } from '../../src/platform/secureStore';

/** A plain store whose writes can be held back, to show reads do not wait for them. */
export class MemoryBackend implements KeyValueBackend {
  data = new Map<string, string>();
  hold = false;
  private held: (() => void)[] = [];

  private settle(apply: () => void): Promise<void> {
    if (!this.hold) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.held.push(() => (apply(), resolve())));
  }

  release(): void {
    this.hold = false;
    const held = this.held;
    this.held = [];
    held.forEach((f) => f());
  }

  async getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    return this.settle(() => this.data.set(key, value));
  }
  removeItem(key: string) {
    return this.settle(() => this.data.delete(key));
  }
  clear() {
    return this.settle(() => this.data.clear());
  }
}

export class MemorySecrets implements SecretStore {
  data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** The browser's localStorage, as far as the web builds and index.html use it. */
export class FakeWebStorage {
  items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}
