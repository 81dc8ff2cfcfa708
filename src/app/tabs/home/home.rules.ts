/*
 * Decides which shift the home screen shows and whether it can be clocked into, and turns shifts,
 * timesheet entries and times into the texts around it. Picking, permission and hint all rest on
 * the same clock window, so they agree about the same moment. The functions keep no state and take
 * the current time from the caller; pass one `now` to all of them when drawing the screen. Texts
 * are looked up on each call and so follow the language in use at that time.
 */
import { type BreakKind, type ClockBreak, workedMs } from '../../services/api/breaks';
import { byStart, deviceLongDay, deviceShortDay, deviceTime, localDateText, two } from '../../services/time/calendar';
import type { ClockAnswer } from '../../services/api/clock.service';
import { isBooked, type Shift } from '../../services/api/shift.models';
import { clockWindow, durationLabel, placeLabel } from '../../services/time/shift-time';
import { plural } from '../../platform/locale';
import type { TimesheetEntry } from '../../services/api/timesheets.service';

/**
 * Either `shift` is set and the two done fields are null, or `shift` is null and the done fields
 * are both set or both null.
 */
export interface ShiftPick {
  shift: Shift | null;
  doneShift: Shift | null;
  doneEntry: TimesheetEntry | null;
}

/** Both ends count as inside. */
export function isInsideWindow(shift: Shift, at: number): boolean {
  const { opens, closes } = clockWindow(shift);
  return opens <= at && at <= closes;
}

/**
 * Looks for a shift to work first and falls back to the latest finished one. Only booked shifts
 * take part in either search, so an offered shift is never returned.
 */
export function pickShift(
  shifts: readonly Shift[],
  clock: ClockAnswer | null,
  entries: readonly TimesheetEntry[],
  now: number,
): ShiftPick {
  // Holds the closed entry for each shift id. Any status but `open` counts as closed, and if a
  // shift has several such entries the last in the list wins.
  const closed = new Map<string, TimesheetEntry>();
  for (const entry of entries) {
    if (entry.shift_id !== null && entry.status !== 'open') closed.set(entry.shift_id, entry);
  }
  // `filter` returns a new array, so sorting it leaves the caller's list as it was. The later
  // searches rely on this order: the first match is the earliest shift, and the last element the
  // latest.
  const booked = shifts.filter(isBooked).sort(byStart);
  const candidates = booked.filter((shift) => !closed.has(shift.id));

  // Stays null when there is no clock answer, when nobody is clocked in, or when the answer names
  // no shift; the search then goes on by time.
  const clockedShift = clock?.clocked_in && clock.shift_id !== null ? clock.shift_id : null;
  // The order is the priority: the clocked-in shift, then the earliest with an open window, then
  // the earliest that has not ended. With shifts at 6–10 and 12–16, both windows are open at 11:00
  // and the first is taken, unless the clock names the second.
  const shift =
    candidates.find((s) => clockedShift !== null && s.id === clockedShift) ??
    candidates.find((s) => isInsideWindow(s, now)) ??
    candidates.find((s) => Date.parse(s.end_at) > now) ??
    null;
  if (shift) return { shift, doneShift: null, doneEntry: null };

  // `at(-1)` is undefined on an empty list, which becomes null here: no done card when no booked
  // shift is closed.
  const done = booked.filter((s) => closed.has(s.id)).at(-1) ?? null;
  return { shift: null, doneShift: done, doneEntry: done ? (closed.get(done.id) ?? null) : null };
}

export function canClockIn(shift: Shift | null, clockedIn: boolean, now: number): boolean {
  return shift !== null && !clockedIn && isInsideWindow(shift, now);
}

/**
 * Uses the device's local hour: 0–11 is morning, 12–16 afternoon, 17–23 evening. An empty name is
 * treated like a missing one, and each form is a full message of its own, so no comma is left
 * dangling.
 */
export function greeting(now: Date, firstName: string | null | undefined): string {
  const hour = now.getHours();
  if (hour < 12) {
    return firstName
      ? $localize`:@@home.greeting.morningName:Good morning, ${firstName}:name:`
      : $localize`:@@home.greeting.morning:Good morning`;
  }
  if (hour < 17) {
    return firstName
      ? $localize`:@@home.greeting.afternoonName:Good afternoon, ${firstName}:name:`
      : $localize`:@@home.greeting.afternoon:Good afternoon`;
  }
  return firstName
    ? $localize`:@@home.greeting.eveningName:Good evening, ${firstName}:name:`
    : $localize`:@@home.greeting.evening:Good evening`;
}

/** Today's date in the device's locale, weekday and month in full. */
export function todayLabel(now: Date): string {
  return deviceLongDay(now);
}

/**
 * The day is read from `start_at` in the device's time zone, not from the shift's `date`.
 */
export function dayLabel(shift: Shift): string {
  return deviceShortDay(new Date(shift.start_at));
}

/**
 * `today` must have the same `YYYY-MM-DD` form as `shift.date`, because the two are compared as
 * text. Any other date, even a past one, gets the next-shift heading.
 */
export function shiftHead(shift: Shift, today: string): string {
  return shift.date === today
    ? $localize`:@@home.card.todaysShift:Today's shift`
    : $localize`:@@home.card.nextShift:Next shift — ${dayLabel(shift)}:day:`;
}

export function timeLabel(shift: Shift): string {
  return `${deviceTime(shift.start_at)} – ${deviceTime(shift.end_at)}`;
}

