import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import {
  fallback,
  finite,
  type GenericSchema,
  integer,
  nullable,
  number,
  picklist,
  pipe,
  string,
  union,
} from 'valibot';

import { attestationSchema, breaksSchema, type ClockBreak } from './breaks';
import { apiUrl } from '../core/config';
import * as periods from '../time/pay-period';
import type { PayPeriodBounds } from '../time/pay-period';
import {
  calendarDay,
  count,
  flag,
  identifier,
  instant,
  listOf,
  optionalAmount,
  optionalText,
  readAnswer,
  readListAnswer,
  readOr,
  recordOf,
  textOrEmpty,
} from '../core/schemas';

export type { PayPeriodBounds } from '../time/pay-period';

/** A worker's request to change an entry, or to add one for a shift never clocked. */
export interface TimesheetCorrection {
  id: string;
  entry_id: string | null;
  shift_id: string | null;
  /** "pending", "approved" or "rejected"; kept as text because the service may add states. */
  status: string;
  clock_in_at: string | null;
  clock_out_at: string | null;
  break_minutes: number | null;
  reason: string;
  created_at: string | null;
  decided_at: string | null;
  decision_note: string | null;
}

export type EditedField = 'clock_in_at' | 'clock_out_at' | 'break_minutes';

/** A change made to an entry after it closed. */
export interface TimesheetEdit {
  at: string;
  by_name: string;
  field: EditedField;
  before: string | number | null;
  after: string | number | null;
  reason: string;
}

/** One pay period as the service keeps it for the user. */
export interface PayPeriodState {
  start: string;
  end: string;
  /** "open" while it runs, "ended" after its last day. */
  status: string;
  confirmed_at: string | null;
  /** The newest edit or decided correction of the period's hours. */
  last_changed_at: string | null;
  pending_corrections: number;
  missed_punch_corrections: TimesheetCorrection[];
}

/** What a correction asks; a value left out stays as it is. */
export interface CorrectionRequest {
  clock_in_at?: string;
  clock_out_at?: string;
  break_minutes?: number;
  reason: string;
}

export interface MissedPunchRequest {
  shift_id: string;
  clock_in_at: string;
  clock_out_at: string;
  break_minutes?: number;
  reason: string;
}

export interface TimesheetEntry {
  id: string | null;
  work_date: string;
  shift_id: string | null;
  /** "open", "pending", "needs_review", "approved" or "rejected"; kept as text because the service may add states. */
  status: string;
  clock_in_at: string | null;
  clock_out_at: string | null;
  break_minutes: number | null;
  payable_minutes: number;
  gross_pay: number | null;
  no_show: boolean;
  no_clock_out: boolean;
  early_in: boolean;
  late_out: boolean;
  rejection_reason: string | null;
  breaks: ClockBreak[];
  /** The worker's word at clock-out on their breaks; null when they were not asked. */
  attestation: { breaks_taken: boolean; note: string | null } | null;
  /** A punch of the entry was made on the phone without a connection and sent later. */
  recorded_offline: boolean;
  corrections: TimesheetCorrection[];
  edits: TimesheetEdit[];
}

export interface PayPeriodSummary {
  period: { status: string | null } | null;
}

const optionalId = fallback(nullable(identifier), null);

const correctionSchema: GenericSchema<unknown, TimesheetCorrection> = recordOf({
  id: identifier,
  entry_id: optionalId,
  shift_id: optionalId,
  status: textOrEmpty,
  clock_in_at: optionalText,
  clock_out_at: optionalText,
  break_minutes: optionalAmount,
  reason: textOrEmpty,
  created_at: optionalText,
  decided_at: optionalText,
  decision_note: optionalText,
});

const editValue = fallback(nullable(union([string(), pipe(number(), finite())])), null);

const editSchema: GenericSchema<unknown, TimesheetEdit> = recordOf({
  at: instant,
  by_name: textOrEmpty,
  field: picklist(['clock_in_at', 'clock_out_at', 'break_minutes']),
  before: editValue,
  after: editValue,
  reason: textOrEmpty,
});

