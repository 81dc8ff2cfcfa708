/*
 * Tests the clock's reading rules and the ClockService that publishes them as state. The first
 * group runs raw answers through the pure functions, without Angular. The second drives the
 * service against a fake HTTP backend and checks that the state changes after a successful answer
 * and stays put after a failure. The last group covers the offset between the two clocks, with a
 * faked Date. Since the service is a root singleton, each service test needs its own TestBed
 * injector to start from the cleared state.
 */
import { HttpClient, HttpResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';

import {
  CLEARED_CLOCK,
  clockOffset,
  ClockService,
  type ClockState,
  normaliseClock,
  outstandingRequired,
  readClockAnswer,
} from './clock.service';
import { apiUrl } from '../core/config';
import { UnreadableAnswerError } from '../core/schemas';

/**
 * The state that a clock-in with t1, s1 and this time must produce; the service tests compare
 * against it.
 */
const clockedIn: ClockState = {
  clocked_in: true,
  since: '2026-07-18T08:00:00.000Z',
  shift_id: 's1',
  timesheet_id: 't1',
  on_break: null,
  breaks: [],
};

describe('clock answer normalising', () => {
  it.each<[string, unknown, ClockState]>([
    ['with members it does not know', { ...clockedIn, site: 'North' }, clockedIn],
    ['clocked in with every member', { ...clockedIn }, clockedIn],
    [
      'clocked in without since',
      { clocked_in: true, shift_id: 's1', timesheet_id: 't1' },
      { ...clockedIn, since: null },
    ],
    ['clocked in with nothing else', { clocked_in: true }, { ...CLEARED_CLOCK, clocked_in: true }],
    ['not clocked in but naming a shift', { clocked_in: false, shift_id: 's1', since: 'x' }, CLEARED_CLOCK],
    ['clocked_in that is not a boolean', { clocked_in: 'true', shift_id: 's1' }, CLEARED_CLOCK],
    [
      'numeric identifiers',
      { clocked_in: true, since: clockedIn.since, shift_id: 7, timesheet_id: 9 },
      { ...clockedIn, shift_id: '7', timesheet_id: '9' },
    ],
    [
      'members of the wrong type',
      { clocked_in: true, since: 5, shift_id: {}, timesheet_id: [] },
      { ...CLEARED_CLOCK, clocked_in: true },
    ],
  ])('%s', (_, raw, expected) => {
    // Reading and normalising are tested as a pair: reading turns the number 7 into "7" and
    // members of a wrong type into null, then normalising drops everything unless clocked_in is
    // true.
    expect(normaliseClock(readClockAnswer(raw))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['not an object', 'yes'],
    ['a list', [clockedIn]],
  ])('an answer that is %s fails the call rather than read as clocked out', (_name, raw) => {
    // Reading such a body as clocked out would wrongly clear the state of a worker who is clocked
    // in, so it has to throw.
    expect(() => readClockAnswer(raw)).toThrow(UnreadableAnswerError);
  });

  // A body without a usable warning counts as 0 rather than failing, because a clock-out that
  // succeeded must not look failed over a detail.
  it.each<[unknown, number]>([
    [null, 0],
    [{}, 0],
    [{ checklist_warning: null }, 0],
    [{ checklist_warning: { outstanding_required: 3 } }, 3],
    [{ checklist_warning: { outstanding_required: '3' } }, 3],
    [{ checklist_warning: { outstanding_required: 'three' } }, 0],
    [{ checklist_warning: { outstanding_required: -1 } }, 0],
  ])('outstanding required of %j is %i', (answer, expected) => {
    expect(outstandingRequired(answer)).toBe(expected);
  });
});

describe('ClockService', () => {
  let clock: ClockService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    clock = TestBed.inject(ClockService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // Brings the service into the clocked-in state through its own call. The order matters:
  // firstValueFrom subscribes at once and so sends the request, which must be flushed before
  // `done` is awaited, or the wait would never end.
  async function clockInWith(entry: object): Promise<void> {
    const done = firstValueFrom(clock.clockIn());
    const request = http.expectOne(apiUrl('/me/clock/in'));
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({});
    request.flush(entry);
    await done;
  }

  it('starts cleared and publishes the normalised state of a refresh', async () => {
    expect(clock.value).toEqual(CLEARED_CLOCK);
    const answer = firstValueFrom(clock.refresh());
    http.expectOne(apiUrl('/me/clock')).flush({ clocked_in: false, shift_id: 's1' });
    // The caller gets the answer as read, shift included, while the published state drops the
    // shift because nobody is clocked in. toEqual ignores members that are undefined, such as the
    // absent server_time.
    expect(await answer).toEqual({ ...CLEARED_CLOCK, shift_id: 's1' });
    expect(clock.value).toEqual(CLEARED_CLOCK);
  });

  it('publishes a clock-in to every listener at once, from the opened entry', async () => {
    const first: ClockState[] = [];
    const second: ClockState[] = [];
    const subscriptions = [clock.state$.subscribe((s) => first.push(s)), clock.state$.subscribe((s) => second.push(s))];
    await clockInWith({ id: 't1', clock_in_at: clockedIn.since, shift_id: 's1', status: 'open' });
    // The first entry is the held state, which a BehaviorSubject replays on subscribing; the
    // second is the clock-in.
    expect(first).toEqual([CLEARED_CLOCK, clockedIn]);
    expect(second).toEqual(first);
    subscriptions.forEach((s) => s.unsubscribe());
  });

  it('clears the state after a clock-out whatever the answer holds', async () => {
    // Clocking in first makes the final check meaningful, since the service starts out cleared
    // anyway.
    await clockInWith({ id: 't1', clock_in_at: clockedIn.since, shift_id: 's1' });
    const done = firstValueFrom(clock.clockOut());
    http.expectOne(apiUrl('/me/clock/out')).flush({ id: 't1', status: 'pending', shift_id: 's1' });
    await done;
    expect(clock.value).toEqual(CLEARED_CLOCK);
  });

  it('keeps the state when a clock-out is refused, and hands the failure on', async () => {
    await clockInWith({ id: 't1', clock_in_at: clockedIn.since, shift_id: 's1' });
    const done = firstValueFrom(clock.clockOut());
    http
      .expectOne(apiUrl('/me/clock/out'))
      .flush({ error: { code: 'x', message: 'No.' } }, { status: 409, statusText: 'Conflict' });
    // The refused request errors before the step that clears the state, so the worker stays
    // clocked in.
    await expect(done).rejects.toMatchObject({ status: 409 });
    expect(clock.value).toEqual(clockedIn);
  });

  it('gives the held state from a quiet refresh without a connection', async () => {
    await clockInWith({ id: 't1', clock_in_at: clockedIn.since, shift_id: 's1' });
    const answer = firstValueFrom(clock.refreshQuietly());
    // Status 0 stands for a request that got no response. refreshQuietly replaces any failure with
    // the held state, so the promise resolves instead of rejecting.
    http.expectOne(apiUrl('/me/clock')).error(new ProgressEvent('error'), { status: 0 });
    expect(await answer).toEqual(clockedIn);
    expect(clock.value).toEqual(clockedIn);
  });

  // All three bodies arrive as null or empty text, which readClockAnswer takes as the cleared
  // state before any schema check.
  it.each<[string, (request: TestRequest) => void]>([
    ['an empty 200', (request) => request.flush(null)],
    ['an empty text 200', (request) => request.flush('')],
    ['a 204', (request) => request.flush(null, { status: 204, statusText: 'No Content' })],
  ])('reads %s of the clock as not clocked in', async (_name, answer) => {
    await clockInWith({ id: 't1', clock_in_at: clockedIn.since, shift_id: 's1' });
    const read = firstValueFrom(clock.refresh());
    answer(http.expectOne(apiUrl('/me/clock')));
    expect(await read).toEqual(CLEARED_CLOCK);
    expect(clock.value).toEqual(CLEARED_CLOCK);
  });

  it('fails a refresh whose answer is no clock record and keeps the state', async () => {
    await clockInWith({ id: 't1', clock_in_at: clockedIn.since, shift_id: 's1' });
    const answer = firstValueFrom(clock.refresh());
    // The text is not empty, so it reaches the schema and throws there, before the service
    // publishes anything.
    http.expectOne(apiUrl('/me/clock')).flush('ok');
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
    expect(clock.value).toEqual(clockedIn);
  });

  it('hands a failed refresh on and keeps the state', async () => {
    const answer = firstValueFrom(clock.refresh());
    http.expectOne(apiUrl('/me/clock')).flush('down', { status: 503, statusText: 'Unavailable' });
    await expect(answer).rejects.toMatchObject({ status: 503 });
    expect(clock.value).toEqual(CLEARED_CLOCK);
  });
});

describe('how far the phone’s clock is off', () => {
  it.each([
    ['the service 4 s ahead, asked over a 2 s round trip', '2026-07-18T10:00:05.000Z', 4000],
    ['the service 3 s behind', '2026-07-18T09:59:58.000Z', -3000],
    ['no server time', undefined, null],
    ['a server time that does not read', 'soon', null],
  ])('%s', (_case, serverTime, offset) => {
    // The offset is measured from the midpoint of the round trip, here 10:00:01. A server time of
    // 10:00:05 gives 4000, and 09:59:58 gives -3000.
    const sentAt = Date.parse('2026-07-18T10:00:00.000Z');
    expect(clockOffset(serverTime, sentAt, sentAt + 2000)).toBe(offset);
  });

  afterEach(() => vi.useRealTimers());

  it('is learned from an answer that came over the network, and not from one handed over at once', async () => {
    // Only Date is faked, so promises and timers keep running normally while the test moves the
    // time by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-07-18T10:00:00.000Z') });
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const clock = TestBed.inject(ClockService);
    const http = TestBed.inject(HttpTestingController);
    clock.refresh().subscribe();
    // Moves the time between sending and answering, which makes a round trip of 2 s.
    vi.setSystemTime(new Date('2026-07-18T10:00:02.000Z'));
    http.expectOne(apiUrl('/me/clock')).flush({ clocked_in: false, server_time: '2026-07-18T10:01:01.000Z' });
    // The midpoint is 10:00:01 and the server says 10:01:01, so the service is 60 seconds ahead.
    expect(clock.offsetMs).toBe(60_000);

    // An answer kept from an earlier call and given at once: when it was stamped is unknown, so nothing is learned.
    const early = new HttpClient({
      // `of` emits while `subscribe` is still running, so refresh sees the answer before it has
      // cleared its handedAtOnce flag.
      handle: () => of(new HttpResponse({ body: { clocked_in: false, server_time: '2026-07-18T11:00:00.000Z' } })),
    });
    // The first instance already holds an offset of 60 seconds. A new injector gives a new service
    // whose offset starts at null, so the check below can tell whether anything was learned.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: HttpClient, useValue: early }] });
    const replayed = TestBed.inject(ClockService);
    await firstValueFrom(replayed.refresh());
    // The stamp is an hour ahead, so a measured offset would show here.
    expect(replayed.offsetMs).toBeNull();
    expect(replayed.value.clocked_in).toBe(false);
  });
});
