/*
 * Turns applications, assignments and shifts into what a list row shows, and decides which rows a
 * filter keeps and which may be applied for again. The functions keep no state, change none of
 * their arguments and take the current time as a parameter, so results depend only on input,
 * language and time zone. A null shift is a normal input throughout and yields replacement texts
 * or a refusal.
 */
import type { Shift, ShiftApplication, ShiftAssignment } from '../../services/api/shift.models';
import { clockTime } from '../../services/time/calendar';
import { dayOf, monthDay, placeLabel, shortDay } from '../../services/time/shift-time';

/**
 * Apart from "all", each key is compared directly with an application's status, so a key must be
 * spelled exactly like the status it selects.
 */
export type ApplicationFilter = 'all' | 'applied' | 'approved' | 'rejected' | 'withdrawn';
export type RowTone = 'pending' | 'action' | 'approved' | 'declined' | 'withdrawn';

export interface ApplicationRow {
  application: ShiftApplication;
  /** Null when the shift could not be read. */
  shift: Shift | null;
}

/**
 * A function rather than a constant, so the labels are looked up in the language active at the
 * call.
 */
export function filters(): readonly { key: ApplicationFilter; label: string }[] {
  return [
    { key: 'all', label: $localize`:@@applications.filter.all:All` },
    { key: 'applied', label: $localize`:@@applications.filter.pending:Pending` },
    { key: 'approved', label: $localize`:@@applications.filter.approved:Approved` },
    { key: 'rejected', label: $localize`:@@applications.filter.declined:Declined` },
    { key: 'withdrawn', label: $localize`:@@applications.filter.withdrawn:Withdrawn` },
  ];
}

export function rowsFor(rows: readonly ApplicationRow[], filter: ApplicationFilter): ApplicationRow[] {
  // "all" returns a copy, so a caller may sort or change the result without touching the source
  // rows.
  return filter === 'all' ? [...rows] : rows.filter((row) => row.application.status === filter);
}

export function rowStatus(
  application: ShiftApplication,
  assignment: ShiftAssignment | undefined,
): { label: string; tone: RowTone } {
  switch (application.status) {
    case 'applied':
      return { label: $localize`:@@applications.status.awaiting:Awaiting approval`, tone: 'pending' };
    case 'approved':
      // Approval alone is not the last step: a tentative assignment still waits for confirmation.
      // A missing assignment counts as approved.
      return assignment?.status === 'tentative'
        ? { label: $localize`:@@applications.status.confirmNeeded:Confirm needed`, tone: 'action' }
        : { label: $localize`:@@applications.status.approved:Approved`, tone: 'approved' };
    case 'rejected':
      return { label: $localize`:@@applications.status.declined:Declined`, tone: 'declined' };
    case 'withdrawn':
      return { label: $localize`:@@applications.status.withdrawn:Withdrawn`, tone: 'withdrawn' };
    default:
      // A status unknown here is shown as it came, untranslated, so the row still says something.
      return { label: application.status, tone: 'pending' };
  }
}

export function shiftDate(shift: Shift | null): string {
  return shift ? shortDay(dayOf(shift.date)) : $localize`:@@applications.row.unavailable:Shift unavailable`;
}

export function shiftTime(shift: Shift | null): string {
  return shift ? `${clockTime(shift.start_at)} – ${clockTime(shift.end_at)}` : '';
}

export function shiftPlace(shift: Shift | null): string {
  if (!shift) return $localize`:@@applications.row.notVisible:This shift is no longer visible to you.`;
  // `||` and not `??`, because an empty label must become the dash too.
  return placeLabel(shift) || '—';
}

/** "Applied Jul 15", the day of `created_at` in the device's time zone; empty when it cannot be read. */
export function appliedLabel(createdAt: string): string {
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? '' : $localize`:@@applications.row.applied:Applied ${monthDay(at)}:day:`;
}

export function canReapply(row: ApplicationRow, now: number): boolean {
  const { application, shift } = row;
  if (application.status !== 'withdrawn' && application.status !== 'rejected') return false;
  if (!shift || shift.status === 'cancelled' || shift.open_slots <= 0) return false;
  // Strictly later: a shift starting at this very millisecond is refused. An unreadable start
  // parses to NaN, which compares false and is refused as well.
  return Date.parse(shift.start_at) > now;
}

/** Shift id → assignment; for two on one shift the later in the list wins. */
export function assignmentsByShift(assignments: readonly ShiftAssignment[]): Map<string, ShiftAssignment> {
  // The Map constructor overwrites the value of a repeated key, which is what lets the later entry
  // win.
  return new Map(assignments.map((assignment) => [assignment.shift_id, assignment]));
}

/** The distinct shift ids in order of first appearance. */
export function distinctShiftIds(applications: readonly ShiftApplication[]): string[] {
  // A Set keeps insertion order, so b, a, b becomes b, a.
  return [...new Set(applications.map((application) => application.shift_id))];
}
