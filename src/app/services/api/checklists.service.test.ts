/*
 * Exercises ChecklistsService against a fake HTTP backend: which requests it sends and how it
 * reads the answers. Each test subscribes first, then picks up the pending request and, where the
 * answer matters, flushes a body. The shared `raw` record is the readable baseline that the
 * reading tests vary by one or a few members.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { firstValueFrom } from 'rxjs';

import { ChecklistsService } from './checklists.service';
import { apiUrl } from '../core/config';
import { UnreadableAnswerError } from '../core/schemas';

describe('ChecklistsService', () => {
  let service: ChecklistsService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(ChecklistsService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation picked up. The real timers come
    // back here because one test freezes the time.
    http.verify();
    vi.useRealTimers();
  });

  it('asks for the device-local calendar days, both ends inclusive', () => {
    // 23:30 in London on 17 July is already the 18th in UTC.
    const lateEvening = new Date('2026-07-17T22:30:00.000Z');
    // The expected day needs a test run in a time zone where 22:30 UTC still falls on the 17th.
    service.listMine(lateEvening, lateEvening).subscribe();
    const request = http.expectOne((r) => r.url === apiUrl('/me/checklists'));
    expect([request.request.params.get('date_from'), request.request.params.get('date_to')]).toEqual([
      '2026-07-17',
      '2026-07-17',
    ]);
    request.flush([]);
  });

  it('fills in client_at and a fresh idempotency key on direct item writes, and keeps given ones', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-18T09:00:00.000Z'));
    // The slash in `c/1` must arrive as %2F, or it would split the path into another segment.
    const url = apiUrl('/me/checklists/c%2F1/items/i1');
    service.mutateItem('c/1', 'i1', { status: 'done' }).subscribe();
    service.mutateItem('c/1', 'i1', { status: 'done' }).subscribe();
    service.mutateItem('c/1', 'i1', { note: 'x', client_at: 'then', idempotency_key: 'k' }).subscribe();
    // Three requests share this URL, so `match` takes them together in the order sent, where
    // expectOne would throw. Taking them also satisfies `verify`, although none is answered.
    const [first, second, kept] = http.match(url).map((r): unknown => r.request.body);
    const fresh = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first).toEqual({ status: 'done', client_at: '2026-07-18T09:00:00.000Z', idempotency_key: fresh });
    expect(second).toEqual({ status: 'done', client_at: '2026-07-18T09:00:00.000Z', idempotency_key: fresh });
    // The frozen time gives both bodies the same client_at, so only the generated keys can make
    // them differ.
    expect(second).not.toEqual(first);
    expect(kept).toEqual({ note: 'x', client_at: 'then', idempotency_key: 'k' });
  });

  // Leaves out cancellation_reason, due_at and most item members, which the schemas fill with
  // defaults.
  const raw = {
    id: 'c1',
    shift_id: 's1',
    name: 'Opening checks',
    status: 'in_progress',
    items: [{ id: 'i1', status: 'done', sort_order: 1 }],
    total_items: 4,
    done_items: 1,
    completion_pct: 25,
    rejected_items: 0,
    required_outstanding: 2,
  };

  it('reads counts sent as numeric text as those numbers', async () => {
    const answer = firstValueFrom(service.listForShift('s1'));
    http
      .expectOne(apiUrl('/me/shifts/s1/checklists'))
      .flush([{ ...raw, total_items: '4', done_items: '1', completion_pct: '25.5', required_outstanding: '2' }]);
    // The percentage keeps its fraction: "25.5" becomes 25.5 and is not rounded.
    expect(await answer).toMatchObject([
      { total_items: 4, done_items: 1, completion_pct: 25.5, required_outstanding: 2 },
    ]);
  });

  // One unreadable checklist fails the whole list; it is not dropped silently while the readable
  // one gets through.
  it.each<[string, unknown]>([
    ['a checklist without a shift', { ...raw, id: 'c2', shift_id: undefined }],
    ['a checklist with an item without an id', { ...raw, id: 'c2', items: [{ status: 'done' }] }],
    ['a checklist with an item without a status', { ...raw, id: 'c2', items: [{ id: 'i9' }] }],
  ])('fails the call for %s beside a readable one', async (_name, bad) => {
    const answer = firstValueFrom(service.listForShift('s1'));
    http.expectOne(apiUrl('/me/shifts/s1/checklists')).flush([raw, bad]);
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  // Unlike a broken item inside a list, a missing or non-list `items` does not fail the call.
  it.each<[string, unknown]>([
    ['no items member', undefined],
    ['items that are no list', 'none'],
  ])('reads a checklist with %s as one without items', async (_name, items) => {
    const answer = firstValueFrom(service.listForShift('s1'));
    http.expectOne(apiUrl('/me/shifts/s1/checklists')).flush([{ ...raw, items }]);
    expect((await answer).map((checklist) => checklist.items)).toEqual([[]]);
  });
});
