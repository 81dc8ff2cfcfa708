import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { APP_STATE, FakeAppState } from '../platform/app-state';
import { CONNECTIVITY, FakeConnectivity } from '../platform/connectivity';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { apiUrl } from '../services/config';
import { ChecklistStore } from './checklist-store';
import { MediaUploadService, retryDelayMs, stubWarning } from './media-upload.service';
import { SyncService } from './sync.service';
import type { CapturedMedia, MediaUpload } from './sync.models';
import { FlakyStorage, signIn } from './test-fixtures';

const PRESIGN = apiUrl('/media/uploads');
const SYNC = apiUrl('/me/checklists/sync');
const TARGET = 'https://bucket.example.test/put/abc?sig=1';
const complete = (mediaId: string) => apiUrl(`/media/${mediaId}/complete`);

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

const target = { checklistId: 'c1', itemId: 'i1', sortOrder: 2 };

interface Device {
  uploads: MediaUploadService;
  sync: SyncService;
  store: ChecklistStore;
  http: HttpTestingController;
  connectivity: FakeConnectivity;
}

function boot(storage: FlakyStorage, online = true): Device {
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

const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('MediaUploadService', () => {
  let storage: FlakyStorage;
  let device: Device;
  const record = (): MediaUpload | undefined => device.uploads.tasks[0];

  let revoked: string[];
  const revokeObjectURL = Object.getOwnPropertyDescriptor(URL, 'revokeObjectURL');

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-18T09:00:00.000Z'));
    storage = new FlakyStorage();
    signIn(storage);
    revoked = [];
    URL.revokeObjectURL = (address: string) => revoked.push(address);
  });

  afterEach(() => {
    device.http.verify();
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
    if (revokeObjectURL) Object.defineProperty(URL, 'revokeObjectURL', revokeObjectURL);
    else Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  async function presign(uploadUrl = TARGET, headers?: Record<string, string>, mediaId = 'm1'): Promise<void> {
    await run();
    device.http.expectOne(PRESIGN).flush({ media_id: mediaId, upload_url: uploadUrl, ...(headers ? { headers } : {}) });
    await run();
  }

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
    await run(60_000);
    device.http.expectNone(PRESIGN);
    expect(record()).toMatchObject({ state: 'queued', attempts: 0 });
    expect(device.uploads.previewFor(queued.id)).toBe('blob:preview-1');

    device.connectivity.goOnline();
    await run();
    const presignRequest = device.http.expectOne(PRESIGN);
    expect(presignRequest.request.body).toEqual({
      kind: 'image',
      mime_type: 'image/jpeg',
      byte_size: 5,
      checksum_sha256: null,
      capture_source: 'camera',
      captured_at: '2026-07-18T08:30:00.000Z',
      context: { type: 'checklist_item', id: 'i1' },
    });
    expect(record()?.state).toBe('presigning');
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
    expect(put.request.headers.keys().sort()).toEqual(['Content-Type', 'x-amz-acl']);
    expect(put.request.headers.has('Authorization')).toBe(false);
    expect(put.request.body).toBeInstanceOf(ArrayBuffer);
    put.flush('');
    await run();

    expect(record()?.state).toBe('completing');
    await confirm('ready');
    expect(device.uploads.tasks).toEqual([]);
    expect(device.store.allMediaUploads()).toEqual([]);
    expect(device.uploads.previewFor(queued.id)).toBeNull();
    expect(revoked).toEqual(['blob:preview-1']);
    expect(completed.map((done) => [done.id, done.state])).toEqual([[queued.id, 'ready']]);
    expect(device.sync.mutations.map((m) => [m.kind, m.item_id, m.payload])).toEqual([
      ['media_attach', 'i1', { media_id: 'm1', sort_order: 2 }],
    ]);
    device.http.match(SYNC);
  });

  it('puts a 503 on the target request back to "queued" with a 1.5–2.5 s delay and tries again within 15 s', async () => {
    device = boot(storage);
    device.uploads.enqueue(photo(), target);
    await run();
    device.http.expectOne(PRESIGN).flush({ error: { message: 'Busy.' } }, { status: 503, statusText: 'Down' });
    await run();
    const waiting = record();
    expect(waiting).toMatchObject({ state: 'queued', attempts: 1, lastError: 'Busy.', mediaId: null });
    const delay = (waiting?.nextAttemptAt ?? 0) - Date.now();
    expect(delay).toBeGreaterThanOrEqual(1500);
    expect(delay).toBeLessThanOrEqual(2500);
    await run(14_999);
    device.http.expectNone(PRESIGN);
    await run(1);
    device.http.expectOne(PRESIGN);
  });

  it('fails for good after six 500s, and "Retry" starts again from zero', async () => {
    device = boot(storage);
    device.uploads.enqueue(photo(), target);
    for (let attempt = 1; attempt <= 6; attempt++) {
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
    expect(vi.getTimerCount()).toBe(0);

    device.uploads.retryAll();
    expect(record()).toMatchObject({ state: 'queued', attempts: 0, lastError: null });
    await run();
    device.http.expectOne(PRESIGN);
  });

  it.each([
    ['a 403 on the byte transfer', 'put-403', 'The upload failed.'],
    ['"quarantined"', 'quarantined', 'This file was rejected by the safety scan and cannot be attached.'],
    ['any other confirmation', 'pending', 'The server could not confirm this upload.'],
  ])('fails at once on %s and attaches nothing', async (_case, outcome, text) => {
    device = boot(storage);
    device.uploads.enqueue(photo(), {
      ...target,
      completeWith: { status: 'done', client_at: '2026-07-18T08:31:00.000Z' },
    });
    await presign();
    if (outcome === 'put-403') {
      device.http.expectOne(TARGET).flush('denied', { status: 403, statusText: 'Forbidden' });
      await run();
    } else {
      device.http.expectOne(TARGET).flush('');
      await run();
      await confirm(outcome);
    }
    expect(record()).toMatchObject({ state: 'failed', attempts: 1, lastError: text, nextAttemptAt: null });
    await run(60_000);
    device.http.expectNone(PRESIGN);
    expect(device.sync.mutations).toEqual([]);
  });

  it('in stub mode sends no bytes, logs the warning line and still confirms and attaches', async () => {
    device = boot(storage);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    device.uploads.enqueue(photo('yard.jpg'), target);
    await presign('stub://bucket/key-1', undefined, 'm9');
    device.http.expectNone((request) => request.method === 'PUT');
    await confirm('ready', 'm9');
    expect(warn.mock.calls).toEqual([
      [
        '[media-upload] Storage is in STUB mode: the backend returned "stub://bucket/key-1" for media m9 (yard.jpg, 5 bytes). The bytes were NOT uploaded anywhere. The asset will still be confirmed so the checklist flow can be tested end to end; wire real object-storage credentials (app/core/storage) to upload for real.',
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
    device.uploads.discard(queued.id);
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
    await run();
    device.http.expectOne(PRESIGN);
    expect(device.uploads.tasks.map((task) => [task.id, task.state])).toEqual([[second.id, 'presigning']]);
  });

  it('keeps a completion attached during the upload and queues it right after the attach', async () => {
    device = boot(storage);
    const queued = device.uploads.enqueue(photo(), target);
    await presign();
    const tick = { status: 'done', value: { media: true }, client_at: '2026-07-18T08:45:00.000Z' };
    expect(device.uploads.completeAfter(queued.id, tick)).toBe(true);
    device.http.expectOne(TARGET).flush('');
    await run();
    expect(record()?.completeWith).toEqual(tick);
    await confirm('ready');
    expect(device.sync.mutations.map((m) => [m.kind, m.payload])).toEqual([
      ['media_attach', { media_id: 'm1', sort_order: 2 }],
      ['item_update', tick],
    ]);
    expect(device.uploads.completeAfter(queued.id, tick)).toBe(false);
    device.http.match(SYNC);
  });

  it('after a restart turns an upload that was "uploading" into "failed" with the "no longer on the device" text', async () => {
    device = boot(storage);
    device.uploads.enqueue(photo(), target);
    await presign();
    expect(record()?.state).toBe('uploading');
    device.http.match(TARGET);

    device = boot(storage);
    expect(record()).toMatchObject({ state: 'queued' });
    await run();
    expect(record()).toMatchObject({
      state: 'failed',
      attempts: 0,
      lastError: 'This photo was not uploaded before the app closed and is no longer on the device. Take it again.',
    });
    device.http.expectNone(PRESIGN);
  });

  it('resolves a download address once per run, and only a web address', async () => {
    device = boot(storage);
    const first = device.uploads.resolve('m1');
    device.http.expectOne(apiUrl('/media/m1')).flush({ download_url: '' });
    expect(await first).toBeNull();
    expect(await device.uploads.resolve('m1')).toBeNull();
    const second = device.uploads.resolve('m2');
    device.http.expectOne(apiUrl('/media/m2')).flush({ download_url: 'HTTPS://cdn.example.test/m2.jpg' });
    expect(await second).toBe('HTTPS://cdn.example.test/m2.jpg');
    const third = device.uploads.resolve('m3');
    device.http.expectOne(apiUrl('/media/m3')).flush(null, { status: 404, statusText: 'Gone' });
    expect(await third).toBeNull();
  });

  it.each([
    [1, 0, 1500],
    [1, 1, 2500],
    [3, 0.5, 8000],
    [20, 0.5, 300_000],
  ])('waits after failure %i (random %f) %i ms', (attempts, random, delay) => {
    expect(retryDelayMs(attempts, () => random)).toBe(delay);
  });
});
