import type { Settings } from '../settings.ts';

/**
 * The demo service's whole state, in memory and seeded afresh at each start relative to the current
 * local date. Each area keeps its records in its own module.
 */
export interface World {
  seededAt: Date;
}

export function createWorld(_settings: Settings, now: Date): World {
  return { seededAt: now };
}
