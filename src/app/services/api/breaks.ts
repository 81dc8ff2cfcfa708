// Meal and rest breaks on the clock: what the service sends, and the arithmetic of worked time around them.
import { boolean, fallback, type GenericSchema, nullable, number, picklist, pipe, integer, minValue } from 'valibot';

import { instant, listOf, optionalText, recordOf } from '../core/schemas';

export type BreakKind = 'meal' | 'rest';

/** A break of the open entry; a meal break is unpaid, a rest break is paid. */
export interface ClockBreak {
  kind: BreakKind;
  start_at: string;
  end_at: string | null;
}

export interface OnBreak {
  kind: BreakKind;
  since: string;
}

/** The breaks a worker is owed: settings of the service, sent with the clock state. */
export interface BreakPolicy {
  meal_due_after_minutes: number;
  meal_minutes: number;
  rest_minutes: number;
  rest_every_minutes: number;
}

/** What the service sends until it has said otherwise. */
export const DEFAULT_BREAK_POLICY: BreakPolicy = Object.freeze({
  meal_due_after_minutes: 300,
  meal_minutes: 30,
  rest_minutes: 10,
  rest_every_minutes: 240,
});

/** The worker's word at clock-out, sent with it. */
export interface Attestation {
  breaks_taken: boolean;
  note?: string;
}

const MINUTE_MS = 60_000;
const breakKind = picklist(['meal', 'rest']);

export const clockBreakSchema: GenericSchema<unknown, ClockBreak> = recordOf({
  kind: breakKind,
  start_at: instant,
  end_at: fallback(nullable(instant), null),
});

/** Breaks that cannot be read are left out; anything but a list is none. */
export const breaksSchema = listOf(clockBreakSchema);

export const onBreakRecord: GenericSchema<unknown, OnBreak> = recordOf({ kind: breakKind, since: instant });

export const onBreakSchema = fallback(nullable(onBreakRecord), null);

const minutes = pipe(number(), integer(), minValue(1));

/** A policy that cannot be read is the one last known. */
export const breakPolicySchema: GenericSchema<unknown, BreakPolicy> = recordOf({
  meal_due_after_minutes: minutes,
  meal_minutes: minutes,
  rest_minutes: minutes,
  rest_every_minutes: minutes,
});

export const attestationSchema: GenericSchema<unknown, { breaks_taken: boolean; note: string | null }> = recordOf({
  breaks_taken: boolean(),
  note: optionalText,
});

/** The break open now: breaks never overlap, so only the last one can be. */
export function openBreakOf(breaks: readonly ClockBreak[]): OnBreak | null {
  const last = breaks.at(-1);
  return last && last.end_at === null ? { kind: last.kind, since: last.start_at } : null;
}

/** Milliseconds of meal breaks between `from` and `to`, an open one running until `to`. */
function mealMs(breaks: readonly ClockBreak[], from: number, to: number): number {
  let sum = 0;
  for (const b of breaks) {
    if (b.kind !== 'meal') continue;
    const start = Math.max(Date.parse(b.start_at), from);
    const end = Math.min(b.end_at === null ? to : Date.parse(b.end_at), to);
    if (end > start) sum += end - start;
  }
  return sum;
}

/** Time worked from `since` to `now`, in milliseconds: meal breaks are not worked, rest breaks are. */
export function workedMs(since: string | null, breaks: readonly ClockBreak[], now: number): number {
  const start = since === null ? NaN : Date.parse(since);
  if (Number.isNaN(start) || now <= start) return 0;
  return Math.max(0, now - start - mealMs(breaks, start, now));
}

/** How long the open break has run, in milliseconds. */
export function breakElapsedMs(onBreak: OnBreak | null, now: number): number {
  const start = onBreak === null ? NaN : Date.parse(onBreak.since);
  return Number.isNaN(start) ? 0 : Math.max(0, now - start);
}

/** "05:12": minutes (not wrapped at an hour) and seconds of a break. */
export function breakTimerLabel(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function mealTaken(breaks: readonly ClockBreak[]): boolean {
  return breaks.some((b) => b.kind === 'meal');
}

/** When the meal must have started by: the clock-in plus the policy's due time; null without a clock-in. */
export function mealDueAt(since: string | null, policy: BreakPolicy): number | null {
  const start = since === null ? NaN : Date.parse(since);
  return Number.isNaN(start) ? null : start + policy.meal_due_after_minutes * MINUTE_MS;
}

/**
 * The meal's due time while it is still ahead and no meal break has been taken (one under way counts as taken);
 * null otherwise.
 */
export function mealDueAhead(
  since: string | null,
  breaks: readonly ClockBreak[],
  policy: BreakPolicy,
  now: number,
): number | null {
  const due = mealDueAt(since, policy);
  return due === null || mealTaken(breaks) || now >= due ? null : due;
}

/** The breaks a stretch of `minutes` on the clock gives: a meal per due time, a rest per rest stretch. */
export function breaksOwed(minutes: number, policy: BreakPolicy): { meal: number; rest: number } {
  const whole = Math.max(0, Math.floor(minutes));
  return {
    meal: Math.floor(whole / policy.meal_due_after_minutes),
    rest: Math.floor(whole / policy.rest_every_minutes),
  };
}

/**
 * Whether clocking out at `now` asks the worker to sign off their breaks: the shift ran past the meal's due time,
 * or fewer breaks of a kind were taken than the policy gives.
 */
export function needsBreakSignOff(
  since: string | null,
  breaks: readonly ClockBreak[],
  policy: BreakPolicy,
  now: number,
): boolean {
  const start = since === null ? NaN : Date.parse(since);
  if (Number.isNaN(start)) return false;
  const minutesOn = (now - start) / MINUTE_MS;
  if (minutesOn > policy.meal_due_after_minutes) return true;
  const owed = breaksOwed(minutesOn, policy);
  const taken = (kind: BreakKind): number => breaks.filter((b) => b.kind === kind).length;
  return taken('meal') < owed.meal || taken('rest') < owed.rest;
}
