import { type BreakKind, type ClockBreak, workedMs } from '../../services/api/breaks';
import { byStart, deviceLongDay, deviceShortDay, deviceTime, localDateText, two } from '../../services/time/calendar';
import type { ClockAnswer } from '../../services/api/clock.service';
import { isBooked, type Shift } from '../../services/api/shift.models';
import { clockWindow, durationLabel, placeLabel } from '../../services/time/shift-time';
import type { TimesheetEntry } from '../../services/api/timesheets.service';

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

export function pickShift(
  shifts: readonly Shift[],
  clock: ClockAnswer | null,
  entries: readonly TimesheetEntry[],
  now: number,
): ShiftPick {
  const closed = new Map<string, TimesheetEntry>();
  for (const entry of entries) {
    if (entry.shift_id !== null && entry.status !== 'open') closed.set(entry.shift_id, entry);
  }
  const booked = shifts.filter(isBooked).sort(byStart);
  const candidates = booked.filter((shift) => !closed.has(shift.id));

  const clockedShift = clock?.clocked_in && clock.shift_id !== null ? clock.shift_id : null;
  const shift =
    candidates.find((s) => clockedShift !== null && s.id === clockedShift) ??
    candidates.find((s) => isInsideWindow(s, now)) ??
    candidates.find((s) => Date.parse(s.end_at) > now) ??
    null;
  if (shift) return { shift, doneShift: null, doneEntry: null };

  const done = booked.filter((s) => closed.has(s.id)).at(-1) ?? null;
  return { shift: null, doneShift: done, doneEntry: done ? (closed.get(done.id) ?? null) : null };
}

export function canClockIn(shift: Shift | null, clockedIn: boolean, now: number): boolean {
  return shift !== null && !clockedIn && isInsideWindow(shift, now);
}

export function greeting(now: Date, firstName: string | null | undefined): string {
  const hour = now.getHours();
  const part = hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
  return firstName ? `${part}, ${firstName}` : part;
}

/** Today's date in the device's locale, weekday and month in full. */
export function todayLabel(now: Date): string {
  return deviceLongDay(now);
}

export function dayLabel(shift: Shift): string {
  return deviceShortDay(new Date(shift.start_at));
}

export function shiftHead(shift: Shift, today: string): string {
  return shift.date === today ? "Today's shift" : `Next shift — ${dayLabel(shift)}`;
}

export function timeLabel(shift: Shift): string {
  return `${deviceTime(shift.start_at)} – ${deviceTime(shift.end_at)}`;
}

function recordedHours(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  if (h > 0 && m > 0) return `${h}h ${m}m`;
  if (h > 0) return `${h}h`;
  return `${m}m`;
}

export function recordedHoursLabel(payableMinutes: number | null | undefined): string {
  return `${recordedHours(payableMinutes ?? 0)} recorded`;
}

export function workedTimeLabel(entry: TimesheetEntry): string {
  if (!entry.clock_in_at) return '';
  return `${deviceTime(entry.clock_in_at)} – ${entry.clock_out_at ? deviceTime(entry.clock_out_at) : '—'}`;
}

export function statusLabel(status: string): string {
  switch (status) {
    case 'approved':
      return 'Approved';
    case 'needs_review':
      return 'Awaiting review';
    case 'rejected':
      return 'Rejected';
    default:
      return 'Awaiting approval';
  }
}

export function hintFor(shift: Shift | null, clockedIn: boolean, now: Date): string {
  if (clockedIn || shift === null || canClockIn(shift, clockedIn, now.getTime())) return '';
  const { opens } = clockWindow(shift);
  if (now.getTime() < opens) {
    const on = shift.date === localDateText(now) ? '' : ` on ${dayLabel(shift)}`;
    return `You can clock in from ${deviceTime(opens)}${on}`;
  }
  return 'The clock-in window for this shift has closed';
}

/** The time worked, less the meal breaks among `breaks`. */
export function elapsedLabels(
  since: string | null,
  clockedIn: boolean,
  now: number,
  breaks: readonly ClockBreak[] = [],
): { label: string; seconds: string } {
  const started = since === null ? NaN : Date.parse(since);
  if (!clockedIn || Number.isNaN(started)) return { label: '00:00', seconds: '00' };
  const s = Math.floor(workedMs(since, breaks, now) / 1000);
  return { label: `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}`, seconds: two(s % 60) };
}

export function unfinishedMessage(n: number): string {
  return `${n} ${n === 1 ? 'task' : 'tasks'} not completed — clock out anyway?`;
}

export function clockedOutToast(outstanding: number): { message: string; color: 'warning' | 'medium' } {
  if (outstanding > 0) {
    const tasks = outstanding === 1 ? 'task' : 'tasks';
    return { message: `Clocked out — ${outstanding} ${tasks} still outstanding`, color: 'warning' };
  }
  return { message: 'Clocked out', color: 'medium' };
}

export function shiftDetails(shift: Shift): string {
  const place = placeLabel(shift);
  const duration = durationLabel(shift.duration_minutes);
  return place ? `${duration} • ${place}` : duration;
}

export function doneDetails(entry: TimesheetEntry): string {
  return `${recordedHoursLabel(entry.payable_minutes)} • ${statusLabel(entry.status)}`;
}

/** When the answers on screen were loaded: the time, and the day too when it was not today. */
export function lastLoadedLabel(savedAt: string, now: Date): string {
  const at = new Date(savedAt);
  if (localDateText(at) === localDateText(now)) return `Last loaded at ${deviceTime(at)}`;
  return `Last loaded ${deviceShortDay(at)} at ${deviceTime(at)}`;
}

/** "On meal break since 12:02 PM". */
export function onBreakLabel(kind: BreakKind, since: string): string {
  return `On ${kind} break since ${deviceTime(since)}`;
}

export function mealDueLabel(due: number): string {
  return `Meal break due by ${deviceTime(due)}`;
}
