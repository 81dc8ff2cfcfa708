import {
  array,
  boolean,
  fallback,
  finite,
  type GenericSchema,
  minLength,
  nullable,
  number,
  optional,
  picklist,
  pipe,
  string,
  unknown,
} from 'valibot';

import {
  type BreakPolicy,
  breakPolicySchema,
  breaksSchema,
  type ClockBreak,
  type OnBreak,
  onBreakSchema,
} from '../services/api/breaks';
import {
  type Checklist,
  checklistItemSchema,
  checklistSchema,
  itemChangeSchema,
} from '../services/api/checklist.models';
import { flag, openRecordOf, optionalText, readOr, recordOf } from '../services/core/schemas';
import type {
  ChecklistMutation,
  MediaAttachPayload,
  MediaOrderPayload,
  MediaUpload,
  MutationKind,
  MutationPayload,
  Punch,
  PunchRefusal,
  StoredPayload,
  SyncConflict,
} from './sync.models';

// Stored texts come from an older or a newer build, or a damaged write, as easily as from this one: every record
// is read through its schema where it is loaded, and one that does not fit is left out rather than trusted.

const finiteNumber = pipe(number(), finite());

const mediaAttachSchema: GenericSchema<unknown, MediaAttachPayload> = recordOf({
  media_id: string(),
  sort_order: finiteNumber,
});

const mediaOrderSchema: GenericSchema<unknown, MediaOrderPayload> = recordOf({ media_ids: array(string()) });

const PAYLOADS: ReadonlyMap<string, GenericSchema<unknown, MutationPayload>> = new Map<
  MutationKind,
  GenericSchema<unknown, MutationPayload>
>([
  ['item_update', itemChangeSchema],
  ['media_attach', mediaAttachSchema],
  ['media_order', mediaOrderSchema],
]);

// A change of a kind this build does not know is the service's to judge: it is kept and sent as stored.
const storedPayload: GenericSchema<unknown, StoredPayload> = openRecordOf({});

function readPayload(kind: string, payload: unknown): MutationPayload | null {
  return readOr(PAYLOADS.get(kind) ?? storedPayload, payload);
}

const mutationSchema = recordOf({
  id: string(),
  kind: string(),
  checklist_id: string(),
  item_id: optional(string()),
  payload: unknown(),
  client_at: string(),
  attempts: finiteNumber,
  seq: finiteNumber,
  last_error: fallback(optional(string()), undefined),
});

export function readMutation(value: unknown): ChecklistMutation | null {
  const mutation = readOr(mutationSchema, value);
  if (mutation === null) return null;
  const payload = readPayload(mutation.kind, mutation.payload);
  if (payload === null) return null;
  const { item_id, last_error, ...rest } = mutation;
  const record: ChecklistMutation = { ...rest, payload };
  if (item_id !== undefined) record.item_id = item_id;
  if (last_error !== undefined) record.last_error = last_error;
  return record;
}

// `object` leaves out the device's own note of whose copy this is, which stays on the device.
export function readChecklist(value: unknown): Checklist | null {
  return readOr(checklistSchema, value);
}

const uploadSchema: GenericSchema<unknown, MediaUpload> = recordOf({
  id: string(),
  checklist_id: string(),
  item_id: string(),
  fileName: string(),
  mimeType: string(),
  byteSize: finiteNumber,
  kind: picklist(['image', 'video']),
  captureSource: picklist(['camera', 'gallery']),
  capturedAt: string(),
  state: picklist(['queued', 'presigning', 'uploading', 'completing', 'ready', 'failed']),
  attempts: finiteNumber,
  nextAttemptAt: fallback(nullable(finiteNumber), null),
  mediaId: optionalText,
  lastError: optionalText,
  sortOrder: finiteNumber,
  completeWith: fallback(nullable(itemChangeSchema), null),
  bytesOnDevice: fallback(nullable(boolean()), null),
  waitsForSignIn: flag,
});

export function readMediaUpload(value: unknown): MediaUpload | null {
  return readOr(uploadSchema, value);
}

const conflictSchema = recordOf({
  mutationId: string(),
  kind: string(),
  checklistId: string(),
  itemId: nullable(string()),
  code: optionalText,
  message: string(),
  payload: unknown(),
  serverState: fallback(nullable(checklistItemSchema), null),
  at: string(),
});

export function readConflict(value: unknown): SyncConflict | null {
  const conflict = readOr(conflictSchema, value);
  if (conflict === null) return null;
  const payload = readPayload(conflict.kind, conflict.payload);
  return payload === null ? null : { ...conflict, payload };
}

const punchSchema = recordOf({
  punch_id: pipe(string(), minLength(1)),
  kind: string(),
  client_at: string(),
  shift_id: optionalText,
  // A break start without its kind, or a clock-out answer that does not read, is the service's to refuse.
  break_kind: fallback(optional(picklist(['meal', 'rest'])), undefined),
  attestation: fallback(
    optional(recordOf({ breaks_taken: boolean(), note: fallback(optional(string()), undefined) })),
    undefined,
  ),
  clock_into: fallback(optional(nullable(string())), undefined),
  attempts: finiteNumber,
  seq: finiteNumber,
  last_error: fallback(optional(string()), undefined),
});

export function readPunch(value: unknown): Punch | null {
  const punch = readOr(punchSchema, value);
  if (punch === null) return null;
  const { last_error, clock_into, break_kind, attestation, ...rest } = punch;
  const record: Punch = { ...rest };
  if (clock_into) record.clock_into = clock_into;
  if (last_error !== undefined) record.last_error = last_error;
  if (break_kind !== undefined) record.break_kind = break_kind;
  if (attestation !== undefined) {
    record.attestation =
      attestation.note === undefined
        ? { breaks_taken: attestation.breaks_taken }
        : { breaks_taken: attestation.breaks_taken, note: attestation.note };
  }
  return record;
}

const punchRefusalSchema: GenericSchema<unknown, PunchRefusal> = recordOf({
  punch_id: string(),
  kind: string(),
  client_at: string(),
  code: optionalText,
  message: string(),
  at: string(),
});

export function readPunchRefusal(value: unknown): PunchRefusal | null {
  return readOr(punchRefusalSchema, value);
}

/** The clock state the phone last had from the service, and how far the phone's clock was off then. */
export interface KnownClock {
  clocked_in: boolean;
  since: string | null;
  shift_id: string | null;
  timesheet_id: string | null;
  on_break: OnBreak | null;
  breaks: ClockBreak[];
  /** The service's break policy; null until it has been learned. */
  breakPolicy: BreakPolicy | null;
  /** The service's clock minus the phone's, in milliseconds; 0 until it has been learned. */
  offsetMs: number;
  savedAt: string;
}

const knownClockSchema: GenericSchema<unknown, KnownClock> = recordOf({
  clocked_in: flag,
  since: optionalText,
  shift_id: optionalText,
  timesheet_id: optionalText,
  on_break: onBreakSchema,
  breaks: breaksSchema,
  breakPolicy: fallback(nullable(breakPolicySchema), null),
  offsetMs: fallback(finiteNumber, 0),
  savedAt: string(),
});

export function readKnownClock(value: unknown): KnownClock | null {
  return readOr(knownClockSchema, value);
}

/** When the phone's copy of the checklists was last written. */
export interface CacheTime {
  savedAt: string;
}

export function readCacheTime(value: unknown): CacheTime | null {
  return readOr(recordOf({ savedAt: string() }), value);
}
