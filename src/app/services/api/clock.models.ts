// The clock's records and rules, apart from its service: the offline engine and its benchmark read them without
// Angular's decorators.
import { fallback, type InferOutput, nullable, optional, string } from 'valibot';

import {
  type Attestation,
  type BreakKind,
  breakPolicySchema,
  breaksSchema,
  type ClockBreak,
  type OnBreak,
  onBreakSchema,
  openBreakOf,
} from './breaks';
import { count, flag, identifier, openRecordOf, optionalText, readAnswer, readOr, recordOf } from '../core/schemas';

/** The window opens this many minutes before a shift's start. */
export const CLOCK_IN_LEAD_MINUTES = 120;
/** The window stays open this many hours after a shift's end. */
export const CLOCK_WINDOW_TAIL_HOURS = 2;

export interface ClockState {
  clocked_in: boolean;
  since: string | null;
  shift_id: string | null;
  timesheet_id: string | null;
  /** The break open now, if any. */
  on_break: OnBreak | null;
  /** The breaks of the open clock-in, in the order they were taken. */
  breaks: ClockBreak[];
}

const optionalId = fallback(nullable(identifier), null);

const clockAnswerSchema = recordOf({
  clocked_in: flag,
  since: optionalText,
  shift_id: optionalId,
  timesheet_id: optionalId,
  server_time: fallback(optional(string()), undefined),
  on_break: onBreakSchema,
  breaks: breaksSchema,
  break_policy: fallback(optional(breakPolicySchema), undefined),
});

/** An answer of GET "/me/clock"; unlike the state it may name a shift while not clocked in. */
export type ClockAnswer = Omit<InferOutput<typeof clockAnswerSchema>, 'on_break' | 'breaks'> &
  Partial<Pick<InferOutput<typeof clockAnswerSchema>, 'on_break' | 'breaks'>>;

// The status of a clock call is what counts: its body only adds details, so a body of another shape adds none.
const clockInAnswerSchema = fallback(
  openRecordOf({
    id: optionalId,
    clock_in_at: optionalText,
    shift_id: optionalId,
    clock_out_at: optionalText,
    breaks: breaksSchema,
  }),
  { id: null, clock_in_at: null, shift_id: null, clock_out_at: null, breaks: [] },
);

/** The members of the opened time sheet entry that the clock reads. */
export type ClockInAnswer = InferOutput<typeof clockInAnswerSchema>;

export const clockOutAnswerSchema = fallback(
  openRecordOf({
    checklist_warning: fallback(nullable(recordOf({ outstanding_required: count })), null),
  }),
  { checklist_warning: null },
);

/** The closed entry; read its warning with `outstandingRequired`. */
export type ClockOutAnswer = InferOutput<typeof clockOutAnswerSchema>;

export const CLEARED_CLOCK: ClockState = Object.freeze({
  clocked_in: false,
  since: null,
  shift_id: null,
  timesheet_id: null,
  on_break: null,
  breaks: [],
});

/** What a punch kept on the phone carries beyond its id and time. */
export interface PunchBody {
  punch_id: string;
  client_at: string;
  /** The shift a clock-in names; without it the service picks one. */
  shift_id?: string;
  kind?: BreakKind;
  attestation?: Attestation;
}

/** An answer of GET "/me/clock"; an absent one (an empty 200, a 204) is the cleared state. */
export function readClockAnswer(raw: unknown): ClockAnswer {
  if (raw === null || raw === '') return { ...CLEARED_CLOCK };
  return readAnswer(clockAnswerSchema, raw);
}

/** A clock answer kept on the device, or null when what is kept is no clock record. */
export function readStoredClock(raw: unknown): ClockAnswer | null {
  return readOr(clockAnswerSchema, raw);
}

export function normaliseClock(answer: ClockAnswer | null | undefined): ClockState {
  if (!answer?.clocked_in) return { ...CLEARED_CLOCK };
  const breaks = answer.breaks ?? [];
  return {
    clocked_in: true,
    since: answer.since ?? null,
    shift_id: answer.shift_id ?? null,
    timesheet_id: answer.timesheet_id ?? null,
    on_break: answer.on_break ?? openBreakOf(breaks),
    breaks,
  };
}

export function readClockInAnswer(raw: unknown): ClockInAnswer {
  return readAnswer(clockInAnswerSchema, raw);
}

/** Required checklist items of the shift still open, from a clock-out answer; 0 when it carries no warning. */
export function outstandingRequired(answer: unknown): number {
  const count = readAnswer(clockOutAnswerSchema, answer).checklist_warning?.outstanding_required ?? 0;
  return count > 0 ? Math.floor(count) : 0;
}

/**
 * How far the service's clock is ahead of the phone's, in milliseconds, from a "/me/clock" answer and the phone's
 * times of sending and receiving it; null when the answer carries no readable `server_time`.
 */
export function clockOffset(serverTime: string | null | undefined, sentAt: number, receivedAt: number): number | null {
  const server = serverTime ? Date.parse(serverTime) : NaN;
  return Number.isNaN(server) ? null : Math.round(server - (sentAt + receivedAt) / 2);
}

export function clockedInFrom(entry: ClockInAnswer): ClockState {
  return {
    clocked_in: true,
    since: entry.clock_in_at,
    shift_id: entry.shift_id,
    timesheet_id: entry.id,
    on_break: openBreakOf(entry.breaks),
    breaks: entry.breaks,
  };
}

/** The clock after a break punch, from the entry it answers; a closed entry (a punch sent late) is clocked out. */
export function clockFromEntry(entry: ClockInAnswer): ClockState {
  return entry.clock_out_at === null ? clockedInFrom(entry) : { ...CLEARED_CLOCK };
}
