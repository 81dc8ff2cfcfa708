import type { ChecklistItem, ItemChange } from './checklist.models';

/** A change as read back from storage or a conflict: any field may be missing or null. */
export type LooseItemChange = { [K in keyof ItemChange]?: ItemChange[K] | null };

/**
 * How a pending change shows on an item: each field the change carries (present and not null) wins, and marking
 * an item done clears its rejection and stamps the completion time: the moment of the tap the change carries, or
 * `now` for a change without one.
 */
export function applyItemChange(item: ChecklistItem, change: LooseItemChange, now: Date = new Date()): ChecklistItem {
  const next: ChecklistItem = { ...item };
  if (change.status !== undefined && change.status !== null) next.status = change.status;
  if (change.value !== undefined && change.value !== null) next.value = change.value;
  if (change.note !== undefined && change.note !== null) next.note = change.note;
  if (change.na_reason !== undefined && change.na_reason !== null) next.na_reason = change.na_reason;
  if (change.status === 'done') {
    next.rejection_reason = null;
    // The tap's own moment: a change still queued after a restart shows when it was done, not when it was redrawn.
    const tapped = typeof change.client_at === 'string' ? Date.parse(change.client_at) : NaN;
    next.completed_at = Number.isNaN(tapped) ? now.toISOString() : new Date(tapped).toISOString();
  }
  return next;
}
