import type { KeyValueStore } from './key-value-store';

/** What the store uses of `@capacitor/preferences`. */
export interface PreferencesPort {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The platform's store of secrets (Keychain on iOS, Keystore-encrypted on Android). */
export interface SecureStorePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The web view's own storage, read once to move what an earlier version of the app kept there. */
export type LegacyStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'removeItem'>;

export interface NativeStoreOptions {
  preferences: PreferencesPort;
  secure: SecureStorePort;
  /** Keys whose values live only in the secure store, never in Preferences. */
  secretKeys: readonly string[];
  legacy?: LegacyStorage | null;
}

/**
 * The key-value store on a phone: reads come from a mirror filled before the app starts, writes go to the mirror at
 * once and then, in order, to Preferences or, for the secret keys, to the secure store. A write the device refuses
 * cannot be reported to the caller any more, so it is logged (the key only) and the value lives on in memory.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private writes: Promise<void> = Promise.resolve();
  /** Keys a cut-short move left in the web view, with that storage; a later write of the key retires the old copy. */
  private readonly leftBehind = new Set<string>();
  private legacy: LegacyStorage | null = null;

  private constructor(
    private readonly values: Map<string, string>,
    private readonly preferences: PreferencesPort,
    private readonly secure: SecureStorePort,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  static async open(options: NativeStoreOptions): Promise<NativeKeyValueStore> {
    const { preferences, secure } = options;
    const secretKeys = new Set(options.secretKeys);
    const values = new Map<string, string>();

    for (const key of (await preferences.keys()).keys) {
      const { value } = await preferences.get({ key });
      if (value === null) continue;
      if (secretKeys.has(key)) {
        // Only a fault could have put a secret here: it moves to the secure store and leaves Preferences.
        if ((await secure.getItem(key)) === null) await secure.setItem(key, value);
        await preferences.remove({ key });
      } else {
        values.set(key, value);
      }
    }
    for (const key of secretKeys) {
      const value = await secure.getItem(key).catch(() => {
        // A Keystore key lost in a restore from backup cannot decrypt what it guarded: the worker signs in again.
        console.error(`Could not read "${key}" from the secure store.`);
        return null;
      });
      if (value !== null) values.set(key, value);
    }

    const store = new NativeKeyValueStore(values, preferences, secure, secretKeys);
    if (options.legacy) await store.moveFrom(options.legacy);
    return store;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    this.enqueue(key, async () => {
      await (this.secretKeys.has(key) ? this.secure.setItem(key, value) : this.preferences.set({ key, value }));
      this.retireLeftBehind(key);
    });
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
    // At once: a signed-out token or a drained queue must not come back from the web view at the next start.
    this.retireLeftBehind(key);
    this.enqueue(key, () =>
      this.secretKeys.has(key) ? this.secure.removeItem(key) : this.preferences.remove({ key }),
    );
  }

  /** Settles once every write made so far has reached the device. */
  flushed(): Promise<void> {
    return this.writes;
  }

  /**
   * Moves what the web view's storage holds, once: each value is written to the device first and only then taken out
   * of the web view, so a start cut short loses nothing and the next start finishes the move. A key the device already
   * holds keeps the device's value, which is the newer one.
   */
  private async moveFrom(legacy: LegacyStorage): Promise<void> {
    this.legacy = legacy;
    const keys: string[] = [];
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i);
      if (key !== null) keys.push(key);
    }
    for (const key of keys) {
      const value = legacy.getItem(key);
      if (value === null) continue;
      if (!this.values.has(key)) {
        this.values.set(key, value);
        try {
          if (this.secretKeys.has(key)) await this.secure.setItem(key, value);
          else await this.preferences.set({ key, value });
        } catch {
          // Left in the web view for the next start; this session still sees it.
          this.leftBehind.add(key);
          console.error(`Could not move "${key}" to the device's storage; it is kept where it was.`);
          continue;
        }
      }
      legacy.removeItem(key);
    }
  }

  private retireLeftBehind(key: string): void {
    if (!this.leftBehind.delete(key)) return;
    try {
      this.legacy?.removeItem(key);
    } catch {
      // Web storage that throws here will not be readable at the next start either.
    }
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => {
      console.error(`Could not save "${key}" on the device.`);
    });
  }
}
