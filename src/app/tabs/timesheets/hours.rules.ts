import { clockTime, localDateText, two } from '../../services/time/calendar';
import { isBooked, isCancelled, type Shift } from '../../services/api/shift.models';
import type {
  CorrectionRequest,
  EditedField,
  PayPeriodState,
  TimesheetCorrection,
  TimesheetEdit,
  TimesheetEntry,
} from '../../services/api/timesheets.service';

// The words of corrections and edits are US English, like the rest of the hours texts ("Dec 28", "5:00 PM").
let monthDay: Intl.DateTimeFormat | null = null;
export function monthDayLabel(at: string | Date): string {
  const date = at instanceof Date ? at : new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return (monthDay ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' })).format(date);
}

const FIELD_NAMES: Record<EditedField, string> = {
  clock_in_at: 'Clock-in',
  clock_out_at: 'Clock-out',
  break_minutes: 'Break',
};

function valueText(field: EditedField, value: string | number | null): string {
  if (value === null) return '—';
  if (field === 'break_minutes') return `${value}m`;
  return typeof value === 'string' ? clockTime(value) || '—' : '—';
}

/** "Clock-out 5:00 PM → 4:30 PM, changed by Dana M. on Dec 28: left early". */
export function editLine(edit: TimesheetEdit): string {
  const change = `${FIELD_NAMES[edit.field]} ${valueText(edit.field, edit.before)} → ${valueText(edit.field, edit.after)}`;
  const by = edit.by_name ? `, changed by ${edit.by_name}` : ', changed';
  const reason = edit.reason.trim() ? `: ${edit.reason.trim()}` : '';
  return `${change}${by} on ${monthDayLabel(edit.at)}${reason}`;
}

/** What a correction asks, as "Clock-in 9:00 AM · Clock-out 4:30 PM · Break 45m". */
export function correctionAsks(correction: TimesheetCorrection): string {
  const parts: string[] = [];
  if (correction.clock_in_at) parts.push(`Clock-in ${clockTime(correction.clock_in_at)}`);
  if (correction.clock_out_at) parts.push(`Clock-out ${clockTime(correction.clock_out_at)}`);
  if (correction.break_minutes !== null) parts.push(`Break ${correction.break_minutes}m`);
  return parts.join(' · ');
}

const CORRECTION_STATUS: Record<string, { label: string; color: string }> = {
  pending: { label: 'Waiting for a manager', color: 'warning' },
  approved: { label: 'Approved', color: 'success' },
  rejected: { label: 'Rejected', color: 'danger' },
};

export function correctionStatusLabel(status: string): string {
  return Object.hasOwn(CORRECTION_STATUS, status) ? CORRECTION_STATUS[status].label : status;
}

export function correctionStatusColor(status: string): string {
  return Object.hasOwn(CORRECTION_STATUS, status) ? CORRECTION_STATUS[status].color : 'medium';
}

export function isEdited(entry: TimesheetEntry): boolean {
  return entry.edits.length > 0;
}

export function hasPendingCorrection(entry: TimesheetEntry): boolean {
  return entry.corrections.some((c) => c.status === 'pending');
}

export function isConfirmed(state: PayPeriodState | null): boolean {
  return !!state?.confirmed_at;
}

/** "Confirmed on Jan 2". */
export function confirmedLabel(state: PayPeriodState | null): string {
  return state?.confirmed_at ? `Confirmed on ${monthDayLabel(state.confirmed_at)}` : '';
}

/** Once the service says the period has ended, when nothing waits for a manager and it is not confirmed yet. */
export function canConfirm(state: PayPeriodState | null, entries: readonly TimesheetEntry[]): boolean {
  if (state === null || state.status !== 'ended' || state.confirmed_at) return false;
  if (state.pending_corrections > 0) return false;
  return !entries.some(hasPendingCorrection) && !state.missed_punch_corrections.some((c) => c.status === 'pending');
}

/** Whether the worker may ask for a correction of this entry now. */
export function canAskCorrection(entry: TimesheetEntry, state: PayPeriodState | null): boolean {
  return entry.id !== null && entry.status !== 'open' && !hasPendingCorrection(entry) && !isConfirmed(state);
}

export interface MissedShift {
  shift: Shift;
  /** The correction already asked for it and waiting, if any. */
  pending: TimesheetCorrection | null;
}

/** Booked shifts of the period that have ended without any entry: the worker may have worked them unclocked. */
export function missedShifts(
  shifts: readonly Shift[],
  entries: readonly TimesheetEntry[],
  state: PayPeriodState | null,
  now: Date,
): MissedShift[] {
  const clocked = new Set(entries.map((e) => e.shift_id).filter((id): id is string => id !== null));
  const asked = state?.missed_punch_corrections ?? [];
  return shifts
    .filter((s) => isBooked(s) && !isCancelled(s) && !clocked.has(s.id) && Date.parse(s.end_at) <= now.getTime())
    .sort((a, b) => (a.start_at < b.start_at ? 1 : a.start_at > b.start_at ? -1 : 0))
    .map((shift) => ({
      shift,
      pending: asked.find((c) => c.shift_id === shift.id && c.status === 'pending') ?? null,
    }));
}

/** An instant as the date picker's local value, "2026-12-27T16:30:00"; empty for none. */
export function pickerValue(at: string | null): string {
  if (!at) return '';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return `${localDateText(date)}T${two(date.getHours())}:${two(date.getMinutes())}:00`;
}

/**
 * The instant of a value the date picker gave, read as local wall time. The time mode may give the time alone,
 * which keeps the day of `base`. Null when it does not read.
 */
export function instantOf(value: string, base: string): string | null {
  const full = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  const timeOnly = /^(\d{2}):(\d{2})/.exec(value);
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(base);
  let parts: number[];
  if (full) parts = full.slice(1, 6).map(Number);
  else if (timeOnly && day) parts = [...day.slice(1, 4), ...timeOnly.slice(1, 3)].map(Number);
  else return null;
  const [y, m, d, h, min] = parts;
  const date = new Date(y, m - 1, d, h, min);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** What the correction form holds: the picker values, the break as typed, and the reason. */
export interface CorrectionDraft {
  clockIn: string;
  clockOut: string;
  breakMinutes: string;
  reason: string;
}

export const MIN_REASON = 3;

/** The break as typed: a whole number of minutes, null when empty, NaN when it is not one. */
export function breakValue(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^\d{1,4}$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The changes a draft asks of the values it started from; empty when nothing changed. */
export function draftChanges(draft: CorrectionDraft, start: CorrectionDraft): Omit<CorrectionRequest, 'reason'> {
  const changes: Omit<CorrectionRequest, 'reason'> = {};
  const clockIn = draft.clockIn && draft.clockIn !== start.clockIn ? instantOf(draft.clockIn, draft.clockIn) : null;
  const clockOut =
    draft.clockOut && draft.clockOut !== start.clockOut ? instantOf(draft.clockOut, draft.clockOut) : null;
  if (clockIn) changes.clock_in_at = clockIn;
  if (clockOut) changes.clock_out_at = clockOut;
  const minutes = breakValue(draft.breakMinutes);
  if (minutes !== null && !Number.isNaN(minutes) && minutes !== breakValue(start.breakMinutes)) {
    changes.break_minutes = minutes;
  }
  return changes;
}

/** Something changed (or, for a shift never clocked, times are given), the break reads, and a reason is given. */
export function canSend(draft: CorrectionDraft, start: CorrectionDraft, missedPunch: boolean): boolean {
  if (draft.reason.trim().length < MIN_REASON) return false;
  if (Number.isNaN(breakValue(draft.breakMinutes))) return false;
  if (missedPunch) return !!draft.clockIn && !!draft.clockOut;
  return Object.keys(draftChanges(draft, start)).length > 0;
}
