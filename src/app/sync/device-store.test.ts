import { DeviceStore, STORE_KEYS } from './device-store';
import type { ChecklistMutation, MediaUpload } from './sync.models';
import { checklist, FlakyStorage } from './test-fixtures';

const change = (id: string): Omit<ChecklistMutation, 'seq'> => ({
  id,
  kind: 'item_update',
  checklist_id: 'c1',
  item_id: 'i1',
  payload: { status: 'done', client_at: '2026-07-18T09:00:00.000Z' },
  client_at: '2026-07-18T09:00:00.000Z',
  attempts: 0,
});

const upload = (id: string, capturedAt: string, state: MediaUpload['state'] = 'queued'): MediaUpload => ({
  id,
  checklist_id: 'c1',
  item_id: 'i1',
  fileName: `${id}.jpg`,
  mimeType: 'image/jpeg',
  byteSize: 10,
  kind: 'image',
  captureSource: 'camera',
  capturedAt,
  state,
  attempts: 0,
  nextAttemptAt: null,
  mediaId: null,
  lastError: null,
  sortOrder: 0,
  completeWith: null,
  bytesOnDevice: true,
  waitsForSignIn: false,
});

describe('DeviceStore', () => {
  let storage: FlakyStorage;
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
    expect(get.mock.calls.map(([key]) => key).sort()).toEqual([STORE_KEYS.mutations, STORE_KEYS.seq]);
  });

  it('counts attempts, sets and clears the error text, and settles many changes in one write', () => {
    const store = new DeviceStore(storage, 'u1');
    for (const id of ['a', 'b', 'c']) store.enqueue(change(id));
    store.markAttempt('a', 'rate_limited');
    expect(store.allMutations()[0]).toMatchObject({ attempts: 1, last_error: 'rate_limited' });
    store.markAttempt('a');
    expect(store.allMutations()[0].attempts).toBe(2);
    expect('last_error' in store.allMutations()[0]).toBe(false);

    storage.writes = [];
    store.settleMutations({ remove: ['a', 'c'], attempts: new Map([['b', 'Nope.']]) });
    expect(storage.writes).toEqual([STORE_KEYS.mutations]);
    expect(store.allMutations().map((m) => [m.id, m.attempts, m.last_error])).toEqual([['b', 1, 'Nope.']]);
    store.remove('missing');
    store.markAttempt('missing', 'x');
    expect(storage.writes).toEqual([STORE_KEYS.mutations]);
  });

  it('keeps a change queued while storage is full for this run only', () => {
    const store = new DeviceStore(storage, 'u1');
    store.enqueue(change('kept'));
    storage.full = true;
    store.enqueue(change('unsaved'));
    expect(store.allMutations().map((m) => m.id)).toEqual(['kept', 'unsaved']);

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
    storage.values.set(STORE_KEYS.seq, 'NaN?');
    const store = new DeviceStore(storage, 'u1');
    expect(store.allMutations()).toEqual([]);
    expect(store.enqueue(change('a')).seq).toBe(1);
    expect(JSON.parse(storage.values.get(STORE_KEYS.mutations) ?? '')).toHaveLength(1);
  });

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
    expect(broken.writes).toEqual([]);
  });

  it('merges checklists in place, appends new ones and writes nothing for an empty list', () => {
    const store = new DeviceStore(storage, 'u1');
    store.putChecklists([checklist('x'), checklist('y'), checklist('z')]);
    storage.writes = [];
    store.mergeChecklists([]);
    expect(storage.writes).toEqual([]);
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
    store.putMediaUpload({ ...upload('late', '2026-07-18T10:00:00.000Z'), state: 'failed' });
    expect(store.allMediaUploads().map((u) => [u.id, u.state])).toEqual([
      ['early', 'ready'],
      ['late', 'failed'],
    ]);
    expect(store.pendingMediaCount()).toBe(1);
    store.removeMediaUpload('early');
    expect(new DeviceStore(storage, 'u1').allMediaUploads().map((u) => u.id)).toEqual(['late']);
  });
});
