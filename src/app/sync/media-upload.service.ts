import {
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, type OnDestroy, inject } from '@angular/core';
import {
  BehaviorSubject,
  filter,
  firstValueFrom,
  merge,
  type Observable,
  skip,
  Subject,
  type Subscription,
  takeUntil,
} from 'rxjs';
import { fallback, type GenericSchema, optional, pipe, string, transform } from 'valibot';

import { CONNECTIVITY } from '../platform/connectivity';
import { SHA256 } from '../platform/digest';
import { PHOTO_BYTES } from '../platform/photo-bytes';
import { apiErrorText } from '../services/core/api-error';
import { AuthService } from '../services/session/auth.service';
import { type ChecklistItem, type ItemChange, makeUuid } from '../services/api/checklist.models';
import { apiUrl } from '../services/core/config';
import { openRecordOf, readOr, recordOf } from '../services/core/schemas';
import { backoffDelayMs } from './backoff';
import { makePreviewUrl, releasePreviewUrl } from './capture-check';
import { ChecklistStore } from './checklist-store';
import { SyncService } from './sync.service';
import type { CapturedMedia, MediaUpload, PresignedUpload, UploadTarget } from './sync.models';
import { carriedWithNote, uploadToRideOn } from './upload-rides';

/*
 * One record's road:  queued → presigning → uploading → completing → ready (removed at once)
 *                          ↑__________ retryable failure, after a delay __________|
 *                          ↑__________ 401 that ended the session: waits for its owner's next sign-in
 *                     any unfinished state → failed (final failure, sixth failure, or bytes that cannot be read)
 * The bytes are written to device storage at capture and deleted once the attach is queued (or the photo deleted),
 * so a restart resumes from a fresh target. Only the signed-in user's records are picked; when the user changes,
 * a running attempt stops before its next request and its record waits, queued, for its owner.
 * One attempt at a time; one timer asks for the next turn (15 s polls only while something waits).
 */

export const POLL_MS = 15_000;
export const MAX_ATTEMPTS = 6;
/** Previews of delivered photos kept while their download addresses are asked for. */
const KEPT_DELIVERED_PREVIEWS = 4;

export const UPLOAD_TEXTS = {
  get failed() {
    return $localize`:@@sync.upload.failed:The upload failed.`;
  },
  get lost() {
    return $localize`:@@sync.upload.lost:This photo was not uploaded before the app closed and is no longer on the device. Take it again.`;
  },
  get quarantined() {
    return $localize`:@@sync.upload.quarantined:This file was rejected by the safety scan and cannot be attached.`;
  },
  get notConfirmed() {
    return $localize`:@@sync.upload.notConfirmed:The server could not confirm this upload.`;
  },
  get outOfSpace() {
    return $localize`:@@sync.upload.outOfSpace:This phone is out of space: this photo will be lost if the app closes before it uploads.`;
  },
};

export function stubWarning(uploadUrl: string, mediaId: string, fileName: string, byteCount: number): string {
  return (
    `[media-upload] Storage is in STUB mode: the backend returned "${uploadUrl}" for media ${mediaId} ` +
    `(${fileName}, ${byteCount} bytes). The bytes were NOT uploaded anywhere. The asset will still be confirmed so ` +
    'the checklist flow can be tested end to end; start the service with real object storage to ' +
    'upload for real.'
  );
}

/** Delay before the next attempt after the n-th failed one: doubling from 2 s, capped at 5 min, ±25 %. */
export function retryDelayMs(attempts: number, random: () => number = Math.random): number {
  return backoffDelayMs(attempts, 300_000, random);
}

const isWebAddress = (address: string): boolean => /^https?:\/\//i.test(address);

/**
 * The service worker answers a transfer that gets no network with a made-up 504; like every service call, a byte
 * transfer to this origin is marked to go past it so a dropped upload reads as no answer. A signed address on another
 * origin is sent exactly as given: an added parameter would break its signature.
 */
function pastServiceWorker<T>(request: HttpRequest<T>): HttpRequest<T> {
  return new URL(request.url, document.baseURI).origin === location.origin
    ? request.clone({ setHeaders: { 'ngsw-bypass': 'true' } })
    : request;
}

/** A failure that no further attempt can mend. */
class FinalFailure extends Error {}

/** The upload was discarded while an attempt ran: the attempt stops and saves nothing. */
class Abandoned extends Error {}

