import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, catchError, map, Observable, of, tap, throwError } from 'rxjs';

import type { BreakKind, BreakPolicy } from './breaks';
import {
  CLEARED_CLOCK,
  type ClockAnswer,
  clockedInFrom,
  clockFromEntry,
  type ClockInAnswer,
  clockOffset,
  type ClockOutAnswer,
  clockOutAnswerSchema,
  type ClockState,
  normaliseClock,
  type PunchBody,
  readClockAnswer,
  readClockInAnswer,
} from './clock.models';
import { apiUrl } from '../core/config';
import { readAnswer } from '../core/schemas';

export * from './clock.models';

type Body = Record<string, unknown>;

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