function recordedHours(minutes: number): string {
  // Drops fractions of a minute and lifts negative values to zero. From there 450 gives 7 and 30,
  // so `7h 30m`; 480 gives `8h`; 0 falls through to `0m`.
  const whole = Math.max(0, Math.floor(minutes));
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h > 0 && m > 0) return `${h}h ${m}m`;
  if (h > 0) return `${h}h`;
  return `${m}m`;
}

export function recordedHoursLabel(payableMinutes: number | null | undefined): string {
  return $localize`:@@home.card.recorded:${recordedHours(payableMinutes ?? 0)}:hours: recorded`;
}

/**
 * Without a clock-in there is nothing to show, even if a clock-out exists. A missing clock-out is
 * drawn as a dash.
 */
export function workedTimeLabel(entry: TimesheetEntry): string {
  if (!entry.clock_in_at) return '';
  return `${deviceTime(entry.clock_in_at)} – ${entry.clock_out_at ? deviceTime(entry.clock_out_at) : '—'}`;
}

export function statusLabel(status: string): string {
  switch (status) {
    case 'approved':
      return $localize`:@@home.status.approved:Approved`;
    case 'needs_review':
      return $localize`:@@home.status.needsReview:Awaiting review`;
    case 'rejected':
      return $localize`:@@home.status.rejected:Rejected`;
    // Catches `pending` and every status not listed above, so a new status reads as awaiting
    // approval until it gets its own case.
    default:
      return $localize`:@@home.status.awaiting:Awaiting approval`;
  }
}

export function hintFor(shift: Shift | null, clockedIn: boolean, now: Date): string {
  // Past this guard `now` lies outside the window, so one comparison with `opens` is enough to
  // tell too early from too late.
  if (clockedIn || shift === null || canClockIn(shift, clockedIn, now.getTime())) return '';
  const { opens } = clockWindow(shift);
  if (now.getTime() < opens) {
    const from = deviceTime(opens);
    return shift.date === localDateText(now)
      ? $localize`:@@home.hint.clockInFrom:You can clock in from ${from}:time:`
      : $localize`:@@home.hint.clockInFromOn:You can clock in from ${from}:time: on ${dayLabel(shift)}:day:`;
  }
  return $localize`:@@home.hint.windowClosed:The clock-in window for this shift has closed`;
}

/** The time worked, less the meal breaks among `breaks`. */
export function elapsedLabels(
  since: string | null,
  clockedIn: boolean,
  now: number,
  breaks: readonly ClockBreak[] = [],
): { label: string; seconds: string } {
  // NaN stands for both a null start and text that is not a date, so a single check covers the
  // two.
  const started = since === null ? NaN : Date.parse(since);
  if (!clockedIn || Number.isNaN(started)) return { label: '00:00', seconds: '00' };
  const s = Math.floor(workedMs(since, breaks, now) / 1000);
  // Hours are not wrapped at 24: 97,509 seconds give 27 hours, 5 minutes and 9 seconds, shown as
  // `27:05` and `09`.
  return { label: `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}`, seconds: two(s % 60) };
}

/**
 * `$localize` fills in the number and returns the text with both forms still in it; `plural` then
 * picks one. Only exactly 1 takes the singular, so 0 reads `0 tasks`.
 */
export function unfinishedMessage(n: number): string {
  return plural(
    n,
    $localize`:@@home.unfinished.message:{n, plural, =1 {1 task not completed — clock out anyway?} other {${n}:count: tasks not completed — clock out anyway?}}`,
  );
}

export function clockedOutToast(outstanding: number): { message: string; color: 'warning' | 'medium' } {
  if (outstanding > 0) {
    const message = plural(
      outstanding,
      $localize`:@@home.toast.clockedOutOutstanding:{n, plural, =1 {Clocked out — 1 task still outstanding} other {Clocked out — ${outstanding}:count: tasks still outstanding}}`,
    );
    return { message, color: 'warning' };
  }
  // Reached when nothing is outstanding, so the plural text above never has to handle zero.
  return { message: $localize`:@@home.toast.clockedOut:Clocked out`, color: 'medium' };
}

export function shiftDetails(shift: Shift): string {
  const place = placeLabel(shift);
  const duration = durationLabel(shift.duration_minutes);
  // With neither a location nor a position `place` is empty, and the bullet is left out.
  return place ? `${duration} • ${place}` : duration;
}

/**
 * For 450 payable minutes and status `approved` this reads `7h 30m recorded • Approved`.
 */
export function doneDetails(entry: TimesheetEntry): string {
  return `${recordedHoursLabel(entry.payable_minutes)} • ${statusLabel(entry.status)}`;
}

/** When the answers on screen were loaded: the time, and the day too when it was not today. */
export function lastLoadedLabel(savedAt: string, now: Date): string {
  const at = new Date(savedAt);
  // Compares calendar days on the device, not the age: an answer saved at 23:50 and viewed at
  // 00:10 already shows its day.
  if (localDateText(at) === localDateText(now)) {
    return $localize`:@@home.offline.lastLoadedAt:Last loaded at ${deviceTime(at)}:time:`;
  }
  return $localize`:@@home.offline.lastLoadedDay:Last loaded ${deviceShortDay(at)}:day: at ${deviceTime(at)}:time:`;
}

/** "On meal break since 12:02 PM". */
export function onBreakLabel(kind: BreakKind, since: string): string {
  // Any kind other than `meal` is worded as a rest break.
  return kind === 'meal'
    ? $localize`:@@home.break.onMeal:On meal break since ${deviceTime(since)}:time:`
    : $localize`:@@home.break.onRest:On rest break since ${deviceTime(since)}:time:`;
}

export function mealDueLabel(due: number): string {
  return $localize`:@@home.break.mealDue:Meal break due by ${deviceTime(due)}:time:`;
}
