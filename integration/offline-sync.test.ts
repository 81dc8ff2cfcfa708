// The offline checklist engine against the real demo service over HTTP: nothing between them but the network.
import {
  type HttpInterceptorFn,
  HttpResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { mergeMap, NEVER, of, tap } from 'rxjs';

import { APP_STATE, FakeAppState } from '../src/app/platform/app-state';
import { CONNECTIVITY, FakeConnectivity } from '../src/app/platform/connectivity';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../src/app/platform/key-value-store';
import { MemoryPhotoBytes, PHOTO_BYTES } from '../src/app/platform/photo-bytes';
import { authInterceptor } from '../src/app/services/session/auth.interceptor';
import type { Checklist, ChecklistItem } from '../src/app/services/api/checklist.models';
import { ChecklistStore } from '../src/app/sync/checklist-store';
import { MediaUploadService } from '../src/app/sync/media-upload.service';
import { PhoneClock } from '../src/app/sync/phone-clock.service';
import { SyncService } from '../src/app/sync/sync.service';
import type { CapturedMedia } from '../src/app/sync/sync.models';
import { field, idsOf } from './json';
import { serviceUrl } from './service';

/**
 * Read once as the module loads; the direct calls below and the app's own requests, rewritten in
 * boot, both go to this address.
 */
const SERVICE = serviceUrl();
/** As global-setup starts the service. */
const DEMO_HEADERS = { 'X-Demo-Key': 'integration-demo-key' };

/**
 * One answered sync request: the ids come from the request's mutations and the statuses from the
 * answer's results, so the two lists are compared by position.
 */
interface SyncCall {
  ids: string[];
  statuses: string[];
}

/**
 * One answered punch. The id and time are read from the request body, so a punch sent again after
 * a restart can be matched with its first sending.
 */
interface PunchCall {
  path: 'in' | 'out';
  punchId: unknown;
  clientAt: unknown;
  status: number;
}

/**
 * One run of the app on the phone. The two logs are live arrays that boot's interceptor keeps
 * filling, so a test can poll their length.
 */
interface Device {
  sync: SyncService;
  uploads: MediaUploadService;
  store: ChecklistStore;
  clock: PhoneClock;
  connectivity: FakeConnectivity;
  calls: SyncCall[];
  punches: PunchCall[];
}

/**
 * Talks to the service directly, past the app's own HTTP stack, to set up the world and read
 * results. A status outside 2xx throws with the method, path and answer text, so a failed setup
 * step stops the test there; an empty body gives null.
 */
async function call(path: string, init: RequestInit & { token?: string } = {}): Promise<unknown> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  const response = await fetch(`${SERVICE}${path}`, { ...init, headers });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Meant to be spread into call's options. A headers key written after the spread replaces these
 * headers as a whole, so such a caller must name the Content-Type again.
 */
const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/** A fresh demo world, a signed-in worker clocked into the shift open now, and its checklists. */
async function freshWorld(): Promise<{ token: string; shiftId: string }> {
  // The reset comes first, since it clears what an earlier test left; the sign-in and clock-in
  // then build on the clean world. The shift id is taken from the clock-in's answer, not chosen
  // here.
  await call('/__demo/reset', { method: 'POST', headers: DEMO_HEADERS });
  const login = await call('/api/v1/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: 'worker@vantrel.test', password: 'valet-2026' }),
  });
  const token = field(field(login, 'tokens'), 'access_token');
  if (typeof token !== 'string') throw new Error('No access token.');
  const entry = await call('/api/v1/me/clock/in', { ...json({}), token });
  const shiftId = field(entry, 'shift_id');
  if (typeof shiftId !== 'string') throw new Error('Clock-in named no shift.');
  return { token, shiftId };
}

/**
 * Reads the items as the service holds them now, leaving out signed-off and cancelled lists, the
 * same choice plan makes when it picks its items.
 */
async function serverItems(token: string, shiftId: string): Promise<ChecklistItem[]> {
  const answer = await call(`/api/v1/me/shifts/${shiftId}/checklists`, { token });
  const lists: Checklist[] = Array.isArray(answer) ? answer : [];
  return lists
    .filter((list) => list.status !== 'signed_off' && list.status !== 'cancelled')
    .flatMap((list) => list.items);
}

/**
 * Gives an empty string when no list holds the item; plan passes only items taken from these same
 * lists.
 */
