/*
 * Turns one shift record and a moment in time into what the detail sheet shows and permits.
 * sheetStates runs first and reduces the record to a set of flags; the label, reason, tone and
 * swap-or-cover tests then read those flags, so they all judge the same moment. The date, time and
 * rule texts need no flags and format their input directly. Nothing here keeps state, so a new
 * record or a later time takes effect once sheetStates is called again.
 */
import {
  isBooked,
  isCancelled,
  isFull,
  isOffer,
  isPendingApplication,
  type Shift,
} from '../../services/api/shift.models';
import { clockTime } from '../../services/time/calendar';
import { dayOf, daySpan, hasStarted, longDate, longDateShortMonth } from '../../services/time/shift-time';
import { plural } from '../../platform/locale';

/** After these refusals the shift has moved on, so the sheet reads it again. */
export const shiftConflictCodes: readonly string[] = [
  'shift_full',
  'shift_started',
  'shift_cancelled',
  'already_applied',
  'assignment_not_tentative',
  'already_assigned',
  'shift_not_open',
  'no_pending_application',
];

export type HeroTone = 'pending' | 'offer' | 'booked' | 'open';

/** The sheet's view of one shift at one moment; the pending test looks at the application only. */
export interface SheetStates {
  isBooked: boolean;
  isOffer: boolean;
  isPending: boolean;
  isCancelled: boolean;
  hasStarted: boolean;
  isFull: boolean;
  /**
   * True when none of the six blocking flags is set; blockedReason returns null in exactly that
   * case.
   */
  canApply: boolean;
  canAnswerOffer: boolean;
  /**
   * A narrower form of canApply: a withdrawn application on a shift with no free place gives false
   * for both.
   */
  isReapply: boolean;
  isOvernight: boolean;
}

/**
 * The caller passes the time in, so flags that depend on the clock go stale until this is called
 * again with a later now.
 */
export function sheetStates(shift: Shift, now: number): SheetStates {
  const booked = isBooked(shift);
  const offer = isOffer(shift);
  const pending = isPendingApplication(shift);
  const cancelled = isCancelled(shift);
  const started = hasStarted(shift, now);
  const full = isFull(shift);
  const canApply = !booked && !offer && !pending && !cancelled && !started && !full;
  const application = shift.my_application_status;
  return {
    isBooked: booked,
    isOffer: offer,
    isPending: pending,
    isCancelled: cancelled,
    hasStarted: started,
    isFull: full,
    canApply,
    canAnswerOffer: offer && !cancelled && !started,
    isReapply: canApply && (application === 'withdrawn' || application === 'rejected'),
    isOvernight: daySpan(shift) > 0,
  };
}

/**
 * The order of the tests decides the wording. An offer wins over an application that is still
 * pending, and a withdrawn or rejected application is named before a full shift, so a withdrawn
 * applicant on a full shift reads "Withdrawn", not "Fully staffed".
 */
export function statusLabel(shift: Shift, states: SheetStates): string {
  if (states.isOffer) return $localize`:@@shiftDetail.status.offered:Offered — confirm or decline`;
  if (states.isBooked) return $localize`:@@shiftDetail.status.booked:You are booked`;
  if (states.isPending) return $localize`:@@shiftDetail.status.applied:Applied — awaiting approval`;
  if (states.isCancelled) return $localize`:@@shiftDetail.status.cancelled:Cancelled`;
  if (shift.my_application_status === 'withdrawn') {
    return states.canApply
      ? $localize`:@@shiftDetail.status.withdrawnReapply:Withdrawn — you can apply again`
      : $localize`:@@shiftDetail.status.withdrawn:Withdrawn`;
  }
  if (shift.my_application_status === 'rejected') {
    return states.canApply
      ? $localize`:@@shiftDetail.status.declinedReapply:Declined — you can apply again`
      : $localize`:@@shiftDetail.status.declined:Application declined`;
  }
  if (states.isFull) return $localize`:@@shiftDetail.status.full:Fully staffed`;
  return $localize`:@@shiftDetail.status.open:Open shift`;
}

/**
 * Gives the first reason that applies, with the employee's own standing ahead of the shift's: a
 * booked employee on a cancelled shift reads that they are booked.
 */
