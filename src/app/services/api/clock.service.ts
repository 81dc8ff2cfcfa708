import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, catchError, map, Observable, of, tap, throwError } from 'rxjs';
import { fallback, type InferOutput, nullable, optional, string } from 'valibot';

import {
  type Attestation,
  type BreakKind,
  type BreakPolicy,
  breakPolicySchema,
  breaksSchema,
  type ClockBreak,
  type OnBreak,
  onBreakSchema,
  openBreakOf,
} from './breaks';
import { apiUrl } from '../core/config';
import { count, flag, identifier, openRecordOf, optionalText, readAnswer, readOr, recordOf } from '../core/schemas';

/** The window opens this many minutes before a shift's start. */
export const CLOCK_IN_LEAD_MINUTES = 120;
/** The window stays open this many hours after a shift's end. */
export const CLOCK_WINDOW_TAIL_HOURS = 2;

export interface ClockState {
  clocked_in: boolean;
  since: string | null;
  shift_id: string | null;
  timesheet_id: string | null;
  /** The break open now, if any. */
  on_break: OnBreak | null;
  /** The breaks of the open clock-in, in the order they were taken. */
  breaks: ClockBreak[];
}

const optionalId = fallback(nullable(identifier), null);

const clockAnswerSchema = recordOf({
  clocked_in: flag,
  since: optionalText,
  shift_id: optionalId,
  timesheet_id: optionalId,
  server_time: fallback(optional(string()), undefined),
  on_break: onBreakSchema,
  breaks: breaksSchema,
  break_policy: fallback(optional(breakPolicySchema), undefined),
});

/** An answer of GET "/me/clock"; unlike the state it may name a shift while not clocked in. */
export type ClockAnswer = Omit<InferOutput<typeof clockAnswerSchema>, 'on_break' | 'breaks'> &
  Partial<Pick<InferOutput<typeof clockAnswerSchema>, 'on_break' | 'breaks'>>;

// The status of a clock call is what counts: its body only adds details, so a body of another shape adds none.
const clockInAnswerSchema = fallback(
  openRecordOf({
    id: optionalId,
    clock_in_at: optionalText,
    shift_id: optionalId,
    clock_out_at: optionalText,
    breaks: breaksSchema,
  }),
  { id: null, clock_in_at: null, shift_id: null, clock_out_at: null, breaks: [] },
);

/** The members of the opened time sheet entry that the clock reads. */
export type ClockInAnswer = InferOutput<typeof clockInAnswerSchema>;

const clockOutAnswerSchema = fallback(
  openRecordOf({
    checklist_warning: fallback(nullable(recordOf({ outstanding_required: count })), null),
  }),
  { checklist_warning: null },
);

/** The closed entry; read its warning with `outstandingRequired`. */
export type ClockOutAnswer = InferOutput<typeof clockOutAnswerSchema>;

export const CLEARED_CLOCK: ClockState = Object.freeze({
  clocked_in: false,
  since: null,
  shift_id: null,
  timesheet_id: null,
  on_break: null,
  breaks: [],
});

type Body = Record<string, unknown>;

/** What a punch kept on the phone carries beyond its id and time. */
export interface PunchBody {
  punch_id: string;
  client_at: string;
  /** The shift a clock-in names; without it the service picks one. */
  shift_id?: string;
  kind?: BreakKind;
  attestation?: Attestation;
}

/** An answer of GET "/me/clock"; an absent one (an empty 200, a 204) is the cleared state. */
export function readClockAnswer(raw: unknown): ClockAnswer {
  if (raw === null || raw === '') return { ...CLEARED_CLOCK };
  return readAnswer(clockAnswerSchema, raw);
}

/** A clock answer kept on the device, or null when what is kept is no clock record. */
export function readStoredClock(raw: unknown): ClockAnswer | null {
  return readOr(clockAnswerSchema, raw);
}

export function normaliseClock(answer: ClockAnswer | null | undefined): ClockState {
  if (!answer?.clocked_in) return { ...CLEARED_CLOCK };
  const breaks = answer.breaks ?? [];
  return {
    clocked_in: true,
    since: answer.since ?? null,
    shift_id: answer.shift_id ?? null,
    timesheet_id: answer.timesheet_id ?? null,
    on_break: answer.on_break ?? openBreakOf(breaks),
    breaks,
  };
}

export function readClockInAnswer(raw: unknown): ClockInAnswer {
  return readAnswer(clockInAnswerSchema, raw);
}

