/*
 * Pins down what DeviceStore promises about queued changes, cached checklists, uploads, conflicts,
 * punches and the known clock. Building a second store over the same FlakyStorage plays the part
 * of an app restart, so whatever it hands out must really have been written. Tests empty
 * storage.writes midway to look only at the writes that follow. The ownership tests switch users
 * with setOwner on one store, or open a store for each user, to show that records are hidden from
 * others and not deleted.
 */
import { DeviceStore, OWNER_FIELD, STORE_KEYS } from './device-store';
import type { ChecklistMutation, MediaUpload, SyncConflict } from './sync.models';
import { checklist, FlakyStorage, upload as uploadFixture } from './test-fixtures';

/**
 * seq is left out because enqueue assigns it; tests that write straight into storage add it by
 * hand.
 */
const change = (id: string): Omit<ChecklistMutation, 'seq'> => ({
  id,
  kind: 'item_update',
  checklist_id: 'c1',
  item_id: 'i1',
  payload: { status: 'done', client_at: '2026-07-18T09:00:00.000Z' },
  client_at: '2026-07-18T09:00:00.000Z',
  attempts: 0,
});

const upload = (id: string, capturedAt: string, state: MediaUpload['state'] = 'queued'): MediaUpload =>
  uploadFixture({ id, fileName: `${id}.jpg`, byteSize: 10, capturedAt, state });

