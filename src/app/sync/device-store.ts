import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

import type { KeyValueStore } from '../platform/key-value-store';
import type { Checklist } from '../services/api/checklist.models';
import {
  type CacheTime,
  type KnownClock,
  readCacheTime,
  readChecklist,
  readConflict,
  readKnownClock,
  readMediaUpload,
  readMutation,
  readPunch,
  readPunchRefusal,
} from './stored-records';
import {
  type ChecklistMutation,
  isRecoverableCode,
  type MediaUpload,
  type Punch,
  type PunchRefusal,
  type SyncConflict,
} from './sync.models';

export const STORE_KEYS = {
  mutations: 'checklist.mutations',
  cache: 'checklist.cache',
  seq: 'checklist.seq',
  media: 'checklist.media',
  conflicts: 'checklist.conflicts',
  punches: 'checklist.punches',
  punchRefusals: 'checklist.punch_refusals',
  clocks: 'checklist.clock',
  cacheTimes: 'checklist.cache_time',
} as const;

/** The device-only field that names the user a stored record belongs to. */
export const OWNER_FIELD = 'ownerId';

/** Queued changes and their attempts, settled by one pass in one write. */
export interface MutationSettlement {
  remove?: Iterable<string>;
  /** Change id → the error text of a failed attempt (undefined: the text is cleared). */
  attempts?: ReadonlyMap<string, string | undefined>;
}

/**
 * A stored record with the user it belongs to. `undefined`: written before records had owners, so the first user
 * seen signed in adopts it; `null`: made while nobody was signed in, so nobody may ever send or see it.
 */
interface Owned<T> {
  owner: string | null | undefined;
  record: T;
}

const ABSENT: unique symbol = Symbol('absent');

interface Lists {
  mutations: readonly Owned<ChecklistMutation>[];
  cache: readonly Owned<Checklist>[];
  media: readonly Owned<MediaUpload>[];
  conflicts: readonly Owned<SyncConflict>[];
  punches: readonly Owned<Punch>[];
  punchRefusals: readonly Owned<PunchRefusal>[];
  /** One record per user: the clock state last had from the service. */
  clocks: readonly Owned<KnownClock>[];
  /** One record per user: when their copy of the checklists was last written. */
  cacheTimes: readonly Owned<CacheTime>[];
}

type ListKey = keyof Lists;

const READERS: { [K in ListKey]: (entry: unknown) => Lists[K][number]['record'] | null } = {
  mutations: readMutation,
  cache: readChecklist,
  media: readMediaUpload,
  conflicts: readConflict,
  punches: readPunch,
  punchRefusals: readPunchRefusal,
  clocks: readKnownClock,
  cacheTimes: readCacheTime,
};

// Refused changes that only a manager can mend are shown for this run and not kept.
const keptConflict = (entry: Owned<SyncConflict>): boolean => isRecoverableCode(entry.record.code);

function ownerOf(entry: unknown): string | null | undefined {
  if (typeof entry !== 'object' || entry === null || !(OWNER_FIELD in entry)) return undefined;
  const owner: unknown = Reflect.get(entry, OWNER_FIELD);
  return typeof owner === 'string' && owner !== '' ? owner : null;
}

function stored(entry: Owned<object>): object {
  return entry.owner === undefined ? entry.record : { ...entry.record, [OWNER_FIELD]: entry.owner };
}

/**
 * The durable state of the offline checklist work, over the device's key-value store with a mirror in memory.
 * Every record belongs to the user who made or loaded it: reads hand out only the signed-in user's records
 * (nothing while nobody is signed in), and the records of others stay stored untouched until their owner is back.
 * Every operation is synchronous, so a read-change-write of one key can never interleave with another.
 * Angular-free, so scripts can drive it; the app injects it as `ChecklistStore`.
 */
export class DeviceStore {
  private readonly storage: KeyValueStore | null;
  /** The memory mirror; a key not yet read is undefined, an absent key is its empty value. */
  private readonly held: Partial<Lists> & { seq?: number } = {};
  private readonly ownerSubject: BehaviorSubject<string | null>;

  /** The signed-in user whose records are handed out; emits on every change. */
  readonly owner$: Observable<string | null>;

