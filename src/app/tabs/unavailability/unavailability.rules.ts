import { dateFormat, language } from '../../platform/locale';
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

/** The days from Monday by their names in the running language ("Monday", "Lunes"). */
export function weekDayNames(): readonly string[] {
  if (language() !== 'es') return WEEK_DAYS;
  const format = dateFormat(undefined, { weekday: 'long', timeZone: 'UTC' });
  // 5 January 2026 was a Monday.
  return WEEK_DAYS.map((_, i) => {
    const name = format.format(Date.UTC(2026, 0, 5 + i));
    return name.charAt(0).toUpperCase() + name.slice(1);
  });
}

export function emptyWeek(): DaySlots[] {
  return weekDayNames().map((name) => ({ name, slots: [] }));
}

/** A set's type as shown; the value kept stays the English one. */
export function setTypeText(value: string): string {
  switch (value) {
    case 'Week':
      return $localize`:@@unavailability.type.week:Week`;
    case 'Date range':
      return $localize`:@@unavailability.type.dateRange:Date range`;
    default:
      return value;
  }
}

/** How a set repeats, as shown; the value kept stays the English one. */
export function repeatsText(value: string): string {
  switch (value) {
    case 'Never':
      return $localize`:@@unavailability.repeats.never:Never`;
    case 'Weekly':
      return $localize`:@@unavailability.repeats.weekly:Weekly`;
    case 'Monthly':
      return $localize`:@@unavailability.repeats.monthly:Monthly`;
    default:
      return value;
  }
}

export function addSlotLabel(day: string): string {
  return $localize`:@@unavailability.day.addSlot:Add a slot on ${day}:day:`;
}

/** `slot` counts from 0; the label from 1. */
export function removeSlotLabel(slot: number, day: string): string {
  return $localize`:@@unavailability.day.removeSlot:Remove slot ${slot + 1}:slot: of ${day}:day:`;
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
  return $localize`:@@unavailability.slot.label:${slot.start}:start: – ${slot.end}:end: (unavailable)`;
}

/** Local date-time text without an offset, the form the date picker reads and writes. */
export function localDateTime(date: Date): string {
  return `${localDateText(date)}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "Saturday, Jul 18, 2026"; empty for text that is not a date. */
export function effectiveFromLabel(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime())
    ? ''
    : dateFormat('en-US', { weekday: 'long', month: 'short', day: 'numeric', year: 'numeric' }).format(date);
}