function checklistOf(lists: Checklist[], itemId: string): string {
  return lists.find((list) => list.items.some((entry) => entry.id === itemId))?.id ?? '';
}

interface BootOptions {
  online: boolean;
  /**
   * The sync request reaches the service and is logged, but the app never sees the answer.
   */
  loseSyncAnswers?: boolean;
  /** The device dies while the service confirms an upload: the confirmation never answers. */
  loseConfirmations?: boolean;
  /** The device's durable photo storage, kept across restarts. */
  bytes?: MemoryPhotoBytes;
  /** The device dies after the service made this punch and before its answer arrives. */
  losePunchAnswer?: 'in' | 'out';
}

/**
 * Opens the app anew: the testing module is reset, so the services are built afresh, and only what
 * the caller passes in again (the storage and the photo bytes) survives from the run before.
 * Calling it twice with one storage is how the tests restart the device.
 */
function boot(storage: MemoryKeyValueStore, options: BootOptions): Device {
  TestBed.resetTestingModule();
  const calls: SyncCall[] = [];
  const punches: PunchCall[] = [];
  const toService: HttpInterceptorFn = (request, next) => {
    // The app asks for paths such as /api/v1/me/clock/in; outside a browser these need the
    // service's address in front.
    const sent = request.url.startsWith('/') ? request.clone({ url: `${SERVICE}${request.url}` }) : request;
    const isSync = request.url.endsWith('/me/checklists/sync');
    const isConfirm = /\/media\/[^/]+\/complete$/.test(request.url);
    // The captured word is compared with both values below so that the type narrows to in or out;
    // any other request gives null.
    const punch = /\/me\/clock\/(in|out)$/.exec(request.url)?.[1];
    const punchPath = punch === 'in' || punch === 'out' ? punch : null;
    // Returns before next is called, so the confirmation never leaves the device and the upload
    // stays in its completing state.
    if (isConfirm && options.loseConfirmations) return NEVER;
    return next(sent).pipe(
      tap((event) => {
        // The stream can also carry events that are no answer, and only an HttpResponse has the
        // body. Logging happens here, ahead of the step that drops answers, so a lost answer still
        // shows up in the logs and the tests can wait for it.
        if (isSync && event instanceof HttpResponse) {
          const results: unknown = field(event.body, 'results');
          calls.push({ ids: idsOf(field(request.body, 'mutations'), 'id'), statuses: idsOf(results, 'status') });
        }
        if (punchPath && event instanceof HttpResponse) {
          const [punchId, clientAt] = [field(request.body, 'punch_id'), field(request.body, 'client_at')];
          punches.push({ path: punchPath, punchId, clientAt, status: event.status });
        }
      }),
      // The device dies after the service applied the changes and before their answer arrives.
      mergeMap((event) =>
        (isSync && options.loseSyncAnswers) || (punchPath !== null && punchPath === options.losePunchAnswer)
          ? NEVER
          : of(event),
      ),
    );
  };
  // Kept in the returned device, so a test that starts offline can call goOnline on the very
  // instance the services use.
  const connectivity = new FakeConnectivity(options.online);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(withFetch(), withInterceptors([authInterceptor, toService])),
      { provide: KEY_VALUE_STORE, useValue: storage },
      { provide: CONNECTIVITY, useValue: connectivity },
      { provide: APP_STATE, useValue: new FakeAppState() },
      { provide: PHOTO_BYTES, useValue: options.bytes ?? new MemoryPhotoBytes() },
    ],
  });
  // Injecting is what constructs the services, so their start-up over the given storage happens
  // here, after the providers are in place.
  return {
    sync: TestBed.inject(SyncService),
    uploads: TestBed.inject(MediaUploadService),
    store: TestBed.inject(ChecklistStore),
    clock: TestBed.inject(PhoneClock),
    connectivity,
    calls,
    punches,
  };
}

/**
 * Polls every 20 ms and returns at once when the condition already holds. After the time limit it
 * throws with the given text, which tells which of a test's several waits got stuck.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function photo(name: string): CapturedMedia {
  // The name is part of the content, so two photos with different names differ in their bytes. For
  // gate.jpg the size is 4 + 8 + 2 = 14.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(name), 0xff, 0xd9]);
  return {
    blob: new Blob([bytes], { type: 'image/jpeg' }),
    fileName: name,
    mimeType: 'image/jpeg',
    byteSize: bytes.length,
    kind: 'image',
    source: 'camera',
    capturedAt: new Date().toISOString(),
    previewUrl: '',
  };
}

/**
 * What a test works on: three items for notes and a separate one for photos, each with the
 * checklist that holds it, as the queue needs both ids.
 */
