import type { KeyValueStore } from '../platform/key-value-store';
import type { Checklist } from '../services/checklist.models';
import { readChecklist, readList, readMediaUpload, readMutation } from './stored-records';
import type { ChecklistMutation, MediaUpload } from './sync.models';

export const STORE_KEYS = {
  mutations: 'checklist.mutations',
  cache: 'checklist.cache',
  seq: 'checklist.seq',
  media: 'checklist.media',
} as const;

/** Queued changes and their attempts, settled by one pass in one write. */
export interface MutationSettlement {
  remove?: Iterable<string>;
  /** Change id → the error text of a failed attempt (undefined: the text is cleared). */
  attempts?: ReadonlyMap<string, string | undefined>;
}

const ABSENT: unique symbol = Symbol('absent');

/**
 * The durable state of the offline checklist work, over the device's key-value store with a mirror in memory.
 * Every operation is synchronous, so a read-change-write of one key can never interleave with another.
 * Angular-free, so scripts can drive it; the app injects it as `ChecklistStore`.
 */
export class DeviceStore {
  private readonly storage: KeyValueStore | null;
  /** The memory mirror; a key not yet read is undefined, an absent key is its empty value. */
  private readonly held: {
    mutations?: readonly ChecklistMutation[];
    cache?: readonly Checklist[];
    media?: readonly MediaUpload[];
    seq?: number;
  } = {};

  constructor(storage: KeyValueStore | null | undefined) {
    this.storage = DeviceStore.probe(storage);
  }

  private static probe(storage: KeyValueStore | null | undefined): KeyValueStore | null {
    if (!storage) return null;
    try {
      storage.get(STORE_KEYS.seq);
      return storage;
    } catch {
      return null;
    }
  }

  // ---- change queue

  enqueue(mutation: Omit<ChecklistMutation, 'seq'>): ChecklistMutation {
    const stored: ChecklistMutation = { ...mutation, seq: this.nextSeq() };
    const queue = this.queue().filter((entry) => entry.id !== stored.id);
    queue.push(stored);
    this.held.mutations = queue;
    this.write(STORE_KEYS.mutations, queue);
    return stored;
  }

  allMutations(): ChecklistMutation[] {
    return [...this.queue()].sort((a, b) => a.seq - b.seq);
  }

  remove(id: string): void {
    this.settleMutations({ remove: [id] });
  }

  markAttempt(id: string, error?: string): void {
    this.settleMutations({ attempts: new Map([[id, error]]) });
  }

  /** Removals and attempts of many changes at once, written once; ids no longer queued are passed over. */
  settleMutations(settlement: MutationSettlement): void {
    const removed = new Set(settlement.remove ?? []);
    const attempts = settlement.attempts ?? new Map<string, string | undefined>();
    const queue = this.queue();
    if (!queue.some((entry) => removed.has(entry.id) || attempts.has(entry.id))) return;
    const next: ChecklistMutation[] = [];
    for (const entry of queue) {
      if (removed.has(entry.id)) continue;
      if (!attempts.has(entry.id)) {
        next.push(entry);
        continue;
      }
      const error = attempts.get(entry.id);
      const { last_error: _dropped, ...rest } = entry;
      next.push(
        error
          ? { ...rest, attempts: entry.attempts + 1, last_error: error }
          : { ...rest, attempts: entry.attempts + 1 },
      );
    }
    this.held.mutations = next;
    this.write(STORE_KEYS.mutations, next);
  }

  pendingCount(): number {
    return this.queue().length;
  }

  nextSeq(): number {
    let last = this.lastSeq();
    // A counter write that storage refused must not hand out a number a stored change already carries.
    for (const entry of this.queue()) if (entry.seq > last) last = entry.seq;
    const next = Math.floor(last) + 1;
    this.held.seq = next;
    this.write(STORE_KEYS.seq, next);
    return next;
  }

  // ---- checklist cache

  putChecklists(list: readonly Checklist[]): void {
    this.held.cache = [...list];
    this.write(STORE_KEYS.cache, this.held.cache);
  }

  cachedChecklists(): Checklist[] {
    return this.cache();
  }

  cachedChecklist(id: string): Checklist | undefined {
    return this.cache().find((checklist) => checklist.id === id);
  }

  mergeChecklists(list: readonly Checklist[]): void {
    if (list.length === 0) return;
    const merged = [...this.cache()];
    for (const checklist of list) {
      const at = merged.findIndex((entry) => entry.id === checklist.id);
      if (at >= 0) merged[at] = checklist;
      else merged.push(checklist);
    }
    this.held.cache = merged;
    this.write(STORE_KEYS.cache, merged);
  }

  // ---- upload records

  allMediaUploads(): MediaUpload[] {
    return [...this.uploads()].sort((a, b) => (a.capturedAt < b.capturedAt ? -1 : a.capturedAt > b.capturedAt ? 1 : 0));
  }

  mediaUpload(id: string): MediaUpload | undefined {
    return this.uploads().find((record) => record.id === id);
  }

  putMediaUpload(record: MediaUpload): void {
    const list = [...this.uploads()];
    const at = list.findIndex((entry) => entry.id === record.id);
    if (at >= 0) list[at] = record;
    else list.push(record);
    this.held.media = list;
    this.write(STORE_KEYS.media, list);
  }

  removeMediaUpload(id: string): void {
    const list = this.uploads();
    if (!list.some((entry) => entry.id === id)) return;
    this.held.media = list.filter((entry) => entry.id !== id);
    this.write(STORE_KEYS.media, this.held.media);
  }

  pendingMediaCount(): number {
    return this.uploads().filter((record) => record.state !== 'ready').length;
  }

  // ---- keys: each is read from storage once, then served from memory

  private queue(): readonly ChecklistMutation[] {
    this.held.mutations ??= this.readListKey(STORE_KEYS.mutations, readMutation);
    return this.held.mutations;
  }

  private cache(): Checklist[] {
    this.held.cache ??= this.readListKey(STORE_KEYS.cache, readChecklist);
    return [...this.held.cache];
  }

  private uploads(): readonly MediaUpload[] {
    this.held.media ??= this.readListKey(STORE_KEYS.media, readMediaUpload);
    return this.held.media;
  }

  private lastSeq(): number {
    if (this.held.seq === undefined) {
      const raw = this.readStorage(STORE_KEYS.seq);
      this.held.seq = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    }
    return this.held.seq;
  }

  private readListKey<T>(key: string, readOne: (entry: unknown) => T | null): readonly T[] {
    const raw = this.readStorage(key);
    return raw === ABSENT ? [] : readList(raw, readOne);
  }

  private readStorage(key: string): unknown {
    // ABSENT: missing, empty, unreadable or not JSON.
    if (!this.storage) return ABSENT;
    let text: string | null;
    try {
      text = this.storage.get(key);
    } catch {
      return ABSENT;
    }
    if (!text) return ABSENT;
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed;
    } catch {
      return ABSENT;
    }
  }

  private write(key: string, value: unknown): void {
    if (!this.storage) return;
    try {
      // A refused write (storage full) leaves the mirror ahead of storage for the rest of the run.
      this.storage.set(key, JSON.stringify(value));
    } catch {
      // Same as a refused write.
    }
  }
}
