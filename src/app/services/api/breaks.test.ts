/*
 * Pins the arithmetic of breaks on the clock: time worked, the open break and its timer, the
 * meal's due time, and whether clocking out asks for a sign-off. The functions take the current
 * moment as an argument, so no clock is faked; small builders turn "hh:mm" into the instants and
 * breaks they need. The cases sit mostly on the boundaries, where a change from `>` to `>=` would
 * show.
 */
import { describe, expect, it } from 'vitest';

import {
  breakElapsedMs,
  breaksOwed,
  breakTimerLabel,
  type ClockBreak,
  DEFAULT_BREAK_POLICY,
  mealDueAhead,
  needsBreakSignOff,
  openBreakOf,
  workedMs,
} from './breaks';

const MIN = 60_000;
/**
 * Instants are in UTC, so the results don't depend on the time zone of the machine.
 */
const t = (hhmm: string, day = '2026-07-18'): string => `${day}T${hhmm}:00.000Z`;
const ms = (hhmm: string, day?: string): number => Date.parse(t(hhmm, day));
/**
 * The end falls on the start's day unless `endDay` is given, which only a break across midnight
 * needs.
 */
const meal = (from: string, to: string | null, day?: string, endDay?: string): ClockBreak => ({
  kind: 'meal',
  start_at: t(from, day),
  end_at: to === null ? null : t(to, endDay ?? day),
});
const rest = (from: string, to: string | null): ClockBreak => ({
  kind: 'rest',
  start_at: t(from),
  end_at: to === null ? null : t(to),
});

describe('time worked around breaks', () => {
  // Meal breaks are clipped to the span from clock-in to `now`. A meal from 11:40 to 12:10 asked
  // about at 12:00 takes off 20 of 240 minutes, leaving 220. An open meal from 11:30 takes off 30
  // at 12:00 and 45 at 12:15, so the total stays at 210.
  it.each<{ label: string; since: string; breaks: ClockBreak[]; now: number; minutes: number }>([
    { label: 'no breaks', since: t('08:00'), breaks: [], now: ms('12:00'), minutes: 240 },
    {
      label: 'a rest break counts as worked',
      since: t('08:00'),
      breaks: [rest('10:00', '10:10')],
      now: ms('12:00'),
      minutes: 240,
    },
    {
      label: 'a meal break does not',
      since: t('08:00'),
      breaks: [meal('10:00', '10:30')],
      now: ms('12:00'),
      minutes: 210,
    },
    {
      label: 'a meal and a rest break',
      since: t('08:00'),
      breaks: [rest('09:30', '09:40'), meal('11:00', '11:30')],
      now: ms('12:00'),
      minutes: 210,
    },
    {
      label: 'a meal break still open stops the time at its start',
      since: t('08:00'),
      breaks: [meal('11:30', null)],
      now: ms('12:00'),
      minutes: 210,
    },
    {
      label: 'the same meal break a quarter of an hour on',
      since: t('08:00'),
      breaks: [meal('11:30', null)],
      now: ms('12:15'),
      minutes: 210,
    },
    {
      label: 'an open rest break runs on',
      since: t('08:00'),
      breaks: [rest('11:55', null)],
      now: ms('12:15'),
      minutes: 255,
    },
    {
      label: 'two meal breaks',
      since: t('08:00'),
      breaks: [meal('09:00', '09:20'), meal('11:00', '11:30')],
      now: ms('12:00'),
      minutes: 190,
    },
    {
      label: 'a meal break across midnight',
      since: t('22:00', '2026-07-18'),
      breaks: [meal('23:45', '00:15', '2026-07-18', '2026-07-19')],
      now: ms('02:00', '2026-07-19'),
      minutes: 210,
    },
    {
      label: 'a meal break that ends after the moment asked about',
      since: t('08:00'),
      breaks: [meal('11:40', '12:10')],
      now: ms('12:00'),
      minutes: 220,
    },
    { label: 'a moment before the clock-in', since: t('08:00'), breaks: [], now: ms('07:59'), minutes: 0 },
  ])('$label: $minutes minutes', ({ since, breaks, now, minutes }) => {
    expect(workedMs(since, breaks, now)).toBe(minutes * MIN);
  });

  it('counts nothing without a readable clock-in', () => {
    // A missing clock-in and one that doesn't parse both become NaN, which is answered with 0
    // rather than passed on to the screen.
    expect([workedMs(null, [], ms('12:00')), workedMs('soon', [], ms('12:00'))]).toEqual([0, 0]);
  });

  // Only the last break is looked at, and its `start_at` comes back as `since`.
  it.each([
    { breaks: [], open: null },
    { breaks: [meal('10:00', '10:30')], open: null },
    { breaks: [meal('10:00', '10:30'), rest('11:00', null)], open: { kind: 'rest', since: t('11:00') } },
  ])('the open break of $breaks.length breaks is the last one without an end', ({ breaks, open }) => {
    expect(openBreakOf(breaks)).toEqual(open);
  });

  // Minutes run past 59 without turning into hours, and a moment before the start is held at zero.
  // 12:02 to 12:07 plus 12 seconds is 312 seconds, read as 05:12.
  it.each([
    { since: t('12:02'), now: ms('12:02'), label: '00:00' },
    { since: t('12:02'), now: ms('12:07') + 12_000, label: '05:12' },
    { since: t('12:02'), now: ms('13:07'), label: '65:00' },
    { since: t('12:02'), now: ms('12:01'), label: '00:00' },
  ])('a break since $since reads $label', ({ since, now, label }) => {
    expect(breakTimerLabel(breakElapsedMs({ kind: 'meal', since }, now))).toBe(label);
  });
});