interface Plan {
  token: string;
  user: unknown;
  shiftId: string;
  noteItems: { checklistId: string; itemId: string }[];
  photoItem: { checklistId: string; itemId: string };
}

async function plan(): Promise<Plan> {
  const { token, shiftId } = await freshWorld();
  const user = await call('/api/v1/auth/me', { token });
  const answer = await call(`/api/v1/me/shifts/${shiftId}/checklists`, { token });
  const lists: Checklist[] = (Array.isArray(answer) ? answer : []).filter(
    (list: Checklist) => list.status !== 'signed_off' && list.status !== 'cancelled',
  );
  // Only pending items are taken. The first that requires media gets the photos, and the next
  // three others get the notes.
  const items = lists.flatMap((list) => list.items).filter((entry) => entry.status === 'pending');
  const photoTarget = items.find((entry) => entry.requires_media);
  const notes = items.filter((entry) => entry !== photoTarget).slice(0, 3);
  // Fails early, because queueOffline indexes the note items by i % 3 and needs all three.
  if (!photoTarget || notes.length < 3) throw new Error('The demo world has too few open items.');
  const at = (entry: ChecklistItem) => ({ checklistId: checklistOf(lists, entry.id), itemId: entry.id });
  return { token, user, shiftId, noteItems: notes.map(at), photoItem: at(photoTarget) };
}

/** The device's storage as a signed-in session leaves it. */
function signedInStorage(p: Plan): MemoryKeyValueStore {
  const storage = new MemoryKeyValueStore();
  storage.set('vn.access_token', p.token);
  storage.set('vn.token_type', 'Bearer');
  storage.set('vn.me', JSON.stringify(p.user));
  return storage;
}

/** 50 note changes across three items and two photos, all while offline. */
function queueOffline(device: Device, p: Plan): string[] {
  const ids: string[] = [];
  // The changes go round the three items in turn, so each item gets many changes and its final
  // note shows whether they were applied in order.
  for (let i = 0; i < 50; i++) {
    const target = p.noteItems[i % 3];
    const change = { note: `Reading ${i + 1}`, client_at: new Date().toISOString() };
    ids.push(device.sync.enqueue('item_update', target.checklistId, target.itemId, change).id);
  }
  // Both photos go to the same item and differ in sort order. Their ids are not in the returned
  // list, which holds only the 50 note changes in queue order.
  device.uploads.enqueue(photo('gate.jpg'), { ...p.photoItem, sortOrder: 0 });
  device.uploads.enqueue(photo('kerb.jpg'), { ...p.photoItem, sortOrder: 1 });
  return ids;
}

/** What the service holds for the planned items: the three notes and the photo item's shown media count. */
async function heldState(p: Plan): Promise<{ notes: (string | null)[]; photos: number }> {
  // A missing note reads as null, and a missing photo item as -1, which keeps it apart from an
  // item that is there with no photos.
  const items = await serverItems(p.token, p.shiftId);
  const byId = new Map(items.map((entry) => [entry.id, entry]));
  const photoItem = byId.get(p.photoItem.itemId);
  return {
    notes: p.noteItems.map((target) => byId.get(target.itemId)?.note ?? null),
    photos: photoItem ? photoItem.media.filter((m) => !m.superseded).length : -1,
  };
}

/**
 * The last change to reach each item in queueOffline: i = 48 for the first (48 % 3 = 0, Reading
 * 49), i = 49 for the second (Reading 50) and i = 47 for the third (Reading 48).
 */
const EXPECTED = { notes: ['Reading 49', 'Reading 50', 'Reading 48'], photos: 2 };

