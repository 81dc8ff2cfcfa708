import { boolean, check, fallback, type GenericSchema, literal, nullable, pipe, string } from 'valibot';

import { type BreakPolicy, DEFAULT_BREAK_POLICY, mealDueAhead } from '../api/breaks';
import type { ClockState } from '../api/clock.service';
import { isBooked, isCancelled, type Shift } from '../api/shift.models';
import { clockTime } from './calendar';
import { flag, readOr, recordOf } from '../core/schemas';
import { plural } from '../../platform/locale';
import { clockWindow } from './shift-time';

/** The shift alarm settings, kept on the device per user. */
export interface AlarmSettings {
  shiftAlarmsEnabled: boolean;
  reminderBefore: string;
  secondReminderBefore: string | null;
  /** The worker has been asked for the notifications permission once already. */
  permissionAsked: boolean;
}

export const DEFAULT_ALARM_SETTINGS: AlarmSettings = Object.freeze({
  shiftAlarmsEnabled: true,
  reminderBefore: '60 minutes',
  secondReminderBefore: null,
  permissionAsked: false,
});

export type AlarmKind = 'reminder' | 'second-reminder' | 'clock-out' | 'meal-break';

/** What a notification carries, so that its tap is understood and the app's own are told from others. */
export const ALARM_SOURCE = 'vantrel.shift-alarm';

export interface PlannedAlarm {
  id: number;
  kind: AlarmKind;
  shiftId: string;
  at: number;
  title: string;
  body: string;
}

export const ALARM_HORIZON_DAYS = 7;
export const CLOCK_OUT_NUDGE_MINUTES = 15;
/** The meal reminder rings this long before the meal is due. */
export const MEAL_REMINDER_MINUTES = 15;
const MINUTE_MS = 60_000;

const LEAD = /^(\d+) (minute|minutes|hour|hours|day|days)$/;

/** The instant `label` ("30 minutes", "2 hours", "1 day") before `start`, or null when the label is not a lead time. */
export function leadBefore(start: number, label: string): number | null {
  const match = LEAD.exec(label);
  if (match === null) return null;
  const amount = Number(match[1]);
  const unit = match[2] ?? '';
  if (unit.startsWith('day')) {
    // A day before is the same time on the day before, also across a change of clocks.
    const at = new Date(start);
    at.setDate(at.getDate() - amount);
    return at.getTime();
  }
  return start - amount * (unit.startsWith('hour') ? 60 : 1) * MINUTE_MS;
}

/**
 * A lead time as the worker reads it: the stored value ("60 minutes") stays English, the shown one follows the
 * language ("60 minutos"). A value that is not a lead time is shown as it is.
 */
export function reminderLabel(value: string): string {
  const match = LEAD.exec(value);
  if (match === null) return value;
  const n = Number(match[1]);
  const unit = match[2] ?? '';
  if (unit.startsWith('day')) {
    return plural(n, $localize`:@@time.reminder.days:{n, plural, =1 {1 day} other {${n}:count: days}}`);
  }
  if (unit.startsWith('hour')) {
    return plural(n, $localize`:@@time.reminder.hours:{n, plural, =1 {1 hour} other {${n}:count: hours}}`);
  }
  return plural(n, $localize`:@@time.reminder.minutes:{n, plural, =1 {1 minute} other {${n}:count: minutes}}`);
}

/**
 * A stable notification id for (shift, kind): rescheduling the same reminder replaces it instead of adding
 * another. FNV-1a over the text, kept to the positive 32-bit range that the phones accept.
 */
export function alarmId(shiftId: string, kind: AlarmKind): number {
  let hash = 0x811c9dc5;
  for (const char of `${kind}:${shiftId}`) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff || 1;
}

const ENDED_BOOKINGS = new Set(['cancelled', 'withdrawn', 'declined']);

/** Booked, and neither the shift nor the booking called off. */
export function isRemindable(shift: Shift): boolean {
  return isBooked(shift) && !isCancelled(shift) && !ENDED_BOOKINGS.has(shift.my_assignment_status ?? '');
}

function reminderBody(shift: Shift): string {
  const place = [shift.location_name, shift.position_name].filter((part): part is string => !!part).join(' — ');
  const clockIn = $localize`:@@time.alarm.clockInFrom:Clock in from ${clockTime(new Date(clockWindow(shift).opens))}:time:.`;
  return place ? `${place}. ${clockIn}` : clockIn;
}

/**
 * Every notification that should be waiting now: the reminders of the booked shifts that start within the next
 * seven days, the clock-out nudge of the shift clocked into, and the meal reminder while no meal break has been
 * taken. Moments that have passed are left out.
 */
