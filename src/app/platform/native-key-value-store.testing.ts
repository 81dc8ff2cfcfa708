/*
 * In-memory doubles for the three storages the phone's key-value store works with. Each keeps its
 * contents in a public map that the constructor seeds and tests read directly. Failures are
 * switched on by flags and arrive as rejected promises, as they would from an asynchronous plugin.
 */
import type { LegacyStorage, PreferencesPort, SecureStorePort } from './native-key-value-store';

/** `@capacitor/preferences` over a map; `failWrites` makes every write reject. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  /**
   * Calls in the order they arrived, as "set key" or "remove key", without the value.
   */
  readonly writes: string[] = [];
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    // Seeds go straight into the map, so they are not logged as writes.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  keys(): Promise<{ keys: string[] }> {
    // A copy of the keys, so the store can remove entries while it walks the list.
    return Promise.resolve({ keys: [...this.values.keys()] });
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    // Logged before the failure check, so a refused write appears here as well.
    this.writes.push(`set ${key}`);
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove({ key }: { key: string }): Promise<void> {
    this.writes.push(`remove ${key}`);
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** The Keychain / Keystore plugin over a map; `failReads` is what a Keystore key lost in a restore looks like. */
export class FakeSecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): Promise<string | null> {
    // Affects reads alone: `setItem` and `removeItem` go on working while this flag is set.
    if (this.failReads) return Promise.reject(new Error('key permanently invalidated'));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** The web view's localStorage as an earlier version of the app left it. */
export class FakeWebStorage implements LegacyStorage {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get length(): number {
    return this.values.size;
  }

  key(index: number): string | null {
    // Positions follow insertion order and shift on removal: with a, b and c stored, removing a
    // makes b the key at 0. A caller that removes while counting up would skip keys, so the store
    // collects them first.
    return [...this.values.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}