describe('offline checklist work against the demo service', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('delivers 50 offline changes in one ordered request and attaches both photos once online', async () => {
    const p = await plan();
    const device = boot(signedInStorage(p), { online: false });
    const queued = queueOffline(device, p);
    // Gives a request sent by mistake while offline the time to show up before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(device.calls).toEqual([]);

    device.connectivity.goOnline();
    await until(
      'an empty queue and upload list',
      () => device.sync.state.pending === 0 && device.uploads.tasks.length === 0,
    );
    // An upload leaves its list before its attach change is delivered, so an empty upload list
    // alone does not mean the work is done.
    await until('the attach changes', () => device.store.allMutations().length === 0 && !device.sync.state.syncing);

    // The first request must hold all 50 changes in queue order, each answered as applied.
    expect(device.calls[0]).toEqual({ ids: queued, statuses: queued.map(() => 'applied') });
    // After the 50, only the two attaches went, each applied once.
    expect(device.calls.slice(1).flatMap((c) => c.statuses)).toEqual(['applied', 'applied']);
    expect(device.sync.conflicts).toEqual([]);
    expect(device.uploads.tasks).toEqual([]);
    expect(await heldState(p)).toEqual(EXPECTED);
  });

  it('ends in the same state after a restart halfway, with nothing applied twice', async () => {
    const p = await plan();
    const storage = signedInStorage(p);
    // The first sync gets through but its answer is lost, so the phone still holds all 50 changes
    // although the service has applied them.
    const first = boot(storage, { online: false, loseSyncAnswers: true });
    const queued = queueOffline(first, p);
    first.connectivity.goOnline();
    await until('both photos confirmed', () => first.uploads.tasks.length === 0);
    await until('the first sync to reach the service', () => first.calls.length > 0);
    // The confirmed photos have left their attach changes in the store, where they wait behind the
    // unanswered sync.
    const attaches = first.store.allMutations().filter((m) => m.kind === 'media_attach');
    expect(attaches).toHaveLength(2);

    const second = boot(storage, { online: true });
    // 50 note changes and two attaches, all read back from the storage.
    expect(second.sync.state.pending).toBe(52);
    expect(second.uploads.tasks).toEqual([]);
    await second.sync.drain();

    // One request carries all 52. The service knows the 50 by their ids and answers duplicate,
    // while the attaches reach it for the first time and are applied.
    expect(second.calls).toEqual([
      {
        ids: [...queued, ...attaches.map((m) => m.id)],
        statuses: [...queued.map(() => 'duplicate'), 'applied', 'applied'],
      },
    ]);
    expect(second.sync.state.pending).toBe(0);
    expect(second.store.allMutations()).toEqual([]);
    expect(await heldState(p)).toEqual(EXPECTED);
  });

  it('restarts with photos queued, and halfway through an upload, and ends with each photo attached once', async () => {
    const p = await plan();
    const storage = signedInStorage(p);
    const bytes = new MemoryPhotoBytes();
    const first = boot(storage, { online: false, bytes });
    queueOffline(first, p);
    // The restart must wait until the bytes are kept, because the storage and these bytes are all
    // the next run gets.
    await until('both photos kept on the device', () => bytes.blobs.size === 2);
    // Closes the first run's upload service. This has to come before the next boot, since
    // TestBed.inject gives the service of the current module.
    TestBed.inject(MediaUploadService).ngOnDestroy();

    // Open again, online, and close while the service confirms the first photo.
    const second = boot(storage, { online: true, bytes, loseConfirmations: true });
    expect(second.uploads.tasks.map((task) => task.state)).toEqual(['queued', 'queued']);
    await until('an upload waiting for its confirmation', () =>
      second.uploads.tasks.some((task) => task.state === 'completing'),
    );
    // The note changes go out while the upload hangs, which leaves only the photos for the third
    // run.
    await second.sync.drain();
    expect(second.sync.state.pending).toBe(0);
    TestBed.inject(MediaUploadService).ngOnDestroy();

    const third = boot(storage, { online: true, bytes });
    // The upload cut off while completing comes back as queued, with no error shown for it.
    expect(third.uploads.tasks.map((task) => [task.state, task.lastError])).toEqual([
      ['queued', null],
      ['queued', null],
    ]);
    await until('both photos confirmed', () => third.uploads.tasks.length === 0);
    await until('the attach changes', () => third.store.allMutations().length === 0 && !third.sync.state.syncing);

    // Only the two attaches are left to send here, and applied twice with no duplicate shows that
    // neither had reached the service before.
    expect(third.calls.flatMap((c) => c.statuses)).toEqual(['applied', 'applied']);
    expect(third.sync.conflicts).toEqual([]);
    // The device drops a photo's bytes once it is delivered.
    expect(bytes.blobs.size).toBe(0);
    expect(await heldState(p)).toEqual(EXPECTED);
  });

  it('restarts halfway through delivering punches and changes, and applies each once, in order', async () => {
    // The plan's worker clocked in online; the service forgets it, so the day starts offline with no clock-in.
    const p = await plan();
    // The headers are written out in full because they replace the ones json sets.
    await call('/__demo/clock/drop', { ...json({}), headers: { ...DEMO_HEADERS, 'Content-Type': 'application/json' } });
    const storage = signedInStorage(p);
    // Keeps the times of the clock-in, the changes and the clock-out apart, so their order on the
    // phone can be read from them.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

    const first = boot(storage, { online: false, losePunchAnswer: 'out' });
    expect((await first.clock.clockIn(p.shiftId)).saved).toBe(true);
    await pause();
    const changes = p.noteItems.map((target, i) =>
      first.sync.enqueue('item_update', target.checklistId, target.itemId, {
        note: `Offline ${i + 1}`,
        client_at: new Date().toISOString(),
      }),
    );
    await pause();
    expect((await first.clock.clockOut()).saved).toBe(true);
    const [clockIn, clockOut] = first.sync.punches;
    if (!clockIn || !clockOut) throw new Error('Both punches should wait on the phone.');
    expect([clockIn.kind, clockOut.kind]).toEqual(['clock_in', 'clock_out']);

    // Online: the clock-in is answered; the service makes the clock-out, but its answer never comes.
    first.connectivity.goOnline();
    // The log counts the clock-out although its answer is dropped, so two entries mean the service
    // has made both punches.
    await until('the clock-out to reach the service', () => first.punches.length === 2);
    // The changes wait behind the punches: with the clock-out unanswered, none of them has been
    // sent.
    expect(first.calls).toEqual([]);

    const second = boot(storage, { online: true, loseSyncAnswers: true });
    // The answered clock-in has left the queue; the clock-out is still there under its old id,
    // which lets the service recognise it.
    expect(second.sync.punches.map((punch) => punch.punch_id)).toEqual([clockOut.punch_id]);
    // Not awaited, because the answer to this sync never arrives.
    void second.sync.drain();
    await until('the changes to reach the service', () => second.calls.length === 1);

    const third = boot(storage, { online: true });
    // The second run got its answer to the repeated clock-out, so no punch is left, but its three
    // changes went unanswered and are still pending.
    expect(third.sync.punches).toEqual([]);
    expect(third.sync.state.pending).toBe(3);
    await third.sync.drain();

    // Joined in the order of the runs, this is the order in which the service answered the
    // punches.
    const punchLog = [...first.punches, ...second.punches, ...third.punches];
    expect(punchLog).toEqual([
      { path: 'in', punchId: clockIn.punch_id, clientAt: clockIn.client_at, status: 201 },
      { path: 'out', punchId: clockOut.punch_id, clientAt: clockOut.client_at, status: 200 },
      // Sent again after the restart: answered with the entry it made, nothing made twice.
      { path: 'out', punchId: clockOut.punch_id, clientAt: clockOut.client_at, status: 200 },
    ]);
    const ids = changes.map((change) => change.id);
    // The same ids go out in both runs: applied in the second, then recognised as duplicates in
    // the third.
    expect([...second.calls, ...third.calls]).toEqual([
      { ids, statuses: ['applied', 'applied', 'applied'] },
      { ids, statuses: ['duplicate', 'duplicate', 'duplicate'] },
    ]);
    expect(third.store.allMutations()).toEqual([]);
    expect(third.sync.conflicts).toEqual([]);

    const today = new Date();
    // Built from the local date. Months count from zero, so March is 2 and becomes 03.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const sheet = await call(`/api/v1/me/timesheets?date_from=${day}&date_to=${day}`, { token: p.token });
    // Exactly one entry may exist for the day, and its times are those the phone noted, not those
    // of delivery.
    expect(sheet).toEqual([
      expect.objectContaining({
        shift_id: p.shiftId,
        clock_in_at: clockIn.client_at,
        clock_out_at: clockOut.client_at,
        recorded_offline: true,
      }),
    ]);
    const notes = (await serverItems(p.token, p.shiftId)).filter((entry) =>
      p.noteItems.some((t) => t.itemId === entry.id),
    );
    // Sorted because the service lists items in its own order, not in that of the plan.
    expect(notes.map((entry) => entry.note).sort()).toEqual(['Offline 1', 'Offline 2', 'Offline 3']);
  });
});