export function planAlarms(
  shifts: readonly Shift[],
  clock: ClockState,
  settings: AlarmSettings,
  now: number,
  policy: BreakPolicy = DEFAULT_BREAK_POLICY,
): PlannedAlarm[] {
  if (!settings.shiftAlarmsEnabled) return [];
  const horizon = new Date(now);
  horizon.setDate(horizon.getDate() + ALARM_HORIZON_DAYS);
  const byId = new Map(shifts.map((shift) => [shift.id, shift]));
  const clockedShift = clock.clocked_in ? clock.shift_id : null;
  const planned: PlannedAlarm[] = [];

  for (const shift of byId.values()) {
    const start = Date.parse(shift.start_at);
    if (shift.id === clockedShift || !isRemindable(shift) || start <= now || start > horizon.getTime()) continue;
    const leads: [AlarmKind, string | null][] = [
      ['reminder', settings.reminderBefore],
      ['second-reminder', settings.secondReminderBefore],
    ];
    const moments = new Set<number>();
    for (const [kind, label] of leads) {
      const at = label === null ? null : leadBefore(start, label);
      // Two leads of the same length would ring twice at one moment.
      if (at === null || at <= now || moments.has(at)) continue;
      moments.add(at);
      planned.push({
        id: alarmId(shift.id, kind),
        kind,
        shiftId: shift.id,
        at,
        title: $localize`:@@time.alarm.shiftAt:Shift at ${clockTime(shift.start_at)}:time:`,
        body: reminderBody(shift),
      });
    }
  }

  const clocked = clockedShift === null ? undefined : byId.get(clockedShift);
  if (clocked !== undefined) {
    const at = Date.parse(clocked.end_at) + CLOCK_OUT_NUDGE_MINUTES * MINUTE_MS;
    if (at > now) {
      planned.push({
        id: alarmId(clocked.id, 'clock-out'),
        kind: 'clock-out',
        shiftId: clocked.id,
        at,
        title: $localize`:@@time.alarm.stillClockedIn:Still clocked in`,
        body: $localize`:@@time.alarm.shiftEnded:Your shift ended at ${clockTime(clocked.end_at)}:time:. Clock out if you have finished.`,
      });
    }
  }
  const meal = clock.clocked_in ? mealAlarm(clock, policy, now) : null;
  if (meal !== null) planned.push(meal);
  return planned.sort((a, b) => a.at - b.at || a.id - b.id);
}

function mealAlarm(clock: ClockState, policy: BreakPolicy, now: number): PlannedAlarm | null {
  const due = mealDueAhead(clock.since, clock.breaks, policy, now);
  if (due === null) return null;
  const at = due - MEAL_REMINDER_MINUTES * MINUTE_MS;
  if (at <= now) return null;
  // One per clock-in: a new clock-in's reminder replaces the last one's.
  const key = clock.shift_id ?? clock.since ?? '';
  return {
    id: alarmId(key, 'meal-break'),
    kind: 'meal-break',
    shiftId: clock.shift_id ?? '',
    at,
    title: $localize`:@@time.alarm.mealDue:Meal break due`,
    body: $localize`:@@time.alarm.takeMeal:Take your meal break by ${clockTime(due)}:time:.`,
  };
}

/**
 * When the plan made at `now` next changes by time alone: a loaded shift comes within the seven days, or a new day
 * begins and the days loaded move on. Reminders that ring meanwhile change nothing: the phone rings them.
 */
export function replanAt(shifts: readonly Shift[], now: number): number {
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  let at = midnight.getTime();
  for (const shift of shifts) {
    if (!isRemindable(shift)) continue;
    const within = new Date(Date.parse(shift.start_at));
    within.setDate(within.getDate() - ALARM_HORIZON_DAYS);
    if (within.getTime() > now) at = Math.min(at, within.getTime());
  }
  return at;
}

const alarmExtraSchema = recordOf({ source: literal(ALARM_SOURCE) });

/** Where the tap on one of our notifications leads, or null for anything else. */
export function alarmRoute(extra: unknown): string | null {
  return readOr(alarmExtraSchema, extra) === null ? null : '/tabs/home';
}

export function isOwnAlarm(extra: unknown): boolean {
  return alarmRoute(extra) !== null;
}

/** The device-store key of a user's alarm settings; it survives sign-out. */
export function alarmSettingsKey(userId: string): string {
  return `alarms.${userId}`;
}

const leadSchema = pipe(
  string(),
  check((value) => leadBefore(0, value) !== null),
);

const alarmSettingsSchema: GenericSchema<unknown, AlarmSettings> = recordOf({
  shiftAlarmsEnabled: fallback(boolean(), DEFAULT_ALARM_SETTINGS.shiftAlarmsEnabled),
  reminderBefore: fallback(leadSchema, DEFAULT_ALARM_SETTINGS.reminderBefore),
  secondReminderBefore: fallback(nullable(leadSchema), null),
  permissionAsked: flag,
});

/** Stored settings, with each field that is missing or of another shape back at its default. */
export function readAlarmSettings(text: string | null): AlarmSettings {
  let raw: unknown = null;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    raw = null;
  }
  return readOr(alarmSettingsSchema, raw) ?? { ...DEFAULT_ALARM_SETTINGS };
}
