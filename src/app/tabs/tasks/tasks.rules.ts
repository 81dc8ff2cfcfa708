import { dateFormat, plural } from '../../platform/locale';
import { clockTime, localDateText } from '../../services/time/calendar';

/** The fields of a shift that the tasks screen reads. */
export interface TaskShiftFields {
  id: string;
  date: string;
  start_at: string;
  end_at: string;
  location_name?: string | null;
  position_name?: string | null;
}

/** The service's summary of a checklist that the tasks screen shows. */
export interface ChecklistSummaryFields {
  shift_id: string;
  status: string;
  total_items: number;
  done_items: number;
  completion_pct: number;
  rejected_items: number;
  required_outstanding: number;
}

/** Identifiers are opaque: only compared, and compared as text. */
type Id = string | number;

export interface TaskGroup<C, S> {
  shiftId: string;
  shift: S | null;
  checklists: C[];
  startedAt: number;
}

/** Groups in order of their shift's start, earliest first; shifts that were not found come last. */
export function groupByShift<C extends { shift_id: Id }, S extends { id: Id; start_at: string }>(
  checklists: readonly C[],
  shifts: readonly S[],
): TaskGroup<C, S>[] {
  const byId = new Map<string, S>();
  for (const shift of shifts) byId.set(String(shift.id), shift);
  const groups = new Map<string, TaskGroup<C, S>>();
  for (const checklist of checklists) {
    const shiftId = String(checklist.shift_id);
    let group = groups.get(shiftId);
    if (!group) {
      const shift = byId.get(shiftId) ?? null;
      const start = shift ? Date.parse(shift.start_at) : Number.NaN;
      group = { shiftId, shift, checklists: [], startedAt: Number.isNaN(start) ? Number.POSITIVE_INFINITY : start };
      groups.set(shiftId, group);
    }
    group.checklists.push(checklist);
  }
  // Array.prototype.sort is stable, so equal starts keep the order in which their groups were opened.
  return [...groups.values()].sort((a, b) => compareStarts(a.startedAt, b.startedAt));
}

function compareStarts(a: number, b: number): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

export function groupTitle(shift: Pick<TaskShiftFields, 'location_name' | 'position_name'> | null): string {
  const yours = $localize`:@@tasks.group.yourShift:Your shift`;
  if (!shift) return yours;
  const parts = [shift.location_name, shift.position_name].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' • ') : yours;
}

export function yesterdayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1);
}

const shortDay = (): Intl.DateTimeFormat => dateFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric' });

/** "Today 9:00 AM – 5:00 PM"; none without a shift. */
export function groupTimeLine(
  shift: Pick<TaskShiftFields, 'date' | 'start_at' | 'end_at'> | null,
  now: Date,
): string | null {
  if (!shift) return null;
  let day: string;
  if (shift.date === localDateText(now)) day = $localize`:@@tasks.group.today:Today`;
  else if (shift.date === localDateText(yesterdayOf(now))) day = $localize`:@@tasks.group.yesterday:Yesterday`;
  else {
    const parsed = new Date(`${shift.date}T00:00:00`);
    day = Number.isNaN(parsed.getTime()) ? shift.date : shortDay().format(parsed);
  }
  return `${day} ${clockTime(shift.start_at)} – ${clockTime(shift.end_at)}`;
}

/** "3 of 5": the items done of all the checklist's items. */
export function taskCountText(checklist: Pick<ChecklistSummaryFields, 'done_items' | 'total_items'>): string {
  const done = checklist.done_items;
  const all = checklist.total_items;
  return $localize`:@@tasks.row.count:${done}:done: of ${all}:total:`;
}

export function taskStatusText(checklist: ChecklistSummaryFields): string {
  if (checklist.status === 'cancelled') return $localize`:@@tasks.status.cancelled:Cancelled`;
  if (checklist.status === 'signed_off') return $localize`:@@tasks.status.signedOff:Signed off`;
  const sentBack = checklist.rejected_items;
  if (sentBack > 0) {
    return plural(
      sentBack,
      $localize`:@@tasks.status.sentBack:{n, plural, =1 {1 sent back} other {${sentBack}:count: sent back}}`,
    );
  }
  const outstanding = checklist.required_outstanding;
  if (outstanding > 0) {
    return plural(
      outstanding,
      $localize`:@@tasks.status.requiredOutstanding:{n, plural, =1 {1 required outstanding} other {${outstanding}:count: required outstanding}}`,
    );
  }
  if (checklist.total_items > 0 && checklist.done_items >= checklist.total_items) {
    return $localize`:@@tasks.status.allDone:All done`;
  }
  return $localize`:@@tasks.status.inProgress:In progress`;
}

export type TaskTone = 'cancelled' | 'rejected' | 'signed' | 'outstanding' | 'ok';

// Not the order of the text: a signed-off checklist with items sent back still wants attention.
export function taskTone(checklist: ChecklistSummaryFields): TaskTone {
  if (checklist.status === 'cancelled') return 'cancelled';
  if (checklist.rejected_items > 0) return 'rejected';
  if (checklist.status === 'signed_off') return 'signed';
  if (checklist.required_outstanding > 0) return 'outstanding';
  return 'ok';
}

export const TONE_COLOUR: Record<TaskTone, string> = {
  cancelled: 'medium',
  rejected: 'danger',
  signed: 'success',
  outstanding: 'warning',
  ok: 'success',
};

export function progressFraction(completionPct: number): number {
  if (!Number.isFinite(completionPct)) return 0;
  return Math.min(1, Math.max(0, completionPct / 100));
}

/**
 * The phone's copies that belong on the screen of `today`: those of a shift known to be yesterday's or today's, and,
 * for a shift the phone does not know, those due on one of those days.
 */
export function copiesForDays<C extends { shift_id: Id; due_at: string | null }>(
  cached: readonly C[],
  shifts: readonly Pick<TaskShiftFields, 'id' | 'date'>[],
  today: Date,
): C[] {
  const days = new Set([localDateText(yesterdayOf(today)), localDateText(today)]);
  const dateOf = new Map(shifts.map((shift) => [String(shift.id), shift.date]));
  return cached.filter((checklist) => {
    const date = dateOf.get(String(checklist.shift_id));
    if (date !== undefined) return days.has(date);
    return checklist.due_at !== null && days.has(localDateText(new Date(checklist.due_at)));
  });
}

/** "Last loaded at 7:43 PM", with the day when it was not today: when the phone's copy was saved. */
export function lastCopyLabel(savedAt: string, now: Date): string {
  const at = new Date(savedAt);
  const time = clockTime(at);
  if (localDateText(at) === localDateText(now)) return $localize`:@@tasks.copy.loadedAt:Last loaded at ${time}:time:`;
  const day = shortDay().format(at);
  return $localize`:@@tasks.copy.loadedOn:Last loaded ${day}:day: at ${time}:time:`;
}
