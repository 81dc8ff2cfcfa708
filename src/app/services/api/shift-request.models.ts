/*
 * Turns the service's raw answers about swaps and covers into typed values, and those values into
 * the localized texts the employee reads. The read functions check an answer against the schemas
 * here and in the shift models, and they throw when an essential part cannot be read. The text
 * functions are pure: they branch on kind, status and on which side of the request the employee
 * is, and look their words up at call time. A status reaches them as free text, so they each have
 * an outcome for values they do not know.
 */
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
  /**
   * The shift asked for in return. It is null when there is none, and also when the one sent
   * cannot be read.
   */
  with_shift: Shift | null;
  requester: Coworker;
  /**
   * Null while nobody has taken a cover; the labels then speak of "a coworker".
   */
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
  /**
   * Null when the service sent no rules or when either number could not be read; the two limits
   * are kept or lost together.
   */
  rules: { cutoffHours: number; maxWeekMinutes: number } | null;
}

/**
 * What a request cannot do without is strict: an unreadable `id`, `shift` or `requester` fails the
 * whole record. `with_shift` and `coworker` fall back to null instead, so a flaw in them does not
 * cost the employee the request.
 */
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

/**
 * The lists are held as `unknown` so that `readSwapOptions` can check their records one schema at
 * a time. `options` has no fallback, so an answer without that list fails, while missing cover
 * candidates become an empty list.
 */
const swapOptionsSchema = recordOf({
  blocked: fallback(nullable(recordOf({ code: textOrEmpty, message: textOrEmpty })), null),
  options: array(unknown()),
  cover_candidates: fallback(array(unknown()), []),
  rules: fallback(nullable(recordOf({ cutoff_hours: number(), max_week_minutes: number() })), null),
});

/**
 * Reads in two steps: first the frame of the answer, then the records inside its two lists. A
 * single unreadable option throws rather than being left out, so the employee is not shown a list
 * that is silently too short.
 */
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

/**
 * Shares the paging rules of `readListPage`: the total is at least the number of records read, and
 * one unreadable request fails the page.
 */
export function readRequestPage(raw: unknown): ListPage<ShiftRequest> {
  return readListPage(raw, requestSchema);
}

export function readRequest(raw: unknown): ShiftRequest {
  return readAnswer(requestSchema, raw);
}

/** "Sam R."; the first name alone when no initial is known. */
export function coworkerName(coworker: Coworker | null): string {
  if (coworker === null) return $localize`:@@api.request.aCoworker:A coworker`;
  return coworker.last_initial ? `${coworker.first_name} ${coworker.last_initial}.` : coworker.first_name;
}

/**
 * Open means that someone still has to decide, the coworker first and then the manager.
 * `cardRequestLines` relies on this to drop a request once it is settled.
 */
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
  // Names the opposite side: the requester when the employee received the request, otherwise the
  // coworker. For a cover that nobody has taken this gives "A coworker", which the waiting text
  // for covers does not use.
  const other = coworkerName(received ? (request.requester ?? null) : request.coworker);
  switch (request.status) {
    case 'pending_coworker':
      // Needs no look at the kind: a cover counts as received only once it is taken, so a received
      // request that still waits for the coworker is a swap.
      if (received) return $localize`:@@api.request.asksToSwap:${other}:name: asks to swap`;
      return swap
        ? $localize`:@@api.request.swapAsked:Swap asked — waiting for ${other}:name:`
        : $localize`:@@api.request.coverAsked:Cover asked — waiting for a coworker to take it`;
    case 'pending_manager':
      if (received) {
        return swap
          ? $localize`:@@api.request.youAccepted:You accepted — waiting for a manager`
          : $localize`:@@api.request.youCover:You are covering — waiting for a manager`;
      }
      return swap
        ? $localize`:@@api.request.theyAccepted:${other}:name: accepted — waiting for a manager`
        : $localize`:@@api.request.theyCover:${other}:name: will cover — waiting for a manager`;
    case 'approved':
      return swap
        ? $localize`:@@api.request.swapApproved:Swap approved`
        : $localize`:@@api.request.coverApproved:Cover approved`;
    case 'rejected':
      return $localize`:@@api.request.notApproved:Not approved by a manager`;
    case 'declined':
      return received
        ? $localize`:@@api.request.youDeclined:You declined`
        : $localize`:@@api.request.theyDeclined:${other}:name: declined`;
    case 'withdrawn':
      return $localize`:@@api.request.withdrawn:Withdrawn`;
    case 'expired':
      return $localize`:@@api.request.expired:Expired — the shift started first`;
    default:
      // A status without a text of its own is shown raw, so 'on_hold' reads "on_hold" instead of
      // leaving a blank.
      return request.status;
  }
}

