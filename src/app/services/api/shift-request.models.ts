import { array, fallback, type GenericSchema, nullable, number, unknown } from 'valibot';

import { clockTime } from '../time/calendar';
import { identifier, optionalText, readAnswer, readListAnswer, recordOf, textOrEmpty } from '../core/schemas';
import { type Coworker, coworkerSchema, type ListPage, readListPage, type Shift, shiftSchema } from './shift.models';
import { dayOf, placeLabel, shortDay } from '../time/shift-time';

/** A swap or cover request that the employee made or received. */
export interface ShiftRequest {
  id: string;
  /** "cover" or "swap". */
  kind: string;
  /** "pending_coworker", "pending_manager", "approved", "rejected", "declined", "withdrawn" or "expired". */
  status: string;
  /** "made" by the employee, or "received": a swap asked of them, or a cover they took. */
  role: string;
  shift: Shift;
  with_shift: Shift | null;
  requester: Coworker;
  coworker: Coworker | null;
  note: string | null;
  created_at: string;
  decided_at: string | null;
  decision_note: string | null;
}

export interface SwapOption {
  coworker: Coworker;
  shift: Shift;
}

/** What a swap or cover of one of the employee's shifts could be, with the service's rules. */
export interface SwapOptions {
  blocked: { code: string; message: string } | null;
  options: SwapOption[];
  coverCandidates: Coworker[];
  rules: { cutoffHours: number; maxWeekMinutes: number } | null;
}

const requestSchema: GenericSchema<unknown, ShiftRequest> = recordOf({
  id: identifier,
  kind: textOrEmpty,
  status: textOrEmpty,
  role: textOrEmpty,
  shift: shiftSchema,
  with_shift: fallback(nullable(shiftSchema), null),
  requester: coworkerSchema,
  coworker: fallback(nullable(coworkerSchema), null),
  note: optionalText,
  created_at: textOrEmpty,
  decided_at: optionalText,
  decision_note: optionalText,
});

const optionSchema: GenericSchema<unknown, SwapOption> = recordOf({ coworker: coworkerSchema, shift: shiftSchema });

const swapOptionsSchema = recordOf({
  blocked: fallback(nullable(recordOf({ code: textOrEmpty, message: textOrEmpty })), null),
  options: array(unknown()),
  cover_candidates: fallback(array(unknown()), []),
  rules: fallback(nullable(recordOf({ cutoff_hours: number(), max_week_minutes: number() })), null),
});

export function readSwapOptions(raw: unknown): SwapOptions {
  const answer = readAnswer(swapOptionsSchema, raw);
  return {
    blocked: answer.blocked,
    options: readListAnswer(optionSchema, answer.options),
    coverCandidates: readListAnswer(coworkerSchema, answer.cover_candidates),
    rules:
      answer.rules === null
        ? null
        : { cutoffHours: answer.rules.cutoff_hours, maxWeekMinutes: answer.rules.max_week_minutes },
  };
}

export function readRequestPage(raw: unknown): ListPage<ShiftRequest> {
  return readListPage(raw, requestSchema);
}

export function readRequest(raw: unknown): ShiftRequest {
  return readAnswer(requestSchema, raw);
}

/** "Sam R."; the first name alone when no initial is known. */
export function coworkerName(coworker: Coworker | null): string {
  if (coworker === null) return 'A coworker';
  return coworker.last_initial ? `${coworker.first_name} ${coworker.last_initial}.` : coworker.first_name;
}

export function isOpenRequest(status: string): boolean {
  return status === 'pending_coworker' || status === 'pending_manager';
}

/** Where a request stands, as the employee reads it on their own shift's card and sheet and in the list. */
export function requestStateLabel(request: {
  kind: string;
  status: string;
  coworker: Coworker | null;
  role?: string;
  requester?: Coworker;
}): string {
  const swap = request.kind === 'swap';
  const received = request.role === 'received';
  const other = coworkerName(received ? (request.requester ?? null) : request.coworker);
  switch (request.status) {
    case 'pending_coworker':
      if (received) return `${other} asks to swap`;
      return swap ? `Swap asked — waiting for ${other}` : 'Cover asked — waiting for a coworker to take it';
    case 'pending_manager':
      if (received) return swap ? 'You accepted — waiting for a manager' : 'You are covering — waiting for a manager';
      return swap ? `${other} accepted — waiting for a manager` : `${other} will cover — waiting for a manager`;
    case 'approved':
      return swap ? 'Swap approved' : 'Cover approved';
    case 'rejected':
      return 'Not approved by a manager';
    case 'declined':
      return received ? 'You declined' : `${other} declined`;
    case 'withdrawn':
      return 'Withdrawn';
    case 'expired':
      return 'Expired — the shift started first';
    default:
      return request.status;
  }
}

/** "Sun, Jul 19 · 10:00 PM – 6:00 AM": the day and the times of a shift in a request. */
export function requestShiftLine(shift: Shift): string {
  return `${shortDay(dayOf(shift.date))} · ${clockTime(shift.start_at)} – ${clockTime(shift.end_at)}`;
}

export function requestPlace(shift: Shift): string {
  return placeLabel(shift) || '—';
}

/** The line a request's change of state earns since the employee last looked, or null when it earns none. */
export function noticeFor(request: ShiftRequest, before: string | null): string | null {
  if (before === request.status) return null;
  const day = shortDay(dayOf(request.shift.date));
  const swap = request.kind === 'swap';
  const made = request.role === 'made';
  const other = coworkerName(made ? request.coworker : request.requester);
  switch (request.status) {
    case 'pending_manager':
      if (!made || (before !== null && before !== 'pending_coworker')) return null;
      return swap
        ? `${other} accepted your swap for ${day}. A manager will decide.`
        : `${other} will cover your shift on ${day}. A manager will decide.`;
    case 'declined':
      return made ? `${other} declined your swap for ${day}.` : null;
    case 'approved':
      if (!made) return swap ? `Your swap with ${other} was approved.` : `You are covering ${other}’s shift on ${day}.`;
      return swap ? `Your swap for ${day} was approved.` : `Your cover for ${day} was approved. ${other} works it.`;
    case 'rejected':
      return `A manager did not approve the ${swap ? 'swap' : 'cover'} for ${day}. The shift stays as it was.`;
    default:
      return null;
  }
}

/** What a shift's card says of a swap or cover: the employee's own request while it waits, or whose cover it is. */
export function cardRequestLines(shift: Shift): string[] {
  const lines: string[] = [];
  const request = shift.my_request ?? null;
  if (request !== null && isOpenRequest(request.status)) {
    lines.push('Still yours until a manager approves', requestStateLabel(request));
  }
  const owner = shift.cover_for ?? null;
  if (owner !== null) lines.push(`Cover for ${coworkerName(owner)}`);
  return lines;
}
