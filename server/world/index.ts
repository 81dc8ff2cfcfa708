import type { Settings } from '../settings.ts';
import { seedChecklists, type ChecklistsArea } from './checklists.ts';
import { seedClock, type ClockArea } from './clock.ts';
import { seedFaults, type FaultsArea } from './faults.ts';
import { seedMedia, type MediaArea } from './media.ts';
import { seedRequests, type RequestsArea } from './requests.ts';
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
  requests: RequestsArea;
  clock: ClockArea;
  timesheets: TimesheetsArea;
  faults: FaultsArea;
  checklists: ChecklistsArea;
  media: MediaArea;
}

/** Seeds the areas in order; a later area's seed may read the ones before it, never the ones after. */
export function createWorld(settings: Settings, now: Date): World {
  let timesheets: TimesheetsArea | null = null;
  let checklists: ChecklistsArea | null = null;
  let media: MediaArea | null = null;
  const unseeded = (area: string): Error => new Error(`The ${area} area is read before it is seeded.`);
  const world: World = {
    seededAt: now,
    users: seedUsers(settings),
    shifts: seedShifts(now),
    requests: seedRequests(now),
    clock: seedClock(),
    faults: seedFaults(),
    get timesheets(): TimesheetsArea {
      if (timesheets === null) throw unseeded('time sheets');
      return timesheets;
    },
    set timesheets(area: TimesheetsArea) {
      timesheets = area;
    },
    get checklists(): ChecklistsArea {
      if (checklists === null) throw unseeded('checklists');
      return checklists;
    },
    set checklists(area: ChecklistsArea) {
      checklists = area;
    },
    get media(): MediaArea {
      if (media === null) throw unseeded('media');
      return media;
    },
    set media(area: MediaArea) {
      media = area;
    },
  };
  // Past time sheets add the worked shifts they belong to, so they come once the roster stands.
  world.timesheets = seedTimesheets(world, now);
  world.checklists = seedChecklists(world, now);
  world.media = seedMedia(world, now);
  return world;
}