  constructor(storage: KeyValueStore | null | undefined, owner: string | null = null) {
    this.storage = DeviceStore.probe(storage);
    this.ownerSubject = new BehaviorSubject<string | null>(owner);
    this.owner$ = this.ownerSubject.pipe(distinctUntilChanged());
    if (owner !== null) this.adoptUnowned(owner);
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

  get owner(): string | null {
    return this.ownerSubject.value;
  }

  /** Who is signed in now (null: nobody). Records from before ownership become the first signed-in user's. */
  setOwner(owner: string | null): void {
    if (owner === this.owner) return;
    if (owner !== null) this.adoptUnowned(owner);
    this.ownerSubject.next(owner);
  }

  // ---- change queue

  enqueue(mutation: Omit<ChecklistMutation, 'seq'>): ChecklistMutation {
    const record: ChecklistMutation = { ...mutation, seq: this.nextSeq() };
    const queue = this.queue().filter((entry) => entry.record.id !== record.id);
    queue.push({ owner: this.owner, record });
    this.setList('mutations', queue);
    return record;
  }

  allMutations(): ChecklistMutation[] {
    return this.mine(this.queue()).sort((a, b) => a.seq - b.seq);
  }

  remove(id: string): void {
    this.settleMutations({ remove: [id] });
  }

  markAttempt(id: string, error?: string): void {
    this.settleMutations({ attempts: new Map([[id, error]]) });
  }

  /**
   * Removals and attempts of many changes at once, written once; ids no longer queued are passed over. Matched by
   * id whoever owns the change, so the answer to a pass still settles after its sender signed out.
   */
  settleMutations(settlement: MutationSettlement): void {
    const removed = new Set(settlement.remove ?? []);
    const attempts = settlement.attempts ?? new Map<string, string | undefined>();
    const queue = this.queue();
    if (!queue.some(({ record }) => removed.has(record.id) || attempts.has(record.id))) return;
    const next: Owned<ChecklistMutation>[] = [];
    for (const entry of queue) {
      const { record } = entry;
      if (removed.has(record.id)) continue;
      if (!attempts.has(record.id)) {
        next.push(entry);
        continue;
      }
      const error = attempts.get(record.id);
      const { last_error: _dropped, ...rest } = record;
      next.push({
        owner: entry.owner,
        record: error
          ? { ...rest, attempts: record.attempts + 1, last_error: error }
          : { ...rest, attempts: record.attempts + 1 },
      });
    }
    this.setList('mutations', next);
  }

  pendingCount(): number {
    return this.allMutations().length;
  }

  nextSeq(): number {
    let last = this.lastSeq();
    // A counter write that storage refused must not hand out a number a stored change already carries.
    for (const { record } of this.queue()) if (record.seq > last) last = record.seq;
    const next = Math.floor(last) + 1;
    this.held.seq = next;
    this.write(STORE_KEYS.seq, next);
    return next;
  }

  // ---- refused changes that the worker can still mend (clock in and retry) survive a restart

  conflicts(): SyncConflict[] {
    return this.mine(this.conflictList());
  }

  /** Belongs to the owner of the change it refuses, who may have signed out while the answer was on its way. */
  addConflict(conflict: SyncConflict): void {
    const change = this.queue().find((entry) => entry.record.id === conflict.mutationId);
    const owner = change ? change.owner : this.owner;
    const rest = this.conflictList().filter((entry) => entry.record.mutationId !== conflict.mutationId);
    this.setList('conflicts', [...rest, { owner, record: conflict }], keptConflict);
  }

  removeConflict(mutationId: string): void {
    const list = this.conflictList();
    if (!list.some((entry) => entry.record.mutationId === mutationId)) return;
    this.setList(
      'conflicts',
      list.filter((entry) => entry.record.mutationId !== mutationId),
      keptConflict,
    );
  }

  // ---- punches of the time clock, in the order they were made, numbered from the same counter as changes

  enqueuePunch(punch: Omit<Punch, 'seq'>): Punch {
    const record: Punch = { ...punch, seq: this.nextSeq() };
    const list = this.list('punches').filter((entry) => entry.record.punch_id !== record.punch_id);
    list.push({ owner: this.owner, record });
    this.setList('punches', list);
    return record;
  }

  punches(): Punch[] {
    return this.mine(this.list('punches')).sort((a, b) => a.seq - b.seq);
  }

  /** Removes a delivered or refused punch, or counts a failed attempt on it (error: the text of that failure). */
  settlePunch(punchId: string, outcome: { remove: true } | { attempt: string | undefined }): void {
    const list = this.list('punches');
    if (!list.some((entry) => entry.record.punch_id === punchId)) return;
    const next: Owned<Punch>[] = [];
    for (const entry of list) {
      if (entry.record.punch_id !== punchId) {
        next.push(entry);
      } else if (!('remove' in outcome)) {
        const { last_error: _dropped, ...rest } = entry.record;
        const attempts = entry.record.attempts + 1;
        const record = outcome.attempt ? { ...rest, attempts, last_error: outcome.attempt } : { ...rest, attempts };
        next.push({ owner: entry.owner, record });
      }
    }
    this.setList('punches', next);
  }

  punchRefusals(): PunchRefusal[] {
    return this.mine(this.list('punchRefusals'));
  }

  /** Belongs to the owner of the refused punch, who may have signed out while its answer was on the way. */
  addPunchRefusal(refusal: PunchRefusal): void {
    const punch = this.list('punches').find((entry) => entry.record.punch_id === refusal.punch_id);
    const owner = punch ? punch.owner : this.owner;
    const rest = this.list('punchRefusals').filter((entry) => entry.record.punch_id !== refusal.punch_id);
    this.setList('punchRefusals', [...rest, { owner, record: refusal }]);
  }

  removePunchRefusal(punchId: string): void {
    const list = this.list('punchRefusals');
    if (!list.some((entry) => entry.record.punch_id === punchId)) return;
    this.setList(
      'punchRefusals',
      list.filter((entry) => entry.record.punch_id !== punchId),
    );
  }

  // ---- the clock state last had from the service, for a start without a connection

  knownClock(): KnownClock | null {
    return this.mine(this.list('clocks'))[0] ?? null;
  }

  saveKnownClock(clock: KnownClock): void {
    const owner = this.owner;
    if (owner === null) return;
    this.setList('clocks', [...this.list('clocks').filter((entry) => entry.owner !== owner), { owner, record: clock }]);
  }

  // ---- checklist cache: each user sees only the copies loaded while they were signed in

  putChecklists(list: readonly Checklist[]): void {
    const owner = this.owner;
    if (owner === null) return;
    const others = this.cache().filter((entry) => entry.owner !== owner);
    this.setList('cache', [...others, ...list.map((record) => ({ owner, record }))]);
    this.stampCache();
  }

  /** When the signed-in user's copy was last written; null when it never was. */
  cacheSavedAt(): string | null {
    return this.mine(this.list('cacheTimes'))[0]?.savedAt ?? null;
  }

  private stampCache(): void {
    const owner = this.owner;
    if (owner === null) return;
    const others = this.list('cacheTimes').filter((entry) => entry.owner !== owner);
    this.setList('cacheTimes', [...others, { owner, record: { savedAt: new Date().toISOString() } }]);
  }

  cachedChecklists(): Checklist[] {
    return this.mine(this.cache());
  }

  cachedChecklist(id: string): Checklist | undefined {
    return this.cachedChecklists().find((checklist) => checklist.id === id);
  }

  mergeChecklists(list: readonly Checklist[]): void {
    const owner = this.owner;
    if (list.length === 0 || owner === null) return;
    const merged = [...this.cache()];
    for (const record of list) {
      const at = merged.findIndex((entry) => entry.owner === owner && entry.record.id === record.id);
      if (at >= 0) merged[at] = { owner, record };
      else merged.push({ owner, record });
    }
    this.setList('cache', merged);
    this.stampCache();
  }

  // ---- upload records

  allMediaUploads(): MediaUpload[] {
    return DeviceStore.byCapture(this.mine(this.uploads()));
  }

  mediaUpload(id: string): MediaUpload | undefined {
    return this.allMediaUploads().find((record) => record.id === id);
  }

  /** Every upload record on the device, whoever owns it: for the bytes kept beside them. */
  everyMediaUpload(): MediaUpload[] {
    return DeviceStore.byCapture(this.uploads().map((entry) => entry.record));
  }

  /** Replaces the record with the same id (keeping its owner) or adds one for the signed-in user. */
  putMediaUpload(record: MediaUpload): void {
    const list = [...this.uploads()];
    const at = list.findIndex((entry) => entry.record.id === record.id);
    if (at >= 0) list[at] = { owner: list[at].owner, record };
    else list.push({ owner: this.owner, record });
    this.setList('media', list);
  }

  removeMediaUpload(id: string): void {
    const list = this.uploads();
    if (!list.some((entry) => entry.record.id === id)) return;
    this.setList(
      'media',
      list.filter((entry) => entry.record.id !== id),
    );
  }

  pendingMediaCount(): number {
    return this.allMediaUploads().filter((record) => record.state !== 'ready').length;
  }

  private static byCapture(list: MediaUpload[]): MediaUpload[] {
    return list.sort((a, b) => (a.capturedAt < b.capturedAt ? -1 : a.capturedAt > b.capturedAt ? 1 : 0));
  }

  // ---- ownership

  private mine<T>(list: readonly Owned<T>[]): T[] {
    const owner = this.owner;
    if (owner === null) return [];
    return list.filter((entry) => entry.owner === owner).map((entry) => entry.record);
  }

  private adoptUnowned(owner: string): void {
    const adopted = <T>(list: readonly Owned<T>[]): Owned<T>[] | null =>
      list.some((entry) => entry.owner === undefined)
        ? list.map((entry) => (entry.owner === undefined ? { owner, record: entry.record } : entry))
        : null;
    const mutations = adopted(this.queue());
    if (mutations) this.setList('mutations', mutations);
    const cache = adopted(this.cache());
    if (cache) this.setList('cache', cache);
    const media = adopted(this.uploads());
    if (media) this.setList('media', media);
    const conflicts = adopted(this.conflictList());
    if (conflicts) this.setList('conflicts', conflicts, keptConflict);
    const punches = adopted(this.list('punches'));
    if (punches) this.setList('punches', punches);
    const refusals = adopted(this.list('punchRefusals'));
    if (refusals) this.setList('punchRefusals', refusals);
    const clocks = adopted(this.list('clocks'));
    if (clocks) this.setList('clocks', clocks);
    const times = adopted(this.list('cacheTimes'));
    if (times) this.setList('cacheTimes', times);
  }

  // ---- keys: each is read from storage once, then served from memory

  private queue(): Owned<ChecklistMutation>[] {
    this.held.mutations ??= this.readListKey(STORE_KEYS.mutations, readMutation);
    return [...this.held.mutations];
  }

  private cache(): Owned<Checklist>[] {
    this.held.cache ??= this.readListKey(STORE_KEYS.cache, readChecklist);
    return [...this.held.cache];
  }

  private uploads(): Owned<MediaUpload>[] {
    this.held.media ??= this.readListKey(STORE_KEYS.media, readMediaUpload);
    return [...this.held.media];
  }

  private conflictList(): Owned<SyncConflict>[] {
    this.held.conflicts ??= this.readListKey(STORE_KEYS.conflicts, readConflict);
    return [...this.held.conflicts];
  }

  private list<K extends ListKey>(key: K): Lists[K][number][] {
    const lists: Partial<Lists> = this.held;
    const held = lists[key];
    if (held !== undefined) return [...held];
    const read = this.readListKey(STORE_KEYS[key], READERS[key]) as Lists[K];
    this.held[key] = read;
    return [...read];
  }

  private setList<K extends ListKey>(
    key: K,
    list: Lists[K],
    keep: (entry: Lists[K][number]) => boolean = () => true,
  ): void {
    this.held[key] = list;
    const kept: readonly Owned<object>[] = list.filter(keep);
    this.write(STORE_KEYS[key], kept.map(stored));
  }

  private lastSeq(): number {
    if (this.held.seq === undefined) {
      const raw = this.readStorage(STORE_KEYS.seq);
      this.held.seq = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    }
    return this.held.seq;
  }

  private readListKey<T>(key: string, readOne: (entry: unknown) => T | null): readonly Owned<T>[] {
    const raw = this.readStorage(key);
    if (raw === ABSENT || !Array.isArray(raw)) return [];
    const list: Owned<T>[] = [];
    for (const entry of raw) {
      const record = readOne(entry);
      if (record !== null) list.push({ owner: ownerOf(entry), record });
    }
    return list;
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