const periodSchema: GenericSchema<unknown, PayPeriodState> = recordOf({
  start: calendarDay,
  end: calendarDay,
  status: textOrEmpty,
  confirmed_at: optionalText,
  last_changed_at: fallback(nullable(instant), null),
  pending_corrections: fallback(pipe(number(), integer()), 0),
  missed_punch_corrections: listOf(correctionSchema),
});

const entrySchema: GenericSchema<unknown, TimesheetEntry> = recordOf({
  id: optionalId,
  work_date: calendarDay,
  shift_id: optionalId,
  status: textOrEmpty,
  clock_in_at: optionalText,
  clock_out_at: optionalText,
  break_minutes: optionalAmount,
  payable_minutes: count,
  gross_pay: optionalAmount,
  no_show: flag,
  no_clock_out: flag,
  early_in: flag,
  late_out: flag,
  recorded_offline: flag,
  rejection_reason: optionalText,
  breaks: breaksSchema,
  attestation: fallback(nullable(attestationSchema), null),
  // An edit or a correction that cannot be read is left out: the entry's hours still count.
  corrections: listOf(correctionSchema),
  edits: listOf(editSchema),
});

const summarySchema: GenericSchema<unknown, PayPeriodSummary> = recordOf({
  period: fallback(nullable(recordOf({ status: optionalText })), null),
});

/** One entry of the service's answer with every member checked; null when it is not an entry at all. */
export function readEntry(raw: unknown): TimesheetEntry | null {
  return readOr(entrySchema, raw);
}

/** Every entry counts towards the totals, so one that cannot be read fails the call rather than be left out. */
export function readEntries(raw: unknown): TimesheetEntry[] {
  return readListAnswer(entrySchema, raw);
}

export function readSummary(raw: unknown): PayPeriodSummary {
  return readAnswer(summarySchema, raw);
}

export function readPeriodState(raw: unknown): PayPeriodState {
  return readAnswer(periodSchema, raw);
}

export function readCorrection(raw: unknown): TimesheetCorrection {
  return readAnswer(correctionSchema, raw);
}

@Injectable({ providedIn: 'root' })
export class TimesheetsService {
  private readonly http = inject(HttpClient);

  /** Entries worked from `dateFrom` to `dateTo`, both included (YYYY-MM-DD). */
  listEntries(dateFrom: string, dateTo: string): Observable<TimesheetEntry[]> {
    const params = new HttpParams().set('date_from', dateFrom).set('date_to', dateTo);
    return this.http.get<unknown>(apiUrl('/me/timesheets'), { params }).pipe(map(readEntries));
  }

  currentPeriod(): Observable<PayPeriodSummary> {
    return this.http.get<unknown>(apiUrl('/me/pay-periods/current')).pipe(map(readSummary));
  }

  /** The user's state of the pay period that starts on `start` (YYYY-MM-DD). */
  periodState(start: string): Observable<PayPeriodState> {
    return this.http.get<unknown>(apiUrl(`/me/pay-periods/${encodeURIComponent(start)}`)).pipe(map(readPeriodState));
  }

  confirmPeriod(start: string): Observable<PayPeriodState> {
    return this.http
      .post<unknown>(apiUrl(`/me/pay-periods/${encodeURIComponent(start)}/confirm`), {})
      .pipe(map(readPeriodState));
  }

  askCorrection(entryId: string, request: CorrectionRequest): Observable<TimesheetCorrection> {
    return this.http
      .post<unknown>(apiUrl(`/me/timesheets/${encodeURIComponent(entryId)}/corrections`), request)
      .pipe(map(readCorrection));
  }

  askMissedPunch(request: MissedPunchRequest): Observable<TimesheetCorrection> {
    return this.http.post<unknown>(apiUrl('/me/timesheets/corrections'), request).pipe(map(readCorrection));
  }

  boundsFor(at: Date): PayPeriodBounds {
    return periods.boundsFor(at);
  }

  previousPeriod(at: Date): PayPeriodBounds {
    return periods.previousPeriod(at);
  }

  nextPeriod(at: Date): PayPeriodBounds {
    return periods.nextPeriod(at);
  }

  isCurrent(bounds: PayPeriodBounds, now: Date = new Date()): boolean {
    return periods.isCurrent(bounds, now);
  }

  parse(text: string): Date {
    return periods.parse(text);
  }
}
