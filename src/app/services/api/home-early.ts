import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  type HttpEvent,
  type HttpInterceptorFn,
  HttpParams,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, ReplaySubject } from 'rxjs';

import { AuthService } from '../session/auth.service';
import { apiUrl } from '../core/config';
import { deviceLongDay, deviceTime, localDateText } from '../time/calendar';

/** Paths that open on the home screen. */
const HOME_PATHS = /^\/(tabs(\/(home|dashboard))?)?\/?$/;

/** The page size with which the shifts client asks for a list. */
const SHIFTS_PAGE_LIMIT = '200';

const EARLY_CALL = new HttpContextToken(() => false);

/** An early answer older than this is not handed out: the screen asks afresh. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000;

interface EarlyCall {
  owner: string | number | null;
  answer: Observable<HttpEvent<unknown>>;
  /** When the service's answer came; null while it is on its way. */
  answeredAt: number | null;
  handedOutAt: number | null;
}

/** The home screen's days: from yesterday to tomorrow, so that an overnight shift on either side is seen. */
export function homeRange(now: Date = new Date()): { from: string; to: string } {
  return {
    from: localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12)),
    to: localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12)),
  };
}

/** The requests that the clock, shifts and time sheet clients make for the home screen's days. */
export function homeRequests(now: Date = new Date()): HttpRequest<null>[] {
  const { from, to } = homeRange(now);
  const range = new HttpParams().set('date_from', from).set('date_to', to);
  return [
    new HttpRequest('GET', apiUrl('/me/clock')),
    new HttpRequest('GET', apiUrl('/me/shifts'), null, {
      params: range.set('limit', SHIFTS_PAGE_LIMIT).set('offset', '0'),
    }),
    new HttpRequest('GET', apiUrl('/me/timesheets'), null, { params: range }),
  ];
}

/**
 * The home screen's calls, sent while the app starts instead of after the screens' code. Only the requests live in
 * the first bundle: the clients that read the answers come with the home screen, and their identical requests are
 * answered from here, once, and only for the user the calls were made for.
 */
@Injectable({ providedIn: 'root' })
export class EarlyHomeCalls {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly waiting = new Map<string, EarlyCall>();
  private handedOut: EarlyCall[] = [];

  /** At start, on a path that opens on home with a token that is still valid: the calls go out now. */
  start(path: string): void {
    if (!HOME_PATHS.test(path) || !this.auth.hasValidToken()) return;
    const owner = this.ownerNow();
    for (const request of homeRequests()) {
      const answer = new ReplaySubject<HttpEvent<unknown>>();
      const call: EarlyCall = { owner, answer: answer.asObservable(), answeredAt: null, handedOutAt: null };
      // Subscribed here, so the call runs whether or not the screen has arrived yet.
      this.http.request(request.clone({ context: new HttpContext().set(EARLY_CALL, true) })).subscribe({
        next: (event) => {
          if (event instanceof HttpResponse) call.answeredAt = Date.now();
          answer.next(event);
        },
        error: (failure: unknown) => {
          call.answeredAt = Date.now();
          answer.error(failure);
        },
        complete: () => answer.complete(),
      });
      this.waiting.set(request.urlWithParams, call);
    }
    // The screen writes its day and times in the device's language, and the first such formatter loads the locale's
    // data: a slow phone's tens of milliseconds, spent here while the screen's code is still on its way.
    setTimeout(() => {
      deviceLongDay(new Date());
      deviceTime(Date.now());
    }, 0);
  }

  /**
   * The early answer to this request, taken away as it is handed out; null when there is none for this user. The
   * home load asks for the three at once: what it did not ask for then (it stops at the first failure) is not handed
   * to a later load.
   */
  take(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> | null {
    if (request.method !== 'GET') return null;
    const early = this.waiting.get(request.urlWithParams);
    if (early === undefined) return null;
    this.waiting.delete(request.urlWithParams);
    queueMicrotask(() => this.waiting.clear());
    if (early.owner !== this.ownerNow()) return null;
    // A screen whose code came late would show an old answer as fresh.
    if (early.answeredAt !== null && Date.now() - early.answeredAt >= EARLY_ANSWER_MAX_AGE_MS) return null;
    early.handedOutAt = Date.now();
    this.handedOut.push(early);
    return early.answer;
  }

  /** When the oldest early answer handed out since `since` came, or null when none was: the answers' own time. */
  answeredSince(since: number): number | null {
    this.handedOut = this.handedOut.filter((call) => call.handedOutAt !== null && call.handedOutAt >= since);
    const times = this.handedOut.flatMap((call) => (call.answeredAt === null ? [] : [call.answeredAt]));
    return times.length === 0 ? null : Math.min(...times);
  }

  private ownerNow(): string | number | null {
    return this.auth.getCurrentUser()?.id ?? null;
  }
}

/** Answers a client's request from the early call that asked the same, before it goes anywhere else. */
export const earlyHomeInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(EARLY_CALL)) return next(request);
  return inject(EarlyHomeCalls).take(request) ?? next(request);
};
