import { describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { clockableShift } from './clock.ts';
import { createWorld } from './index.ts';
import { coverOpenTo, swapOptions } from './requests.ts';
import { findShift, openSlots, type ShiftRecord } from './shifts.ts';
import { localDateText } from './time.ts';

const settings = loadSettings({ STATIC_DIR: '' });

/**
 * Both comparisons are strict, so shifts that only touch do not overlap: one ending at 16:00 and
 * one starting at 16:00 give false.
 */
function overlaps(a: ShiftRecord, b: ShiftRecord): boolean {
  return Date.parse(a.start_at) < Date.parse(b.end_at) && Date.parse(b.start_at) < Date.parse(a.end_at);
}

describe('the seeded roster', () => {
  // Local times across a day and both changes of clocks (Europe/London).
  it.each([
    '2026-07-15T00:05:00+01:00',
    '2026-07-15T12:00:00+01:00',
    '2026-07-15T23:50:00+01:00',
    '2026-03-29T00:30:00Z',
    '2026-03-29T03:10:00+01:00',
    '2026-10-25T01:30:00+00:00',
    '2027-01-01T00:00:00Z',
    // A Monday and a late Tuesday: the week of Sam's cover is the worker's own week then.
    '2026-07-13T09:00:00+01:00',
    '2026-07-14T23:30:00+01:00',
  ])('at %s', (text) => {
    const now = new Date(text);
    const world = createWorld(settings, now);
    const get = (id: string): ShiftRecord => {
      const shift = findShift(world, id);
      if (!shift) throw new Error(`no ${id}`);
      return shift;
    };

    const today = get('shift-today');
    expect(today.date).toBe(localDateText(now));
    for (const [user, id] of [
      ['u-worker', 'shift-today'],
      ['u-lead', 'shift-today-lead'],
      ['u-crew', 'shift-today-crew'],
    ])
      expect(clockableShift(world, user, now, settings.clockWindowMinutes)?.id).toBe(id);

    const overnight = get('shift-overnight');
    expect(localDateText(new Date(overnight.end_at)) > overnight.date).toBe(true);
    expect(overlaps(get('shift-open-clash'), get('shift-tomorrow'))).toBe(true);
    expect(overlaps(get('shift-open-clash-2'), overnight)).toBe(true);
    expect(openSlots(world, get('shift-open-full'))).toBe(0);
    expect(get('shift-open-cancelled').status).toBe('cancelled');
    expect(get('shift-open-paid').pay_rate).not.toBeNull();
    expect(Date.parse(get('shift-open-started').start_at)).toBeLessThanOrEqual(now.getTime());
    for (const id of ['shift-tomorrow', 'shift-offer', 'shift-pending', 'shift-open-paid', 'shift-open-full'])
      expect(Date.parse(get(id).start_at)).toBeGreaterThan(now.getTime());

    // The demo's swaps and covers work at any hour: Friday night trades for either coworker's night, and Sam's
    // cover is open to the worker.
    const swaps = swapOptions(world, settings, 'u-worker', overnight, now.getTime()).map((o) => o.shift.id);
    expect(swaps).toEqual(['shift-marcus-night', 'shift-sam-night']);
    expect(coverOpenTo(world, settings, 'u-worker', get('shift-sam-cover'), now.getTime())).toBe(true);
  });
});
