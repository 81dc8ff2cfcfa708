import { isBooked, isOffer, isPending, type Shift } from '../../services/api/shift.models';
import { byStart, clockTime, localDateText } from '../../services/time/calendar';
import { plural } from '../../platform/locale';
import {
  bookedIntervals,
  clashesWith,
  dayNumber,
  dayOf,
  endOfWeek,
  hasStarted,
  monthDay,
  weekdayMark,
} from '../../services/time/shift-time';

export type ShiftView = 'my' | 'full' | 'available';
export type CardTone = 'booked' | 'open' | 'offer' | 'pending';

export interface WeekDay {
  date: string;
  dayNum: string;
  /** "MON", as the week strip shows it. */
  weekday: string;
  isToday: boolean;
  hasShift: boolean;
}

export interface Schedule {
  /** Calendar day → the shifts shown on it, in display order. */
  grouped: ReadonlyMap<string, readonly Shift[]>;
  clashHiddenCount: number;
}

export function cardLabel(shift: Shift): string {
  const assignment = shift.my_assignment_status;
  if (assignment === 'tentative') return $localize`:@@shifts.card.offered:Offered — confirm or decline`;
  if (assignment) return $localize`:@@shifts.card.booked:You are booked`;
  switch (shift.my_application_status) {
    case 'applied':
      return $localize`:@@shifts.card.applied:Applied — awaiting approval`;
    case 'withdrawn':
      return $localize`:@@shifts.card.withdrawn:Withdrawn — apply again`;
    case 'rejected':
      return $localize`:@@shifts.card.declined:Declined — apply again`;
  }
  return shift.open_slots > 0
    ? $localize`:@@shifts.card.open:Open shift`
    : $localize`:@@shifts.card.full:Fully staffed`;
}

export function cardTone(shift: Shift, view: ShiftView): CardTone {
  if (view === 'my') return isOffer(shift) ? 'offer' : isPending(shift) ? 'pending' : 'booked';
  if (isPending(shift)) return 'pending';
  if (view === 'available') return 'open';
  if (isOffer(shift)) return 'offer';
  if (isBooked(shift)) return 'booked';
  return 'open';
}

/** The word on a card of "My schedule" that is not a booking, so that it is never taken for one. */
export function scheduleMark(shift: Shift): string | null {
  if (isOffer(shift)) return $localize`:@@shifts.mark.offered:Offered`;
  return isPending(shift) ? $localize`:@@shifts.mark.applied:Applied` : null;
}

/** "8H", "7.5H", "8.3H" for 500 minutes. */
export function totalHoursLabel(totalMinutes: number): string {
  const hours = totalMinutes / 60;
  // toFixed rounds, so 479 minutes (7.98 hours) gives "8.0H", while exactly 480 gives "8H".
  return `${Number.isInteger(hours) ? String(hours) : hours.toFixed(1)}H`;
}

/** "9:00 AM - 5:00 PM"; the next-day mark and the duration follow it on the card. */
export function cardTimeRange(shift: Shift): string {
  return `${clockTime(shift.start_at)} - ${clockTime(shift.end_at)}`;
}

/** "13 - Jul 19" */
export function rangeLabel(weekStart: Date): string {
  return `${dayNumber(weekStart)} - ${monthDay(endOfWeek(weekStart))}`;
}

export function clashNote(hidden: number): string {
  return plural(
    hidden,
    $localize`:@@shifts.note.clashHidden:{n, plural, =1 {1 shift is hidden this week — it overlaps a shift you are already booked on.} other {${hidden}:count: shifts are hidden this week — they overlap a shift you are already booked on.}}`,
  );
}

export function truncationNote(pageLimit: number): string {
  return $localize`:@@shifts.note.truncated:Showing the first ${pageLimit}:count: shifts for this week. Narrow the range to see the rest.`;
}

export function buildWeek(weekStart: Date, today: Date, grouped: ReadonlyMap<string, readonly Shift[]>): WeekDay[] {
  const start = localDateText(weekStart);
  const todayText = localDateText(today);
  return [0, 1, 2, 3, 4, 5, 6].map((i) => {
    const day = dayOf(start, i);
    const date = localDateText(day);
    const weekday = weekdayMark(day);
    return { date, dayNum: dayNumber(day), weekday, isToday: date === todayText, hasShift: grouped.has(date) };
  });
}

/** What the chosen view shows of the loaded lists at `now`. */
export function buildSchedule(
  mine: readonly Shift[],
  available: readonly Shift[],
  view: ShiftView,
  now: number,
): Schedule {
  // Started shifts go first, so they neither show nor count as bookings that hide open ones.
  const own = mine.filter((shift) => !hasStarted(shift, now));
  const ownIds = new Set(own.map((shift) => shift.id));
  const open = available.filter((shift) => !hasStarted(shift, now) && !ownIds.has(shift.id));
  const bookings = bookedIntervals(own);
  const shownOpen = open.filter((shift) => !clashesWith(shift, bookings));
  // Counted after own and started shifts are removed: 6 open with 2 clashing gives 2. The 'my'
  // view shows no open shifts, so it reports none hidden.
  const clashHiddenCount = view === 'my' ? 0 : open.length - shownOpen.length;

  const source =
    view === 'my'
      ? own
      : view === 'available'
        ? shownOpen
        : [...own, ...shownOpen.filter((shift) => !ownIds.has(shift.id))];

  const grouped = new Map<string, Shift[]>();
  for (const shift of source) {
    const day = grouped.get(shift.date);
    if (day) day.push(shift);
    else grouped.set(shift.date, [shift]);
  }
  for (const day of grouped.values()) {
    // Array sort is stable, so shifts that start together keep source order (own before open).
    day.sort(byStart);
  }
  return { grouped, clashHiddenCount };
}

/**
 * The first `limit` shifts of the days in order, each day keeping its own list; a day none of whose shifts is among
 * them is left out.
 */
export function firstShifts(
  days: readonly { date: string }[],
  grouped: ReadonlyMap<string, readonly Shift[]>,
  limit: number,
): ReadonlyMap<string, readonly Shift[]> {
  // With limit 5 and days of 3, 4 and 2 shifts, the result holds 3, then 2, and the third day is
  // left out.
  const built = new Map<string, readonly Shift[]>();
  let left = limit;
  for (const day of days) {
    // Also covers a limit of zero or less, which gives an empty map.
    if (left <= 0) break;
    const shifts = grouped.get(day.date) ?? [];
    if (shifts.length === 0) continue;
    // A day that fits shares its list with the input; a cut day gets a copy, so `grouped` stays
    // whole.
    const taken = shifts.length <= left ? shifts : shifts.slice(0, left);
    built.set(day.date, taken);
    left -= taken.length;
  }
  return built;
}