/** "Sun, Jul 19 · 10:00 PM – 6:00 AM": the day and the times of a shift in a request. */
export function requestShiftLine(shift: Shift): string {
  return `${shortDay(dayOf(shift.date))} · ${clockTime(shift.start_at)} – ${clockTime(shift.end_at)}`;
}

/**
 * `||` rather than `??`, so that an empty label gives the dash as well.
 */
export function requestPlace(shift: Shift): string {
  return placeLabel(shift) || '—';
}

/** The line a request's change of state earns since the employee last looked, or null when it earns none. */
export function noticeFor(request: ShiftRequest, before: string | null): string | null {
  // Comes first so that a status already seen is not announced twice: 'approved' after 'approved'
  // gives null whatever the role.
  if (before === request.status) return null;
  const day = shortDay(dayOf(request.shift.date));
  const swap = request.kind === 'swap';
  const made = request.role === 'made';
  const other = coworkerName(made ? request.coworker : request.requester);
  switch (request.status) {
    case 'pending_manager':
      // Accepting is the received side's own act, so only the maker hears of it. A null `before`
      // still earns the line, since the request may have been made on another device and accepted
      // before this one saw it. After some other status than 'pending_coworker' nothing is said.
      if (!made || (before !== null && before !== 'pending_coworker')) return null;
      return swap
        ? $localize`:@@api.notice.swapAccepted:${other}:name: accepted your swap for ${day}:day:. A manager will decide.`
        : $localize`:@@api.notice.willCover:${other}:name: will cover your shift on ${day}:day:. A manager will decide.`;
    case 'declined':
      // The one who declined knows it already, so only the maker gets a line.
      return made ? $localize`:@@api.notice.swapDeclined:${other}:name: declined your swap for ${day}:day:.` : null;
    case 'approved':
      // An approval reads differently on each side. For a cover, the maker learns who works the
      // shift, and the one who took it learns whose shift it is.
      if (!made) {
        return swap
          ? $localize`:@@api.notice.swapWithApproved:Your swap with ${other}:name: was approved.`
          : $localize`:@@api.notice.youCover:You are covering ${other}:name:’s shift on ${day}:day:.`;
      }
      return swap
        ? $localize`:@@api.notice.swapApproved:Your swap for ${day}:day: was approved.`
        : $localize`:@@api.notice.coverApproved:Your cover for ${day}:day: was approved. ${other}:name: works it.`;
    case 'rejected':
      return swap
        ? $localize`:@@api.notice.swapRejected:A manager did not approve the swap for ${day}:day:. The shift stays as it was.`
        : $localize`:@@api.notice.coverRejected:A manager did not approve the cover for ${day}:day:. The shift stays as it was.`;
    // Catches 'pending_coworker', 'withdrawn', 'expired' and unknown statuses. An expired request
    // therefore has a state label but no notice.
    default:
      return null;
  }
}

/** What a shift's card says of a swap or cover: the employee's own request while it waits, or whose cover it is. */
export function cardRequestLines(shift: Shift): string[] {
  // The two parts below are independent, so a shift with both an open request and a `cover_for`
  // gets three lines, the request's two first.
  const lines: string[] = [];
  // Both members are optional on a shift; `?? null` lets an absent one count as null.
  const request = shift.my_request ?? null;
  if (request !== null && isOpenRequest(request.status)) {
    lines.push($localize`:@@api.request.stillYours:Still yours until a manager approves`, requestStateLabel(request));
  }
  const owner = shift.cover_for ?? null;
  if (owner !== null) lines.push($localize`:@@api.request.coverFor:Cover for ${coworkerName(owner)}:name:`);
  return lines;
}
