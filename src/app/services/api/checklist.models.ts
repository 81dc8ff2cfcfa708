import { boolean, fallback, type GenericSchema, nullable, optional, string, unknown } from 'valibot';

import {
  count,
  flag,
  identifier,
  listOf,
  numeric,
  openRecordOf,
  optionalText,
  recordOf,
  textOrEmpty,
} from '../core/schemas';

/** A checklist of one shift, as the service sends it. */
export interface Checklist {
  id: string;
  shift_id: string;
  name: string;
  /** "signed_off" and "cancelled" close it; any other word means open. */
  status: string;
  cancellation_reason: string | null;
  due_at: string | null;
  items: ChecklistItem[];
  total_items: number;
  done_items: number;
  completion_pct: number;
  rejected_items: number;
  required_outstanding: number;
}

export type ItemStatus = 'pending' | 'done' | 'not_applicable' | 'rejected' | 'missed';
export type ResponseType = 'checkbox' | 'media' | 'yes_no' | 'choice' | 'text' | 'number';

/** The answer of an item; which field is used depends on the item's `response_type`. */
export interface ItemValue {
  checked?: boolean;
  media?: boolean;
  yes_no?: boolean;
  choice?: string;
  text?: string;
  number?: number;
  [key: string]: unknown;
}

export interface ItemConfig {
  min?: number;
  max?: number;
  options?: unknown;
  [key: string]: unknown;
}

export interface ChecklistItem {
  id: string;
  title: string;
  instructions: string | null;
  sort_order: number;
  /** One of `ItemStatus`; kept as text because the service may add states. */
  status: string;
  /** One of `ResponseType`; an item of any other kind takes no answer. */
  response_type: string;
  is_required: boolean;
  requires_media: boolean;
  camera_only: boolean;
  requires_note: boolean;
  note: string | null;
  value: ItemValue | null;
  config: ItemConfig | null;
  media: ItemMedia[];
  reference_media_id: string | null;
  rejection_reason: string | null;
  rejected_by_name: string | null;
  na_reason: string | null;
  completed_at: string | null;
  completed_by_name: string | null;
  completed_by_proxy: boolean;
  assignee_name: string | null;
  /** It belongs to someone else on the shift: the worker cannot change it. */
  assigned_to_other: boolean;
}

export interface ItemMedia {
  media_id: string;
  sort_order: number;
  superseded: boolean;
}

/** The payload of an "item_update" change: only the fields that change, and always the instant of the tap. */
export interface ItemChange {
  status?: string;
  value?: ItemValue;
  note?: string;
  na_reason?: string;
  client_at: string;
}

// The tasks and home screens show a checklist from its counts alone, so items or media of another shape leave
// it without them rather than unreadable.

const optionalTextField = fallback(optional(string()), undefined);

const itemValueSchema: GenericSchema<unknown, ItemValue> = openRecordOf({
  checked: fallback(optional(boolean()), undefined),
  media: fallback(optional(boolean()), undefined),
  yes_no: fallback(optional(boolean()), undefined),
  choice: optionalTextField,
  text: optionalTextField,
  number: fallback(optional(numeric), undefined),
});

const itemConfigSchema: GenericSchema<unknown, ItemConfig> = openRecordOf({
  min: fallback(optional(numeric), undefined),
  max: fallback(optional(numeric), undefined),
  options: optional(unknown()),
});

const itemMediaSchema: GenericSchema<unknown, ItemMedia> = recordOf({
  media_id: identifier,
  sort_order: count,
  superseded: flag,
});

export const checklistItemSchema: GenericSchema<unknown, ChecklistItem> = recordOf({
  id: identifier,
  title: textOrEmpty,
  instructions: optionalText,
  sort_order: count,
  status: string(),
  response_type: textOrEmpty,
  is_required: flag,
  requires_media: flag,
  camera_only: flag,
  requires_note: flag,
  note: optionalText,
  value: fallback(nullable(itemValueSchema), null),
  config: fallback(nullable(itemConfigSchema), null),
  media: listOf(itemMediaSchema),
  reference_media_id: optionalText,
  rejection_reason: optionalText,
  rejected_by_name: optionalText,
  na_reason: optionalText,
  completed_at: optionalText,
  completed_by_name: optionalText,
  completed_by_proxy: flag,
  assignee_name: optionalText,
  assigned_to_other: flag,
});

export const checklistSchema: GenericSchema<unknown, Checklist> = recordOf({
  id: identifier,
  shift_id: identifier,
  name: textOrEmpty,
  status: textOrEmpty,
  cancellation_reason: optionalText,
  due_at: optionalText,
  items: listOf(checklistItemSchema),
  total_items: count,
  done_items: count,
  completion_pct: count,
  rejected_items: count,
  required_outstanding: count,
});

/** A change as it is queued; members of another type are left out, the instant of the tap is required. */
export const itemChangeSchema: GenericSchema<unknown, ItemChange> = recordOf({
  status: optionalTextField,
  value: fallback(optional(itemValueSchema), undefined),
  note: optionalTextField,
  na_reason: optionalTextField,
  client_at: string(),
});

/** A checklist is closed once a manager signed it off or it was cancelled. */
export function isChecklistOpen(checklist: Pick<Checklist, 'status'>): boolean {
  return checklist.status !== 'signed_off' && checklist.status !== 'cancelled';
}

/** A random version-4 UUID in lowercase hexadecimal, the source of every identifier made on the device. */
export function makeUuid(): string {
  const webCrypto: Crypto | undefined = typeof globalThis.crypto === 'object' ? globalThis.crypto : undefined;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof webCrypto?.getRandomValues === 'function') webCrypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(256 * Math.random());
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