const presignedSchema: GenericSchema<unknown, PresignedUpload> = recordOf({
  media_id: string(),
  upload_url: string(),
  // Headers that are not text are left out.
  headers: fallback(
    optional(
      pipe(
        openRecordOf({}),
        transform((headers) =>
          Object.fromEntries(
            Object.entries(headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
          ),
        ),
      ),
    ),
    undefined,
  ),
});

function readPresigned(answer: unknown): PresignedUpload {
  const presigned = readOr(presignedSchema, answer);
  if (presigned === null) throw new Error(UPLOAD_TEXTS.failed);
  return presigned;
}

const downloadSchema = recordOf({ download_url: string() });
const confirmedSchema = recordOf({ status: string() });

interface Held {
  blob?: Blob;
  previewUrl?: string;
  target?: PresignedUpload;
  /** The write of the bytes to device storage, settled either way. */
  stored?: Promise<void>;
}

const isBusy = (record: MediaUpload): boolean =>
  record.state === 'presigning' || record.state === 'uploading' || record.state === 'completing';

@Injectable({ providedIn: 'root' })
export class MediaUploadService implements OnDestroy {
  private readonly api = inject(HttpClient);
  // The byte transfer goes straight to the backend: no interceptor may add the sign-in header or anything else.
  private readonly raw = new HttpClient(inject(HttpBackend));
  private readonly store = inject(ChecklistStore);
  private readonly sync = inject(SyncService);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly bytes = inject(PHOTO_BYTES);
  private readonly auth = inject(AuthService);
  private readonly sha256 = inject(SHA256);

  private readonly tasksSubject = new BehaviorSubject<MediaUpload[]>([]);
  private readonly completedSubject = new Subject<MediaUpload>();
  private readonly held = new Map<string, Held>();
  private readonly discarded = new Subject<string>();
  private readonly resolved = new Map<string, Promise<string | null>>();
  private readonly deliveredPreviews = new Map<string, string>();
  private readonly subscriptions: Subscription[];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private runningId: string | null = null;

  readonly tasks$: Observable<MediaUpload[]> = this.tasksSubject.asObservable();
  readonly completed$: Observable<MediaUpload> = this.completedSubject.asObservable();

  constructor() {
    this.subscriptions = [
      this.connectivity.online$.subscribe(() => this.pump()),
      this.store.owner$.pipe(skip(1)).subscribe((owner) => this.ownerChanged(owner)),
    ];
    this.restore();
  }

  get tasks(): MediaUpload[] {
    return this.tasksSubject.value;
  }

  get pendingCount(): number {
    return this.store.pendingMediaCount();
  }

  enqueue(capture: CapturedMedia, target: UploadTarget): MediaUpload {
    const record: MediaUpload = {
      id: makeUuid(),
      checklist_id: target.checklistId,
      item_id: target.itemId,
      fileName: capture.fileName,
      mimeType: capture.mimeType,
      byteSize: capture.byteSize,
      kind: capture.kind,
      captureSource: capture.source,
      capturedAt: capture.capturedAt,
      state: 'queued',
      attempts: 0,
      nextAttemptAt: null,
      mediaId: null,
      lastError: null,
      sortOrder: target.sortOrder,
      completeWith: target.completeWith ?? null,
      bytesOnDevice: null,
      waitsForSignIn: false,
    };
    const held: Held = { blob: capture.blob, previewUrl: capture.previewUrl };
    this.held.set(record.id, held);
    this.store.putMediaUpload(record);
    held.stored = this.bytes.put(record.id, capture.blob).then(
      () => this.note(record.id, { bytesOnDevice: true }),
      () => this.note(record.id, { bytesOnDevice: false }),
    );
    this.publish();
    this.pump();
    return record;
  }

  previewFor(id: string): string | null {
    return this.held.get(id)?.previewUrl || null;
  }

  retry(id: string): void {
    const record = this.store.mediaUpload(id);
    if (!record || record.state === 'ready') return;
    this.store.putMediaUpload({
      ...record,
      state: 'queued',
      attempts: 0,
      nextAttemptAt: null,
      lastError: null,
      waitsForSignIn: false,
    });
    this.publish();
    this.pump();
  }

  retryAll(): void {
    for (const record of this.store.allMediaUploads()) if (record.state === 'failed') this.retry(record.id);
  }

  discard(id: string): void {
    this.forgetBytes(id);
    this.store.removeMediaUpload(id);
    this.publish();
    // Ends the request of a running attempt at once, so that the next upload need not wait for it.
    this.discarded.next(id);
  }

  completeAfter(id: string, change: ItemChange): boolean {
    const record = this.store.mediaUpload(id);
    if (!record || record.state === 'ready') return false;
    this.store.putMediaUpload({ ...record, completeWith: change });
    this.publish();
    return true;
  }

  /**
   * Lets a change of the item ride on the item's latest photo still going up, where it has to (`uploadToRideOn`),
   * instead of the change queue. False when it did not: the caller queues it.
   */
  rideOnUpload(
    checklistId: string,
    item: Pick<ChecklistItem, 'id' | 'requires_media' | 'media'>,
    change: ItemChange,
    completing: boolean,
  ): boolean {
    const ride = uploadToRideOn(item, this.uploadsOf(checklistId), completing);
    return ride !== null && this.completeAfter(ride.id, change);
  }

  /** Gives a note edited now to the completions still riding on the item's photos (`carriedWithNote`). */
  carryNote(checklistId: string, itemId: string, note: string): void {
    for (const { uploadId, change } of carriedWithNote(itemId, this.uploadsOf(checklistId), note)) {
      this.completeAfter(uploadId, change);
    }
  }

  // Item ids are unique within a checklist only.
  private uploadsOf(checklistId: string): MediaUpload[] {
    return this.tasks.filter((task) => task.checklist_id === checklistId);
  }

  /**
   * The local preview of a photo this device has just delivered, while its download address is being asked for: a
   * screen shows it in place of the address, so that the photo never leaves the screen in between.
   */
  previewOfMedia(mediaId: string): string | null {
    return this.deliveredPreviews.get(mediaId) ?? null;
  }

  /** A download address for a media identifier, asked of the service once per run. */
  resolve(mediaId: string): Promise<string | null> {
    let result = this.resolved.get(mediaId);
    if (!result) {
      result = firstValueFrom(this.api.get<unknown>(apiUrl(`/media/${encodeURIComponent(mediaId)}`))).then(
        (answer) => {
          const address = readOr(downloadSchema, answer)?.download_url ?? null;
          return address !== null && isWebAddress(address) ? address : null;
        },
        () => null,
      );
      this.resolved.set(mediaId, result);
    }
    // Whoever showed the delivered photo's preview has its answer now, and shows that instead.
    if (this.deliveredPreviews.has(mediaId)) void result.then(() => this.releaseDeliveredPreview(mediaId));
    return result;
  }

  pump(): void {
    this.askTurn(0);
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  // ---- scheduler

  private askTurn(delayMs: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.turn();
    }, delayMs);
  }

  private turn(): void {
    if (this.runningId !== null) return;
    const now = Date.now();
    const waiting = this.store
      .allMediaUploads()
      .filter((r) => r.state !== 'ready' && r.state !== 'failed' && !r.waitsForSignIn);
    const next = waiting.find((record) => record.nextAttemptAt === null || record.nextAttemptAt <= now);
    if (next && this.connectivity.isOnline()) {
      this.runningId = next.id;
      void this.attempt(next.id).finally(() => {
        this.runningId = null;
        this.askTurn(0);
      });
    } else if (waiting.length > 0) {
      this.askTurn(POLL_MS);
    }
  }

  // ---- one attempt

  private async attempt(id: string): Promise<void> {
    let held: Held | undefined = this.held.get(id);
    try {
      let blob: Blob;
      if (held?.blob) {
        blob = held.blob;
      } else {
        // After a restart the bytes are read back from the device; the attempt starts afresh from a new target.
        const read = await this.bytes.get(id, this.current(id).mimeType);
        if (!read) {
          this.save(id, { state: 'failed', lastError: UPLOAD_TEXTS.lost, nextAttemptAt: null });
          return;
        }
        blob = read;
        held = this.hold(id, read);
      }
      const holder = held;
      this.save(id, { state: 'presigning', mediaId: null });
      // The service keeps only bytes with this digest, so nobody holding the upload address can swap the photo.
      const bytes = await blob.arrayBuffer();
      const checksum = await this.sha256(bytes);
      const record = this.current(id);
      const target = readPresigned(
        await this.request(
          id,
          this.api.post<unknown>(apiUrl('/media/uploads'), {
            kind: record.kind,
            mime_type: record.mimeType,
            byte_size: blob.size,
            checksum_sha256: checksum,
            capture_source: record.captureSource,
            captured_at: record.capturedAt,
            context: { type: 'checklist_item', id: record.item_id },
          }),
        ),
      );
      this.current(id);
      holder.target = target;
      this.save(id, { state: 'uploading', mediaId: target.media_id, lastError: null });

      if (isWebAddress(target.upload_url)) {
        // Raw bytes, so that no Content-Type is made up beside the target's own headers.
        await this.request(
          id,
          this.raw
            .request(
              pastServiceWorker(
                new HttpRequest('PUT', target.upload_url, bytes, {
                  headers: new HttpHeaders(target.headers ?? {}),
                  responseType: 'text',
                }),
              ),
            )
            .pipe(filter((event) => event instanceof HttpResponse)),
        );
      } else {
        console.warn(stubWarning(target.upload_url, target.media_id, record.fileName, blob.size));
      }

      this.save(id, { state: 'completing' });
      const confirmed: unknown = await this.request(
        id,
        this.api.post<unknown>(apiUrl(`/media/${encodeURIComponent(target.media_id)}/complete`), {
          byte_size: blob.size,
        }),
      );
      const status = readOr(confirmedSchema, confirmed)?.status;
      if (status === 'quarantined') throw new FinalFailure(UPLOAD_TEXTS.quarantined);
      if (status !== 'ready') throw new FinalFailure(UPLOAD_TEXTS.notConfirmed);

      this.finish(id, target.media_id);
    } catch (failure) {
      if (held) held.target = undefined;
      if (failure instanceof Abandoned) {
        this.parkForOwner(id);
        return;
      }
      if (!this.store.mediaUpload(id)) return;
      this.recordFailure(id, failure);
    }
  }

  /**
   * One request of an attempt; a discard of its upload, or another user signing in or out, cancels it, and the
   * attempt ends as abandoned.
   */
  private request<T>(id: string, call: Observable<T>): Promise<T> {
    const gone = merge(
      this.discarded.pipe(filter((discardedId) => discardedId === id)),
      this.store.owner$.pipe(skip(1)),
    );
    return firstValueFrom(call.pipe(takeUntil(gone))).catch((failure: unknown) => {
      throw this.store.mediaUpload(id) ? failure : new Abandoned();
    });
  }

  private finish(id: string, mediaId: string): void {
    const done = this.save(id, { state: 'ready', lastError: null });
    this.sync.enqueue('media_attach', done.checklist_id, done.item_id, {
      media_id: mediaId,
      sort_order: done.sortOrder,
    });
    if (done.completeWith) this.sync.enqueue('item_update', done.checklist_id, done.item_id, done.completeWith);
    this.handOverPreview(id, mediaId);
    // The service has the file and the attach is queued: the device need not keep the bytes any longer.
    this.forgetBytes(id);
    this.store.removeMediaUpload(id);
    this.publish();
    this.completedSubject.next(done);
  }

  private recordFailure(id: string, failure: unknown): void {
    const record = this.current(id);
    let text: string;
    let retryable: boolean;
    if (failure instanceof HttpErrorResponse && failure.status === 401 && this.auth.getAccessToken() === null) {
      // The session ended: the owner signing in again lets it go on, not a retake. A 401 while the session holds
      // (a refresh went through and the call was refused again) is a refusal like any other, which no sign-in mends.
      this.save(id, {
        state: 'queued',
        nextAttemptAt: null,
        lastError: apiErrorText(failure, UPLOAD_TEXTS.failed),
        mediaId: null,
        waitsForSignIn: true,
      });
      return;
    }
    if (failure instanceof HttpErrorResponse) {
      text = apiErrorText(failure, UPLOAD_TEXTS.failed);
      const status = failure.status;
      retryable = status === 0 || status === 408 || status === 429 || status >= 500;
    } else {
      text = failure instanceof Error && failure.message ? failure.message : UPLOAD_TEXTS.failed;
      retryable = !(failure instanceof FinalFailure);
    }
    const attempts = record.attempts + 1;
    if (retryable && attempts < MAX_ATTEMPTS) {
      this.save(id, {
        state: 'queued',
        attempts,
        nextAttemptAt: Date.now() + retryDelayMs(attempts),
        lastError: text,
        mediaId: null,
      });
    } else {
      this.save(id, { state: 'failed', attempts, nextAttemptAt: null, lastError: text, mediaId: null });
    }
  }

  /** The record as stored now; throws `Abandoned` when it was discarded meanwhile. */
  private current(id: string): MediaUpload {
    const record = this.store.mediaUpload(id);
    if (!record) throw new Abandoned();
    return record;
  }

  /** Writes an attempt's fields over the stored record, so what the worker changed meanwhile survives. */
  private save(id: string, change: Partial<MediaUpload>): MediaUpload {
    const next: MediaUpload = { ...this.current(id), ...change };
    this.store.putMediaUpload(next);
    this.publish();
    return next;
  }

  /** A record whose attempt stopped for a change of user waits, queued, for its owner. */
  private parkForOwner(id: string): void {
    const record = this.store.everyMediaUpload().find((entry) => entry.id === id);
    if (record && isBusy(record)) this.store.putMediaUpload({ ...record, state: 'queued', mediaId: null });
    this.publish();
  }

  private ownerChanged(owner: string | null): void {
    if (owner !== null) {
      for (const record of this.store.allMediaUploads()) {
        const stale = isBusy(record) && record.id !== this.runningId;
        if (stale || record.waitsForSignIn) {
          this.store.putMediaUpload({ ...record, state: stale ? 'queued' : record.state, waitsForSignIn: false });
        }
      }
    }
    this.publish();
    void this.loadPreviews();
    this.pump();
  }

  private restore(): void {
    const records = this.store.everyMediaUpload();
    for (const record of records) {
      if (isBusy(record)) this.store.putMediaUpload({ ...record, state: 'queued' });
    }
    this.publish();
    if (records.length > 0) this.pump();
    void this.sweepBytes(new Set(records.map((record) => record.id)));
    void this.loadPreviews();
  }

  /** Bytes whose record is gone (delivered or deleted while a removal did not finish) are removed. */
  private async sweepBytes(known: ReadonlySet<string>): Promise<void> {
    for (const id of await this.bytes.ids()) if (!known.has(id)) await this.bytes.remove(id);
  }

  /** After a restart, previews of photos are made from the bytes on the device (a video's row shows no picture). */
  private async loadPreviews(): Promise<void> {
    let found = false;
    for (const record of this.store.allMediaUploads()) {
      if (record.kind !== 'image' || record.state === 'ready' || this.held.get(record.id)?.previewUrl) continue;
      const blob = await this.bytes.get(record.id, record.mimeType);
      if (!blob || !this.store.mediaUpload(record.id) || this.held.get(record.id)?.previewUrl) continue;
      this.hold(record.id, blob);
      found = true;
    }
    if (found) this.publish();
  }

  private hold(id: string, blob: Blob): Held {
    const held = this.held.get(id) ?? {};
    held.blob = blob;
    if (!held.previewUrl) {
      try {
        held.previewUrl = makePreviewUrl(blob);
      } catch {
        // A picture that cannot be previewed still uploads; the row shows the placeholder.
      }
    }
    this.held.set(id, held);
    return held;
  }

  /**
   * Keeps the preview of a delivered upload under its media identifier until its download address has been asked
   * for and answered; only the last few are kept, so that photos no screen shows are not held for the whole run.
   */
  private handOverPreview(id: string, mediaId: string): void {
    const held = this.held.get(id);
    const preview = held?.previewUrl;
    if (!held || !preview) return;
    held.previewUrl = undefined;
    this.deliveredPreviews.set(mediaId, preview);
    for (const [oldest] of this.deliveredPreviews) {
      if (this.deliveredPreviews.size <= KEPT_DELIVERED_PREVIEWS) break;
      this.releaseDeliveredPreview(oldest);
    }
  }

  private releaseDeliveredPreview(mediaId: string): void {
    releasePreviewUrl(this.deliveredPreviews.get(mediaId));
    this.deliveredPreviews.delete(mediaId);
  }

  /** Drops what is held for an upload and its bytes on the device, once their write has settled. */
  private forgetBytes(id: string): void {
    const held = this.held.get(id);
    releasePreviewUrl(held?.previewUrl);
    this.held.delete(id);
    const stored = held?.stored ?? Promise.resolve();
    void stored.then(() => this.bytes.remove(id));
  }

  /** Writes a field of a record whoever owns it, when it is still there. */
  private note(id: string, change: Partial<MediaUpload>): void {
    const record = this.store.everyMediaUpload().find((entry) => entry.id === id);
    if (!record) return;
    this.store.putMediaUpload({ ...record, ...change });
    this.publish();
  }

  private publish(): void {
    this.tasksSubject.next(this.store.allMediaUploads());
  }
}