describe('DeviceStore', () => {
  let storage: FlakyStorage;
  // Numbers and records persist in the storage object, so sharing one between tests would shift
  // every expected seq.
  beforeEach(() => (storage = new FlakyStorage()));

  it('starts empty on a fresh device and numbers changes from 1, never reusing a number across restarts', () => {
    const store = new DeviceStore(storage, 'u1');
    expect(store.allMutations()).toEqual([]);
    expect(store.cachedChecklists()).toEqual([]);
    expect(store.allMediaUploads()).toEqual([]);
    expect(store.enqueue(change('a')).seq).toBe(1);
    expect(store.enqueue(change('b')).seq).toBe(2);
    store.remove('a');
    store.remove('b');
    expect(store.pendingCount()).toBe(0);

    // The queue is empty by now, so the next number, 3, can only come from the stored counter and
    // not from the highest seq still queued.
    const restarted = new DeviceStore(storage, 'u1');
    expect(restarted.enqueue(change('c')).seq).toBe(3);
    expect(storage.get(STORE_KEYS.seq)).toBe('3');
  });

  it('reads each key from storage once', () => {
    storage.values.set(STORE_KEYS.mutations, JSON.stringify([{ ...change('a'), seq: 4 }]));
    const get = vi.spyOn(storage, 'get');
    // Nobody signed in yet: no adoption reads the other keys at creation.
    const store = new DeviceStore(storage);
    get.mockClear();
    store.allMutations();
    store.pendingCount();
    store.enqueue(change('b'));
    // Three calls touch the queue but read it once; enqueue adds the one read of the counter. The
    // keys are sorted because the order of reads is not part of the promise.
    expect(get.mock.calls.map(([key]) => key).sort()).toEqual([STORE_KEYS.mutations, STORE_KEYS.seq]);
  });

  it('counts attempts, sets and clears the error text, and settles many changes in one write', () => {
    const store = new DeviceStore(storage, 'u1');
    for (const id of ['a', 'b', 'c']) store.enqueue(change(id));
    store.markAttempt('a', 'rate_limited');
    expect(store.allMutations()[0]).toMatchObject({ attempts: 1, last_error: 'rate_limited' });
    // An attempt without an error text still counts, taking attempts from 1 to 2, and clears the
    // earlier text.
    store.markAttempt('a');
    expect(store.allMutations()[0].attempts).toBe(2);
    // Tests for the key itself, since a last_error left behind as undefined would pass a plain
    // value check.
    expect('last_error' in store.allMutations()[0]).toBe(false);

    storage.writes = [];
    // a and c leave the queue while b goes from 0 to 1 attempt with its error, all in a single
    // write of the mutations key.
    store.settleMutations({ remove: ['a', 'c'], attempts: new Map([['b', 'Nope.']]) });
    expect(storage.writes).toEqual([STORE_KEYS.mutations]);
    expect(store.allMutations().map((m) => [m.id, m.attempts, m.last_error])).toEqual([['b', 1, 'Nope.']]);
    store.remove('missing');
    store.markAttempt('missing', 'x');
    // The list still holds only the earlier entry: unknown ids neither throw nor cause a write.
    expect(storage.writes).toEqual([STORE_KEYS.mutations]);
  });

  it('keeps a change queued while storage is full for this run only', () => {
    const store = new DeviceStore(storage, 'u1');
    store.enqueue(change('kept'));
    // From here on writes are refused, but enqueue still adds the change in memory, so the running
    // store shows both.
    storage.full = true;
    store.enqueue(change('unsaved'));
    expect(store.allMutations().map((m) => m.id)).toEqual(['kept', 'unsaved']);

    // Only 'kept', with seq 1, reached storage. 'unsaved' and its number are gone after the
    // restart, which is why the next change may take 2.
    const restarted = new DeviceStore(storage, 'u1');
    expect(restarted.allMutations().map((m) => m.id)).toEqual(['kept']);
    storage.full = false;
    // The counter write was refused too; the stored queue still rules out reusing 1.
    expect(restarted.enqueue(change('next')).seq).toBe(2);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['empty', ''],
  ])('reads a damaged queue (%s) as empty and replaces it with the next change', (_case, text) => {
    storage.values.set(STORE_KEYS.mutations, text);
    // The counter is unreadable as well. With no stored queue to take a highest number from,
    // numbering begins again at 1.
    storage.values.set(STORE_KEYS.seq, 'NaN?');
    const store = new DeviceStore(storage, 'u1');
    expect(store.allMutations()).toEqual([]);
    expect(store.enqueue(change('a')).seq).toBe(1);
    // The damaged text is overwritten with a proper list of one record; nothing of it is carried
    // over.
    expect(JSON.parse(storage.values.get(STORE_KEYS.mutations) ?? '')).toHaveLength(1);
  });

  // Records are judged one by one: one lacks nearly every field, another has a number as payload,
  // and neither takes the good record down with it.
  it('drops stored records that do not have the shape of a change', () => {
    storage.values.set(
      STORE_KEYS.mutations,
      JSON.stringify([{ ...change('ok'), seq: 2 }, { id: 'no-seq' }, { ...change('bad-payload'), payload: 3, seq: 1 }]),
    );
    expect(new DeviceStore(storage, 'u1').allMutations().map((m) => m.id)).toEqual(['ok']);
  });

  it('works on memory alone when storage cannot be touched', () => {
    const broken = new FlakyStorage();
    broken.get = () => {
      throw new Error('denied');
    };
    const store = new DeviceStore(broken, 'u1');
    store.enqueue(change('a'));
    expect(store.pendingCount()).toBe(1);
    // After a failed read nothing is written either; the change lives in memory only.
    expect(broken.writes).toEqual([]);
  });

  it('merges checklists in place, appends new ones and writes nothing for an empty list', () => {
    const store = new DeviceStore(storage, 'u1');
    store.putChecklists([checklist('x'), checklist('y'), checklist('z')]);
    storage.writes = [];
    store.mergeChecklists([]);
    expect(storage.writes).toEqual([]);
    // 'new' comes first in the argument but lands at the end, while 'y' keeps its place between x
    // and z. Position follows the cache, not the order of the answer.
    store.mergeChecklists([checklist('new'), checklist('y', { name: 'Changed' })]);
    expect(store.cachedChecklists().map((c) => c.id)).toEqual(['x', 'y', 'z', 'new']);
    expect(store.cachedChecklist('y')?.name).toBe('Changed');
    expect(store.cachedChecklist('nope')).toBeUndefined();
    expect(new DeviceStore(storage, 'u1').cachedChecklists()).toHaveLength(4);
  });

  it('orders uploads by capture time, replaces them in place and counts those not ready', () => {
    const store = new DeviceStore(storage, 'u1');
    store.putMediaUpload(upload('late', '2026-07-18T10:00:00.000Z'));
    store.putMediaUpload(upload('early', '2026-07-18T09:00:00.000Z', 'ready'));
    // The same id again replaces the record, so the list stays at two. Order comes from
    // capturedAt: 'late' was put first but is listed second.
    store.putMediaUpload({ ...upload('late', '2026-07-18T10:00:00.000Z'), state: 'failed' });
    expect(store.allMediaUploads().map((u) => [u.id, u.state])).toEqual([
      ['early', 'ready'],
      ['late', 'failed'],
    ]);
    // A failed upload still counts as pending; only the ready one is left out, which gives 1.
    expect(store.pendingMediaCount()).toBe(1);
    store.removeMediaUpload('early');
    expect(new DeviceStore(storage, 'u1').allMediaUploads().map((u) => u.id)).toEqual(['late']);
  });
});

