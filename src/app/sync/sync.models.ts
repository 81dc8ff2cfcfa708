import type { Attestation, BreakKind } from '../services/api/breaks';
import type { ChecklistItem, ItemChange } from '../services/api/checklist.models';

export type MutationKind = 'item_update' | 'media_attach' | 'media_order';

export interface MediaAttachPayload {
  media_id: string;
  sort_order: number;
}

export interface MediaOrderPayload {
  media_ids: string[];
}

/** The payload of a change whose kind this build does not know, kept as it was stored. */
export type StoredPayload = Readonly<Record<string, unknown>>;

export type MutationPayload = ItemChange | MediaAttachPayload | MediaOrderPayload | StoredPayload;

/** One queued change, stored under "checklist.mutations" and sent exactly as stored. */
export interface ChecklistMutation {
  id: string;
  /** One of `MutationKind`; text because a stored record may carry a kind this build does not know. */
  kind: string;
  checklist_id: string;
  item_id?: string;
  payload: MutationPayload;
  client_at: string;
  attempts: number;
  seq: number;
  last_error?: string;
}

/** One entry of the sync answer. */
export interface SyncResult {
  id: string;
  /** "applied", "duplicate", "error", or another word for a refusal. */
  status: string;
  code?: string;
  server_state?: ChecklistItem;
}

export interface SyncRequest {
  mutations: ChecklistMutation[];
}

export interface SyncResponse {
  results: SyncResult[];
}

const RECOVERABLE_CODES: readonly string[] = ['not_clocked_in', 'clocked_into_other_shift'];

/** A refusal the worker can mend by clocking in: its change is kept on the device to be queued again. */
export function isRecoverableCode(code: string | null | undefined): boolean {
  return !!code && RECOVERABLE_CODES.includes(code);
}

/** A change the service refused; kept on the device when it is recoverable, else for this run only. */
export interface SyncConflict {
  mutationId: string;
  kind: string;
  checklistId: string;
  itemId: string | null;
  code: string | null;
  message: string;
  payload: MutationPayload;
  serverState: ChecklistItem | null;
  at: string;
}

export interface SyncState {
  online: boolean;
  syncing: boolean;
  pending: number;
  lastError: string | null;
  blocked: boolean;
  lastSyncedAt: string | null;
}

export type UploadState = 'queued' | 'presigning' | 'uploading' | 'completing' | 'ready' | 'failed';
export type MediaKind = 'image' | 'video';
export type CaptureSource = 'camera' | 'gallery';

/** One photo or video on its way up, stored under "checklist.media". */
export interface MediaUpload {
  id: string;
  checklist_id: string;
  item_id: string;
  fileName: string;
  mimeType: string;
  byteSize: number;
  kind: MediaKind;
  captureSource: CaptureSource;
  capturedAt: string;
  state: UploadState;
  attempts: number;
  /** Milliseconds since the epoch before which no new attempt starts; null: at once. */
  nextAttemptAt: number | null;
  mediaId: string | null;
  lastError: string | null;
  sortOrder: number;
  completeWith: ItemChange | null;
  /**
   * Whether the bytes are kept in device storage: true once written, false when the device refused them (kept in
   * memory for this run only), null while the write is under way or for a record older than durable bytes.
   */
  bytesOnDevice: boolean | null;
  /** Refused because the session ended (401): waits for its owner's next sign-in instead of failing. */
  waitsForSignIn: boolean;
}

/** Where an upload belongs, given by the runner when it queues a capture. */
export interface UploadTarget {
  checklistId: string;
  itemId: string;
  sortOrder: number;
  completeWith?: ItemChange | null;
}

/** The service's answer to "/media/uploads". */
export interface PresignedUpload {
  media_id: string;
  upload_url: string;
  headers?: Record<string, string>;
}

export interface CaptureOptions {
  cameraOnly: boolean;
  allowVideo: boolean;
  prefer?: CaptureSource;
}

export interface CapturedMedia {
  blob: Blob;
  fileName: string;
  mimeType: string;
  byteSize: number;
  kind: MediaKind;
  source: CaptureSource;
  capturedAt: string;
  previewUrl: string;
}

/** What the "MEDIA_CAPTURE_DRIVER" slot holds. `capture` resolves to null when the worker backed out. */
export interface MediaCaptureDriver {
  readonly name: string;
  isAvailable(): boolean;
  capture(options: CaptureOptions): Promise<CapturedMedia | null>;
}

/** A capture failure carrying the text to show the worker. */
export class CaptureError extends Error {
  override readonly name = 'CaptureError';
}

/** Kinds of punch this build makes; a stored punch may carry a later one, kept and sent as stored. */
export type PunchKind = 'clock_in' | 'clock_out' | 'break_start' | 'break_end';

/**
 * One punch of the time clock made without an answer from the service, stored under "checklist.punches" and
 * delivered before every checklist change.
 */
export interface Punch {
  /** Made on the phone; the service answers the same id sent again with the entry it made. */
  punch_id: string;
  /** One of `PunchKind`; text because a stored record may carry a kind this build does not know. */
  kind: string;
  /** When the worker punched, by the phone's clock corrected by its last known offset to the service's. */
  client_at: string;
  /** The shift on the card when the worker clocked in: what the phone shows until the service has the punch. */
  shift_id: string | null;
  /** Of a break start: a meal or a rest. */
  break_kind?: BreakKind;
  /** Of a clock-out: the worker's word on their breaks. */
  attestation?: Attestation;
  /** The shift the punch names to the service (a clock-in from a checklist); null: the service picks it. */
  clock_into?: string | null;
  attempts: number;
  seq: number;
  last_error?: string;
}

/** A punch the service refused: kept on the phone, with its sentence, until the worker has seen it. */
export interface PunchRefusal {
  punch_id: string;
  kind: string;
  client_at: string;
  code: string | null;
  message: string;
  at: string;
}
