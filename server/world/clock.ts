import type { World } from './index.ts';
import { findShift, type ShiftRecord } from './shifts.ts';

export interface ClockSession {
  id: string;
  user_id: string;
  shift_id: string;
  timesheet_entry_id: string;
  clock_in_at: string;
  clock_out_at: string | null;
  /** When the service got a clock-out that the phone recorded offline; a late one starts the grace period late. */
  clock_out_received_at?: string | null;
}

export interface ClockArea {
  sessions: ClockSession[];
  /** User id → punch id → the time sheet entry that punch made, so a punch sent again changes nothing. */
  punches: Map<string, Map<string, string>>;
}

export function seedClock(): ClockArea {
  return { sessions: [], punches: new Map() };
}

/** The entry a punch of this id made for the user, if it was seen before. */
export function punchSeen(world: World, userId: string, punchId: string): string | null {
  return world.clock.punches.get(userId)?.get(punchId) ?? null;
}

export function rememberPunch(world: World, userId: string, punchId: string, entryId: string): void {
  let mine = world.clock.punches.get(userId);
  if (!mine) {
    mine = new Map();
    world.clock.punches.set(userId, mine);
  }
  mine.set(punchId, entryId);
}

/** The latest end of the user's closed time sheet entries, in milliseconds; null when there is none. */
export function lastClosedEnd(world: World, userId: string): number | null {
  let latest: number | null = null;
  for (const entry of world.timesheets.entries) {
    if (entry.user_id !== userId || entry.clock_out_at === null) continue;
    const end = Date.parse(entry.clock_out_at);
    if (latest === null || end > latest) latest = end;
  }
  return latest;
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

/** Whether `now` lies in the shift's clock-in window: `windowMinutes` either side of it, both ends included. */
export function inClockWindow(shift: ShiftRecord, now: Date, windowMinutes: number): boolean {
  const margin = windowMinutes * 60_000;
  const t = now.getTime();
  return Date.parse(shift.start_at) - margin <= t && t <= Date.parse(shift.end_at) + margin;
}

/**
 * The booked shift to clock into now, picked as the home screen picks the shift it shows: among the user's
 * bookings that are not cancelled, not yet clocked out of, and whose window holds now, the one that starts first.
 * So CLOCK IN under a card always clocks into the shift on that card.
 */
export function clockableShift(world: World, userId: string, now: Date, windowMinutes: number): ShiftRecord | null {
  const candidates = world.shifts.assignments
    .filter((a) => a.user_id === userId && a.status === 'confirmed')
    .map((a) => findShift(world, a.shift_id))
    .filter((s): s is ShiftRecord => s !== null && s.status !== 'cancelled')
    .filter((s) => inClockWindow(s, now, windowMinutes) && lastSessionOn(world, userId, s.id) === null)
    .sort((a, b) => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0));
  return candidates[0] ?? null;
}
