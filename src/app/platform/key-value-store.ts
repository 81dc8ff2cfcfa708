import { InjectionToken } from '@angular/core';

/** The device's durable store of text. Reads are immediate; a write that fails reports false. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

/** Keeps values in memory: used where the web view offers no storage, and by tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

class WebStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      // Quota exceeded or storage switched off: the caller decides what a lost write means.
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // Nothing stored can be removed from storage that cannot be reached.
    }
  }
}

export function openDeviceStore(): KeyValueStore {
  try {
    const storage = globalThis.localStorage;
    if (storage) return new WebStorageKeyValueStore(storage);
  } catch {
    // Private modes may throw on access.
  }
  return new MemoryKeyValueStore();
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE', {
  providedIn: 'root',
  factory: openDeviceStore,
});