describe('DeviceStore ownership', () => {
  let storage: FlakyStorage;
  beforeEach(() => (storage = new FlakyStorage()));

  // The code decides whether a conflict outlives a restart, so tests choose it through this
  // parameter.
  const conflict = (mutationId: string, code: string): SyncConflict => ({
    mutationId,
    kind: 'item_update',
    checklistId: 'c1',
    itemId: 'i1',
    code,
    message: 'Clock in and retry it.',
    payload: { status: 'done', client_at: '2026-07-18T09:00:00.000Z' },
    serverState: null,
    at: '2026-07-18T09:00:00.000Z',
  });

  /** One record of each owner — u1, u2, and none (written before records had owners) — under every key. */
  function seed(): void {
    const owned = <T extends object>(record: T, owner?: string) =>
      owner === undefined ? record : { ...record, [OWNER_FIELD]: owner };
    storage.values.set(
      STORE_KEYS.mutations,
      JSON.stringify([
        owned({ ...change('m-u1'), seq: 1 }, 'u1'),
        owned({ ...change('m-u2'), seq: 2 }, 'u2'),
        owned({ ...change('m-old'), seq: 3 }),
      ]),
    );
    storage.values.set(
      STORE_KEYS.cache,
      JSON.stringify([owned(checklist('c-u1'), 'u1'), owned(checklist('c-u2'), 'u2'), owned(checklist('c-old'))]),
    );
    storage.values.set(
      STORE_KEYS.media,
      JSON.stringify([
        owned(upload('p-u1', '2026-07-18T09:00:00.000Z'), 'u1'),
        owned(upload('p-u2', '2026-07-18T09:01:00.000Z'), 'u2'),
        owned(upload('p-old', '2026-07-18T09:02:00.000Z')),
      ]),
    );
    storage.values.set(
      STORE_KEYS.conflicts,
      JSON.stringify([
        owned(conflict('x-u1', 'not_clocked_in'), 'u1'),
        owned(conflict('x-u2', 'not_clocked_in'), 'u2'),
        owned(conflict('x-old', 'not_clocked_in')),
      ]),
    );
  }

  // Collects the ids of all four kinds of record, so one comparison shows that ownership is
  // applied to each of them.
  const seen = (store: DeviceStore) => ({
    mutations: store.allMutations().map((m) => m.id),
    cache: store.cachedChecklists().map((c) => c.id),
    media: store.allMediaUploads().map((u) => u.id),
    conflicts: store.conflicts().map((c) => c.mutationId),
  });

  it.each([
    ['u1, who adopts the records older than owners', 'u1', ['u1', 'old']],
    ['u2, whose own records only are handed out', 'u2', ['u2']],
    ['nobody', null, []],
  ])('hands out to %s', (_case, owner, suffixes) => {
    seed();
    // u1 is the first user the updated app sees signed in.
    new DeviceStore(storage, 'u1');
    // The store created just before has already written u1 as owner of the '-old' records. That is
    // why u2 gets only its own here, though it would have adopted them had it come first.
    const store = new DeviceStore(storage, owner);
    expect(seen(store)).toEqual({
      mutations: suffixes.map((s) => `m-${s}`),
      cache: suffixes.map((s) => `c-${s}`),
      media: suffixes.map((s) => `p-${s}`),
      conflicts: suffixes.map((s) => `x-${s}`),
    });
    // The counts follow the same owner filter as the lists: 2 for u1, 1 for u2 and 0 for nobody.
    expect(store.pendingCount()).toBe(suffixes.length);
    expect(store.pendingMediaCount()).toBe(suffixes.length);
  });

  it('keeps records older than owners aside while nobody is signed in, for the first user who signs in', () => {
    seed();
    const store = new DeviceStore(storage);
    storage.writes = [];
    expect(seen(store).mutations).toEqual([]);
    // Reading without an owner must not write, or the unowned records could be claimed before
    // anyone signs in.
    expect(storage.writes).toEqual([]);

    store.setOwner('u2');
    expect(seen(store)).toEqual({
      mutations: ['m-u2', 'm-old'],
      cache: ['c-u2', 'c-old'],
      media: ['p-u2', 'p-old'],
      conflicts: ['x-u2', 'x-old'],
    });
    // Adoption happens once: m-old belongs to u2 from now on, so u1 gets only m-u1. The restarted
    // store below shows that the claim was saved.
    store.setOwner('u1');
    expect(seen(store).mutations).toEqual(['m-u1']);
    expect(seen(new DeviceStore(storage, 'u2')).mutations).toEqual(['m-u2', 'm-old']);
  });

  it("settles another user's change by id without handing it over, and never sends a change made by nobody", () => {
    seed();
    const store = new DeviceStore(storage, 'u2');
    // u2 is signed in, yet the attempt is recorded on u1's change. An answer to a request can
    // arrive after the user has switched, and it must still settle the right record.
    store.markAttempt('m-u1', 'rate_limited');
    store.setOwner(null);
    // A change queued with no owner is not like a record from before owners existed: u1 signs in
    // next and does not adopt it.
    store.enqueue(change('m-nobody'));
    store.setOwner('u1');
    // u2, signed in first, adopted the change older than owners.
    expect(store.allMutations().map((m) => [m.id, m.attempts, m.last_error])).toEqual([['m-u1', 1, 'rate_limited']]);
    // u1 is signed in while u2's upload is written. The record keeps its owner, so u2 finds it
    // failed after a restart.
    store.putMediaUpload({ ...upload('p-u2', '2026-07-18T09:01:00.000Z'), state: 'failed' });
    expect(new DeviceStore(storage, 'u2').allMediaUploads().map((u) => [u.id, u.state])).toEqual([
      ['p-u2', 'failed'],
      ['p-old', 'queued'],
    ]);
  });

  // The same checklist id can be cached once per user, so a merge has to match on owner as well as
  // id.
  it("keeps each user's copy of a shared checklist, and caches nothing loaded while nobody is signed in", () => {
    const store = new DeviceStore(storage, 'u1');
    store.mergeChecklists([checklist('shared', { name: 'Seen by u1' })]);
    store.setOwner('u2');
    expect(store.cachedChecklist('shared')).toBeUndefined();
    store.mergeChecklists([checklist('shared', { name: 'Seen by u2' })]);
    store.setOwner(null);
    store.mergeChecklists([checklist('late-answer')]);
    // putChecklists replaces the cached list, so without an owner it must do nothing at all;
    // otherwise it could wipe the copies of u1 and u2.
    store.putChecklists([checklist('late-answer')]);
    expect(new DeviceStore(storage, 'u1').cachedChecklists().map((c) => c.name)).toEqual(['Seen by u1']);
    expect(new DeviceStore(storage, 'u2').cachedChecklists().map((c) => c.name)).toEqual(['Seen by u2']);
    const raw: unknown = JSON.parse(storage.values.get(STORE_KEYS.cache) ?? '[]');
    // Looks at the raw text because a store shows one owner at a time: two records exist for one
    // id, and 'late-answer' is not among them.
    expect(Array.isArray(raw) && raw.map((entry: Record<string, unknown>) => entry[OWNER_FIELD])).toEqual(['u1', 'u2']);
    // The owner mark is for storage only and is stripped before a record is handed out.
    expect(new DeviceStore(storage, 'u1').cachedChecklist('shared')).not.toHaveProperty(OWNER_FIELD);
  });

  it("keeps a refusal the worker can mend across a restart, with the refused change's owner", () => {
    const store = new DeviceStore(storage, 'u1');
    // The queued change is what ties the later conflict to u1: its owner is looked up by mutation
    // id, not taken from the session.
    store.enqueue(change('tick'));
    store.setOwner('u2');
    // The answer to u1's pass arrives after u2 signed in.
    store.addConflict(conflict('tick', 'not_clocked_in'));
    // No queued change has this id, so the conflict goes to the signed-in u2. Its code is not one
    // that is kept, and u2's restarted store has no trace of it.
    store.addConflict(conflict('other', 'checklist_signed_off'));
    expect(store.conflicts().map((c) => c.mutationId)).toEqual(['other']);
    expect(new DeviceStore(storage, 'u2').conflicts()).toEqual([]);
    expect(new DeviceStore(storage, 'u1').conflicts()).toEqual([conflict('tick', 'not_clocked_in')]);
    // Removal also works by id across owners: u2 is still the user of this store, yet u1's stored
    // refusal goes.
    store.removeConflict('tick');
    expect(new DeviceStore(storage, 'u1').conflicts()).toEqual([]);
  });

  describe('punches', () => {
    // kind is a plain string, so cases can pass any kind, and seq is missing because enqueuePunch
    // assigns it.
    const punch = (punch_id: string, kind = 'clock_in') => ({
      punch_id,
      kind,
      client_at: '2026-07-18T06:02:00.000Z',
      shift_id: 's1',
      attempts: 0,
    });

    // One counter serves both queues: the change takes 1, so the punches get 2 and 3, which
    // preserves the order between changes and punches.
    it('keeps them in the order made, numbered with the changes, and counts attempts with the last error only', () => {
      const store = new DeviceStore(storage, 'u1');
      store.enqueue(change('a'));
      store.enqueuePunch(punch('p1'));
      store.enqueuePunch(punch('p2', 'clock_out'));
      store.settlePunch('p1', { attempt: 'Down for a moment.' });
      // The second attempt has no error text. The count still rises to 2 and the earlier text is
      // cleared, as with changes.
      store.settlePunch('p1', { attempt: undefined });
      const restarted = new DeviceStore(storage, 'u1');
      expect(restarted.punches().map((p) => [p.punch_id, p.seq, p.attempts, p.last_error])).toEqual([
        ['p1', 2, 2, undefined],
        ['p2', 3, 0, undefined],
      ]);
      restarted.settlePunch('p1', { remove: true });
      expect(restarted.punches().map((p) => p.punch_id)).toEqual(['p2']);
    });

    it('hands out only the signed-in user’s punches, refusals and known clock', () => {
      const store = new DeviceStore(storage, 'u1');
      store.enqueuePunch(punch('p1'));
      store.addPunchRefusal({ ...punch('p0'), code: 'punch_too_old', message: 'Too old.', at: '2026-07-18T07:00:00Z' });
      store.saveKnownClock({
        clocked_in: true,
        since: '2026-07-18T06:00:00.000Z',
        shift_id: 's1',
        timesheet_id: 't1',
        on_break: null,
        breaks: [],
        breakPolicy: null,
        offsetMs: 1500,
        savedAt: '2026-07-18T06:00:00.000Z',
      });
      store.setOwner('u2');
      expect([store.punches(), store.punchRefusals(), store.knownClock()]).toEqual([[], [], null]);
      // Opening the store for u1 again brings everything back, so switching users hid these
      // records without deleting them.
      const back = new DeviceStore(storage, 'u1');
      expect(back.punches().map((p) => p.punch_id)).toEqual(['p1']);
      expect(back.punchRefusals().map((r) => r.code)).toEqual(['punch_too_old']);
      expect(back.knownClock()?.offsetMs).toBe(1500);
    });

    it('drops a stored punch that has no id, and keeps one of a kind this build does not know', () => {
      storage.values.set(
        STORE_KEYS.punches,
        JSON.stringify([
          { ...punch(''), seq: 1, [OWNER_FIELD]: 'u1' },
          { ...punch('p9', 'break_start'), seq: 2, [OWNER_FIELD]: 'u1' },
        ]),
      );
      // An empty punch_id drops the first record, since nothing could settle it later. The second
      // stays although it is a break start without a break kind.
      expect(new DeviceStore(storage, 'u1').punches().map((p) => p.kind)).toEqual(['break_start']);
    });
  });
});
