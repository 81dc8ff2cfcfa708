/*
 * Drives the shifts service against Angular's fake HTTP backend and checks both directions: the
 * method, path, query and body that go out, and how the answer is read or refused. A test first
 * subscribes through `firstValueFrom`, which sends the request, then picks that request up with
 * `expectOne` and flushes an answer, and only then awaits the result. Awaiting earlier would hang,
 * since nothing answers by itself. Answers that cannot be read must reject with
 * `UnreadableAnswerError` and not pass as empty lists.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';

import { apiUrl } from '../core/config';
import { shiftFixture } from './shift.models.testing';
import { UnreadableAnswerError } from '../core/schemas';
import { ShiftsService } from './shifts.service';

describe('ShiftsService', () => {
  let service: ShiftsService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider has to follow `provideHttpClient()`, because it replaces the backend
    // that the first one sets up.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(ShiftsService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so a call the service makes beyond the expected
  // one does not go unnoticed.
  afterEach(() => http.verify());

  const week = { dateFrom: '2026-07-13', dateTo: '2026-07-19' };

  // The query is compared as one string, so the order of the parameters counts along with their
  // values. The space in 'loc 7' has to arrive as %20, and without a location the parameter is
  // left out entirely.
  it.each([
    ['without a location', week, 'date_from=2026-07-13&date_to=2026-07-19&limit=200&offset=0&only_open=true'],
    [
      'with a location',
      { ...week, locationId: 'loc 7' },
      'date_from=2026-07-13&date_to=2026-07-19&limit=200&offset=0&location_id=loc%207&only_open=true',
    ],
  ])('lists open shifts %s with the query in its fixed order', async (_name, query, expected) => {
    const answer = firstValueFrom(service.listAvailable(query));
    // Matches on `url`, which leaves the query out. A plain string would be compared with the
    // address including its parameters and would not match here.
    const request = http.expectOne((r) => r.url === apiUrl('/shifts'));
    expect(request.request.method).toBe('GET');
    expect(request.request.params.toString()).toBe(expected);
    request.flush({ items: [shiftFixture()], total: 1, limit: 200, offset: 0 });
    expect((await answer).items).toEqual([shiftFixture()]);
  });

  // Own shifts share the paging and the location filter with the open ones, but `only_open` must
  // be absent here, not sent as false.
  it('lists own shifts without only_open', async () => {
    const answer = firstValueFrom(service.listMine({ ...week, locationId: '3' }));
    const request = http.expectOne((r) => r.url === apiUrl('/me/shifts'));
    expect(request.request.params.toString()).toBe(
      'date_from=2026-07-13&date_to=2026-07-19&limit=200&offset=0&location_id=3',
    );
    request.flush({ items: [], total: 0, limit: 200, offset: 0 });
    expect(await answer).toEqual({ items: [], total: 0, limit: 200, offset: 0 });
  });

  // An empty week shown for an answer that is no page would be a failure shown as success.
  it.each<[string, object | string | null]>([
    ['no body', null],
    ['a bare list', [shiftFixture()]],
    ['a page whose items are no list', { items: { s1: shiftFixture() }, total: 1 }],
    ['text', 'ok'],
  ])('fails a shift list whose answer is %s', async (_name, body) => {
    const answer = firstValueFrom(service.listAvailable(week));
    http.expectOne((r) => r.url === apiUrl('/shifts')).flush(body);
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  // Members that are only displayed may be wrong without costing the shift: the number in `notes`
  // and the list in `location_name` become null, and the unknown `badge` is dropped.
  it('keeps a shift with members it does not know, or of another type where it only shows them', async () => {
    const answer = firstValueFrom(service.listMine(week));
    http
      .expectOne((r) => r.url === apiUrl('/me/shifts'))
      .flush({
        items: [{ ...shiftFixture(), badge: 'gold', notes: 5, location_name: ['Harbour'] }],
        total: 1,
      });
    const [shift] = (await answer).items;
    expect(shift).toEqual({ ...shiftFixture(), notes: null, location_name: null });
  });

  // The page holds one good shift beside the bad one. Leaving the bad one out would show the
  // employee a week with a shift missing and no sign of it.
  it.each<[string, unknown]>([
    ['a record without a start', { ...shiftFixture({ id: 'x' }), start_at: undefined }],
    ['a number', 7],
    ['a record with only an id', { id: 'x' }],
  ])('fails a page with %s among the shifts, rather than drop it silently', async (_name, bad) => {
    const answer = firstValueFrom(service.listMine(week));
    http
      .expectOne((r) => r.url === apiUrl('/me/shifts'))
      .flush({ items: [shiftFixture(), bad], total: 2, limit: 200, offset: 0 });
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  // Text such as '12.50' must become the number 12.5, for the page's own counts as well as the
  // shift's.
  it('reads counts and the pay rate sent as numeric text as those numbers', async () => {
    const answer = firstValueFrom(service.listMine(week));
    http
      .expectOne((r) => r.url === apiUrl('/me/shifts'))
      .flush({
        items: [
          { ...shiftFixture(), open_slots: '2', required_headcount: '5', duration_minutes: '480', pay_rate: '12.50' },
        ],
        total: '1',
        limit: '200',
        offset: '0',
      });
    const page = await answer;
    expect(page.items[0]).toMatchObject({
      open_slots: 2,
      required_headcount: 5,
      duration_minutes: 480,
      pay_rate: 12.5,
    });
    expect([page.total, page.limit, page.offset]).toEqual([1, 200, 0]);
  });

  // The note is trimmed first and then judged, so spaces and line breaks alone count as no note.
  // No note is sent as null, not as an empty text and not as a missing member.
  it.each([
    ['  Can start early.  ', 'Can start early.'],
    ['   \n ', null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('applies with the note %j sent as %j', async (note, sent) => {
    const done = firstValueFrom(service.apply('s1', note));
    const request = http.expectOne(apiUrl('/shifts/s1/apply'));
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ note: sent });
    request.flush({ status: 'applied' });
    await done;
  });

  // `as const` keeps the operation names as literals, so that `service[operation]` below is typed
  // as one of these three methods. The DELETE carries no body, which Angular reports as null,
  // while the two POSTs send an empty object.
  it.each([
    ['withdraw', 'DELETE', '/shifts/s1/apply', null],
    ['confirm', 'POST', '/shifts/s1/confirm', {}],
    ['decline', 'POST', '/shifts/s1/decline', {}],
  ] as const)('%s sends %s %s', async (operation, method, path, body) => {
    const done = firstValueFrom(service[operation]('s1'));
    const request = http.expectOne(apiUrl(path));
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    // These operations must complete on an answer without a body; unlike the reads, they do not
    // treat null as unreadable.
    request.flush(null);
    await done;
  });

  // The caller gets the HTTP error itself, with the status and the service's code still in reach.
  // The outer `error` is Angular's name for the response body, the inner one is the service's own
  // member.
  it('passes a failure through untouched', async () => {
    const done = firstValueFrom(service.confirm('s1'));
    http
      .expectOne(apiUrl('/shifts/s1/confirm'))
      .flush(
        { error: { code: 'assignment_not_tentative', message: 'No longer an offer.' } },
        { status: 409, statusText: 'Conflict' },
      );
    await expect(done).rejects.toMatchObject({
      status: 409,
      error: { error: { code: 'assignment_not_tentative' } },
    });
  });

  // The slash and the question mark in the id must be escaped. Left as they are, 'a/b?c' would
  // split into two path segments and a query. The id read back stays unescaped.
  it('reads one shift, keeping a path-unsafe id inside its segment', async () => {
    const answer = firstValueFrom(service.get('a/b?c'));
    http.expectOne(apiUrl('/shifts/a%2Fb%3Fc')).flush(shiftFixture({ id: 'a/b?c' }));
    expect((await answer).id).toBe('a/b?c');
  });

  // An answer with only an id lacks the date and times, so the read rejects and does not hand on
  // half a shift.
  it('fails a read whose answer is not a shift', async () => {
    const answer = firstValueFrom(service.get('s1'));
    http.expectOne(apiUrl('/shifts/s1')).flush({ id: 's1' });
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  // The optional tuple members let a row pass none, one or both arguments, so the first row shows
  // the defaults: a limit of 100 and no status parameter.
  it.each<[string, [status?: string, limit?: number], string]>([
    ['no arguments', [], 'limit=100&offset=0'],
    ['a status', ['approved'], 'limit=100&offset=0&status=approved'],
    ['a status and a limit', ['applied', 20], 'limit=20&offset=0&status=applied'],
  ])('lists applications with %s', async (_name, args, expected) => {
    const answer = firstValueFrom(service.listMyApplications(...args));
    const request = http.expectOne((r) => r.url === apiUrl('/me/applications'));
    expect(request.request.params.toString()).toBe(expected);
    // The id goes out as the number 9 and must come back as the text '9', the form in which shift
    // ids are held.
    request.flush({
      items: [{ shift_id: 9, status: 'applied', note: null, decision_note: null, created_at: '2026-07-15T10:00:00Z' }],
      total: 1,
      limit: 100,
      offset: 0,
    });
    expect((await answer).items[0]?.shift_id).toBe('9');
  });

  // This answer is a bare array without a page around it, so the expected request has no paging
  // parameters and the result is a plain list.
  it('lists assignments as a plain list', async () => {
    const answer = firstValueFrom(service.listMyAssignments());
    http.expectOne(apiUrl('/me/assignments')).flush([{ shift_id: 's1', status: 'tentative' }]);
    expect(await answer).toEqual([{ shift_id: 's1', status: 'tentative' }]);
  });

  // The second record has no `shift_id`, and that alone fails the whole list, as with the pages.
  it('fails the assignments when one cannot be read', async () => {
    const answer = firstValueFrom(service.listMyAssignments());
    http.expectOne(apiUrl('/me/assignments')).flush([{ shift_id: 's1', status: 'tentative' }, { status: 'x' }]);
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  describe('swap and cover requests', () => {
    // A complete raw request, used as the answer to the actions and as the readable record in the
    // lists. `coworker` is null because nobody has taken the cover yet.
    const made = {
      id: 'r1',
      kind: 'cover',
      status: 'pending_coworker',
      role: 'made',
      shift: shiftFixture(),
      with_shift: null,
      requester: { first_name: 'Dana', last_initial: 'O' },
      coworker: null,
      note: null,
      created_at: '2026-07-15T10:00:00Z',
      decided_at: null,
      decision_note: null,
    };

    // Covers what is easy to break in a path or a body: the space in 's 1' and the slash in 'r/1'
    // are escaped, a note of spaces becomes null, and ' Please ' loses its outer spaces. Answering
    // a request sends an empty object.
    it.each<[string, (s: ShiftsService) => Observable<unknown>, string, unknown]>([
      [
        'a cover with a note of spaces',
        (s) => s.askCover('s 1', '   '),
        '/me/shifts/s%201/cover-request',
        { note: null },
      ],
      [
        'a swap with a trimmed note',
        (s) => s.askSwap('s1', 'other', ' Please '),
        '/me/shifts/s1/swap-request',
        { with_shift_id: 'other', note: 'Please' },
      ],
      ['an acceptance', (s) => s.answerRequest('r/1', 'accept'), '/me/shift-requests/r%2F1/accept', {}],
      ['a withdrawal', (s) => s.answerRequest('r1', 'withdraw'), '/me/shift-requests/r1/withdraw', {}],
    ])('posts %s', async (_name, call, path, body) => {
      const answer = firstValueFrom(call(service));
      const request = http.expectOne(apiUrl(path));
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(body);
      // The same cover answers all four calls, so the check below shows only that the answer is
      // read as a request, not that it fits the action.
      request.flush(made);
      expect(await answer).toMatchObject({ id: 'r1', kind: 'cover' });
    });

    it('fails an action whose answer is not a request', async () => {
      const answer = firstValueFrom(service.askCover('s1'));
      // The action itself went through with a success status, yet it must reject: without a shift
      // and a requester there is no request to show.
      http.expectOne(apiUrl('/me/shifts/s1/cover-request')).flush({ id: 'r1' });
      await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
    });

    it('lists the requests made and received, and fails the list when one cannot be read', async () => {
      const answer = firstValueFrom(service.listMyRequests());
      const request = http.expectOne((r) => r.url === apiUrl('/me/shift-requests'));
      expect(request.request.params.toString()).toBe('limit=100&offset=0');
      request.flush({ items: [made], total: 1, limit: 100, offset: 0 });
      expect((await answer).items.map((r) => r.id)).toEqual(['r1']);
      // Calling the method again sends a new request. The first was claimed by its `expectOne`, so
      // the same match finds only this one.
      const broken = firstValueFrom(service.listMyRequests());
      http
        .expectOne((r) => r.url === apiUrl('/me/shift-requests'))
        .flush({ items: [made, { id: 'r2' }], total: 2, limit: 100, offset: 0 });
      await expect(broken).rejects.toBeInstanceOf(UnreadableAnswerError);
    });
  });
});