describe('the meal due time', () => {
  // With the default 300 minutes, a clock-in at 07:02 puts the due time at 12:02.
  const since = t('07:02');
  // The due time is given only while it lies strictly ahead, so reaching 12:02 already gives null.
  // A meal break counts as soon as it is started; a rest break never does.
  it.each<{ label: string; breaks: ClockBreak[]; now: number; due: number | null }>([
    { label: 'clock-in plus five hours', breaks: [], now: ms('09:00'), due: ms('12:02') },
    { label: 'a rest break leaves it due', breaks: [rest('09:00', '09:10')], now: ms('10:00'), due: ms('12:02') },
    { label: 'a meal break under way', breaks: [meal('11:00', null)], now: ms('11:10'), due: null },
    { label: 'a meal break taken', breaks: [meal('11:00', '11:30')], now: ms('11:40'), due: null },
    { label: 'the due time reached', breaks: [], now: ms('12:02'), due: null },
  ])('$label', ({ breaks, now, due }) => {
    expect(mealDueAhead(since, breaks, DEFAULT_BREAK_POLICY, now)).toBe(due);
  });

  it('follows the policy the service sends', () => {
    // The default policy is frozen, so a copy carries the changed value: 360 minutes after 07:02
    // is 13:02.
    const policy = { ...DEFAULT_BREAK_POLICY, meal_due_after_minutes: 360 };
    expect(mealDueAhead(since, [], policy, ms('09:00'))).toBe(ms('13:02'));
  });
});

describe('the break sign-off at clock-out', () => {
  // Each kind is a whole-number division of the same minutes: 600 gives 600 / 300 = 2 meals and
  // 600 / 240 = 2.5, rounded down to 2 rests.
  it.each([
    { minutes: 239, owed: { meal: 0, rest: 0 } },
    { minutes: 240, owed: { meal: 0, rest: 1 } },
    { minutes: 300, owed: { meal: 1, rest: 1 } },
    { minutes: 480, owed: { meal: 1, rest: 2 } },
    { minutes: 600, owed: { meal: 2, rest: 2 } },
  ])('$minutes minutes on the clock give $owed', ({ minutes, owed }) => {
    expect(breaksOwed(minutes, DEFAULT_BREAK_POLICY)).toEqual(owed);
  });

  const since = t('08:00');
  // The stretch is the whole time since clock-in, meal breaks included. At 13:00 it is exactly 300
  // minutes, not past the limit, so the breaks taken are compared with the one meal and one rest
  // owed. At 13:01 it is 301, and the sign-off is asked whatever was taken.
  it.each<{ label: string; breaks: ClockBreak[]; out: string; asked: boolean }>([
    { label: 'a short shift', breaks: [], out: '11:00', asked: false },
    { label: 'four hours without a rest', breaks: [], out: '12:00', asked: true },
    { label: 'four hours with a rest', breaks: [rest('10:00', '10:10')], out: '12:00', asked: false },
    {
      label: 'five hours exactly with a meal and a rest',
      breaks: [rest('10:00', '10:10'), meal('12:00', '12:30')],
      out: '13:00',
      asked: false,
    },
    { label: 'five hours exactly without a meal', breaks: [rest('10:00', '10:10')], out: '13:00', asked: true },
    {
      label: 'past the meal’s due time, every break taken',
      breaks: [rest('10:00', '10:10'), meal('12:00', '12:30')],
      out: '13:01',
      asked: true,
    },
  ])('$label: asked $asked', ({ breaks, out, asked }) => {
    expect(needsBreakSignOff(since, breaks, DEFAULT_BREAK_POLICY, ms(out))).toBe(asked);
  });
});
