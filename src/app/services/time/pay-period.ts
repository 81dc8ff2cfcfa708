import { dateFormat } from '../../platform/locale';
import { localDateText } from './calendar';

/** A half-month pay period in local calendar dates; `end` is included. */
export interface PayPeriodBounds {
  start: string;
  end: string;
  label: string;
}

// Made at first use (by `dateFormat`): the first formatter of a locale loads its data, a cost that every screen
// importing this module would otherwise pay while it opens.
const monthYearOf = (at: Date): string => dateFormat('en-GB', { month: 'short', year: 'numeric' }).format(at);

/** A YYYY-MM-DD text as 12:00 local time of that day, which no daylight-saving change can move to another day. */
export function parse(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day, 12);
}

/** The last day number of a month, `month` counted from 1. */
export function lastDayOf(year: number, month: number): number {
  return new Date(year, month, 0, 12).getDate();
}

export function boundsFor(at: Date): PayPeriodBounds {
  const year = at.getFullYear();
  const month = at.getMonth() + 1;
  const firstHalf = at.getDate() <= 15;
  const startDay = firstHalf ? 1 : 16;
  const endDay = firstHalf ? 15 : lastDayOf(year, month);
  const start = new Date(year, month - 1, startDay, 12);
  const end = new Date(year, month - 1, endDay, 12);
  return {
    start: localDateText(start),
    end: localDateText(end),
    label: `${startDay}\u2013${endDay} ${monthYearOf(start)}`,
  };
}

function shiftDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);
}

export function previousPeriod(at: Date): PayPeriodBounds {
  return boundsFor(shiftDays(parse(boundsFor(at).start), -1));
}

export function nextPeriod(at: Date): PayPeriodBounds {
  return boundsFor(shiftDays(parse(boundsFor(at).end), 1));
}

export function isCurrent(bounds: PayPeriodBounds, now: Date = new Date()): boolean {
  return bounds.start === boundsFor(now).start;
}
