/*
 * Runs SyncService on a simulated device whose storage, connectivity, app state, clock and HTTP
 * backend are under the test's control. A test boots the device, queues changes, lets a pass reach
 * the fake backend, answers it by hand and then checks the queue, the conflicts and the published
 * state. Booting a second time over the same storage object stands for a restart: what was written
 * survives and what lived in memory is gone. Time moves when a test advances the fake clock, so
 * frames, backoffs and periodic passes happen at known moments. Waiting on promises and advancing
 * timers are separate steps, and their order decides whether a request is already open when a test
 * looks for it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { APP_STATE, FakeAppState } from '../platform/app-state';
import { CONNECTIVITY, FakeConnectivity } from '../platform/connectivity';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import type { ItemChange } from '../services/api/checklist.models';
import { apiUrl } from '../services/core/config';
import { AuthService, SESSION_KEYS } from '../services/session/auth.service';
import { sampleUser } from '../services/session/auth.service.testing';
import { ChecklistStore } from './checklist-store';
import { STORE_KEYS } from './device-store';
import { SyncService } from './sync.service';
import type { ChecklistMutation, SyncResult } from './sync.models';
import { FlakyStorage, item, signIn } from './test-fixtures';

const SYNC_URL = apiUrl('/me/checklists/sync');
/**
 * The time goes inside the payload, and a change of kind item_update takes its own client_at from
 * there, so a test can tell the moment of the tap from the moment of queueing.
 */
const tick = (at: string): ItemChange => ({ status: 'done', value: { checked: true }, client_at: at });

/** Lets queued promise callbacks run (the pass starts on the next microtask). */
async function settle(): Promise<void> {
  // Each await gives way to one round of promise callbacks, and ten rounds cover the chain from a
  // trigger to the HTTP call or from an answer to the new state. The fake clock does not move
  // here, so work waiting for a frame or a timer stays pending. A pass with a longer chain of
  // awaits would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Lets the frame after a queued change go by: its pass starts once the tap has painted. */
async function painted(): Promise<void> {
  // The order matters: the first call runs the frame callback, the extra millisecond runs a short
  // timer set from inside that frame, and settling then lets the pass get as far as its HTTP call.
  // The clock moves by no more than about 17 ms, which the backoff test has to count in.
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(1);
  await settle();
}

/**
 * What one boot yields. The parts share one injector, so a Device taken from an earlier boot must
 * not be used after the next one.
 */
interface Device {
  sync: SyncService;
  store: ChecklistStore;
  http: HttpTestingController;
  connectivity: FakeConnectivity;
  appState: FakeAppState;
}

/**
 * Builds a fresh set of services over storage owned by the caller. Called twice in one test it
 * acts as a restart, because the storage object is the one thing carried over.
 */
function boot(storage: FlakyStorage, online = true): Device {
  // Destroys the services of the previous boot. TestBed refuses a new configuration once something
  // has been injected, so a second boot in the same test would throw without this.
  TestBed.resetTestingModule();
  const connectivity = new FakeConnectivity(online);
  const appState = new FakeAppState();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: storage },
      { provide: CONNECTIVITY, useValue: connectivity },
      { provide: APP_STATE, useValue: appState },
    ],
  });
  // Injecting SyncService creates it, and it picks up the stored queue at that point: tests read
  // the pending count right after boot. Whatever a test wants found at startup must therefore be
  // in storage before this runs.
  return {
    sync: TestBed.inject(SyncService),
    store: TestBed.inject(ChecklistStore),
    http: TestBed.inject(HttpTestingController),
    connectivity,
    appState,
  };
}

/**
 * Lists the change ids of a request in the order sent. A body of another shape gives an empty
 * list, so the test fails on a readable comparison instead of a type error.
 */
function sentIds(request: TestRequest): string[] {
  const body: unknown = request.request.body;
  if (typeof body !== 'object' || body === null || !('mutations' in body) || !Array.isArray(body.mutations)) return [];
  return body.mutations.map((m: ChecklistMutation) => m.id);
}

const answer = (...results: SyncResult[]) => ({ results });

/** A queued change as an older build stored it: no owner. */
const legacyChange = (id: string): Omit<ChecklistMutation, 'seq'> => ({
  id,
  kind: 'item_update',
  checklist_id: 'c1',
  item_id: 'i1',
  payload: tick('2026-07-18T08:00:00.000Z'),
  client_at: '2026-07-18T08:00:00.000Z',
  attempts: 0,
});

