/*
 * Drives the media upload service through whole uploads against fake HTTP, storage, connectivity
 * and a fake clock, and checks the record's state, the requests sent, the queued changes and the
 * previews after a step. A test boots a device over a storage object, enqueues a photo, then
 * alternates between letting the clock run and answering the request that has appeared. Request
 * order matters: the target request comes first, then the byte transfer, then the confirmation,
 * and the next one does not exist until the last is answered and pending promises have run.
 * Storage and byte store are created outside the boot, so a test can fill them beforehand and so
 * act out a restart.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { APP_STATE, FakeAppState } from '../platform/app-state';
import { CONNECTIVITY, FakeConnectivity } from '../platform/connectivity';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { SHA256 } from '../platform/digest';
import { MemoryPhotoBytes, PHOTO_BYTES } from '../platform/photo-bytes';
import { SESSION_KEYS } from '../services/session/auth.service';
import { apiUrl } from '../services/core/config';
import { ChecklistStore } from './checklist-store';
import { OWNER_FIELD, STORE_KEYS } from './device-store';
import { MediaUploadService, retryDelayMs, stubWarning } from './media-upload.service';
import { SyncService } from './sync.service';
import type { CapturedMedia, MediaUpload } from './sync.models';
import { AuthService } from '../services/session/auth.service';
import { authInterceptor } from '../services/session/auth.interceptor';
import { sampleUser } from '../services/session/auth.service.testing';
import { FlakyStorage, signIn } from './test-fixtures';

const PRESIGN = apiUrl('/media/uploads');
const SYNC = apiUrl('/me/checklists/sync');
/**
 * An https address on a foreign origin: the scheme makes the service really send the bytes, and
 * the origin keeps the service worker header off the request.
 */
const TARGET = 'https://bucket.example.test/put/abc?sig=1';
const complete = (mediaId: string) => apiUrl(`/media/${mediaId}/complete`);

/**
 * The blob's text is five bytes long and `byteSize` says 5; the two must agree, because the
 * service reports the blob's real size and `confirm` expects 5.
 */
function photo(name = 'IMG_1.jpg'): CapturedMedia {
  const blob = new Blob(['12345'], { type: 'image/jpeg' });
  return {
    blob,
    fileName: name,
    mimeType: 'image/jpeg',
    byteSize: 5,
    kind: 'image',
    source: 'camera',
    capturedAt: '2026-07-18T08:30:00.000Z',
    previewUrl: 'blob:preview-1',
  };
}

/**
 * The position 2 is there to be found again as `sort_order: 2` in the queued attach.
 */
const target = { checklistId: 'c1', itemId: 'i1', sortOrder: 2 };

/**
 * The services of one boot together with the connectivity fake that feeds them. A further boot
 * resets the injector, so handles from an earlier one must not be used after it.
 */
interface Device {
  uploads: MediaUploadService;
  sync: SyncService;
  store: ChecklistStore;
  http: HttpTestingController;
  connectivity: FakeConnectivity;
}

/**
 * Builds a fresh injector, and with it a new upload service whose constructor at once restores
 * records from `storage`. Anything a test wants found at start, records or bytes, therefore has to
 * be written before this call. Passing in `bytes` lets a test look into the byte store afterwards.
 */
function boot(storage: FlakyStorage, online = true, bytes = new MemoryPhotoBytes()): Device {
  TestBed.resetTestingModule();
  const connectivity = new FakeConnectivity(online);
  TestBed.configureTestingModule({
    providers: [
      // Stands for every app interceptor: the byte transfer must pass none of them.
      provideHttpClient(
        withInterceptors([(request, next) => next(request.clone({ setHeaders: { Authorization: 'Bearer t' } }))]),
      ),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: storage },
      { provide: CONNECTIVITY, useValue: connectivity },
      { provide: APP_STATE, useValue: new FakeAppState() },
      { provide: PHOTO_BYTES, useValue: bytes },
      // Names the bytes it was given, so a test sees which bytes the presign's checksum stands for.
      {
        provide: SHA256,
        // Decoding the bytes into the digest makes the checksum readable: for the sample photo it
        // is "sha256 of 12345", which would differ if other bytes were hashed.
        useValue: (given: ArrayBuffer) => Promise.resolve(`sha256 of ${new TextDecoder().decode(given)}`),
      },
    ],
  });
  return {
    uploads: TestBed.inject(MediaUploadService),
    sync: TestBed.inject(SyncService),
    store: TestBed.inject(ChecklistStore),
    http: TestBed.inject(HttpTestingController),
    connectivity,
  };
}

