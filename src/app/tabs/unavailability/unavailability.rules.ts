import { localDateText, two } from '../../services/time/calendar';

export interface TimeSlot {
  start: string;
  end: string;
}

export interface DaySlots {
  name: string;
  slots: TimeSlot[];
}

export const WEEK_DAYS: readonly string[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];
export const SET_TYPES: readonly string[] = ['Week', 'Date range'];
export const REPEATS: readonly string[] = ['Never', 'Weekly', 'Monthly'];

export function emptyWeek(): DaySlots[] {
  return WEEK_DAYS.map((name) => ({ name, slots: [] }));
}

/** The days with a new "09:00" to "17:00" slot after the others of day `dayIndex`. */
export function addSlot(days: readonly DaySlots[], dayIndex: number): DaySlots[] {
  return days.map((day, i) =>
    i === dayIndex ? { ...day, slots: [...day.slots, { start: '09:00', end: '17:00' }] } : day,
  );
}

/** The days without slot `slotIndex` of day `dayIndex`; the other slots, equal or not, stay. */
export function removeSlot(days: readonly DaySlots[], dayIndex: number, slotIndex: number): DaySlots[] {
  return days.map((day, i) => (i === dayIndex ? { ...day, slots: day.slots.filter((_, s) => s !== slotIndex) } : day));
}

export function slotLabel(slot: TimeSlot): string {
  return `${slot.start} – ${slot.end} (unavailable)`;
}

/** Local date-time text without an offset, the form the date picker reads and writes. */
export function localDateTime(date: Date): string {
  return `${localDateText(date)}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const EFFECTIVE_FROM_FORMAT = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** "Saturday, Jul 18, 2026"; empty for text that is not a date. */
export function effectiveFromLabel(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : EFFECTIVE_FROM_FORMAT.format(date);
}
