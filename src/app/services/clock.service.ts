import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, catchError, map, type Observable, of, tap } from 'rxjs';

import { apiUrl } from './config';

/** The window opens this many minutes before a shift's start. */
export const CLOCK_IN_LEAD_MINUTES = 120;
/** The window stays open this many hours after a shift's end. */
export const CLOCK_WINDOW_TAIL_HOURS = 2;

export interface ClockState {
  clocked_in: boolean;
  since: string | null;
  shift_id: string | null;
  timesheet_id: string | null;
}

/** An answer of GET "/me/clock" with its members checked; unlike the state it may name a shift while not clocked in. */
export type ClockAnswer = ClockState;

/** The members of the opened time sheet entry that the clock reads. */
export interface ClockInAnswer {
  id: string | null;
  clock_in_at: string | null;
  shift_id: string | null;
  [member: string]: unknown;
}

/** The closed entry; read its warning with `outstandingRequired`. */
export type ClockOutAnswer = Record<string, unknown>;

export const CLEARED_CLOCK: ClockState = Object.freeze({
  clocked_in: false,
  since: null,
  shift_id: null,
  timesheet_id: null,
});

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // Identifiers are opaque: a numeric one is compared as its text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function readClockAnswer(raw: unknown): ClockAnswer {
  if (!isRecord(raw)) return { ...CLEARED_CLOCK };
  return {
    clocked_in: raw['clocked_in'] === true,
    since: typeof raw['since'] === 'string' ? raw['since'] : null,
    shift_id: textOf(raw['shift_id']),
    timesheet_id: textOf(raw['timesheet_id']),
  };
}

export function normaliseClock(answer: ClockAnswer | null | undefined): ClockState {
  if (!answer?.clocked_in) return { ...CLEARED_CLOCK };
  return {
    clocked_in: true,
    since: answer.since ?? null,
    shift_id: answer.shift_id ?? null,
    timesheet_id: answer.timesheet_id ?? null,
  };
}

export function readClockInAnswer(raw: unknown): ClockInAnswer {
  const record = isRecord(raw) ? raw : {};
  return {
    ...record,
    id: textOf(record['id']),
    clock_in_at: typeof record['clock_in_at'] === 'string' ? record['clock_in_at'] : null,
    shift_id: textOf(record['shift_id']),
  };
}

/** Required checklist items of the shift still open, from a clock-out answer; 0 when it carries no warning. */
export function outstandingRequired(answer: unknown): number {
  if (!isRecord(answer)) return 0;
  const warning = answer['checklist_warning'];
  if (!isRecord(warning)) return 0;
  const count = warning['outstanding_required'];
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function clockedInFrom(entry: ClockInAnswer): ClockState {
  return { clocked_in: true, since: entry.clock_in_at, shift_id: entry.shift_id, timesheet_id: entry.id };
}

@Injectable({ providedIn: 'root' })
export class ClockService {
  private readonly http = inject(HttpClient);
  private readonly state = new BehaviorSubject<ClockState>({ ...CLEARED_CLOCK });

  readonly state$ = this.state.asObservable();

  get value(): ClockState {
    return this.state.value;
  }

  refresh(): Observable<ClockAnswer> {
    return this.http.get<unknown>(apiUrl('/me/clock')).pipe(
      map(readClockAnswer),
      tap((answer) => this.state.next(normaliseClock(answer))),
    );
  }

  /** Never fails: without an answer it gives the state that is held. */
  refreshQuietly(): Observable<ClockAnswer> {
    return this.refresh().pipe(catchError(() => of(this.state.value)));
  }

  clockIn(body: Body = {}): Observable<ClockInAnswer> {
    return this.http.post<unknown>(apiUrl('/me/clock/in'), body).pipe(
      map(readClockInAnswer),
      tap((entry) => this.state.next(clockedInFrom(entry))),
    );
  }

  clockOut(body: Body = {}): Observable<ClockOutAnswer> {
    return this.http.post<unknown>(apiUrl('/me/clock/out'), body).pipe(
      map((raw): ClockOutAnswer => (isRecord(raw) ? raw : {})),
      tap(() => this.state.next({ ...CLEARED_CLOCK })),
    );
  }
}
