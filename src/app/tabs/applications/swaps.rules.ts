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
  return 'withdrawn';
}

function line(owner: string, shift: Shift): SwapShiftLine {
  return { owner, when: requestShiftLine(shift), place: requestPlace(shift) };
}

/** One request as the "Swaps" list shows it, from the employee's side. */
export function swapRow(request: ShiftRequest): SwapRow {
  const made = request.role === 'made';
  const swap = request.kind === 'swap';
  const requester = `${coworkerName(request.requester)}’s shift`;
  const partner = `${coworkerName(request.coworker)}’s shift`;
  const shifts: SwapShiftLine[] = [line(made ? 'Your shift' : requester, request.shift)];
  if (swap && request.with_shift !== null) shifts.push(line(made ? partner : 'Your shift', request.with_shift));
  return {
    request,
    kind: swap ? 'Swap' : 'Cover',
    state: requestStateLabel(request),
    tone: toneOf(request.status),
    shifts,
    canAnswer: !made && swap && request.status === 'pending_coworker',
  };
}
