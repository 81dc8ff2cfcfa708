/*
 * Turns a swap or cover request into a list row whose wording depends on which side the reader is
 * on. swapRow picks the owner of each shift from the role, builds the lines with a helper, and
 * adds the state text, the tone and whether an answer is due.
 */
import {
  coworkerName,
  isOpenRequest,
  requestPlace,
  requestShiftLine,
  requestStateLabel,
  type ShiftRequest,
} from '../../services/api/shift-request.models';
import type { Shift } from '../../services/api/shift.models';
import type { RowTone } from './applications.rules';

export interface SwapShiftLine {
  /** Whose shift: "Your shift", "Sam R.’s shift". */
  owner: string;
  when: string;
  place: string;
}

export interface SwapRow {
  request: ShiftRequest;
  kind: string;
  state: string;
  tone: RowTone;
  shifts: SwapShiftLine[];
  /** A swap asked of the employee that waits for their answer. */
  canAnswer: boolean;
}

function toneOf(status: string): RowTone {
  if (isOpenRequest(status)) return 'pending';
  if (status === 'approved') return 'approved';
  if (status === 'rejected' || status === 'declined') return 'declined';
  // Any closed status not named above gets the withdrawn tone.
  return 'withdrawn';
}

function line(owner: string, shift: Shift): SwapShiftLine {
  return { owner, when: requestShiftLine(shift), place: requestPlace(shift) };
}

/** One request as the "Swaps" list shows it, from the employee's side. */
export function swapRow(request: ShiftRequest): SwapRow {
  const made = request.role === 'made';
  const swap = request.kind === 'swap';
  const theirs = (name: string) => $localize`:@@swaps.row.theirShift:${name}:name:’s shift`;
  const yours = $localize`:@@swaps.row.yourShift:Your shift`;
  // The request's own shift belongs to whoever made it and comes first; the accept dialog relies
  // on that position.
  const shifts: SwapShiftLine[] = [line(made ? yours : theirs(coworkerName(request.requester)), request.shift)];
  // A cover has one line, and so does a swap whose other shift is null.
  if (swap && request.with_shift !== null) {
    shifts.push(line(made ? theirs(coworkerName(request.coworker)) : yours, request.with_shift));
  }
  return {
    request,
    kind: swap ? $localize`:@@swaps.row.swap:Swap` : $localize`:@@swaps.row.cover:Cover`,
    state: requestStateLabel(request),
    tone: toneOf(request.status),
    shifts,
    canAnswer: !made && swap && request.status === 'pending_coworker',
  };
}
