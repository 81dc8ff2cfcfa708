import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';

import { apiUrl } from './config';
import * as periods from './pay-period';
import type { PayPeriodBounds } from './pay-period';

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
}

export interface PayPeriodSummary {
  period: { status: string | null } | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const id = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
const amount = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** One entry of the service's answer with every member checked; null when it is not an entry at all. */
export function readEntry(raw: unknown): TimesheetEntry | null {
  if (!isRecord(raw)) return null;
  const workDate = text(raw['work_date']);
  if (workDate === null || !/^\d{4}-\d{2}-\d{2}$/.test(workDate)) return null;
  return {
    id: id(raw['id']),
    work_date: workDate,
    shift_id: id(raw['shift_id']),
    status: text(raw['status']) ?? '',
    clock_in_at: text(raw['clock_in_at']),
    clock_out_at: text(raw['clock_out_at']),
    break_minutes: amount(raw['break_minutes']),
    payable_minutes: amount(raw['payable_minutes']) ?? 0,
    gross_pay: amount(raw['gross_pay']),
    no_show: raw['no_show'] === true,
    no_clock_out: raw['no_clock_out'] === true,
    early_in: raw['early_in'] === true,
    late_out: raw['late_out'] === true,
    rejection_reason: text(raw['rejection_reason']),
  };
}

export function readEntries(raw: unknown): TimesheetEntry[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(readEntry).filter((entry): entry is TimesheetEntry => entry !== null);
}

export function readSummary(raw: unknown): PayPeriodSummary {
  if (!isRecord(raw) || !isRecord(raw['period'])) return { period: null };
  return { period: { status: text(raw['period']['status']) } };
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

  isCurrent(bounds: PayPeriodBounds): boolean {
    return periods.isCurrent(bounds, new Date());
  }

  parse(text: string): Date {
    return periods.parse(text);
  }

  iso(date: Date): string {
    return periods.iso(date);
  }

  lastDayOf(year: number, month: number): number {
    return periods.lastDayOf(year, month);
  }
}
