// Calendar dates and clock times as the app writes them, in the device's time zone.

import { dateFormat, language } from '../../platform/locale';

/** 7 → "07": the two-digit parts of dates, times and durations. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date of `at` as YYYY-MM-DD, the form in which dates travel. */
export function localDateText(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/**
 * "9:00 AM" in US English whatever the device's language, spelt out rather than left to its locale data (which
 * puts a narrow space before AM in newer versions); empty for an instant that does not read. Spanish screens get
 * the es-US form ("9:00 a.m.").
 */
export function clockTime(at: Date | string | number): string {
  const date = at instanceof Date ? at : new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  if (language() === 'es') return dateFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(date);
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * A formatter in the device's own form (es-US on Spanish screens), kept by `dateFormat`: `toLocaleTimeString` with
 * options makes a new one at each call, which costs a slow phone milliseconds at every redraw of a screen.
 */
function deviceFormat(options: Intl.DateTimeFormatOptions): (at: Date) => string {
  return (at) => {
    // What `toLocale…String` gives for an invalid date, where `format` would throw.
    if (Number.isNaN(at.getTime())) return String(at);
    return dateFormat(undefined, options).format(at);
  };
}

const timeFormat = deviceFormat({ hour: 'numeric', minute: '2-digit' });

/** A clock time in the device's own form and language, for the screens that follow the device. */
export function deviceTime(at: Date | string | number): string {
  return timeFormat(new Date(at));
}

/**
 * "12:02–12:32 PM": two clock times in the device's own form, the day period written once when both share it
 * ("11:50 AM–12:20 PM" when they do not).
 */
export function deviceTimeRange(start: Date | string | number, end: Date | string | number): string {
  const from = new Date(start);
  const to = new Date(end);
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) return `${deviceTime(from)}–${deviceTime(to)}`;
  const timeParts = dateFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  const fromParts = timeParts.formatToParts(from);
  const period = (parts: Intl.DateTimeFormatPart[]) => parts.find((part) => part.type === 'dayPeriod')?.value;
  const shared = period(fromParts) !== undefined && period(fromParts) === period(timeParts.formatToParts(to));
  const first = shared
    ? fromParts
        .filter((part) => part.type !== 'dayPeriod')
        .map((part) => part.value)
        .join('')
        .trim()
    : deviceTime(from);
  return `${first}–${deviceTime(to)}`;
}

/** Weekday, day and month, short, in the device's own form and language. */
export const deviceShortDay = deviceFormat({ weekday: 'short', day: 'numeric', month: 'short' });

/** Weekday, day and month in full, in the device's own form and language. */
export const deviceLongDay = deviceFormat({ weekday: 'long', day: 'numeric', month: 'long' });

/** Earliest start first, for `Array.prototype.sort`, which keeps records that start together in their order. */
export function byStart(a: { start_at: string }, b: { start_at: string }): number {
  return a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0;
}