/**
 * Even 0 ms does work here: it fires the zero-delay timer with which the service asks for its next
 * turn and lets promise chains settle. Without it after an answer, the attempt has not yet reached
 * its next request.
 */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('MediaUploadService', () => {
  let storage: FlakyStorage;
  let device: Device;
  // Reads the task list anew at each call, so it shows the present state of the first upload and
  // is undefined once that upload has been delivered or deleted.
  const record = (): MediaUpload | undefined => device.uploads.tasks[0];

  let revoked: string[];
  // Kept so that the real function can be put back. Where the platform has none, there is no
  // descriptor and the replacement is deleted instead.
  const revokeObjectURL = Object.getOwnPropertyDescriptor(URL, 'revokeObjectURL');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-18T09:00:00.000Z'));
    storage = new FlakyStorage();
    // Signing in comes before the boot, since the service picks uploads of the signed-in user
    // only.
    signIn(storage);
    revoked = [];
    URL.revokeObjectURL = (address: string) => revoked.push(address);
  });

  afterEach(() => {
    // Fails the test when a request was sent that it did not match. That is why tests that queue
    // an attach end by matching the sync address.
    device.http.verify();
    // Destroys the service, which clears its timer, while the fake clock that issued the timer is
    // still in place.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (revokeObjectURL) Object.defineProperty(URL, 'revokeObjectURL', revokeObjectURL);
    else Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  // Answers the target request of the running attempt. The first run fires the turn and settles
  // the digest, without which the request is not there yet; the last one carries the attempt on to
  // the byte transfer, or straight to the confirmation for an address that is not a web address.
  async function presign(uploadUrl = TARGET, headers?: Record<string, string>, mediaId = 'm1'): Promise<void> {
    await run();
    device.http.expectOne(PRESIGN).flush({ media_id: mediaId, upload_url: uploadUrl, ...(headers ? { headers } : {}) });
    await run();
  }

  // Answers the confirmation with the given status and checks the byte count on the way. Only
  // "ready" leads to an attach; other words end the upload as failed.
  async function confirm(status: string, mediaId = 'm1'): Promise<void> {
    const request = device.http.expectOne(complete(mediaId));
    expect(request.request.body).toEqual({ byte_size: 5 });
    request.flush({ status });
    await run();
  }

  it('waits offline, then on the online event presigns, sends the bytes with exactly the target headers, confirms and attaches', async () => {
    device = boot(storage, false);
    const completed: MediaUpload[] = [];
    device.uploads.completed$.subscribe((done) => completed.push(done));
    const queued = device.uploads.enqueue(photo(), target);
    // Four polls of 15 s go by. A turn checks the connection before it starts an attempt, so being
    // offline costs no attempt and the count stays 0.
    await run(60_000);
    device.http.expectNone(PRESIGN);
    expect(record()).toMatchObject({ state: 'queued', attempts: 0 });
    expect(device.uploads.previewFor(queued.id)).toBe('blob:preview-1');

    // The online event asks for a turn with no delay, so the run of 0 ms below is enough and the
    // next 15 s poll is not waited for.
    device.connectivity.goOnline();
    await run();
    const presignRequest = device.http.expectOne(PRESIGN);
    expect(presignRequest.request.body).toEqual({
      kind: 'image',
      mime_type: 'image/jpeg',
      byte_size: 5,
      checksum_sha256: 'sha256 of 12345',
      capture_source: 'camera',
      captured_at: '2026-07-18T08:30:00.000Z',
      context: { type: 'checklist_item', id: 'i1' },
    });
    expect(record()?.state).toBe('presigning');
    // Service calls pass the interceptor. The missing header on the byte transfer further down
    // means something only because this one carries it.
    expect(presignRequest.request.headers.get('Authorization')).toBe('Bearer t');
    presignRequest.flush({
      media_id: 'm1',
      upload_url: TARGET,
      headers: { 'Content-Type': 'image/jpeg', 'x-amz-acl': 'private' },
    });
    await run();

    expect(record()).toMatchObject({ state: 'uploading', mediaId: 'm1' });
    const put = device.http.expectOne(TARGET);
    expect(put.request.method).toBe('PUT');
    // Compares the full list of header names, so a header slipped in beside the two from the
    // target would show up.
    expect(put.request.headers.keys().sort()).toEqual(['Content-Type', 'x-amz-acl']);
    expect(put.request.headers.has('Authorization')).toBe(false);
    // Angular derives a Content-Type from a Blob's type but none from an ArrayBuffer, so sending
    // raw bytes leaves the target's own headers as the whole set.
    expect(put.request.body).toBeInstanceOf(ArrayBuffer);
    put.flush('');
    await run();

    expect(record()?.state).toBe('completing');
    await confirm('ready');
    expect(device.uploads.tasks).toEqual([]);
    expect(device.store.allMediaUploads()).toEqual([]);
    expect(device.uploads.previewFor(queued.id)).toBeNull();
    // The record handed out is the copy saved as "ready"; the store has already dropped it by
    // then, so a subscriber cannot look it up there any more.
    expect(completed.map((done) => [done.id, done.state])).toEqual([[queued.id, 'ready']]);
    expect(device.sync.mutations.map((m) => [m.kind, m.item_id, m.payload])).toEqual([
      ['media_attach', 'i1', { media_id: 'm1', sort_order: 2 }],
    ]);
    // Takes whatever sync requests the queued attach has set off, without demanding one, so that
    // the closing check finds nothing left over.
    device.http.match(SYNC);

    // The delivered photo's preview stands for it until its download address is known, then goes.
    expect(revoked).toEqual([]);
    expect(device.uploads.previewOfMedia('m1')).toBe('blob:preview-1');
    const address = device.uploads.resolve('m1');
    device.http.expectOne(apiUrl('/media/m1')).flush({ download_url: 'https://cdn.example.test/m1.jpg' });
    expect(await address).toBe('https://cdn.example.test/m1.jpg');
    // Already gone here, because `resolve` chains the release onto the shared promise before it
    // returns it, and so before the test awaits it.
    expect(device.uploads.previewOfMedia('m1')).toBeNull();
    expect(revoked).toEqual(['blob:preview-1']);
  });

  // The fifth delivery brings the map to five entries, one above the limit of four. Eviction
  // follows insertion order, so m1 goes and its object address is revoked, while m2 to m5 stay.
  it('keeps the previews of the last four delivered photos only', async () => {
    device = boot(storage);
    for (let n = 1; n <= 5; n++) {
      device.uploads.enqueue({ ...photo(`IMG_${n}.jpg`), previewUrl: `blob:preview-${n}` }, target);
      await presign(TARGET, undefined, `m${n}`);
      device.http.expectOne(TARGET).flush('');
      await run();
      device.http.expectOne(complete(`m${n}`)).flush({ status: 'ready' });
      await run();
    }
    device.http.match(SYNC);
    expect(revoked).toEqual(['blob:preview-1']);
    expect([1, 2, 3, 4, 5].map((n) => device.uploads.previewOfMedia(`m${n}`))).toEqual([
      null,
      'blob:preview-2',
      'blob:preview-3',
      'blob:preview-4',
      'blob:preview-5',
    ]);
  });

  it('puts a 503 on the target request back to "queued" with a 1.5–2.5 s delay and tries again within 15 s', async () => {
    device = boot(storage);
    device.uploads.enqueue(photo(), target);
    await run();
    device.http.expectOne(PRESIGN).flush({ error: { message: 'Busy.' } }, { status: 503, statusText: 'Down' });
    await run();
    const waiting = record();
    expect(waiting).toMatchObject({ state: 'queued', attempts: 1, lastError: 'Busy.', mediaId: null });
    // The first failure gives 2 s with a spread of 25 % either way, hence the bounds of 1500 and
    // 2500 ms.
    const delay = (waiting?.nextAttemptAt ?? 0) - Date.now();
    expect(delay).toBeGreaterThanOrEqual(1500);
    expect(delay).toBeLessThanOrEqual(2500);
    // The turn right after the failure finds the record not yet due and sets the 15 s poll. The
    // delay runs out after 2.5 s at the latest, but nothing looks at the record before the poll,
    // so the retry comes at exactly 15 000 ms.
    await run(14_999);
    device.http.expectNone(PRESIGN);
    await run(1);
    device.http.expectOne(PRESIGN);
  });

  it('fails for good after six 500s, and "Retry" starts again from zero', async () => {
    device = boot(storage);
    device.uploads.enqueue(photo(), target);
    for (let attempt = 1; attempt <= 6; attempt++) {
      // 300 s is the cap on the delay, so one step gets past the wait whatever the random part
      // was. It cannot start two attempts, since the first one holds the turn until its request is
      // answered.
      await run(attempt === 1 ? 0 : 300_000);
      device.http.expectOne(PRESIGN).flush(null, { status: 500, statusText: 'Oops' });
      await run();
    }
    expect(record()).toMatchObject({
      state: 'failed',
      attempts: 6,
      nextAttemptAt: null,
      lastError: 'The upload failed.',
    });
    await run(600_000);
    device.http.expectNone(PRESIGN);
    // A failed record does not count as waiting, so the scheduler sets no further poll and the
    // device can rest.
    expect(vi.getTimerCount()).toBe(0);

    // Sets the count back to 0, which grants six new tries. The state is read before the clock
    // moves, while the zero-delay turn is still pending, and is therefore "queued" and not yet
    // "presigning".
    device.uploads.retryAll();
    expect(record()).toMatchObject({ state: 'queued', attempts: 0, lastError: null });
    await run();
    device.http.expectOne(PRESIGN);
  });

  // The second column steers the test: "put-403" refuses the byte transfer with the status after
  // the dash, and another word is the status the confirmation answers with. A 403 or 422 is
  // outside the retryable set (0, 408, 429 and 500 upwards), and both confirmation cases throw a
  // final failure.
  it.each([
    ['a 403 on the byte transfer', 'put-403', 'The upload failed.'],
    ['a 422 on the byte transfer, for bytes that miss their checksum', 'put-422', 'The upload failed.'],
    ['"quarantined"', 'quarantined', 'This file was rejected by the safety scan and cannot be attached.'],
    ['any other confirmation', 'pending', 'The server could not confirm this upload.'],
  ])('fails at once on %s and attaches nothing', async (_case, outcome, text) => {
    device = boot(storage);
    device.uploads.enqueue(photo(), {
      ...target,
      completeWith: { status: 'done', client_at: '2026-07-18T08:31:00.000Z' },
    });
    await presign();
    if (outcome.startsWith('put-')) {
      // "put-403" cut after four characters leaves "403", which becomes the numeric status.
      device.http.expectOne(TARGET).flush('refused', { status: Number(outcome.slice(4)), statusText: 'Refused' });
      await run();
    } else {
      device.http.expectOne(TARGET).flush('');
      await run();
      await confirm(outcome);
    }
    // One attempt is enough to end it: a final failure skips the limit of six, and with no next
    // attempt time nothing is scheduled.
    expect(record()).toMatchObject({ state: 'failed', attempts: 1, lastError: text, nextAttemptAt: null });
    await run(60_000);
    device.http.expectNone(PRESIGN);
    // The upload carried a completion, and that stays unqueued too: attach and completion are both
    // queued in the last step, which a failed upload does not reach.
    expect(device.sync.mutations).toEqual([]);
  });

  it('in stub mode sends no bytes, logs the warning line and still confirms and attaches', async () => {
    device = boot(storage);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    device.uploads.enqueue(photo('yard.jpg'), target);
    // The scheme is not http or https, so the service logs the warning in place of the transfer
    // and goes on to the confirmation.
    await presign('stub://bucket/key-1', undefined, 'm9');
    device.http.expectNone((request) => request.method === 'PUT');
    await confirm('ready', 'm9');
    expect(warn.mock.calls).toEqual([
      [
        '[media-upload] Storage is in STUB mode: the backend returned "stub://bucket/key-1" for media m9 (yard.jpg, 5 bytes). The bytes were NOT uploaded anywhere. The asset will still be confirmed so the checklist flow can be tested end to end; start the service with real object storage to upload for real.',
      ],
    ]);
    expect(stubWarning('a', 'b', 'c', 1)).toContain('"a" for media b (c, 1 bytes)');
    expect(device.sync.mutations.map((m) => m.kind)).toEqual(['media_attach']);
    device.http.match(SYNC);
  });

  it('abandons an upload deleted while its bytes are on the way: nothing is saved, attached or fired', async () => {
    device = boot(storage);
    const completed = vi.fn();
    device.uploads.completed$.subscribe(completed);
    const queued = device.uploads.enqueue(photo(), target);
    await presign();
    const put = device.http.expectOne(TARGET);
    // Deleting removes the record and signals the running request, which is unsubscribed and so
    // cancelled. The attempt then finds its record missing and ends as abandoned instead of
    // recording a failure, which would have to write to a record that is gone.
    device.uploads.discard(queued.id);
    // Revoked within the call itself, before the clock runs; only the removal of the stored bytes
    // waits for their write.
    expect(revoked).toEqual(['blob:preview-1']);
    expect(put.cancelled).toBe(true);
    await run(60_000);
    device.http.expectNone(complete('m1'));
    expect(device.uploads.tasks).toEqual([]);
    expect(device.store.allMediaUploads()).toEqual([]);
    expect(device.sync.mutations).toEqual([]);
    expect(completed).not.toHaveBeenCalled();
  });

  it('starts the next upload at once when the one being sent is deleted', async () => {
    device = boot(storage);
    const first = device.uploads.enqueue(photo('IMG_1.jpg'), target);
    const second = device.uploads.enqueue(photo('IMG_2.jpg'), target);
    await presign();
    device.http.expectOne(TARGET);
    device.uploads.discard(first.id);
    // No time needs to pass: cancelling the transfer ends the first attempt, which frees the
    // single running slot and asks for a turn at once. Without the cancel the second photo would
    // wait for the first one's answer.
    await run();
    device.http.expectOne(PRESIGN);
    expect(device.uploads.tasks.map((task) => [task.id, task.state])).toEqual([[second.id, 'presigning']]);
  });

  it('keeps a completion attached during the upload and queues it right after the attach', async () => {
    device = boot(storage);
    const queued = device.uploads.enqueue(photo(), target);
    await presign();
    const tick = { status: 'done', value: { media: true }, client_at: '2026-07-18T08:45:00.000Z' };
    // Written to the stored record while the attempt is in the middle of its transfer. The attempt
    // saves its own fields over the record as stored at that moment, so the completion is not lost
    // when the state moves on.
    expect(device.uploads.completeAfter(queued.id, tick)).toBe(true);
    device.http.expectOne(TARGET).flush('');
    await run();
    expect(record()?.completeWith).toEqual(tick);
    await confirm('ready');
    // The order is part of what is checked: the attach is queued first and the completion behind
    // it.
    expect(device.sync.mutations.map((m) => [m.kind, m.payload])).toEqual([
      ['media_attach', { media_id: 'm1', sort_order: 2 }],
      ['item_update', tick],
    ]);
    // The upload has been delivered and its record removed, so nothing can carry the change. False
    // tells the caller to queue it itself.
    expect(device.uploads.completeAfter(queued.id, tick)).toBe(false);
    device.http.match(SYNC);
  });

  it('lets a change ride on a photo of the same item of the same checklist only, and gives it a later note', () => {
    device = boot(storage, false);
    const noted = { status: 'done', value: { checked: true }, note: 'Dent', client_at: '2026-07-18T08:45:00.000Z' };
    const here = device.uploads.enqueue(photo(), { ...target, completeWith: noted });
    // Same item id, other checklist, and no completion on board. Item ids are unique within one
    // checklist only, so a lookup by item id alone would mix up these two photos.
    const elsewhere = device.uploads.enqueue(photo('IMG_2.jpg'), { ...target, checklistId: 'c2' });
    const untick = { status: 'pending', client_at: '2026-07-18T08:50:00.000Z' };
    const itemI1 = { id: 'i1', requires_media: false, media: [] };

    expect(device.uploads.rideOnUpload('c2', itemI1, untick, false)).toBe(false);
    // A note reaches completions already riding on a photo. The one in c2 has none, so its record
    // keeps null, and the one in c1 is out of reach for this call.
    device.uploads.carryNote('c2', 'i1', 'Scratch');
    expect(device.uploads.tasks.map((task) => [task.id, task.completeWith])).toEqual([
      [here.id, noted],
      [elsewhere.id, null],
    ]);

    device.uploads.carryNote('c1', 'i1', 'Dent on the rear door');
    expect(device.uploads.tasks.find((task) => task.id === here.id)?.completeWith).toEqual({
      ...noted,
      note: 'Dent on the rear door',
    });
    expect(device.uploads.rideOnUpload('c1', itemI1, untick, false)).toBe(true);
    // The later change replaces the earlier completion as a whole and is not merged into it, so
    // the value and note of the first are gone.
    expect(device.uploads.tasks.find((task) => task.id === here.id)?.completeWith).toEqual(untick);
    expect(device.sync.mutations).toEqual([]);
  });

  describe('bytes kept on the device', () => {
    let bytes: MemoryPhotoBytes;
    beforeEach(() => (bytes = new MemoryPhotoBytes()));

    // A record as an earlier run may have saved it. The two attempts show whether a restart keeps
    // the count, and "old-target" stands in states past "queued" to show that the upload does not
    // go on with a target from before.
    const stored = (state: MediaUpload['state'], fields: Partial<MediaUpload> = {}): MediaUpload => ({
      id: 'up-1',
      checklist_id: 'c1',
      item_id: 'i1',
      fileName: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      byteSize: 5,
      kind: 'image',
      captureSource: 'camera',
      capturedAt: '2026-07-18T08:30:00.000Z',
      state,
      attempts: 2,
      nextAttemptAt: null,
      mediaId: state === 'queued' ? null : 'old-target',
      lastError: null,
      sortOrder: 2,
      completeWith: { status: 'done', client_at: '2026-07-18T08:31:00.000Z' },
      bytesOnDevice: true,
      waitsForSignIn: false,
      ...fields,
    });

    /** The device as a closed app left it: the record in the key-value store, its bytes in device storage. */
    function leftBehind(record: MediaUpload, withBytes = true): void {
      // Has to run before the boot, because the records are read in the service's constructor. The
      // owner field ties the record to a user, as uploads are picked per user.
      storage.set(STORE_KEYS.media, JSON.stringify([{ ...record, [OWNER_FIELD]: 'u-worker' }]));
      if (withBytes) bytes.blobs.set(record.id, new Blob(['12345'], { type: 'image/jpeg' }));
    }

    it('writes the bytes at capture and deletes them only once the service confirmed and the attach is queued', async () => {
      device = boot(storage, true, bytes);
      const queued = device.uploads.enqueue(photo(), target);
      // Lets the write to device storage settle; until then `bytesOnDevice` is null, neither true
      // nor false.
      await run();
      expect(await bytes.blobs.get(queued.id)?.text()).toBe('12345');
      expect(record()).toMatchObject({ bytesOnDevice: true });
      device.http.expectOne(PRESIGN).flush({ media_id: 'm1', upload_url: TARGET });
      await run();
      device.http.expectOne(TARGET).flush('');
      await run();
      // The transfer has succeeded, yet the bytes stay: the confirmation can still fail, and a
      // retry after a restart would need them.
      expect(bytes.blobs.has(queued.id)).toBe(true);
      await confirm('ready');
      expect(device.sync.mutations.map((m) => m.kind)).toEqual(['media_attach']);
      expect([...bytes.blobs.keys()]).toEqual([]);
      device.http.match(SYNC);
    });

    it('deletes the bytes of a photo the worker deletes', async () => {
      device = boot(storage, false, bytes);
      const queued = device.uploads.enqueue(photo(), target);
      await run();
      expect(bytes.blobs.has(queued.id)).toBe(true);
      device.uploads.discard(queued.id);
      // The removal is chained behind the write of the same bytes, so it happens after the call
      // returns. In the other order a slow write could put back bytes whose record is already
      // deleted.
      await run();
      expect([...bytes.blobs.keys()]).toEqual([]);
    });

    it.each(['queued', 'presigning', 'uploading', 'completing'] as const)(
      'after a restart resumes a "%s" upload from a fresh target, with its preview made from the stored bytes',
      async (state) => {
        const made: Blob[] = [];
        // `push` returns the new length, so the first blob gets "blob:restored-1", and `made`
        // keeps the blob for the check of its content.
        URL.createObjectURL = (blob: Blob) => `blob:restored-${made.push(blob)}`;
        leftBehind(stored(state));
        device = boot(storage, true, bytes);
        // Already "queued" before the clock runs, since the constructor resets states that were
        // mid-attempt. The count of 2 survives, so closing the app does not win extra tries.
        expect(record()).toMatchObject({ state: 'queued', attempts: 2 });
        await run();
        // The preview pass and the attempt both read the stored bytes. Whichever comes first makes
        // the preview, and the other leaves it in place.
        expect(device.uploads.previewFor('up-1')).toBe('blob:restored-1');
        expect(await made[0].text()).toBe('12345');
        const fresh = device.http.expectOne(PRESIGN);
        expect(fresh.request.body).toMatchObject({ byte_size: 5, context: { type: 'checklist_item', id: 'i1' } });
        fresh.flush({ media_id: 'm1', upload_url: TARGET });
        await run();
        const put = device.http.expectOne(TARGET);
        expect(new TextDecoder().decode(new Uint8Array(put.request.body as ArrayBuffer))).toBe('12345');
        put.flush('');
        await run();
        await confirm('ready');
        expect(device.sync.mutations.map((m) => [m.kind, m.payload])).toEqual([
          ['media_attach', { media_id: 'm1', sort_order: 2 }],
          ['item_update', { status: 'done', client_at: '2026-07-18T08:31:00.000Z' }],
        ]);
        expect(device.uploads.tasks).toEqual([]);
        expect([...bytes.blobs.keys()]).toEqual([]);
        device.http.match(SYNC);
      },
    );

    it.each([
      [
        'a "failed" upload stays failed and waits for the worker',
        stored('failed', { lastError: 'Nope.' }),
        true,
        'Nope.',
      ],
      [
        'an upload whose bytes cannot be read fails with the retake text',
        stored('uploading'),
        false,
        'This photo was not uploaded before the app closed and is no longer on the device. Take it again.',
      ],
    ])('after a restart %s', async (_case, left, withBytes, text) => {
      leftBehind(left, withBytes);
      device = boot(storage, true, bytes);
      await run(60_000);
      device.http.expectNone(PRESIGN);
      // The count stays at 2 in both cases. A failed record is not picked up at all, and the one
      // without bytes is marked failed before it asks for a target, without going through the
      // counting of failures.
      expect(record()).toMatchObject({ state: 'failed', attempts: 2, lastError: text });
    });

    it('removes stored bytes that no record on the device needs any more', async () => {
      leftBehind(stored('failed'));
      // Bytes under an id that no record has, as when the app closed between removing a record and
      // removing its bytes.
      bytes.blobs.set('delivered-before-the-app-closed', new Blob(['x']));
      device = boot(storage, false, bytes);
      await run();
      // The failed upload keeps its bytes, because "Retry" needs them. The sweep compares with the
      // records of all owners, so another user's waiting photos would be spared as well.
      expect([...bytes.blobs.keys()]).toEqual(['up-1']);
    });

    it('keeps a photo the device refuses to store in memory for this run, says so, and still uploads it', async () => {
      bytes.full = true;
      device = boot(storage, false, bytes);
      device.uploads.enqueue(photo(), target);
      await run();
      // False comes from the refused write, as opposed to null while a write is still under way.
      // The upload itself stays queued and draws on the blob held in memory.
      expect(record()).toMatchObject({ state: 'queued', bytesOnDevice: false });
      expect(bytes.blobs.size).toBe(0);

      device.connectivity.goOnline();
      await presign();
      device.http.expectOne(TARGET).flush('');
      await run();
      await confirm('ready');
      expect(device.sync.mutations.map((m) => m.kind)).toEqual(['media_attach']);
      device.http.match(SYNC);
    });
  });

  describe('a session the service refuses (401)', () => {
    // The app's own interceptor: a 401 refreshes the tokens once and sends again; a refused refresh signs out.
    function bootWithSession(bytes: MemoryPhotoBytes): Device {
      // Like `boot`, but with the real session interceptor and stored tokens, so that a 401 starts
      // a refresh. The tokens are written before the services are created from the same storage.
      TestBed.resetTestingModule();
      storage.set(SESSION_KEYS.accessToken, 'old-access');
      storage.set(SESSION_KEYS.refreshToken, 'old-refresh');
      const connectivity = new FakeConnectivity(true);
      TestBed.configureTestingModule({
        providers: [
          provideRouter([{ path: 'login', children: [] }]),
          provideHttpClient(withInterceptors([authInterceptor])),
          provideHttpClientTesting(),
          { provide: KEY_VALUE_STORE, useValue: storage },
          { provide: CONNECTIVITY, useValue: connectivity },
          { provide: APP_STATE, useValue: new FakeAppState() },
          { provide: PHOTO_BYTES, useValue: bytes },
          { provide: SHA256, useValue: () => Promise.resolve('sha256') },
        ],
      });
      return {
        uploads: TestBed.inject(MediaUploadService),
        sync: TestBed.inject(SyncService),
        store: TestBed.inject(ChecklistStore),
        http: TestBed.inject(HttpTestingController),
        connectivity,
      };
    }

    const refuse = { status: 401, statusText: 'Unauthorized' };
    const REFRESH = apiUrl('/auth/refresh');

    /** Brings the upload to the request of `step`, and refuses it with a 401. */
    async function refuseAt(step: string): Promise<void> {
      await run();
      if (step === 'presign') {
        device.http.expectOne(PRESIGN).flush({ error: { message: 'Session expired.' } }, refuse);
        return;
      }
      device.http.expectOne(PRESIGN).flush({ media_id: 'm1', upload_url: TARGET });
      await run();
      if (step === 'put') {
        device.http.expectOne(TARGET).flush('', refuse);
        return;
      }
      device.http.expectOne(TARGET).flush('');
      await run();
      device.http.expectOne(complete('m1')).flush({ error: { message: 'Session expired.' } }, refuse);
    }

    it.each([
      ['the target request', 'presign'],
      ['the confirmation', 'confirm'],
    ])(
      'on %s, when the refresh is refused too: waits, queued with no attempt counted, for its owner to sign in again',
      async (_case, step) => {
        const bytes = new MemoryPhotoBytes();
        device = bootWithSession(bytes);
        device.uploads.enqueue(photo(), target);
        await refuseAt(step);
        device.http.expectOne(REFRESH).flush({ error: { message: 'Signed out.' } }, refuse);
        await run();
        device.http.match(apiUrl('/auth/logout'));
        // Empty because the list shows the signed-in user's uploads; the record itself is still
        // stored, as the sign-in below brings it back.
        expect(device.uploads.tasks).toEqual([]);
        await run(600_000);
        device.http.expectNone(PRESIGN);

        // The same worker signs in again.
        TestBed.inject(AuthService).loadCurrentUser().subscribe();
        device.http.expectOne(apiUrl('/auth/me')).flush(sampleUser);
        // Signing in lifts the wait and the count is still 0: neither an attempt cut short by a
        // change of user nor a 401 that ended the session is counted as a failure.
        expect(record()).toMatchObject({ state: 'queued', attempts: 0, waitsForSignIn: false });
        await run();
        device.http.expectOne(PRESIGN);
      },
    );

    it.each([
      ['the target request', 'presign'],
      ['the byte transfer', 'put'],
      ['the confirmation', 'confirm'],
    ])('on %s while the session holds: fails with its text and goes again on "Retry"', async (_case, step) => {
      device = bootWithSession(new MemoryPhotoBytes());
      device.uploads.enqueue(photo(), target);
      await refuseAt(step);
      if (step !== 'put') {
        // A byte transfer carries no session, so nothing is refreshed for it.
        device.http.expectOne(REFRESH).flush({ access_token: 'new-access', refresh_token: 'new-refresh' });
        await run();
        const again = device.http.expectOne(step === 'presign' ? PRESIGN : complete('m1'));
        expect(again.request.headers.get('Authorization')).toBe('Bearer new-access');
        // The second 401 comes with a valid token still held, so it is taken as a refusal like a
        // 403: not retryable, failed at the first attempt, with the service's own text.
        again.flush({ error: { message: 'Your account cannot upload photos.' } }, refuse);
      }
      await run();
      expect(record()).toMatchObject({
        state: 'failed',
        attempts: 1,
        waitsForSignIn: false,
        mediaId: null,
        lastError: step === 'put' ? 'The upload failed.' : 'Your account cannot upload photos.',
      });
      await run(600_000);
      device.http.expectNone(PRESIGN);

      device.uploads.retryAll();
      await run();
      // After the turn the new attempt is already asking for a target, with the count back at 0.
      expect(record()).toMatchObject({ state: 'presigning', attempts: 0 });
      device.http.expectOne(PRESIGN);
    });
  });

  it("marks a byte transfer to this origin to go past the service worker, and leaves another origin's address as given", async () => {
    device = boot(storage);
    const here = `${location.origin}/uploads/abc`;
    device.uploads.enqueue(photo('IMG_1.jpg'), target);
    device.uploads.enqueue(photo('IMG_2.jpg'), target);
    await presign(here);
    const own = device.http.expectOne(here);
    expect(own.request.headers.get('ngsw-bypass')).toBe('true');
    // Status 0 is how Angular reports a request that got no answer. It is retryable, so the first
    // photo goes back to waiting.
    own.flush(null, { status: 0, statusText: 'Unknown Error' });
    await run();
    expect(record()).toMatchObject({ lastError: 'Cannot reach the server. Check your connection.' });
    // With the first photo not yet due, the second takes the free turn and holds it for the whole
    // 300 s. The target request answered next is therefore the second photo's, even though the
    // first one's delay has run out by then.
    await run(300_000);
    await presign(TARGET, undefined, 'm2');
    const other = device.http.expectOne(TARGET);
    expect(other.request.headers.has('ngsw-bypass')).toBe(false);
    expect(other.request.url).toBe(TARGET);
  });

  it('resolves a download address once per run, and only a web address', async () => {
    device = boot(storage);
    const first = device.uploads.resolve('m1');
    device.http.expectOne(apiUrl('/media/m1')).flush({ download_url: '' });
    expect(await first).toBeNull();
    // A null answer is remembered too: this call gets the first promise back and sends no request.
    expect(await device.uploads.resolve('m1')).toBeNull();
    const second = device.uploads.resolve('m2');
    // The scheme is compared without regard to case, and the address comes back as it was given.
    device.http.expectOne(apiUrl('/media/m2')).flush({ download_url: 'HTTPS://cdn.example.test/m2.jpg' });
    expect(await second).toBe('HTTPS://cdn.example.test/m2.jpg');
    const third = device.uploads.resolve('m3');
    // A refused lookup gives null instead of a rejected promise, so callers need no error path of
    // their own.
    device.http.expectOne(apiUrl('/media/m3')).flush(null, { status: 404, statusText: 'Gone' });
    expect(await third).toBeNull();
  });

  // Columns are failures so far, random value and delay in ms. The base is 2 s doubled per further
  // failure, and random 0 to 1 scales it by 0.75 to 1.25: one failure gives 1500 to 2500, three at
  // the middle value give 2000 × 4 = 8000, and twenty run into the cap of 300 000.
  it.each([
    [1, 0, 1500],
    [1, 1, 2500],
    [3, 0.5, 8000],
    [20, 0.5, 300_000],
  ])('waits after failure %i (random %f) %i ms', (attempts, random, delay) => {
    expect(retryDelayMs(attempts, () => random)).toBe(delay);
  });
});
