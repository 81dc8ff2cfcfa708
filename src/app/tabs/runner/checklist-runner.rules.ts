import { plural } from '../../platform/locale';
import { applyItemChange } from '../../services/api/checklist-apply';
import type { Checklist, ChecklistItem, ItemChange } from '../../services/api/checklist.models';
import type { ClockState } from '../../services/api/clock.service';
import { clockTime } from '../../services/time/calendar';
import type { Shift } from '../../services/api/shift.models';
import { placeLabel } from '../../services/time/shift-time';
import type { ChecklistMutation, MediaAttachPayload, MediaUpload, MutationPayload, SyncConflict } from '../../sync';

export const CLOCK_GATE_CODES = ['not_clocked_in', 'clocked_into_other_shift', 'clock_grace_expired'] as const;
export type ClockGate = (typeof CLOCK_GATE_CODES)[number];

/** Refusals after which the service's copy of the checklist has moved on, so it is read again. */
const RELOAD_CODES: readonly string[] = [
  'checklist_signed_off',
  'checklist_cancelled',
  'checklist_expired',
  'not_assigned_to_shift',
  'item_assigned_to_other',
];

export function isClockGate(code: string | null | undefined): code is ClockGate {
  return CLOCK_GATE_CODES.some((gate) => gate === code);
}

export function isItemChange(payload: MutationPayload | null | undefined): payload is ItemChange {
  return (
    typeof payload === 'object' && payload !== null && 'client_at' in payload && typeof payload.client_at === 'string'
  );
}

function isMediaAttach(payload: MutationPayload): payload is MediaAttachPayload {
  return (
    'media_id' in payload &&
    typeof payload.media_id === 'string' &&
    'sort_order' in payload &&
    typeof payload.sort_order === 'number'
  );
}

/**
 * The item with every change not yet in the copy laid over: queued (or just delivered) item updates and photo
 * attaches in their order, then carried completions.
 */
export function overlayItem(
  item: ChecklistItem,
  queued: readonly ChecklistMutation[],
  uploads: readonly MediaUpload[],
  now: Date = new Date(),
): ChecklistItem {
  let shown = item;
  for (const mutation of queued) {
    if (mutation.item_id !== item.id) continue;
    if (mutation.kind === 'item_update' && isItemChange(mutation.payload)) {
      shown = applyItemChange(shown, mutation.payload, now);
    } else if (mutation.kind === 'media_attach' && isMediaAttach(mutation.payload)) {
      const { media_id, sort_order } = mutation.payload;
      if (!shown.media.some((media) => media.media_id === media_id)) {
        shown = { ...shown, media: [...shown.media, { media_id, sort_order, superseded: false }] };
      }
    }
  }
  for (const upload of uploads) {
    if (upload.item_id !== item.id || upload.completeWith === null) continue;
    shown = applyItemChange(shown, upload.completeWith, now);
  }
  // The runner's copy usually holds the change already: the item itself then keeps its row from being redrawn.
  return shown === item || changesShown(item, shown) ? shown : item;
}

function changesShown(item: ChecklistItem, shown: ChecklistItem): boolean {
  return (
    item.status !== shown.status ||
    item.note !== shown.note ||
    item.na_reason !== shown.na_reason ||
    item.rejection_reason !== shown.rejection_reason ||
    item.completed_at !== shown.completed_at ||
    item.media.length !== shown.media.length ||
    JSON.stringify(item.value) !== JSON.stringify(shown.value)
  );
}