describe('SyncService', () => {
  // Kept apart from the device so that it outlives a second boot within one test, while beforeEach
  // still gives the next test an empty one.
  let storage: FlakyStorage;
  let device: Device;

  // Fake timers come first, so that the services made later by boot see the fake clock and fake
  // frames. The sign-in is written before boot as well, since changes belong to a user and nothing
  // is sent while nobody is signed in.
  beforeEach(() => {
    vi.useFakeTimers();
    // The clock stands still until a test advances it, which is why lastSyncedAt and a conflict's
    // time can be compared with this exact value.
    vi.setSystemTime(new Date('2026-07-18T09:00:00.000Z'));
    storage = new FlakyStorage();
    signIn(storage);
  });

  // verify fails the test when a request was opened that no expectation matched, so an unexpected
  // extra pass is caught even where a test does not look for it. A request that was matched but
  // left unanswered does not count. The services are torn down while the fake timers still stand,
  // and the real ones return last.
  afterEach(() => {
    device.http.verify();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // Queues changes for items i0, i1 and so on, one minute apart, and returns them in tap order.
  // The index is pasted behind a zero to form the minute, so a count above 10 would give an
  // invalid time such as 08:010. Nothing is sent as long as the device was booted offline.
  async function queueOffline(count: number): Promise<ChecklistMutation[]> {
    const queued: ChecklistMutation[] = [];
    for (let i = 0; i < count; i++) {
      queued.push(device.sync.enqueue('item_update', 'c1', `i${i}`, tick(`2026-07-18T08:0${i}:00.000Z`)));
    }
    await settle();
    return queued;
  }

  it('sends changes queued offline in one request in tap order once online, and fires synced$ once', async () => {
    device = boot(storage, false);
    const synced = vi.fn();
    device.sync.synced$.subscribe(synced);
    const [a, b] = await queueOffline(2);
    expect([a.seq, b.seq]).toEqual([1, 2]);
    expect(device.sync.state).toMatchObject({ pending: 2, online: false });
    device.http.expectNone(SYNC_URL);

    device.connectivity.goOnline();
    await settle();
    const request = device.http.expectOne(SYNC_URL);
    expect(request.request.method).toBe('POST');
    // The body must equal the stored records field for field, which ties what is sent to what is
    // kept on the device.
    expect(request.request.body).toEqual({ mutations: device.store.allMutations() });
    expect(sentIds(request)).toEqual([a.id, b.id]);
    expect(device.sync.state.syncing).toBe(true);
    // The results come in the opposite order to the request, so the queue empties correctly only
    // if results are matched by id and not by position.
    request.flush(answer({ id: b.id, status: 'applied' }, { id: a.id, status: 'applied' }));
    await settle();

    expect(device.sync.mutations).toEqual([]);
    expect(device.sync.state).toMatchObject({ pending: 0, syncing: false, lastSyncedAt: '2026-07-18T09:00:00.000Z' });
    // Two changes were delivered but one pass ran: synced$ counts passes, not changes.
    expect(synced).toHaveBeenCalledTimes(1);
  });

  it('sends a change queued online only once its tap has painted, with every change of that frame', async () => {
    device = boot(storage);
    const a = device.sync.enqueue('item_update', 'c1', 'i1', tick('2026-07-18T08:00:00.000Z'));
    // Promise callbacks run here but no frame goes by, so the first change must still be waiting.
    // That leaves room for the second change to join the same request.
    await settle();
    device.http.expectNone(SYNC_URL);
    const b = device.sync.enqueue('item_update', 'c1', 'i2', tick('2026-07-18T08:00:01.000Z'));
    expect(device.sync.state).toMatchObject({ pending: 2, syncing: false });

    await painted();
    const request = device.http.expectOne(SYNC_URL);
    expect(sentIds(request)).toEqual([a.id, b.id]);
    request.flush(answer({ id: a.id, status: 'applied' }, { id: b.id, status: 'applied' }));
    // Lets one more frame pass to show that the second enqueue did not schedule a pass of its own.
    await painted();
    device.http.expectNone(SYNC_URL);
    expect(device.sync.state.pending).toBe(0);
  });

  it('keeps the sequence after a restart over the same storage', async () => {
    device = boot(storage, false);
    await queueOffline(2);
    device = boot(storage, false);
    expect(device.sync.state.pending).toBe(2);
    // Sequence numbers 1 and 2 were given before the restart, so 3 shows that the counter is read
    // from storage and does not start over.
    const [third] = await queueOffline(1);
    expect(third.seq).toBe(3);
  });

  // A newer build may queue kinds this one does not know; the service is the judge of them, so they go as stored.
  it('keeps a stored change of an unknown kind across restarts and writes, and sends it as stored in its place', async () => {
    // The attempt count, the error text and the extra payload field all have to reach the service
    // unchanged, so each holds a value that a rebuilt record would lose.
    const unknown = {
      id: 'm-rotate',
      kind: 'media_rotate',
      checklist_id: 'c1',
      item_id: 'i1',
      payload: { media_id: 'md1', degrees: 90, client_at: '2026-07-18T07:59:00.000Z' },
      client_at: '2026-07-18T07:59:00.000Z',
      attempts: 1,
      seq: 1,
      last_error: 'Saved on this device.',
    };
    // The counter has to agree with the record seeded below, which holds seq 1; the change queued
    // afterwards then gets 2 and sorts behind it.
    storage.set(STORE_KEYS.seq, '1');
    storage.set(STORE_KEYS.mutations, JSON.stringify([{ ...unknown, ownerId: 'u-worker' }]));
    device = boot(storage, false);
    expect(device.sync.state.pending).toBe(1);
    const [later] = await queueOffline(1);
    // Queueing rewrites the stored list, so a length of 2 proves that the unknown record survived
    // a write and not just a read.
    expect(JSON.parse(storage.get(STORE_KEYS.mutations) ?? '[]')).toHaveLength(2);

    device = boot(storage, false);
    device.connectivity.goOnline();
    await settle();
    const request = device.http.expectOne(SYNC_URL);
    const body: unknown = request.request.body;
    // The stored record had an ownerId, and the expected body has none: the owner stays on the
    // device and is not part of what the service receives.
    expect(body).toEqual({ mutations: [unknown, { ...later, seq: 2 }] });
    request.flush(answer({ id: unknown.id, status: 'applied' }, { id: later.id, status: 'applied' }));
    await settle();
    expect(device.store.allMutations()).toEqual([]);
  });

  it('keeps a change queued with storage full sendable in this run, and loses it after a restart', async () => {
    device = boot(storage, false);
    // From here on writes fail, so the change lives in memory alone. It can still be sent in this
    // run, and the boot further down finds nothing to restore.
    storage.full = true;
    const [change] = await queueOffline(1);
    device.connectivity.goOnline();
    await settle();
    expect(sentIds(device.http.expectOne(SYNC_URL))).toEqual([change.id]);

    device = boot(storage, true);
    expect(device.sync.state.pending).toBe(0);
    expect(device.store.allMutations()).toEqual([]);
  });

  it('stops at a refusal: applied leaves, the refused becomes a conflict, the next stays untouched until "duplicate"', async () => {
    device = boot(storage, false);
    const [a, b, c] = await queueOffline(3);
    device.connectivity.goOnline();
    await settle();
    // Forgets the writes made while queueing, so that the count below covers the handling of this
    // answer alone.
    storage.writes = [];
    const server = item('i1', { status: 'done' });
    device.http
      .expectOne(SYNC_URL)
      .flush(
        answer(
          { id: a.id, status: 'applied' },
          { id: b.id, status: 'rejected', code: 'not_clocked_in', server_state: server },
          { id: c.id, status: 'applied' },
        ),
      );
    await settle();

    // One write for the whole answer: the delivered change and the refused one leave the stored
    // queue together, so no half-processed queue is ever on disk between them.
    expect(storage.writes.filter((key) => key === 'checklist.mutations')).toHaveLength(1);
    // The third result said applied, yet its change is still here with no attempt counted. Results
    // behind a refusal are not acted on, and resending is harmless because the service answers a
    // repeated id with "duplicate".
    expect(device.sync.mutations.map((m) => [m.id, m.attempts, m.last_error])).toEqual([[c.id, 0, undefined]]);
    expect(device.sync.state.blocked).toBe(true);
    expect(device.sync.conflicts).toEqual([
      {
        mutationId: b.id,
        kind: 'item_update',
        checklistId: 'c1',
        itemId: 'i1',
        code: 'not_clocked_in',
        message: 'You were not clocked into this shift when this saved. Clock in and retry it.',
        payload: b.payload,
        serverState: server,
        at: '2026-07-18T09:00:00.000Z',
      },
    ]);
    expect(device.sync.isRecoverable(device.sync.conflicts[0])).toBe(true);
    // With the last conflict gone the queue is no longer blocked, but dismissing does not start a
    // pass; the drain below does that.
    device.sync.dismissConflict(b.id);
    expect(device.sync.state.blocked).toBe(false);

    void device.sync.drain();
    await settle();
    const again = device.http.expectOne(SYNC_URL);
    expect(sentIds(again)).toEqual([c.id]);
    // A duplicate means the service already has the change, so it leaves the queue just as an
    // applied one does.
    again.flush(answer({ id: c.id, status: 'duplicate' }));
    await settle();
    expect(device.sync.state).toMatchObject({ pending: 0, blocked: false });
  });

  it.each([
    [
      'an unknown code',
      'error',
      'boom',
      'The server could not apply this change. Nothing you recorded has been deleted.',
    ],
    [
      'no code',
      'rejected',
      undefined,
      'The server could not apply this change. Nothing you recorded has been deleted.',
    ],
    [
      'a known code on an "error"',
      'error',
      'checklist_signed_off',
      'A manager signed this checklist off before this reached them, so it could not be applied. Your evidence is still on the record.',
    ],
    [
      'evidence',
      'conflict',
      'evidence_required',
      'The server wanted a photo or a note on this item before it could be marked done.',
    ],
  ])('turns a refusal with %s into a conflict with its message', async (_case, status, code, message) => {
    device = boot(storage);
    const change = device.sync.enqueue('media_order', 'c1', 'i1', { media_ids: ['m2', 'm1'] });
    await painted();
    // Leaves the code key out altogether when the case has none, as an answer without a code
    // would, instead of sending an undefined value.
    device.http.expectOne(SYNC_URL).flush(answer({ id: change.id, status, ...(code ? { code } : {}) }));
    await settle();
    // A missing code is stored as null, while the message is chosen by the code and not by the
    // status: the signed-off text appears even though the status was "error".
    expect(device.sync.conflicts.map((conflict) => [conflict.code, conflict.message])).toEqual([
      [code ?? null, message],
    ]);
    expect(device.sync.isRecoverable(device.sync.conflicts[0])).toBe(false);
    expect(device.sync.state.pending).toBe(0);
  });

  it('keeps all three changes on "rate_limited" for the first, counting an attempt on the first only', async () => {
    device = boot(storage, false);
    const [a, b, c] = await queueOffline(3);
    device.connectivity.goOnline();
    await settle();
    device.http
      .expectOne(SYNC_URL)
      .flush(
        answer(
          { id: a.id, status: 'error', code: 'rate_limited' },
          { id: b.id, status: 'applied' },
          { id: c.id, status: 'applied' },
        ),
      );
    await settle();
    // Here a temporary code stops the pass without making a conflict. The first change takes the
    // attempt and the code as its error, and the two behind it keep 0 attempts although their
    // results said applied.
    expect(device.sync.mutations.map((m) => [m.id, m.attempts, m.last_error])).toEqual([
      [a.id, 1, 'rate_limited'],
      [b.id, 0, undefined],
      [c.id, 0, undefined],
    ]);
    expect(device.sync.conflicts).toEqual([]);
    expect(device.sync.state.lastError).toBeNull();
  });

  it.each([
    ['a 503', 503, { error: { code: 'down', message: 'Down for maintenance.' } }, 'Down for maintenance.', null],
    ['a 400 with a message', 400, { error: { code: 'bad', message: 'Bad batch.' } }, 'Bad batch.', 'Bad batch.'],
    ['a 400 without a message', 400, null, undefined, 'Sync failed.'],
    ['a 429', 429, null, undefined, null],
  ])('after %s keeps every change with one more attempt', async (_case, status, body, lastErrorText, lastError) => {
    device = boot(storage, false);
    await queueOffline(2);
    device.connectivity.goOnline();
    await settle();
    storage.writes = [];
    device.http.expectOne(SYNC_URL).flush(body, { status, statusText: 'Failure' });
    await settle();
    expect(storage.writes.filter((key) => key === 'checklist.mutations')).toHaveLength(1);
    // The text from the answer's body goes onto each change that was sent. Without such text the
    // key's value is undefined, even in the 400 case where the state shows the general "Sync
    // failed."
    expect(device.sync.mutations.map((m) => [m.attempts, m.last_error])).toEqual([
      [1, lastErrorText],
      [1, lastErrorText],
    ]);
    // The state's lastError is for failures that waiting will not mend. A 503 or a 429 leaves it
    // null, since the queue is tried again without the worker's help.
    expect(device.sync.state).toMatchObject({ lastError, syncing: false, pending: 2 });
  });

  // Every trigger but the worker's own retry, a connection that comes back and a return to the app waits out the
  // backoff of a pass that failed: the first lasts 1.5 to 2.5 s, the second 3 to 5 s.
  it.each<[string, (request: TestRequest) => void, number[], number[]]>([
    ['a 503', (request) => request.flush({}, { status: 503, statusText: 'Down' }), [1, 1], [2, 2, 1]],
    ['a 429', (request) => request.flush({}, { status: 429, statusText: 'Slow down' }), [1, 1], [2, 2, 1]],
    ['no answer', (request) => request.error(new ProgressEvent('error'), { status: 0 }), [1, 1], [2, 2, 1]],
    ['an answer without results', (request) => request.flush({}), [1, 1], [2, 2, 1]],
    [
      '"rate_limited"',
      (request) => request.flush(answer({ id: sentIds(request)[0], status: 'error', code: 'rate_limited' })),
      [1, 0],
      [2, 0, 0],
    ],
    [
      '"temporarily_unavailable"',
      (request) => request.flush(answer({ id: sentIds(request)[0], status: 'error', code: 'temporarily_unavailable' })),
      [1, 0],
      [2, 0, 0],
    ],
  ])('after %s, sends once per paint and not again before the backoff', async (_case, fail, attempts, again) => {
    // The fail callback comes from the table and is used twice, so both backoffs follow the same
    // kind of failure. Calls that fail as a whole add an attempt to each change sent, while a
    // temporary code in the results adds one to the first change alone.
    device = boot(storage);
    const a = device.sync.enqueue('item_update', 'c1', 'i1', tick('2026-07-18T08:00:00.000Z'));
    const b = device.sync.enqueue('item_update', 'c1', 'i2', tick('2026-07-18T08:00:01.000Z'));
    await painted();
    const first = device.http.expectOne(SYNC_URL);
    expect(sentIds(first)).toEqual([a.id, b.id]);
    fail(first);
    await settle();
    await painted();
    device.http.expectNone(SYNC_URL);
    expect(device.sync.mutations.map((m) => m.attempts)).toEqual(attempts);

    // A tap meanwhile is kept and waits with the rest; so does the screen coming into view.
    const c = device.sync.enqueue('item_update', 'c1', 'i3', tick('2026-07-18T08:00:02.000Z'));
    await painted();
    // The returned promise resolves without a request: during a backoff an ordinary drain ends at
    // once and does not wait for the next pass.
    await device.sync.drain();
    // Two painted calls have used up to about 34 ms since the failure, so this ends near 1434 ms,
    // still under the shortest first backoff of 1500 ms.
    await vi.advanceTimersByTimeAsync(1400);
    device.http.expectNone(SYNC_URL);

    // Brings the total to at least 2600 ms, past the longest first backoff of 2500 ms, so the pass
    // has started whatever random share was drawn.
    await vi.advanceTimersByTimeAsync(1200);
    const second = device.http.expectOne(SYNC_URL);
    expect(sentIds(second)).toEqual([a.id, b.id, c.id]);
    fail(second);
    await settle();
    // The third change went out for the first time in this request. After a failed call the counts
    // are therefore 2, 2 and 1; after a temporary code they are 2, 0 and 0.
    expect(device.sync.mutations.map((m) => m.attempts)).toEqual(again);
    // The second backoff runs from the second failure and lies between 3000 and 5000 ms. Nothing
    // may go at 2900 ms, and the 2200 ms that follow reach 5100 ms.
    await vi.advanceTimersByTimeAsync(2900);
    device.http.expectNone(SYNC_URL);
    await vi.advanceTimersByTimeAsync(2200);
    const third = device.http.expectOne(SYNC_URL);
    third.flush(answer(...sentIds(third).map((id) => ({ id, status: 'applied' }))));
    await settle();

    // Through again: the next tap goes at its paint.
    const d = device.sync.enqueue('item_update', 'c1', 'i4', tick('2026-07-18T08:00:03.000Z'));
    // The backoff is cleared by a pass that gets through; had it been kept, this change would
    // still be waiting after its frame.
    await painted();
    const fourth = device.http.expectOne(SYNC_URL);
    expect(sentIds(fourth)).toEqual([d.id]);
    fourth.flush(answer({ id: d.id, status: 'applied' }));
    await settle();
  });

  it("lets the worker's retry and a returning connection go past the backoff", async () => {
    device = boot(storage);
    const a = device.sync.enqueue('item_update', 'c1', 'i1', tick('2026-07-18T08:00:00.000Z'));
    await painted();
    device.http.expectOne(SYNC_URL).flush({}, { status: 503, statusText: 'Down' });
    await settle();

    const retried = device.sync.retry(a.id);
    await settle();
    device.http.expectOne(SYNC_URL).error(new ProgressEvent('error'), { status: 0 });
    await retried;
    // Three attempts come from two calls: one for the 503, one counted by the manual retry itself
    // and one for the call that got no answer.
    expect(device.sync.mutations.map((m) => m.attempts)).toEqual([3]);

    // The connection must drop first, because it is the change back to online that starts a pass
    // past the backoff.
    device.connectivity.goOffline();
    device.connectivity.goOnline();
    await settle();
    const back = device.http.expectOne(SYNC_URL);
    back.flush(answer({ id: a.id, status: 'applied' }));
    await settle();
    expect(device.sync.state.pending).toBe(0);
  });

  it('tells which changes an answer delivered, before the queue without them is published', async () => {
    device = boot(storage, false);
    const [a, b, c, d] = await queueOffline(4);
    const events: string[][] = [];
    device.sync.delivered$.subscribe((changes) => events.push(changes.map((change) => change.id)));
    device.sync.mutations$.subscribe((queue) => events.push(['queue', ...queue.map((change) => change.id)]));
    // Drops what arrived on subscribing and while queueing, so the list starts with the events of
    // the pass.
    events.length = 0;
    device.connectivity.goOnline();
    await settle();
    device.http
      .expectOne(SYNC_URL)
      .flush(
        answer(
          { id: a.id, status: 'applied' },
          { id: b.id, status: 'duplicate' },
          { id: c.id, status: 'rejected', code: 'checklist_expired' },
          { id: d.id, status: 'applied' },
        ),
      );
    await settle();
    // The delivered ids come first, so a listener can act on them while the old queue is still
    // published. The refused change is in neither event: it was not delivered and is no longer
    // queued.
    expect(events).toEqual([
      [a.id, b.id],
      ['queue', d.id],
    ]);

    void device.sync.drain();
    await settle();
    device.http.expectOne(SYNC_URL).flush(answer({ id: d.id, status: 'error', code: 'rate_limited' }));
    await settle();
    // Skips the two events already checked. A pass that delivers nothing publishes the queue but
    // sends no empty list on delivered$.
    expect(events.slice(2)).toEqual([['queue', d.id]]);
  });

  it.each([
    ['no results list', {}],
    ['a results field that is not a list', { results: 'ok' }],
  ])('treats an answer with %s as a failed call with status 0', async (_case, body) => {
    device = boot(storage);
    device.sync.enqueue('item_update', 'c1', 'i1', tick('2026-07-18T08:00:00.000Z'));
    await painted();
    device.http.expectOne(SYNC_URL).flush(body);
    await settle();
    // Checks that the key is absent, not merely undefined: an answer that cannot be read offers no
    // text to keep on the change.
    expect(device.sync.mutations.map((m) => [m.attempts, 'last_error' in m])).toEqual([[1, false]]);
    expect(device.sync.state.lastError).toBeNull();
  });

  it('leaves a change queued during a pass out of it, sends it next, and never touches it with the first answer', async () => {
    device = boot(storage);
    const first = device.sync.enqueue('item_update', 'c1', 'i1', tick('2026-07-18T08:00:00.000Z'));
    await painted();
    const request = device.http.expectOne(SYNC_URL);
    const second = device.sync.enqueue('item_update', 'c1', 'i2', tick('2026-07-18T08:01:00.000Z'));
    await settle();
    expect(sentIds(request)).toEqual([first.id]);
    // The answer also names a change that was not in this request. That result is ignored, because
    // a pass acts on the changes it sent; otherwise the second change would become a conflict
    // before it ever left the device.
    request.flush(answer({ id: first.id, status: 'applied' }, { id: second.id, status: 'rejected' }));
    await painted();
    expect(device.sync.conflicts).toEqual([]);
    const next = device.http.expectOne(SYNC_URL);
    expect(sentIds(next)).toEqual([second.id]);
    next.flush(answer({ id: second.id, status: 'applied' }));
    await settle();
    expect(device.sync.state.pending).toBe(0);
  });

  it('keeps a change discarded while its pass waits gone, even when the answer refuses it', async () => {
    device = boot(storage);
    const discarded = device.sync.enqueue('item_update', 'c1', 'i1', tick('2026-07-18T08:00:00.000Z'));
    const kept = device.sync.enqueue('item_update', 'c1', 'i2', tick('2026-07-18T08:01:00.000Z'));
    await painted();
    const request = device.http.expectOne(SYNC_URL);
    expect(sentIds(request)).toEqual([discarded.id, kept.id]);
    // Discards while the request is open, so the answer refers to a change that is no longer in
    // the queue. It must neither come back nor turn into a conflict that blocks.
    device.sync.discard(discarded.id);
    request.flush(answer({ id: discarded.id, status: 'rejected', code: 'not_clocked_in' }));
    await settle();
    expect(device.sync.conflicts).toEqual([]);
    expect(device.sync.state.blocked).toBe(false);

    // The change without a result waits, untouched, for the next trigger.
    device.http.expectNone(SYNC_URL);
    void device.sync.drain();
    await settle();
    const next = device.http.expectOne(SYNC_URL);
    expect(sentIds(next)).toEqual([kept.id]);
    next.flush(answer({ id: kept.id, status: 'applied' }));
    await settle();
    expect(device.sync.state.pending).toBe(0);
  });

  it('shares one pass between every caller of drain', async () => {
    device = boot(storage);
    device.sync.enqueue('item_update', 'c1', 'i1', tick('2026-07-18T08:00:00.000Z'));
    // Both calls are made before anything is awaited. expectOne fails on two requests, and waiting
    // for both callers shows that each promise ends with the shared pass.
    const callers = [device.sync.drain(), device.sync.drain()];
    await settle();
    const request = device.http.expectOne(SYNC_URL);
    request.flush(answer({ id: sentIds(request)[0], status: 'applied' }));
    await Promise.all(callers);
    expect(device.sync.state.pending).toBe(0);
  });

  it("requeues a recoverable conflict at the end with the tap's client_at; a media change takes the time queued", async () => {
    device = boot(storage);
    const tap = tick('2026-07-18T07:55:00.000Z');
    const refused = device.sync.enqueue('item_update', 'c1', 'i1', tap);
    await painted();
    device.http.expectOne(SYNC_URL).flush(answer({ id: refused.id, status: 'rejected', code: 'not_clocked_in' }));
    await settle();
    // Offline, so that neither the new change nor the requeued one sends a request and the order
    // of the queue can be checked at rest.
    device.connectivity.goOffline();
    const other = device.sync.enqueue('media_attach', 'c1', 'i2', { media_id: 'm1', sort_order: 0 });
    // Its payload carries no time, so the queueing time is used. The fake clock has not moved
    // since, which makes the exact comparison possible.
    expect(other.client_at).toBe(new Date().toISOString());

    const again = device.sync.requeue(device.sync.conflicts[0]);
    // The refused change had seq 1 and the media change has 2, so the requeued one gets 3 and goes
    // last, with the original tap time kept. It also gets a new id, as the next check shows.
    expect(again).toMatchObject({ kind: 'item_update', client_at: '2026-07-18T07:55:00.000Z', payload: tap, seq: 3 });
    expect(again.id).not.toBe(refused.id);
    expect(device.sync.mutations.map((m) => m.id)).toEqual([other.id, again.id]);
    expect(device.sync.conflicts).toEqual([]);
    expect(device.sync.state.blocked).toBe(false);
    await settle();
  });

  it('retryAll clears the error state and queues recoverable conflicts only, all in one pass', async () => {
    device = boot(storage);
    const [a, b, c] = [1, 2, 3].map((n) =>
      device.sync.enqueue('item_update', 'c1', `i${n}`, tick(`2026-07-18T08:0${n}:00.000Z`)),
    );
    await settle();
    const refusals: [string, string][] = [
      [a.id, 'clocked_into_other_shift'],
      [b.id, 'checklist_expired'],
      [c.id, 'not_clocked_in'],
    ];
    // Each pass stops at its first refusal, so three drains are needed to refuse three changes:
    // the first request carries a, b and c, the second b and c, the third c alone.
    for (const [id, code] of refusals) {
      const pass = device.sync.drain();
      await settle();
      device.http.expectOne(SYNC_URL).flush(answer({ id, status: 'rejected', code }));
      await pass;
    }
    expect(device.sync.conflicts.map((x) => x.code)).toEqual([
      'clocked_into_other_shift',
      'checklist_expired',
      'not_clocked_in',
    ]);
    expect(device.sync.state.blocked).toBe(true);

    const done = device.sync.retryAll();
    await settle();
    const request = device.http.expectOne(SYNC_URL);
    const body = device.sync.mutations;
    // The two recoverable refusals are back with their attempts at 0, in the order they were
    // refused. The expired one stays a conflict, since clocking in would not mend it.
    expect(body.map((m) => [m.item_id, m.attempts])).toEqual([
      ['i1', 0],
      ['i3', 0],
    ]);
    request.flush(answer(...sentIds(request).map((id) => ({ id, status: 'applied' }))));
    await done;
    expect(device.sync.conflicts.map((x) => x.code)).toEqual(['checklist_expired']);
    expect(device.sync.state).toMatchObject({ pending: 0, blocked: false, lastError: null });
    // discard also takes the id of a change that has already become a conflict, and removes that
    // conflict.
    device.sync.discard(b.id);
    expect(device.sync.conflicts).toEqual([]);
  });

  it('retry counts a manual attempt, clears the error and runs a pass; discard drops a change without a pass', async () => {
    device = boot(storage);
    const change = device.sync.enqueue('item_update', 'c1', 'i1', tick('2026-07-18T08:00:00.000Z'));
    await painted();
    device.http.expectOne(SYNC_URL).flush({ error: { message: 'Bad batch.' } }, { status: 400, statusText: 'Bad' });
    await settle();
    expect(device.sync.state.lastError).toBe('Bad batch.');

    const retried = device.sync.retry(change.id);
    // Read before anything is awaited: retry clears the error and counts its attempt at once, and
    // the pass follows afterwards. The count is 2, one from the 400 and one from the retry.
    expect(device.sync.state.lastError).toBeNull();
    expect(device.sync.mutations[0]).toMatchObject({ attempts: 2 });
    expect('last_error' in device.sync.mutations[0]).toBe(false);
    await settle();
    device.http.expectOne(SYNC_URL).flush({}, { status: 500, statusText: 'Oops' });
    await retried;

    device.sync.discard(change.id);
    await settle();
    device.http.expectNone(SYNC_URL);
    expect(device.sync.state.pending).toBe(0);
  });

  it('runs the 30-second timer only while online with something queued, and passes on resume', async () => {
    device = boot(storage, false);
    await queueOffline(1);
    await vi.advanceTimersByTimeAsync(60_000);
    device.http.expectNone(SYNC_URL);

    device.connectivity.goOnline();
    await settle();
    device.http.expectOne(SYNC_URL).flush({}, { status: 503, statusText: 'Down' });
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    // A request leaves when the backoff of 1.5 to 2.5 s ends and stays unanswered for the rest of
    // the 30 s. Finding exactly one shows that no second pass starts beside a running one.
    device.http.expectOne(SYNC_URL).flush({}, { status: 503, statusText: 'Down' });
    await settle();

    // Coming back to the app passes over the backoff started by the failure just above, so the
    // request is there without advancing the clock.
    device.appState.resume();
    await settle();
    const request = device.http.expectOne(SYNC_URL);
    request.flush(answer({ id: sentIds(request)[0], status: 'applied' }));
    await settle();
    await vi.advanceTimersByTimeAsync(90_000);
    device.http.expectNone(SYNC_URL);
    // With the queue empty no timer may remain, neither the periodic one nor a backoff, or an idle
    // app would keep waking up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finds an empty queue without a call and unblocks', async () => {
    device = boot(storage);
    await device.sync.drain();
    device.http.expectNone(SYNC_URL);
    expect(device.sync.state).toMatchObject({ blocked: false, syncing: false, pending: 0 });
  });

  describe('whose changes go out', () => {
    const user = (id: string) => ({ ...sampleUser, id });

    // Signs in by loading the current user and answering with the given id. The subscription is
    // needed because an HttpClient call is not sent without one, and the answer arrives before
    // this returns, so callers can check the queue right away.
    function signInAs(id: string): void {
      TestBed.inject(AuthService).loadCurrentUser().subscribe();
      device.http.expectOne(apiUrl('/auth/me')).flush(user(id));
    }

    // Lets the pass started by a sign-in or a tap go out, accepts whatever it carries and returns
    // those ids. The device must be online, with something to send for the signed-in user.
    async function deliver(): Promise<string[]> {
      await painted();
      const request = device.http.expectOne(SYNC_URL);
      const ids = sentIds(request);
      request.flush(answer(...ids.map((id) => ({ id, status: 'applied' }))));
      await settle();
      return ids;
    }

    it("sends nothing while nobody is signed in, only the signed-in user's changes, and another's once they are back", async () => {
      device = boot(storage, false);
      const [mine] = await queueOffline(1);
      // Signing out hides the queue but does not delete it: the same change is back at the end of
      // the test when its owner signs in again.
      TestBed.inject(AuthService).clearTokens();
      expect(device.sync.mutations).toEqual([]);
      expect(device.sync.state.pending).toBe(0);

      device.connectivity.goOnline();
      await settle();
      await vi.advanceTimersByTimeAsync(60_000);
      device.http.expectNone(SYNC_URL);

      signInAs('u-second');
      expect(device.sync.mutations).toEqual([]);
      await settle();
      device.http.expectNone(SYNC_URL);
      const theirs = device.sync.enqueue('item_update', 'c2', 'i9', tick('2026-07-18T08:50:00.000Z'));
      expect(await deliver()).toEqual([theirs.id]);

      TestBed.inject(AuthService).clearTokens();
      signInAs('u-worker');
      expect(device.sync.mutations.map((m) => m.id)).toEqual([mine.id]);
      expect(await deliver()).toEqual([mine.id]);
    });

    it('gives a queue written before changes had owners to the first user signed in after the update', async () => {
      const legacy = { ...legacyChange('legacy-1'), seq: 7 };
      // Removes the user stored by beforeEach, so the device starts without knowing whose session
      // it is. The change without an owner then has to wait until a user is loaded.
      storage.remove(SESSION_KEYS.me);
      storage.set(STORE_KEYS.mutations, JSON.stringify([legacy]));
      device = boot(storage, true);
      await settle();
      device.http.expectNone(SYNC_URL);

      signInAs('u-second');
      expect(await deliver()).toEqual(['legacy-1']);
      TestBed.inject(AuthService).clearTokens();
      signInAs('u-worker');
      await settle();
      device.http.expectNone(SYNC_URL);
    });

    it('keeps a refusal that waits for a clock-in across a restart, with its change', async () => {
      device = boot(storage, false);
      const [a, b] = await queueOffline(2);
      device.connectivity.goOnline();
      await settle();
      device.http
        .expectOne(SYNC_URL)
        .flush(
          answer(
            { id: a.id, status: 'rejected', code: 'not_clocked_in' },
            { id: b.id, status: 'rejected', code: 'checklist_signed_off' },
          ),
        );
      await settle();

      device = boot(storage, false);
      expect(device.sync.conflicts.map((c) => [c.mutationId, c.code, c.payload])).toEqual([
        [a.id, 'not_clocked_in', a.payload],
      ]);
      // The second change was refused in the same answer, but behind the first refusal, so it is
      // still queued and has no conflict of its own.
      expect(device.sync.mutations.map((m) => m.id)).toEqual([b.id]);
      device.sync.requeue(device.sync.conflicts[0]);
      // Restarts without waiting for anything after the requeue, so the move from conflict to
      // queue must be in storage by the time requeue returns.
      device = boot(storage, false);
      expect(device.sync.conflicts).toEqual([]);
      expect(device.sync.mutations.map((m) => m.payload)).toEqual([b.payload, a.payload]);
    });
  });

  describe('long queues', () => {
    /** Answers like a service that takes at most `cap` changes a request and refuses a longer body with 413. */
    /** Answers like a service that takes at most `cap` changes a request and refuses a longer body with 413. */
    async function serveCapped(cap: number): Promise<{ sizes: number[]; applied: string[] }> {
      const sizes: number[] = [];
      const applied: string[] = [];
      // Runs until settling brings no further request, which means the pass has ended. match takes
      // requests off the open list, so the same one is not served twice.
      for (;;) {
        await settle();
        const [request] = device.http.match(SYNC_URL);
        if (!request) return { sizes, applied };
        const ids = sentIds(request);
        // Noted before the cap is checked, so the sizes include a request that was refused with
        // 413.
        sizes.push(ids.length);
        if (ids.length > cap) {
          request.flush({ error: { message: 'Too many.' } }, { status: 413, statusText: 'Large' });
        } else {
          applied.push(...ids);
          request.flush(answer(...ids.map((id) => ({ id, status: 'applied' }))));
        }
      }
    }

    it.each([
      [200, 450, [200, 200, 50]],
      [120, 450, [200, 100, 100, 100, 100, 50]],
      [200, 200, [200]],
    ])(
      'against a service capped at %i, sends %i changes in order in one pass as batches of %j',
      async (cap, count, sizes) => {
        // With a cap of 120 the first batch of 200 is refused and cut to 100, and that size holds
        // for the rest of the pass: four batches of 100 and one of 50 make up the 450. With a cap
        // of 200 nothing is refused, and an exact 200 causes no empty request at the end.
        device = boot(storage, false);
        const synced = vi.fn();
        device.sync.synced$.subscribe(synced);
        // The changes share one client_at, so the order checked below rests on the order of
        // queueing and not on time.
        for (let i = 0; i < count; i++)
          device.sync.enqueue('item_update', 'c1', `i${i}`, tick(`2026-07-18T08:00:00.000Z`));
        const order = device.sync.mutations.map((m) => m.id);
        device.connectivity.goOnline();
        const served = await serveCapped(cap);
        expect(served.sizes).toEqual(sizes);
        expect(served.applied).toEqual(order);
        expect(device.sync.state).toMatchObject({ pending: 0, lastError: null, blocked: false });
        expect(synced).toHaveBeenCalledTimes(1);
      },
    );

    it('leaves a batch that fails and the rest queued, each with one attempt more', async () => {
      device = boot(storage, false);
      // 250 changes make a full batch of 200 and a rest of 50, so the failure can hit the second
      // batch after the first has been delivered.
      for (let i = 0; i < 250; i++) device.sync.enqueue('item_update', 'c1', `i${i}`, tick('2026-07-18T08:00:00.000Z'));
      device.connectivity.goOnline();
      await settle();
      const first = device.http.expectOne(SYNC_URL);
      first.flush(answer(...sentIds(first).map((id) => ({ id, status: 'applied' }))));
      await settle();
      const second = device.http.expectOne(SYNC_URL);
      expect(sentIds(second)).toHaveLength(50);
      second.flush({}, { status: 503, statusText: 'Down' });
      await settle();
      expect(device.sync.mutations).toHaveLength(50);
      // The 200 delivered changes are not brought back by the later failure, and the 50 that
      // failed count the one call they were part of.
      expect(device.sync.mutations.every((m) => m.attempts === 1)).toBe(true);
      // Takes a request that may still be open off the list, so that the verify in afterEach does
      // not trip over it.
      device.http.match(SYNC_URL);
    });

    it('reports a single change the service still finds too large', async () => {
      device = boot(storage, false);
      await queueOffline(1);
      device.connectivity.goOnline();
      await settle();
      device.http.expectOne(SYNC_URL).flush({ error: { message: 'Too large.' } }, { status: 413, statusText: 'Large' });
      await settle();
      // A batch of one cannot be cut further, so the 413 is treated as a plain failure: its
      // message is shown, an attempt is counted and the change stays queued instead of being sent
      // again in a loop.
      device.http.expectNone(SYNC_URL);
      expect(device.sync.state.lastError).toBe('Too large.');
      expect(device.sync.mutations[0].attempts).toBe(1);
    });
  });
});
