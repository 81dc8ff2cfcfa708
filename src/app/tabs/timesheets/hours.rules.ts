import { dateFormat } from '../../platform/locale';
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

// In English the words of corrections and edits are US English, like the rest of the hours texts ("Dec 28",
// "5:00 PM").
export function monthDayLabel(at: string | Date): string {
  const date = at instanceof Date ? at : new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return dateFormat('en-US', { month: 'short', day: 'numeric' }).format(date);
}

function fieldName(field: EditedField): string {
  switch (field) {
    case 'clock_in_at':
      return $localize`:@@hours.field.clockIn:Clock-in`;
    case 'clock_out_at':
      return $localize`:@@hours.field.clockOut:Clock-out`;
    case 'break_minutes':
      return $localize`:@@hours.field.break:Break`;
  }
}

const minutesText = (minutes: string | number): string =>
  $localize`:@@timesheets.duration.minutes:${minutes}:minutes:m`;

function valueText(field: EditedField, value: string | number | null): string {
  if (value === null) return '—';
  if (field === 'break_minutes') return minutesText(value);
  return typeof value === 'string' ? clockTime(value) || '—' : '—';
}

/** "Clock-out 5:00 PM → 4:30 PM, changed by Dana M. on Dec 28: left early". */
export function editLine(edit: TimesheetEdit): string {
  const field = fieldName(edit.field);
  const before = valueText(edit.field, edit.before);
  const after = valueText(edit.field, edit.after);
  const day = monthDayLabel(edit.at);
  const line = edit.by_name
    ? $localize`:@@hours.edit.by:${field}:field: ${before}:before: → ${after}:after:, changed by ${edit.by_name}:name: on ${day}:day:`
    : $localize`:@@hours.edit.anonymous:${field}:field: ${before}:before: → ${after}:after:, changed on ${day}:day:`;
  const reason = edit.reason.trim();
  return reason ? `${line}: ${reason}` : line;
}

/** What a correction asks, as "Clock-in 9:00 AM · Clock-out 4:30 PM · Break 45m". */
export function correctionAsks(correction: TimesheetCorrection): string {
  const parts: string[] = [];
  if (correction.clock_in_at) parts.push(`${fieldName('clock_in_at')} ${clockTime(correction.clock_in_at)}`);
  if (correction.clock_out_at) parts.push(`${fieldName('clock_out_at')} ${clockTime(correction.clock_out_at)}`);
  if (correction.break_minutes !== null)
    parts.push(`${fieldName('break_minutes')} ${minutesText(correction.break_minutes)}`);
  return parts.join(' · ');
}

const CORRECTION_COLOR: Record<string, string> = { pending: 'warning', approved: 'success', rejected: 'danger' };

export function correctionStatusLabel(status: string): string {
  switch (status) {
    case 'pending':
      return $localize`:@@hours.correction.pending:Waiting for a manager`;
    case 'approved':
      return $localize`:@@hours.correction.approved:Approved`;
    case 'rejected':
      return $localize`:@@hours.correction.rejected:Rejected`;
    default:
      return status;
  }
}

export function correctionStatusColor(status: string): string {
  return Object.hasOwn(CORRECTION_COLOR, status) ? CORRECTION_COLOR[status] : 'medium';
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
  if (!state?.confirmed_at) return '';
  const day = monthDayLabel(state.confirmed_at);
  return $localize`:@@hours.confirmedOn:Confirmed on ${day}:day:`;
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
