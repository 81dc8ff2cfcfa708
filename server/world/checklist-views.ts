/*
 * Derives what a checklist answer shows from the stored records: progress counts, a status and the
 * order of listing. None of this is written back; the status is worked out at each call from the
 * stored state, the closing time and the items. `checklistView` joins these parts into one answer,
 * while the finders and listings return the stored records themselves, so a change to those
 * changes the world.
 */
import type { World } from './index.ts';
import type { ChecklistRecord, ItemMedia, ItemRecord, ItemView } from './checklist-records.ts';
import { findShift, isBookedOn } from './shifts.ts';

export type ChecklistStatus = 'open' | 'in_progress' | 'completed' | 'expired' | 'signed_off' | 'cancelled';

export interface ChecklistView {
  id: string;
  shift_id: string;
  name: string;
  status: ChecklistStatus;
  cancellation_reason: string | null;
  due_at: string | null;
  items: ItemView[];
  total_items: number;
  done_items: number;
  completion_pct: number;
  rejected_items: number;
  required_outstanding: number;
}

export interface ChecklistCounts {
  total_items: number;
  done_items: number;
  completion_pct: number;
  rejected_items: number;
  required_outstanding: number;
}

/**
 * `filter` makes a new array, so the sort leaves the stored order alone.
 */
export function visibleMedia(item: ItemRecord): ItemMedia[] {
  return item.media.filter((m) => !m.superseded).sort((a, b) => a.sort_order - b.sort_order);
}

/**
 * A not-applicable item stays in the total but is never outstanding. With three required items,
 * one done, one rejected and one not applicable, this gives 33.3 percent (333 / 10) and one
 * outstanding.
 */
export function countsOf(items: readonly ItemRecord[]): ChecklistCounts {
  const total = items.length;
  const done = items.filter((i) => i.status === 'done').length;
  return {
    total_items: total,
    done_items: done,
    completion_pct: total === 0 ? 0 : Math.round((done / total) * 1000) / 10,
    rejected_items: items.filter((i) => i.status === 'rejected').length,
    required_outstanding: items.filter((i) => i.is_required && i.status !== 'done' && i.status !== 'not_applicable')
      .length,
  };
}

/**
 * Still false at the exact closing instant; without a closing time a checklist never expires.
 */
export function isExpired(checklist: ChecklistRecord, now: Date): boolean {
  return checklist.closes_at !== null && Date.parse(checklist.closes_at) < now.getTime();
}

export function isClosed(checklist: ChecklistRecord): boolean {
  return checklist.state !== 'open';
}

/**
 * The order decides: a stored closed state beats expiry, and expiry beats progress, so a fully
 * done list past its closing time reads "expired". An empty list stays "open".
 */
export function statusOf(checklist: ChecklistRecord, now: Date): ChecklistStatus {
  if (checklist.state !== 'open') return checklist.state;
  if (isExpired(checklist, now)) return 'expired';
  const counts = countsOf(checklist.items);
  if (counts.total_items > 0 && counts.done_items === counts.total_items) return 'completed';
  return checklist.items.some((i) => i.status === 'done') ? 'in_progress' : 'open';
}

/** `viewerId`: the user the answer goes to; none for the demo controls, which act as a manager. */
export function itemView(item: ItemRecord, viewerId: string | null): ItemView {
  // Takes the assignee's id out of the answer; the clone keeps edits to the view away from the
  // record.
  const { assignee_user_id: assignee, ...view } = item;
  // With a null viewer, every assigned item counts as another's.
  return { ...structuredClone(view), assigned_to_other: assignee !== null && assignee !== viewerId };
}

export function checklistView(checklist: ChecklistRecord, now: Date, viewerId: string | null): ChecklistView {
  return {
    id: checklist.id,
    shift_id: checklist.shift_id,
    name: checklist.name,
    status: statusOf(checklist, now),
    cancellation_reason: checklist.cancellation_reason,
    due_at: checklist.due_at,
    items: checklist.items.map((item) => itemView(item, viewerId)),
    ...countsOf(checklist.items),
  };
}

export function findChecklist(world: World, id: string): ChecklistRecord | null {
  return world.checklists.byId.get(id) ?? null;
}

/** By shift, then by when each is due (undated last), so a shift's lists read in working order. */
function listingOrder(world: World): (a: ChecklistRecord, b: ChecklistRecord) => number {
  // `|| 0` keeps NaN out of the sort; a start that cannot be parsed comes first.
  const start = (c: ChecklistRecord): number => Date.parse(findShift(world, c.shift_id)?.start_at ?? '') || 0;
  const due = (c: ChecklistRecord): number => (c.due_at === null ? Infinity : Date.parse(c.due_at));
  // Two undated lists give Infinity - Infinity, which is NaN and falsy, so the id decides.
  return (a, b) => start(a) - start(b) || due(a) - due(b) || a.id.localeCompare(b.id);
}

/** The checklists of the user's shifts whose local date lies in the range (either end may be open). */
export function checklistsOfUser(
  world: World,
  userId: string,
  from: string | null,
  to: string | null,
): ChecklistRecord[] {
  return [...world.checklists.byId.values()]
    .filter((c) => {
      const shift = findShift(world, c.shift_id);
      if (!shift || !isBookedOn(world, userId, shift.id)) return false;
      // Compared as text, which follows the calendar for YYYY-MM-DD; both ends are included.
      return (from === null || shift.date >= from) && (to === null || shift.date <= to);
    })
    .sort(listingOrder(world));
}

export function checklistsOfShift(world: World, shiftId: string): ChecklistRecord[] {
  return [...world.checklists.byId.values()].filter((c) => c.shift_id === shiftId).sort(listingOrder(world));
}

/** Required items still open on the shift's open checklists, as the user's checklist answers count them. */
export function requiredOutstanding(world: World, userId: string, shiftId: string): number {
  if (!isBookedOn(world, userId, shiftId)) return 0;
  // `isClosed` ignores the clock, so an expired list whose state is still "open" counts too.
  return checklistsOfShift(world, shiftId)
    .filter((c) => !isClosed(c))
    .reduce((sum, c) => sum + countsOf(c.items).required_outstanding, 0);
}
