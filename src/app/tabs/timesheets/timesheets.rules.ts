/*
 * Turns time sheet entries into what a screen can show: rows ordered newest day first with a
 * place, totals split by approval state, and short localized texts. The functions keep no state
 * between calls and leave their arguments unchanged, so they can run in any order. buildRows
 * produces the totals that splitLabel and hasUnapprovedPay read, while the other labels work from
 * a single entry or value. Several labels return an empty string to say that there is nothing to
 * show.
 */
import type { ClockBreak } from '../../services/api/breaks';
import { deviceShortDay, deviceTime, deviceTimeRange } from '../../services/time/calendar';
import { parse } from '../../services/time/pay-period';
import type { TimesheetEntry } from '../../services/api/timesheets.service';

export interface TimesheetRow {
  entry: TimesheetEntry;
  /**
   * Empty when the entry has no shift, the shift is not in the given list, or the shift has
   * neither name.
   */
  place: string;
}

/**
 * Open and rejected entries count in none of these sums, and totalMinutes is approvedMinutes plus
 * pendingMinutes.
 */
export interface TimesheetTotals {
  totalMinutes: number;
  approvedMinutes: number;
  pendingMinutes: number;
  approvedPay: number;
  /**
   * Includes approvedPay; it is not the waiting part alone.
   */
  provisionalPay: number;
}

/** The members of a shift that give a row its place. */
export interface PlaceShift {
  id: string;
  location_name?: string | null;
  position_name?: string | null;
}

/**
 * One shared object, frozen so that no caller can change the zeros for the others. Spread it into
 * a new object to vary a field.
 */
export const NO_TOTALS: TimesheetTotals = Object.freeze({
  totalMinutes: 0,
  approvedMinutes: 0,
  pendingMinutes: 0,
  approvedPay: 0,
  provisionalPay: 0,
});

/**
 * Sorts a copy, finds each entry's place, then sums over the rows. Work dates are compared as
 * strings, which matches calendar order as long as they are zero-padded year-month-day. No entries
 * give no rows and zero totals.
 */
export function buildRows(
  entries: readonly TimesheetEntry[],
  shifts: readonly PlaceShift[],
): { rows: TimesheetRow[]; totals: TimesheetTotals } {
  // If two shifts share an id, the later one wins.
  const byId = new Map(shifts.map((shift) => [shift.id, shift]));
  // Array sort is stable, so entries of one day keep the service's order.
  const sorted = [...entries].sort((a, b) => (a.work_date < b.work_date ? 1 : a.work_date > b.work_date ? -1 : 0));
  const rows = sorted.map((entry): TimesheetRow => {
    const shift = entry.shift_id === null ? undefined : byId.get(entry.shift_id);
    // Null and empty names are dropped before joining, so a shift with just a position reads
    // "Marshal" with no stray bullet.
    const place = shift
      ? [shift.location_name, shift.position_name].filter((part): part is string => !!part).join(' • ')
      : '';
    return { entry, place };
  });

  let approvedMinutes = 0;
  let pendingMinutes = 0;
  let approvedPay = 0;
  // Holds just the waiting pay during the loop; approved pay is added on return, for example 6.5 +
  // 20 = 26.5.
  let provisionalPay = 0;
  for (const { entry } of rows) {
    // Pay may be null; it then counts as 0 while the entry's minutes are still added.
    const pay = entry.gross_pay ?? 0;
    // A status that matches neither branch, such as open, rejected or an unknown one, adds
    // nothing.
    if (entry.status === 'approved') {
      approvedMinutes += entry.payable_minutes;
      approvedPay += pay;
    } else if (entry.status === 'pending' || entry.status === 'needs_review') {
      pendingMinutes += entry.payable_minutes;
      provisionalPay += pay;
    }
  }
  return {
    rows,
    totals: {
      totalMinutes: approvedMinutes + pendingMinutes,
      approvedMinutes,
      pendingMinutes,
      approvedPay,
      provisionalPay: provisionalPay + approvedPay,
    },
  };
}

/**
 * Fractions of a minute are cut off and negative input becomes 0, so 135.9 reads "2h 15m" and -5
 * reads "0m".
 */
export function hours(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h === 0) return $localize`:@@timesheets.duration.minutes:${m}:minutes:m`;
  return m === 0
    ? $localize`:@@timesheets.duration.hours:${h}:hours:h`
    : $localize`:@@timesheets.duration.hoursMinutes:${h}:hours:h ${m}:minutes:m`;
}

/**
 * The separator appears only when both parts are present, and two zero parts give an empty string.
 */
export function splitLabel(totals: TimesheetTotals): string {
  const parts: string[] = [];
  if (totals.approvedMinutes !== 0)
    parts.push($localize`:@@timesheets.split.approved:${hours(totals.approvedMinutes)}:hours: approved`);
  if (totals.pendingMinutes !== 0)
    parts.push($localize`:@@timesheets.split.awaiting:${hours(totals.pendingMinutes)}:hours: awaiting approval`);
  return parts.join(' · ');
}

/**
 * Compares pay, not minutes: waiting entries whose pay is null or 0 leave both sums equal and give
 * false.
 */
export function hasUnapprovedPay(totals: TimesheetTotals): boolean {
  return totals.provisionalPay > totals.approvedPay;
}

/**
 * Values are Ionic colour names. The keys match the cases of statusLabel, so a new status needs an
 * entry in both.
 */
