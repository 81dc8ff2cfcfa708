/*
 * The offline checklist engine.
 *
 * Usage from a screen (tasks, runner) or widget (sync banner, queue sheet):
 *   private readonly sync = inject(SyncService);          // state$, mutations$, conflicts$, synced$, delivered$, enqueue, drain…
 *   private readonly uploads = inject(MediaUploadService); // tasks$, completed$, enqueue, retry, discard, resolve,
 *                                                          // rideOnUpload and carryNote (changes that land after a photo)
 *   private readonly store = inject(ChecklistStore);      // mergeChecklists after a load, cachedChecklist offline
 *   private readonly capture = inject(CaptureService);    // capture({ cameraOnly, allowVideo, prefer })
 * All are root singletons made on first injection; the app makes SyncService, MediaUploadService and PhoneClock once
 * its first screen has opened (app.config.ts), so the signed-in worker's queue goes out whatever screen is open, and
 * again at each sign-in.
 * Every record belongs to the user signed in when it was made or loaded: `ChecklistStore` follows
 * `AuthService.currentUser$` and hands out, and the services send, only that user's records (nothing while nobody is
 * signed in). Photo bytes wait in `PHOTO_BYTES` (platform/photo-bytes.ts) until the service has confirmed them.
 * Local display of pending changes: `applyItemChange` in services/api/checklist-apply.ts.
 * The time clock as the phone has it (last known state plus waiting punches; punches kept offline and delivered
 * before changes): `PhoneClock`; the punches' sentences and lines: punches.ts.
 */
export { acceptFilter, CAPTURE_TEXTS, checkPickedFile, IMAGE_LIMIT_BYTES, VIDEO_LIMIT_BYTES } from './capture-check';
export { CaptureService, MEDIA_CAPTURE_DRIVER } from './capture.service';
export { ChecklistStore } from './checklist-store';
export { STORE_KEYS } from './device-store';
export { MediaUploadService, UPLOAD_TEXTS } from './media-upload.service';
export { PhoneClock, type PunchOutcome } from './phone-clock.service';
export { lastCopyText, phoneOutstanding } from './phone-checklists';
export { PUNCH_TEXTS, phoneClockState, punchCounts, punchLine } from './punches';
export { CONFLICT_MESSAGES, defaultConflictMessage } from './sync-engine';
export { shownQueue, WAITING_SHOWN_AFTER_MS } from './shown-queue';
export { makeUuid, SyncService } from './sync.service';
export { carriedWithNote, pendingUploads, uploadToRideOn } from './upload-rides';
export * from './sync.models';
export { WebFileInputDriver } from './web-file-input.driver';