/** Required checklist items of the shift still open, from a clock-out answer; 0 when it carries no warning. */
export function outstandingRequired(answer: unknown): number {
  const count = readAnswer(clockOutAnswerSchema, answer).checklist_warning?.outstanding_required ?? 0;
  return count > 0 ? Math.floor(count) : 0;
}

/**
 * How far the service's clock is ahead of the phone's, in milliseconds, from a "/me/clock" answer and the phone's
 * times of sending and receiving it; null when the answer carries no readable `server_time`.
 */
export function clockOffset(serverTime: string | null | undefined, sentAt: number, receivedAt: number): number | null {
  const server = serverTime ? Date.parse(serverTime) : NaN;
  return Number.isNaN(server) ? null : Math.round(server - (sentAt + receivedAt) / 2);
}

export function clockedInFrom(entry: ClockInAnswer): ClockState {
  return {
    clocked_in: true,
    since: entry.clock_in_at,
    shift_id: entry.shift_id,
    timesheet_id: entry.id,
    on_break: openBreakOf(entry.breaks),
    breaks: entry.breaks,
  };
}

/** The clock after a break punch, from the entry it answers; a closed entry (a punch sent late) is clocked out. */
export function clockFromEntry(entry: ClockInAnswer): ClockState {
  return entry.clock_out_at === null ? clockedInFrom(entry) : { ...CLEARED_CLOCK };
}

@Injectable({ providedIn: 'root' })
export class ClockService {
  private readonly http = inject(HttpClient);
  private readonly state = new BehaviorSubject<ClockState>({ ...CLEARED_CLOCK });

  readonly state$ = this.state.asObservable();

  /** The service's clock minus the phone's, in milliseconds, as last learned in this run; null before. */
  offsetMs: number | null = null;
  /** The service's break policy as last learned in this run; null before. */
  breakPolicy: BreakPolicy | null = null;

  get value(): ClockState {
    return this.state.value;
  }

  refresh(): Observable<ClockAnswer> {
    return new Observable<ClockAnswer>((subscriber) => {
      const sentAt = Date.now();
      // An answer handed over at once was asked for earlier (the start's early calls): its timing says nothing.
      let handedAtOnce = true;
      const subscription = this.http
        .get<unknown>(apiUrl('/me/clock'))
        .pipe(map(readClockAnswer))
        .subscribe({
          next: (answer) => {
            if (!handedAtOnce) this.offsetMs = clockOffset(answer.server_time, sentAt, Date.now()) ?? this.offsetMs;
            this.breakPolicy = answer.break_policy ?? this.breakPolicy;
            this.state.next(normaliseClock(answer));
            subscriber.next(answer);
          },
          error: (failure: unknown) => subscriber.error(failure),
          complete: () => subscriber.complete(),
        });
      handedAtOnce = false;
      return subscription;
    });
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

  startBreak(kind: BreakKind, body: Body = {}): Observable<ClockInAnswer> {
    return this.http.post<unknown>(apiUrl('/me/clock/break/start'), { ...body, kind }).pipe(
      map(readClockInAnswer),
      tap((entry) => this.state.next(clockFromEntry(entry))),
    );
  }

  endBreak(body: Body = {}): Observable<ClockInAnswer> {
    return this.http.post<unknown>(apiUrl('/me/clock/break/end'), body).pipe(
      map(readClockInAnswer),
      tap((entry) => this.state.next(clockFromEntry(entry))),
    );
  }

  /** A punch kept on the phone, sent with its id and time; its answer becomes the clock state like any other. */
  sendPunch(kind: string, body: PunchBody): Observable<unknown> {
    const { kind: breakKind, attestation, shift_id: shiftId, ...punch } = body;
    if (kind === 'clock_in') return this.clockIn(shiftId ? { ...punch, shift_id: shiftId } : punch);
    if (kind === 'clock_out') return this.clockOut(attestation ? { ...punch, attestation } : punch);
    if (kind === 'break_start' && breakKind) return this.startBreak(breakKind, punch);
    if (kind === 'break_end') return this.endBreak(punch);
    const message = $localize`:@@api.clock.unknownPunch:This version of the app cannot send this punch.`;
    const error = { error: { code: 'unknown_punch', message } };
    return throwError(() => new HttpErrorResponse({ status: 422, ...error }));
  }

  clockOut(body: Body = {}): Observable<ClockOutAnswer> {
    return this.http.post<unknown>(apiUrl('/me/clock/out'), body).pipe(
      map((raw) => readAnswer(clockOutAnswerSchema, raw)),
      tap(() => this.state.next({ ...CLEARED_CLOCK })),
    );
  }
}
