/*
 * Reads a worker's checklists and sends changes to their items over HTTP. The two reading methods
 * pass the raw answer through checklistSchema, so an unreadable record surfaces as an error of the
 * observable. The writing methods return the answer unread, as unknown. Nothing is sent until a
 * caller subscribes, and each further subscription sends the request again.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';

import { type Checklist, checklistSchema, type ItemChange, makeUuid } from './checklist.models';
import { localDateText } from '../time/calendar';
import { apiUrl } from '../core/config';
import { readListAnswer } from '../core/schemas';

/** Body of a direct item write: the change, and a key that lets the service spot a repeat. */
export type ItemMutationBody = Partial<ItemChange> & { idempotency_key?: string };

/**
 * Text passes through unchanged and unchecked, so the caller must already have it in the form the
 * service expects.
 */
function dateParam(date: Date | string): string {
  return typeof date === 'string' ? date : localDateText(date);
}

/**
 * Both ids are encoded, so a slash inside one cannot change the route: `c/1` becomes `c%2F1`.
 */
function itemPath(checklistId: string, itemId: string): string {
  return `/me/checklists/${encodeURIComponent(checklistId)}/items/${encodeURIComponent(itemId)}`;
}

@Injectable({ providedIn: 'root' })
export class ChecklistsService {
  private readonly http = inject(HttpClient);

  listForShift(shiftId: string): Observable<Checklist[]> {
    return this.http
      .get<unknown>(apiUrl(`/me/shifts/${encodeURIComponent(shiftId)}/checklists`))
      .pipe(map((answer) => readListAnswer(checklistSchema, answer)));
  }

  /** Both ends inclusive; a `Date` is read in the device's time zone. */
  listMine(from: Date | string, to: Date | string): Observable<Checklist[]> {
    const params = new HttpParams().set('date_from', dateParam(from)).set('date_to', dateParam(to));
    return this.http
      .get<unknown>(apiUrl('/me/checklists'), { params })
      .pipe(map((answer) => readListAnswer(checklistSchema, answer)));
  }

  mutateItem(checklistId: string, itemId: string, change: ItemMutationBody): Observable<unknown> {
    // The time and key are fixed when the method is called, not on subscription, so resubscribing
    // to the same observable repeats the same key. A caller that repeats a write by calling again
    // must pass its earlier key, or a new one is made.
    const body: ItemMutationBody = {
      ...change,
      client_at: change.client_at ?? new Date().toISOString(),
      idempotency_key: change.idempotency_key ?? makeUuid(),
    };
    return this.http.patch<unknown>(apiUrl(itemPath(checklistId, itemId)), body);
  }

  attachMedia(checklistId: string, itemId: string, mediaId: string): Observable<unknown> {
    return this.http.post<unknown>(apiUrl(`${itemPath(checklistId, itemId)}/media`), { media_id: mediaId });
  }

  deleteMedia(checklistId: string, itemId: string, mediaId: string): Observable<unknown> {
    return this.http.delete<unknown>(apiUrl(`${itemPath(checklistId, itemId)}/media/${encodeURIComponent(mediaId)}`));
  }

  /**
   * The body goes out as given; its shape is up to the caller.
   */
  orderMedia(checklistId: string, itemId: string, body: unknown): Observable<unknown> {
    return this.http.put<unknown>(apiUrl(`${itemPath(checklistId, itemId)}/media/order`), body);
  }

  sync(body: unknown): Observable<unknown> {
    return this.http.post<unknown>(apiUrl('/me/checklists/sync'), body);
  }
}
