/*
 * Sends the shift, application, assignment and request calls over HTTP and turns their answers
 * into typed values. Calls that give data pass the untyped body through a reader before the caller
 * sees it, while the plain actions on a shift drop the body and only signal success. The service
 * keeps no answers, so a caller that changes something has to list again to see the effect. The
 * observables are cold: nothing is sent until one is subscribed to, and a second subscription
 * sends the request again.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';

import { apiUrl } from '../core/config';
import { UnreadableAnswerError } from '../core/schemas';
import {
  readRequest,
  readRequestPage,
  readSwapOptions,
  type ShiftRequest,
  type SwapOptions,
} from './shift-request.models';
import {
  type ListPage,
  readApplicationPage,
  readAssignments,
  readShift,
  readShiftPage,
  type Shift,
  type ShiftApplication,
  type ShiftAssignment,
  type ShiftQuery,
} from './shift.models';

const APPLICATIONS_LIMIT = 100;

/** A trimmed note, or null when nothing is left of it. */
export function noteForRequest(note: string | null | undefined): string | null {
  // '  Late bus ' becomes 'Late bus', while undefined and '   ' both end as null, so the API never
  // receives a blank note.
  const trimmed = (note ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

@Injectable({ providedIn: 'root' })
export class ShiftsService {
  private readonly http = inject(HttpClient);

  /** The page size of both shift lists; nothing beyond the first page is ever asked for. */
  readonly pageLimit = 200;

  listAvailable(query: ShiftQuery): Observable<ListPage<Shift>> {
    // HttpParams is immutable: `set` returns a new object, so its result has to be the value that
    // is sent.
    const params = this.rangeParams(query).set('only_open', 'true');
    return this.http.get<unknown>(apiUrl('/shifts'), { params }).pipe(map(readShiftPage));
  }

  listMine(query: ShiftQuery): Observable<ListPage<Shift>> {
    return this.http.get<unknown>(apiUrl('/me/shifts'), { params: this.rangeParams(query) }).pipe(map(readShiftPage));
  }

  get(id: string): Observable<Shift> {
    return this.http.get<unknown>(this.shiftUrl(id)).pipe(
      map((raw) => {
        // `readShift` answers null for a body it cannot read. Throwing inside `map` turns that
        // into an error of the observable, so subscribers never receive null as a shift.
        const shift = readShift(raw);
        if (shift === null) throw new UnreadableAnswerError();
        return shift;
      }),
    );
  }

  apply(id: string, note?: string | null): Observable<void> {
    return this.http
      .post<unknown>(`${this.shiftUrl(id)}/apply`, { note: noteForRequest(note) })
      .pipe(map(() => undefined));
  }

  /**
   * Uses the same address as `apply` with another verb, so it takes the shift's id, not an
   * application's.
   */
  withdraw(id: string): Observable<void> {
    return this.http.delete<unknown>(`${this.shiftUrl(id)}/apply`).pipe(map(() => undefined));
  }

  confirm(id: string): Observable<void> {
    return this.http.post<unknown>(`${this.shiftUrl(id)}/confirm`, {}).pipe(map(() => undefined));
  }

  decline(id: string): Observable<void> {
    return this.http.post<unknown>(`${this.shiftUrl(id)}/decline`, {}).pipe(map(() => undefined));
  }

  listMyApplications(status?: string | null, limit = APPLICATIONS_LIMIT): Observable<ListPage<ShiftApplication>> {
    let params = new HttpParams().set('limit', String(limit)).set('offset', '0');
    // Null, undefined and an empty status all leave the filter out of the query.
    if (status) params = params.set('status', status);
    return this.http.get<unknown>(apiUrl('/me/applications'), { params }).pipe(map(readApplicationPage));
  }

  listMyAssignments(): Observable<ShiftAssignment[]> {
    return this.http.get<unknown>(apiUrl('/me/assignments')).pipe(map(readAssignments));
  }

  /** What a swap or cover of the employee's own shift could be, or why none can be asked now. */
  swapOptions(id: string): Observable<SwapOptions> {
    return this.http.get<unknown>(`${this.myShiftUrl(id)}/swap-options`).pipe(map(readSwapOptions));
  }

  askCover(id: string, note?: string | null): Observable<ShiftRequest> {
    return this.http
      .post<unknown>(`${this.myShiftUrl(id)}/cover-request`, { note: noteForRequest(note) })
      .pipe(map(readRequest));
  }

  /**
   * `id` goes into the address as the employee's own shift and `withShiftId` into the body. Both
   * are strings, so the compiler does not catch them passed in the wrong order.
   */
  askSwap(id: string, withShiftId: string, note?: string | null): Observable<ShiftRequest> {
    return this.http
      .post<unknown>(`${this.myShiftUrl(id)}/swap-request`, { with_shift_id: withShiftId, note: noteForRequest(note) })
      .pipe(map(readRequest));
  }

  listMyRequests(limit = APPLICATIONS_LIMIT): Observable<ListPage<ShiftRequest>> {
    const params = new HttpParams().set('limit', String(limit)).set('offset', '0');
    return this.http.get<unknown>(apiUrl('/me/shift-requests'), { params }).pipe(map(readRequestPage));
  }

  /** `accept` or `decline` a swap asked of the employee; `withdraw` one they made. */
  answerRequest(id: string, action: 'accept' | 'decline' | 'withdraw'): Observable<ShiftRequest> {
    return this.http
      .post<unknown>(apiUrl(`/me/shift-requests/${encodeURIComponent(id)}/${action}`), {})
      .pipe(map(readRequest));
  }

  /**
   * Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb' and cannot lead to another
   * address.
   */
  private myShiftUrl(id: string): string {
    return apiUrl(`/me/shifts/${encodeURIComponent(id)}`);
  }

  /**
   * Shared by both shift lists, so they page and filter alike. The dates are passed on as given,
   * without a check.
   */
  private rangeParams(query: ShiftQuery): HttpParams {
    let params = new HttpParams()
      .set('date_from', query.dateFrom)
      .set('date_to', query.dateTo)
      .set('limit', String(this.pageLimit))
      .set('offset', '0');
    if (query.locationId) params = params.set('location_id', query.locationId);
    return params;
  }

  private shiftUrl(id: string): string {
    return apiUrl(`/shifts/${encodeURIComponent(id)}`);
  }
}
