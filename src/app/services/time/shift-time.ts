import { CLOCK_IN_LEAD_MINUTES, CLOCK_WINDOW_TAIL_HOURS } from '../api/clock.service';
import { formatHourlyRate } from '../core/money';
import { isBooked, type Shift } from '../api/shift.models';
import { dateFormat, language } from '../../platform/locale';

// Every English label here is US English whatever the device language, so the names are spelt out rather than
// left to the locale data of the device; Spanish ones are es-US, from the locale data.

export const weekdayNames = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;
export type WeekdayName = (typeof weekdayNames)[number];

const WEEKDAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const WEEKDAYS_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const MONTHS_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DAY_MS = 86_400_000;

export interface BookedInterval {
  start: number;
  end: number;
}

/** 00:00 local time of `day` moved by `n` calendar days (not by multiples of 24 hours). */
export function dayOf(day: string, n = 0): Date {
  const start = new Date(`${day}T00:00:00`);
  start.setDate(start.getDate() + n);
  return start;
}

function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

export function mondayOf(at: Date): Date {
  const monday = new Date(at.getTime());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  monday.setHours(0, 0, 0, 0);
  return monday;
}

/** The Sunday of the week that begins at `weekStart`, at 00:00. */
export function endOfWeek(weekStart: Date): Date {
  const sunday = new Date(weekStart.getTime());
  sunday.setDate(sunday.getDate() + 6);
  return sunday;
}

const MINUTE_MS = 60_000;

/** The instants between which a shift can be clocked into. */
export function clockWindow(shift: Pick<Shift, 'start_at' | 'end_at'>): { opens: number; closes: number } {
  return {
    opens: Date.parse(shift.start_at) - CLOCK_IN_LEAD_MINUTES * MINUTE_MS,
    closes: Date.parse(shift.end_at) + CLOCK_WINDOW_TAIL_HOURS * 60 * MINUTE_MS,
  };
}

export function hasStarted(shift: Pick<Shift, 'start_at'>, now: number = Date.now()): boolean {
  return Date.parse(shift.start_at) <= now;
}

export function daySpan(shift: Pick<Shift, 'start_at' | 'end_at'>): number {
  const startDay = startOfDay(new Date(shift.start_at));
  // The millisecond before the end, so a shift that ends at midnight ends on the day before.
  const endDay = startOfDay(new Date(Date.parse(shift.end_at) - 1));
  return Math.round((endDay.getTime() - startDay.getTime()) / DAY_MS);
}

export function nextDay(shift: Pick<Shift, 'start_at' | 'end_at'>): string {
  const span = daySpan(shift);
  return span >= 1 ? `+${span}` : '';
}

export function isOvernight(shift: Pick<Shift, 'start_at' | 'end_at'>): boolean {
  return daySpan(shift) > 0;
}

export function bookedIntervals(shifts: readonly Shift[]): BookedInterval[] {
  return shifts.filter(isBooked).map((shift) => ({ start: Date.parse(shift.start_at), end: Date.parse(shift.end_at) }));
}

/** Half-open: a shift that begins at the very millisecond a booking ends does not clash with it. */
export function clashesWith(shift: Pick<Shift, 'start_at' | 'end_at'>, intervals: readonly BookedInterval[]): boolean {
  const start = Date.parse(shift.start_at);
  const end = Date.parse(shift.end_at);
  return intervals.some((booked) => start < booked.end && booked.start < end);
}

// Label forms. Instants are printed in the device's time zone; calendar days are read as their day start.

function spanish(at: Date, options: Intl.DateTimeFormatOptions): string {
  return dateFormat('en-US', options).format(at);
}

/** "Saturday, July 18, 2026"; "sábado, 18 de julio de 2026" */
export function longDate(at: Date): string {
  if (language() === 'es') return spanish(at, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return `${WEEKDAYS_LONG[at.getDay()]}, ${MONTHS_LONG[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}

/** "Saturday, Jul 18", or "Saturday, Jul 18, 2026" with the year. */
export function longDateShortMonth(at: Date, withYear: boolean): string {
  if (language() === 'es') {
    return spanish(at, { weekday: 'long', day: 'numeric', month: 'short', ...(withYear ? { year: 'numeric' } : {}) });
  }
  const base = `${WEEKDAYS_LONG[at.getDay()]}, ${MONTHS_SHORT[at.getMonth()]} ${at.getDate()}`;
  return withYear ? `${base}, ${at.getFullYear()}` : base;
}

/** "Sat, Jul 18"; "sáb, 18 de jul" */
export function shortDay(at: Date): string {
  if (language() === 'es') return spanish(at, { weekday: 'short', day: 'numeric', month: 'short' });
  return `${WEEKDAYS_SHORT[at.getDay()]}, ${MONTHS_SHORT[at.getMonth()]} ${at.getDate()}`;
}

/** "Jul 18"; "18 jul" */
export function monthDay(at: Date): string {
  if (language() === 'es') return spanish(at, { day: 'numeric', month: 'short' });
  return `${MONTHS_SHORT[at.getMonth()]} ${at.getDate()}`;
}

/** "July"; "Julio", a title on its own. */
export function monthName(at: Date): string {
  if (language() === 'es') {
    const name = spanish(at, { month: 'long' });
    return name.charAt(0).toUpperCase() + name.slice(1);
  }
  return MONTHS_LONG[at.getMonth()] ?? '';
}

/** "SAT" in a week strip; "SÁB" */
export function weekdayMark(at: Date): string {
  if (language() === 'es') return spanish(at, { weekday: 'short' }).replace(/\.$/, '').toUpperCase();
  return weekdayNames[(at.getDay() + 6) % 7] ?? '';
}

/** "18" */
export function dayNumber(at: Date): string {
  return String(at.getDate());
}

/** "1h 30min", "2h", "45min", "0min". */
export function durationLabel(duration: number | Pick<Shift, 'duration_minutes'>): string {
  const minutes = typeof duration === 'number' ? duration : duration.duration_minutes;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h !== 0 && m !== 0) return `${h}h ${m}min`;
  if (h !== 0) return `${h}h`;
  return `${m}min`;
}

export function placeLabel(shift: Pick<Shift, 'location_name' | 'position_name'>): string {
  return [shift.location_name, shift.position_name].filter((part): part is string => !!part).join(' • ');
}

export function slotsLabel(shift: Pick<Shift, 'open_slots' | 'required_headcount'>): string {
  return $localize`:@@time.shift.slots:${shift.open_slots}:open: of ${shift.required_headcount}:total: open`;
}

export function payLabel(shift: Pick<Shift, 'pay_rate'>, currency: string | null | undefined): string {
  return formatHourlyRate(shift.pay_rate, currency);
}
