import type { World } from './index.ts';

export interface ClockSession {
  id: string;
  user_id: string;
  shift_id: string;
  timesheet_entry_id: string;
  clock_in_at: string;
  clock_out_at: string | null;
}

export interface ClockArea {
  sessions: ClockSession[];
}

export function seedClock(): ClockArea {
  return { sessions: [] };
}

export function openSessionOf(world: World, userId: string): ClockSession | null {
  return world.clock.sessions.find((s) => s.user_id === userId && s.clock_out_at === null) ?? null;
}

/** The user's latest session on that shift, open or closed. */
export function lastSessionOn(world: World, userId: string, shiftId: string): ClockSession | null {
  const mine = world.clock.sessions.filter((s) => s.user_id === userId && s.shift_id === shiftId);
  return mine.at(-1) ?? null;
}

/**
 * Forgets the user's open session and its open time sheet entry, as if the clock-in had never reached the
 * service (a demo control). Answers whether there was one.
 */
export function dropOpenSession(world: World, userId: string): boolean {
  const open = openSessionOf(world, userId);
  if (!open) return false;
  world.clock.sessions = world.clock.sessions.filter((s) => s !== open);
  world.timesheets.entries = world.timesheets.entries.filter((e) => e.id !== open.timesheet_entry_id);
  return true;
}
