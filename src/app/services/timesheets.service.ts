import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { fallback, type GenericSchema, nullable } from 'valibot';

import { attestationSchema, breaksSchema, type ClockBreak } from './breaks';
import { apiUrl } from './config';
import * as periods from './pay-period';
import type { PayPeriodBounds } from './pay-period';
import {
  calendarDay,
  count,
  flag,
  identifier,
  optionalAmount,
  optionalText,
  readAnswer,
  readListAnswer,
  readOr,
  recordOf,
  textOrEmpty,
} from './schemas';

export type { PayPeriodBounds } from './pay-period';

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
}

export interface PayPeriodSummary {
  period: { status: string | null } | null;
}

const optionalId = fallback(nullable(identifier), null);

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
});

/**
 * The inner fallback turns an unreadable `period` into null; the outer record has none, so
 * `readSummary` throws for an answer that is no record.
 */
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