export function blockedReason(states: SheetStates): string | null {
  if (states.isOffer) return $localize`:@@shiftDetail.blocked.offered:A manager has offered you this shift.`;
  if (states.isBooked) return $localize`:@@shiftDetail.blocked.booked:You are already booked on this shift.`;
  if (states.isPending) return $localize`:@@shiftDetail.blocked.pending:Your application is waiting on a manager.`;
  if (states.isCancelled) return $localize`:@@shiftDetail.blocked.cancelled:This shift has been cancelled.`;
  if (states.hasStarted) return $localize`:@@shiftDetail.blocked.started:This shift has already started.`;
  if (states.isFull) return $localize`:@@shiftDetail.blocked.full:This shift is fully staffed.`;
  return null;
}

/**
 * Pending is tested before the offer here, the reverse of statusLabel, so a tentative assignment
 * whose application is still pending gets the pending tone under the "Offered" label. Cancelled,
 * started and full shifts have no tone of their own and fall through to 'open'.
 */
export function heroTone(states: SheetStates): HeroTone {
  if (states.isPending) return 'pending';
  if (states.isOffer) return 'offer';
  if (states.isBooked) return 'booked';
  return 'open';
}

/** "9:00 AM – 5:00 PM"; the next-day mark follows as a raised suffix. */
export function timeLabel(shift: Shift): string {
  return `${clockTime(shift.start_at)} – ${clockTime(shift.end_at)}`;
}

/** "Saturday, July 18, 2026", or for an overnight shift "Saturday, Jul 18 – Sunday, Jul 19, 2026". */
export function dateLabel(shift: Shift): string {
  const span = daySpan(shift);
  if (span <= 0) return longDate(dayOf(shift.date));
  // The year is written once, on the second day. With date 2026-07-17 and a span of 1, the halves
  // are July 17 without a year and July 18 with 2026.
  return `${longDateShortMonth(dayOf(shift.date), false)} – ${longDateShortMonth(dayOf(shift.date, span), true)}`;
}

/** After these refusals of a swap or cover, the shift or the rosters have moved on, so both are read again. */
export const requestConflictCodes: readonly string[] = [
  'too_late_to_change',
  'not_your_shift',
  'would_overlap',
  'over_week_limit',
  'not_same_position',
  'request_pending',
  'request_decided',
  'shift_cancelled',
];

/** The employee's own booking that has not started: the shift they may ask a swap or cover for. */
export function isChangeable(states: SheetStates): boolean {
  return states.isBooked && !states.isCancelled && !states.hasStarted;
}

/** The rules shown before a request is sent; the service's own numbers where it gave them. */
export function requestRules(
  kind: 'cover' | 'swap',
  rules: { cutoffHours: number; maxWeekMinutes: number } | null,
): string[] {
  // A swap with known rules yields four lines and a cover without them two; the order of the
  // pushes is the order on screen.
  const lines = [$localize`:@@shiftDetail.rules.staysYours:The shift stays yours until a manager approves.`];
  if (rules !== null) {
    const hours = rules.cutoffHours;
    lines.push(
      plural(
        hours,
        $localize`:@@shiftDetail.rules.cutoff:{n, plural, =1 {Changes close 1 hour before the shift starts.} other {Changes close ${hours}:count: hours before the shift starts.}}`,
      ),
    );
  }
  if (kind === 'swap')
    lines.push($localize`:@@shiftDetail.rules.samePosition:A swap is for a shift of the same position.`);
  if (rules !== null) {
    const minutes = rules.maxWeekMinutes;
    // Whole hours are shown as hours: 2400 minutes becomes 40 hours. A limit such as 2430 leaves a
    // remainder of 30 and is shown in minutes, so no fraction appears.
    lines.push(
      minutes % 60 === 0
        ? $localize`:@@shiftDetail.rules.weekHours:Nobody may end up with two shifts at once, or with more than ${minutes / 60}:hours: hours in a week.`
        : $localize`:@@shiftDetail.rules.weekMinutes:Nobody may end up with two shifts at once, or with more than ${minutes}:minutes: minutes in a week.`,
    );
  } else {
    lines.push($localize`:@@shiftDetail.rules.noOverlap:Nobody may end up with two shifts at once.`);
  }
  return lines;
}