const STATUS_COLOR: Record<string, string> = {
  open: 'primary',
  needs_review: 'warning',
  pending: 'medium',
  approved: 'success',
  rejected: 'danger',
};

/**
 * An unknown status gives an empty string, not its raw name.
 */
export function statusLabel(status: string): string {
  switch (status) {
    case 'open':
      return $localize`:@@timesheets.status.open:In progress`;
    case 'needs_review':
      return $localize`:@@timesheets.status.needsReview:Needs review`;
    case 'pending':
      return $localize`:@@timesheets.status.pending:Awaiting approval`;
    case 'approved':
      return $localize`:@@timesheets.status.approved:Approved`;
    case 'rejected':
      return $localize`:@@timesheets.status.rejected:Rejected`;
    default:
      return '';
  }
}

/**
 * The own-key check keeps inherited names such as "toString" from returning a function as the
 * colour.
 */
export function statusColor(status: string): string {
  return Object.hasOwn(STATUS_COLOR, status) ? STATUS_COLOR[status] : 'medium';
}

/** Every run of letters and digits starts with a capital; the rest is lower case. */
export function titleCase(text: string): string {
  // The u flag is what makes the \p classes work. They cover accented letters too, so such a
  // letter does not split a word in two.
  return text.replace(/[\p{L}\p{N}]+/gu, (run) => run.charAt(0).toUpperCase() + run.slice(1).toLowerCase());
}

/** The period's state as the service names it; "closed", the one the service sends today, in the app's words. */
export function periodStatusLabel(status: string): string {
  // The comparison ignores case, so "CLOSED" also gets the translated word. Other states are shown
  // untranslated, in title case.
  return status.toLowerCase() === 'closed' ? $localize`:@@timesheets.period.closed:Closed` : titleCase(status);
}

/**
 * Without a clock-in the result is a single dash, even if a clock-out is present.
 */
export function punchLabel(entry: TimesheetEntry): string {
  if (!entry.clock_in_at) return '—';
  return `${deviceTime(entry.clock_in_at)} – ${entry.clock_out_at ? deviceTime(entry.clock_out_at) : '—'}`;
}

/**
 * The first match wins, so the order matters: a no-show or missing clock-out hides early and late,
 * and the check for both must come before the single ones or it would never be reached.
 */
export function flagLabel(entry: TimesheetEntry): string {
  if (entry.no_show) return $localize`:@@timesheets.flag.noShow:Recorded as a no-show`;
  if (entry.no_clock_out) return $localize`:@@timesheets.flag.noClockOut:No clock-out — closed at the rostered end`;
  if (entry.early_in && entry.late_out)
    return $localize`:@@timesheets.flag.earlyAndLate:Started early and finished late`;
  if (entry.early_in) return $localize`:@@timesheets.flag.early:Started before the rostered start`;
  if (entry.late_out) return $localize`:@@timesheets.flag.late:Worked past the rostered end`;
  return '';
}

/**
 * A reason still held by an entry in another status is not shown.
 */
export function rejectionLabel(entry: TimesheetEntry): string {
  return entry.status === 'rejected' && entry.rejection_reason ? entry.rejection_reason : '';
}

export function dayLabel(entry: Pick<TimesheetEntry, 'work_date'>): string {
  return deviceShortDay(parse(entry.work_date));
}

/**
 * Uses the same message id as the minutes text in hours(), so the wording and the placeholder name
 * must stay the same in both places. Minutes are not split into hours here.
 */
export function breakLabel(entry: TimesheetEntry): string {
  return entry.break_minutes === null || entry.break_minutes === 0
    ? ''
    : $localize`:@@timesheets.duration.minutes:${entry.break_minutes}:minutes:m`;
}

/** "Meal 12:02–12:32 PM", "Rest 3:10–3:20 PM"; a break still under way, "Meal from 12:02 PM". */
export function breakLines(entry: Pick<TimesheetEntry, 'breaks'>): string[] {
  // Lines keep the order of entry.breaks, and a kind other than "meal" is worded as a rest.
  return entry.breaks.map((b: ClockBreak) => {
    const meal = b.kind === 'meal';
    if (b.end_at === null) {
      const from = deviceTime(b.start_at);
      return meal
        ? $localize`:@@timesheets.break.mealFrom:Meal from ${from}:time:`
        : $localize`:@@timesheets.break.restFrom:Rest from ${from}:time:`;
    }
    const range = deviceTimeRange(b.start_at, b.end_at);
    // Each kind has a whole message of its own, so a translation is free to reorder the words
    // around the times.
    return meal
      ? $localize`:@@timesheets.break.meal:Meal ${range}:times:`
      : $localize`:@@timesheets.break.rest:Rest ${range}:times:`;
  });
}

/** "Breaks confirmed", "Missed a break: {note}"; empty when the worker was not asked. */
export function attestationLabel(entry: Pick<TimesheetEntry, 'attestation'>): string {
  const given = entry.attestation;
  if (given === null) return '';
  if (given.breaks_taken) return $localize`:@@timesheets.attestation.confirmed:Breaks confirmed`;
  // An empty note is treated like a null one, so no colon is left dangling.
  return given.note
    ? $localize`:@@timesheets.attestation.missedWithNote:Missed a break: ${given.note}:note:`
    : $localize`:@@timesheets.attestation.missed:Missed a break`;
}
