import type { Settings } from '../settings.ts';
import { seedClock, type ClockArea } from './clock.ts';
import { seedFaults, type FaultsArea } from './faults.ts';
import { seedShifts, type ShiftsArea } from './shifts.ts';
import { seedTimesheets, type TimesheetsArea } from './timesheets.ts';
import { seedUsers, type UsersArea } from './users.ts';

/**
 * The demo service's whole state, in memory and seeded afresh at each start relative to the current
 * local date. Each area keeps its records in its own module.
 */
export interface World {
  seededAt: Date;
  users: UsersArea;
  shifts: ShiftsArea;
  clock: ClockArea;
  timesheets: TimesheetsArea;
  faults: FaultsArea;
}

export function createWorld(settings: Settings, now: Date): World {
  const world: World = {
    seededAt: now,
    users: seedUsers(settings),
    shifts: seedShifts(now),
    clock: seedClock(),
    timesheets: { entries: [], nextId: 0 },
    faults: seedFaults(),
  };
  // Past time sheets add the worked shifts they belong to, so they are seeded once the roster stands.
  world.timesheets = seedTimesheets(world, now);
  return world;
}
