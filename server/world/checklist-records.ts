import type { UserRecord } from './users.ts';

export type ItemStatus = 'pending' | 'done' | 'not_applicable' | 'rejected' | 'missed';
export type ResponseType = 'checkbox' | 'media' | 'yes_no' | 'choice' | 'text' | 'number';

export interface ItemMedia {
  media_id: string;
  sort_order: number;
  superseded: boolean;
}

export type ItemValue = Record<string, boolean | string | number>;

export interface ItemRecord {
  id: string;
  title: string;
  instructions: string | null;
  sort_order: number;
  status: ItemStatus;
  response_type: ResponseType;
  is_required: boolean;
  requires_media: boolean;
  camera_only: boolean;
  requires_note: boolean;
  note: string | null;
  value: ItemValue | null;
  config: { min?: number; max?: number; options?: unknown[] } | null;
  media: ItemMedia[];
  reference_media_id: string | null;
  rejection_reason: string | null;
  rejected_by_name: string | null;
  na_reason: string | null;
  completed_at: string | null;
  completed_by_name: string | null;
  completed_by_proxy: boolean;
  /** The one crew member the item belongs to; null for the whole shift. */
  assignee_user_id: string | null;
  assignee_name: string | null;
}

export interface ChecklistRecord {
  id: string;
  shift_id: string;
  name: string;
  /** Stored state; the status shown is worked out from it, the items and the time. */
  state: 'open' | 'signed_off' | 'cancelled';
  cancellation_reason: string | null;
  due_at: string | null;
  /** After this instant the checklist takes no more changes. */
  closes_at: string | null;
  items: ItemRecord[];
}

/** The next `remaining` sync results for changes of `kind` answer "error" with `code` (a demo control). */
export interface SyncFault {
  kind: string;
  remaining: number;
  code: string;
}

/** A per-item write answered before, replayed for a request that repeats its idempotency key. */
export interface StoredAnswer {
  fingerprint: string;
  body: ItemView;
  /** When it was first answered, in milliseconds since 1970. */
  at: number;
}

export interface ChecklistsArea {
  byId: Map<string, ChecklistRecord>;
  /** Change ids already applied, per user, each with when it was applied; oldest first. */
  applied: Map<string, Map<string, number>>;
  /** By user, then by idempotency key; oldest first. */
  answers: Map<string, Map<string, StoredAnswer>>;
  syncFaults: SyncFault[];
}

/** An item as one user sees it: who it is assigned to by name only, and whether that is someone else. */
export type ItemView = Omit<ItemRecord, 'assignee_user_id'> & { assigned_to_other: boolean };

export function fullName(user: UserRecord): string {
  return `${user.first_name} ${user.last_name}`;
}

export function takeSyncFault(area: ChecklistsArea, kind: string): SyncFault | null {
  const fault = area.syncFaults.find((f) => f.kind === kind && f.remaining > 0);
  if (!fault) return null;
  fault.remaining -= 1;
  area.syncFaults = area.syncFaults.filter((f) => f.remaining > 0);
  return fault;
}
