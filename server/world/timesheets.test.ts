/*
 * Checks the half-month pay periods and the time sheet entries a newly created world holds for the
 * worker. The period tests call the date functions directly; the seeding tests build a whole world
 * at a fixed instant and read its entries through entriesOf or straight from the area. The
 * instants carry no zone suffix, so they are read as local time, the same calendar the periods
 * use.
 */
import { describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { createWorld } from './index.ts';
import { entriesOf, payPeriodOf, previousPayPeriod } from './timesheets.ts';
import { localDateText } from './time.ts';

describe('pay periods', () => {
  // The rows touch both sides of the split between the 15th and 16th, and month ends of 28, 29, 30
  // and 31 days.
  it.each([
    ['2026-07-01', '2026-07-01', '2026-07-15'],
    ['2026-07-15', '2026-07-01', '2026-07-15'],
    ['2026-07-16', '2026-07-16', '2026-07-31'],
    ['2026-04-30', '2026-04-16', '2026-04-30'],
    ['2026-02-20', '2026-02-16', '2026-02-28'],
    ['2028-02-29', '2028-02-16', '2028-02-29'],
    ['2026-03-29', '2026-03-16', '2026-03-31'],
  ])('%s lies in %s to %s', (day, start, end) => {
    // Close to midnight at either end of the day, where dates taken in UTC instead of local time
    // could slip into the neighbouring period.
    expect(payPeriodOf(new Date(`${day}T00:30:00`))).toEqual({ start, end });
    expect(payPeriodOf(new Date(`${day}T23:30:00`))).toEqual({ start, end });
  });

  it.each([
    ['2027-01-05', '2026-12-16', '2026-12-31'],
    ['2026-03-01', '2026-02-16', '2026-02-28'],
    ['2026-07-31', '2026-07-01', '2026-07-15'],
  ])('the period before the one holding %s is %s to %s', (day, start, end) => {
    expect(previousPayPeriod(new Date(`${day}T12:00:00`))).toEqual({ start, end });
  });
});

describe('the seeded time sheets', () => {
  const statuses = ['pending', 'approved', 'needs_review', 'rejected'];
  const flags = ['no_show', 'no_clock_out', 'early_in', 'late_out'] as const;

  // The last instant is the first day of a period: the current period has no past day yet, and
  // yesterday belongs to the previous one.
  it.each(['2026-07-23T10:00:00', '2026-07-09T10:00:00', '2026-03-16T08:00:00'])(
    'at %s fill the previous period with every closed status and flag',
    (text) => {
      const now = new Date(text);
      const world = createWorld(loadSettings({ STATIC_DIR: '' }), now);
      const before = previousPayPeriod(now);
      const previous = entriesOf(world, 'u-worker', before.start, before.end);
      expect(new Set(previous.map((e) => e.status))).toEqual(new Set(statuses));
      for (const flag of flags) expect(previous.some((e) => e[flag])).toBe(true);
      expect(previous.every((e) => e.shift_id !== null && world.shifts.byId.has(e.shift_id))).toBe(true);
      expect(previous.find((e) => e.rejection_reason !== null)?.status).toBe('rejected');
    },
  );

  it('gives the current period every closed status once four days have passed, all before today', () => {
    const now = new Date('2026-07-20T10:00:00');
    const world = createWorld(loadSettings({ STATIC_DIR: '' }), now);
    const current = entriesOf(world, 'u-worker', '2026-07-16', '2026-07-31');
    // The past days are the 19th back to the 16th, so they take the first four plans: pending,
    // approved, needs_review, rejected.
    expect(new Set(current.map((e) => e.status))).toEqual(new Set(statuses));
    expect(current.every((e) => e.work_date < localDateText(now))).toBe(true);
    expect(current.find((e) => e.work_date === '2026-07-19')).toMatchObject({
      shift_id: 'shift-yesterday',
      status: 'pending',
    });
  });

  it('prices each entry from its payable minutes and the rate, and a no-show at nothing', () => {
    const world = createWorld(loadSettings({ STATIC_DIR: '' }), new Date('2026-07-23T10:00:00'));
    // The expected pay is left unrounded, hence the comparison to two decimals with a figure
    // already rounded to pence.
    for (const entry of world.timesheets.entries) {
      const rate = entry.shift_id === null ? null : (world.shifts.byId.get(entry.shift_id)?.pay_rate ?? null);
      if (entry.no_show) expect([entry.payable_minutes, entry.gross_pay]).toEqual([0, 0]);
      else expect(entry.gross_pay).toBeCloseTo(((rate ?? 0) * entry.payable_minutes) / 60, 2);
    }
  });
});