/** Two lists of the same items in the same order, so that a screen need not redraw for the second. */
export function sameItems(a: readonly ChecklistItem[], b: readonly ChecklistItem[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Items by `sort_order` with pending changes laid over; items sent back come first. */
export function shownItems(
  checklist: Pick<Checklist, 'items'> | null,
  queued: readonly ChecklistMutation[],
  uploads: readonly MediaUpload[],
  now: Date = new Date(),
): ChecklistItem[] {
  if (!checklist) return [];
  const items = [...checklist.items]
    .sort((a, b) => a.sort_order - b.sort_order)
    .map((item) => overlayItem(item, queued, uploads, now));
  const rejected = items.filter((item) => item.status === 'rejected');
  if (rejected.length === 0) return items;
  return [...rejected, ...items.filter((item) => item.status !== 'rejected')];
}

export interface RunnerCounts {
  totalCount: number;
  doneCount: number;
  requiredOutstanding: number;
  progressValue: number;
}

export function isOutstandingRequired(item: Pick<ChecklistItem, 'is_required' | 'status'>): boolean {
  return item.is_required && item.status !== 'done' && item.status !== 'not_applicable';
}

export function runnerCounts(items: readonly ChecklistItem[]): RunnerCounts {
  const totalCount = items.length;
  const doneCount = items.filter((item) => item.status === 'done').length;
  return {
    totalCount,
    doneCount,
    requiredOutstanding: items.filter(isOutstandingRequired).length,
    progressValue: totalCount === 0 ? 0 : doneCount / totalCount,
  };
}

export function requiredOutstandingLine(count: number): string {
  return plural(
    count,
    $localize`:@@runner.requiredOutstanding:{n, plural, =1 {1 required item outstanding} other {${count}:count: required items outstanding}}`,
  );
}

export function dueLabel(dueAt: string | null | undefined): string | null {
  if (!dueAt) return null;
  const time = clockTime(dueAt);
  return time === '' ? null : $localize`:@@runner.due:Due ${time}:time:`;
}

export function isClosed(checklist: Pick<Checklist, 'status'> | null): boolean {
  return checklist?.status === 'signed_off' || checklist?.status === 'cancelled';
}

export function canWrite(
  clock: Pick<ClockState, 'clocked_in' | 'shift_id'> | null,
  checklist: Pick<Checklist, 'shift_id'> | null,
): boolean {
  return !!clock?.clocked_in && !!checklist && clock.shift_id === checklist.shift_id;
}

export type ShiftTimes = Pick<Shift, 'location_name' | 'position_name' | 'start_at' | 'end_at'>;

export interface LockFacts {
  checklist: Pick<Checklist, 'status' | 'cancellation_reason' | 'shift_id'> | null;
  clock: Pick<ClockState, 'clocked_in' | 'shift_id'> | null;
  clockGate: ClockGate | null;
  doneCount: number;
  totalCount: number;
  /** The other shift the worker is clocked into, once read; null while unknown. */
  clockedShift?: ShiftTimes | null;
  /** When this checklist's own shift can be clocked into, once its shift is read; null while unknown. */
  ownWindow?: { opens: number; closes: number } | null;
  now?: number;
}

/** Where the current moment stands to the clock-in window of the checklist's shift; null while it is not known. */
function windowNow(facts: LockFacts): 'before' | 'open' | 'after' | null {
  const window = facts.ownWindow;
  if (!window || facts.now === undefined) return null;
  if (facts.now < window.opens) return 'before';
  return facts.now > window.closes ? 'after' : 'open';
}

/** Says which shift the worker is clocked into, so that they know what to clock out of. */
export function otherShiftReason(shift: ShiftTimes | null | undefined): string {
  if (!shift) {
    return $localize`:@@runner.lock.otherShift:You are clocked into a different shift. Clock out of that shift before you work this checklist.`;
  }
  const place = placeLabel(shift) || $localize`:@@runner.lock.anotherShift:another shift`;
  const start = clockTime(shift.start_at);
  const end = clockTime(shift.end_at);
  return $localize`:@@runner.lock.namedShift:You are clocked into ${place}:place: (${start}:start: – ${end}:end:). Clock out of that shift before you work this checklist.`;
}

export function isLocked(facts: Pick<LockFacts, 'checklist' | 'clock'>): boolean {
  return isClosed(facts.checklist) || !canWrite(facts.clock, facts.checklist);
}

/** The prompt offers a clock-in only where one can work: not while clocked into another shift, nor out of the window. */
export function showClockPrompt(facts: LockFacts): boolean {
  const window = windowNow(facts);
  return (
    facts.checklist !== null &&
    !isClosed(facts.checklist) &&
    !canWrite(facts.clock, facts.checklist) &&
    !facts.clock?.clocked_in &&
    window !== 'before' &&
    window !== 'after' &&
    facts.clockGate === null &&
    facts.totalCount > 0 &&
    facts.doneCount < facts.totalCount
  );
}

export function clockPromptMessage(clock: Pick<ClockState, 'clocked_in'> | null): string {
  return clock?.clocked_in
    ? $localize`:@@runner.prompt.otherShift:You are clocked into a different shift. Clock in to this one to work its checklist.`
    : $localize`:@@runner.prompt.readOnly:This checklist is read-only until you clock in to the shift. Clock in and you can start ticking items off.`;
}

/** Why nothing can be changed; none when the worker can write or the clock prompt already says it. */
export function lockedReason(facts: LockFacts): string | null {
  const checklist = facts.checklist;
  if (checklist?.status === 'signed_off') {
    return $localize`:@@runner.lock.signedOff:This checklist has been signed off and can no longer be changed.`;
  }
  if (checklist?.status === 'cancelled') {
    const reason = checklist.cancellation_reason;
    return reason
      ? $localize`:@@runner.lock.cancelledBecause:This checklist was cancelled: ${reason}:reason:`
      : $localize`:@@runner.lock.cancelled:This checklist was cancelled.`;
  }
  if (canWrite(facts.clock, checklist)) return null;
  if (facts.clock?.clocked_in) return otherShiftReason(facts.clockedShift);
  if (showClockPrompt(facts)) return null;
  const window = windowNow(facts);
  if (window === 'before' && facts.ownWindow) {
    const opens = clockTime(facts.ownWindow.opens);
    return $localize`:@@runner.lock.opensAt:You can clock in to this shift from ${opens}:time:.`;
  }
  if (window === 'after')
    return $localize`:@@runner.lock.windowClosed:The clock-in window of this shift has closed, so this checklist can no longer be changed.`;
  return $localize`:@@runner.lock.clockIn:Clock in to this shift to change anything here.`;
}

export interface ClockGateTexts {
  title: string;
  message: string;
  canClockInHere: boolean;
}

export const CLOCK_GATE_TEXTS: Readonly<Record<ClockGate, ClockGateTexts>> = {
  get not_clocked_in() {
    return {
      title: $localize`:@@runner.gate.notClockedInTitle:You are not clocked in`,
      message: $localize`:@@runner.gate.notClockedInMessage:Clock in to this shift and your tap will be saved. Nothing you ticked has been lost.`,
      canClockInHere: true,
    };
  },
  get clocked_into_other_shift() {
    return {
      title: $localize`:@@runner.gate.otherShiftTitle:Clocked into another shift`,
      message: $localize`:@@runner.gate.otherShiftMessage:You have an open session on a different shift. Clock out of that one before working this checklist.`,
      canClockInHere: false,
    };
  },
  get clock_grace_expired() {
    return {
      title: $localize`:@@runner.gate.graceExpiredTitle:The window has passed`,
      message: $localize`:@@runner.gate.graceExpiredMessage:The window to record this after clocking out has passed. Ask a manager to record it for you.`,
      canClockInHere: false,
    };
  },
};

export function gatedCount(
  conflicts: readonly SyncConflict[],
  isRecoverable: (conflict: SyncConflict) => boolean,
): number {
  return conflicts.filter(isRecoverable).length;
}

export function gatedLine(count: number): string | null {
  return count > 1
    ? plural(
        count,
        $localize`:@@runner.gate.waitingOnThis:{n, plural, other {${count}:count: changes are waiting on this. They will all be sent together.}}`,
      )
    : null;
}

export interface ConflictOutcome {
  clockGate: ClockGate | null;
  /** The line for the error banner; undefined leaves it as it is. */
  errorMessage?: string;
  reload: boolean;
}

/** What the newest of this checklist's conflicts makes the screen do; null when there is none. */
export function conflictOutcome(conflicts: readonly SyncConflict[]): ConflictOutcome | null {
  const newest = conflicts.at(-1);
  if (!newest) return null;
  if (isClockGate(newest.code)) return { clockGate: newest.code, reload: false };
  return {
    clockGate: null,
    errorMessage: newest.message,
    reload: newest.code !== null && RELOAD_CODES.includes(newest.code),
  };
}

/** The working copy with each conflict's server state in place of its item. */
export function withServerStates(checklist: Checklist, conflicts: readonly SyncConflict[]): Checklist {
  let items = checklist.items;
  for (const conflict of conflicts) {
    const state = conflict.serverState;
    if (!state || !items.some((item) => item.id === state.id)) continue;
    items = items.map((item) => (item.id === state.id ? state : item));
  }
  return items === checklist.items ? checklist : { ...checklist, items };
}

/** Yesterday and today on the device's calendar, the range of the worker's own checklists. */
export function yesterdayAndToday(now: Date = new Date()): [Date, Date] {
  return [new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1), now];
}

/**
 * The reloaded checklist with each item that did not change kept as the very object already on screen, so that a
 * quiet reload after every delivered tap redraws only the rows whose items changed.
 */
export function keepUnchangedItems(held: Checklist | null, reloaded: Checklist): Checklist {
  if (!held || held.id !== reloaded.id) return reloaded;
  const previous = new Map(held.items.map((item) => [item.id, item]));
  let reused = 0;
  const items = reloaded.items.map((item) => {
    const before = previous.get(item.id);
    if (before === undefined || JSON.stringify(before) !== JSON.stringify(item)) return item;
    reused += 1;
    return before;
  });
  return reused === 0 ? reloaded : { ...reloaded, items };
}
