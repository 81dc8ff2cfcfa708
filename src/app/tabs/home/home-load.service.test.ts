/*
 * Tests how home requests sent early, as the app starts, feed the first load of the home screen.
 * `start` puts the early interceptor ahead of the auth one over a testing backend and signs a user
 * in. The tests send the early calls, answer or fail them, and then look at what
 * `HomeLoadService.next` hands out and what is kept in the store. The number of new requests tells
 * the cases apart: none when the early answers were used, three when the load asked afresh.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../../platform/key-value-store';
import { authInterceptor } from '../../services/session/auth.interceptor';
import { AuthService, SESSION_KEYS } from '../../services/session/auth.service';
import { sampleUser, tokenFor } from '../../services/session/auth.service.testing';
import { ClockService } from '../../services/api/clock.service';
import { LAST_KNOWN_HOME_KEY } from '../../services/api/last-known-home.store';
import { ShiftsService } from '../../services/api/shifts.service';
import { TimesheetsService } from '../../services/api/timesheets.service';
import { EarlyHomeCalls, earlyHomeInterceptor, homeRange } from '../../services/api/home-early';
import { HomeLoadService } from './home-load.service';

/**
 * Compared with `r.url`, which leaves out the query, so the calls match whatever date range they
 * carry.
 */
const HOME_CALLS = ['/api/v1/me/clock', '/api/v1/me/shifts', '/api/v1/me/timesheets'];

/** The app's HTTP chain, early answers first, over a testing backend and a signed-in device. */
function start(token: string) {
  // The token and the user are stored before any service is injected, so a service that reads them
  // while it is built finds a signed-in device.
  const store = new MemoryKeyValueStore();
  store.set(SESSION_KEYS.accessToken, token);
  store.set(SESSION_KEYS.me, JSON.stringify(sampleUser));
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(withInterceptors([earlyHomeInterceptor, authInterceptor])),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: store },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  // `match` also takes the requests it returns off the pending list, so a second call would count
  // newer ones alone.
  const pending = () => http.match((r) => HOME_CALLS.includes(r.url));
  return {
    store,
    http,
    auth: TestBed.inject(AuthService),
    early: TestBed.inject(EarlyHomeCalls),
    loads: TestBed.inject(HomeLoadService),
    pending,
  };
}

function answerHomeCalls(http: ReturnType<typeof start>['http']): void {
  // `expectOne` fails on an absent or a second request, so this helper also proves that one of
  // each call is out.
  http.expectOne('/api/v1/me/clock').flush({ clocked_in: false });
  http.expectOne((r) => r.url === '/api/v1/me/shifts').flush({ items: [], total: 0 });
  http.expectOne((r) => r.url === '/api/v1/me/timesheets').flush([]);
}

describe('EarlyHomeCalls', () => {
  it.each([
    ['/tabs/home', true],
    ['/', true],
    ['/tabs', true],
    ['/tabs/dashboard', true],
    ['/tabs/shifts', false],
    ['/login', false],
  ])('at a start on %s with a valid token, sends the home calls early: %s', (path, early) => {
    const { early: calls, pending } = start(tokenFor(600));
    calls.start(path);
    expect(pending()).toHaveLength(early ? 3 : 0);
  });

  it('sends nothing early with an expired token, which the guard refreshes first', () => {
    const { early, pending } = start(tokenFor(-60));
    early.start('/tabs/home');
    expect(pending()).toHaveLength(0);
  });

  it('asks exactly what the clients ask, with the session header', () => {
    const { early, http } = start(tokenFor(600));
    early.start('/tabs/home');
    const sent = http.match((r) => HOME_CALLS.includes(r.url));
    for (const request of sent) expect(request.request.headers.get('Authorization')).toMatch(/^Bearer /);
    // Sorted on both sides, as the order of sending does not matter here.
    const earlyUrls = sent.map((r) => r.request.urlWithParams).sort();

    // A new injector has no early calls in it, so the clients' requests below reach the backend
    // instead of being answered by the early ones.
    TestBed.resetTestingModule();
    const { http: clientHttp } = start(tokenFor(600));
    const { from, to } = homeRange();
    TestBed.inject(ClockService).refresh().subscribe();
    TestBed.inject(ShiftsService).listMine({ dateFrom: from, dateTo: to }).subscribe();
    TestBed.inject(TimesheetsService).listEntries(from, to).subscribe();
    // `urlWithParams` includes the query, so a parameter changed on one side alone, the early
    // calls or the clients, fails the comparison.
    const clientUrls = clientHttp.match((r) => HOME_CALLS.includes(r.url)).map((r) => r.request.urlWithParams);
    expect(clientUrls.sort()).toEqual(earlyUrls);
  });

  it('answers the first home load with the early calls, which keeps them on the device, and the next one afresh', () => {
    const { early, loads, http, store } = start(tokenFor(600));
    early.start('/tabs/home');
    const first: unknown[] = [];
    loads.next().subscribe((answer) => first.push(answer));
    // The load waits for the calls already on their way instead of sending its own: one of each is out.
    answerHomeCalls(http);
    expect(first).toEqual([{ clock: expect.objectContaining({ clocked_in: false }), shifts: [], entries: [] }]);
    expect(TestBed.inject(ClockService).value.clocked_in).toBe(false);
    // Written by the load as the answers pass through it, under the id of the user who was signed
    // in when it asked.
    expect(store.get(LAST_KNOWN_HOME_KEY)).toContain('"ownerId":"u-worker"');
    http.verify();

    // Early answers serve one load. This second one finds none left and sends all three calls
    // itself.
    loads.next().subscribe();
    expect(http.match((r) => HOME_CALLS.includes(r.url))).toHaveLength(3);
  });

  it('hands a failed early call to the load as its failure, and the next load asks afresh', async () => {
    const { early, loads, http } = start(tokenFor(600));
    early.start('/tabs/home');
    // One failed call out of three is enough to fail the load, since `forkJoin` passes on the
    // first error and emits nothing.
    http.expectOne('/api/v1/me/clock').error(new ProgressEvent('error'));
    http.expectOne((r) => r.url === '/api/v1/me/shifts').flush({ items: [], total: 0 });
    http.expectOne((r) => r.url === '/api/v1/me/timesheets').flush([]);
    const failures: unknown[] = [];
    loads.next().subscribe({ error: (failure: unknown) => failures.push(failure) });
    expect(failures).toHaveLength(1);
    await Promise.resolve();

    // "Try again": the answers the failed load did not take are not given to this one.
    const answers: unknown[] = [];
    loads.next().subscribe((answer) => answers.push(answer));
    // Had the retry been given the two leftover early answers, their requests would not be out and
    // `expectOne` would fail here.
    answerHomeCalls(http);
    expect(answers).toHaveLength(1);
  });

  it('gives early answers to nobody but the user they were asked for', () => {
    const { early, loads, http, store, auth } = start(tokenFor(600));
    early.start('/tabs/home');
    // Signed out and another worker signed in before the home screen asked.
    auth.clearTokens();
    auth.loadCurrentUser().subscribe();
    // From here the signed-in user is `u-other`, while the early calls asked for by `u-worker` are
    // still on their way.
    http.expectOne('/api/v1/auth/me').flush({ ...sampleUser, id: 'u-other' });
    answerHomeCalls(http);

    loads.next().subscribe();
    expect(http.match((r) => HOME_CALLS.includes(r.url))).toHaveLength(3);
    // Nothing is kept: the early answers reached no load, and the new calls have not been
    // answered.
    expect(store.get(LAST_KNOWN_HOME_KEY)).toBeNull();
  });

  describe('by their age', () => {
    afterEach(() => vi.useRealTimers());

    const answeredThenWait = (wait: number) => {
      // Fakes the date and leaves the timers real, so the age of an answer is exactly the `wait`
      // set below.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-07-18T07:00:00Z') });
      const session = start(tokenFor(600));
      session.early.start('/tabs/home');
      answerHomeCalls(session.http);
      vi.setSystemTime(new Date(Date.parse('2026-07-18T07:00:00Z') + wait));
      const answers: unknown[] = [];
      session.loads.next().subscribe((answer) => answers.push(answer));
      return { ...session, answers };
    };

    // With the test after this one it pins the age limit from both sides: 9,900 ms is still handed
    // out, 10,000 ms is not.
    it.each([4_000, 9_900])('hands out answers that came %i ms before, kept with the time they came', (wait) => {
      const { http, store, answers } = answeredThenWait(wait);
      expect(http.match((r) => HOME_CALLS.includes(r.url))).toHaveLength(0);
      expect(answers).toHaveLength(1);
      // The load runs 4 or 9.9 seconds after 07:00:00, but the record is dated by `answeredSince`,
      // so old answers do not pass for new ones.
      expect(JSON.parse(store.get(LAST_KNOWN_HOME_KEY) ?? 'null')).toMatchObject({
        savedAt: '2026-07-18T07:00:00.000Z',
      });
    });

    it.each([10_000, 60_000])('asks afresh instead of handing out answers that came %i ms before', (wait) => {
      const { http, answers } = answeredThenWait(wait);
      expect(http.match((r) => HOME_CALLS.includes(r.url))).toHaveLength(3);
      expect(answers).toEqual([]);
    });

    it('keeps fresh answers of a load that asked afresh with the time they came', () => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-07-18T07:00:00Z') });
      const { early, loads, http, store } = start(tokenFor(600));
      early.start('/tabs/home');
      answerHomeCalls(http);
      // A minute on, the early answers are too old and the load sends its own calls. Those are
      // answered at 07:01:00, and the time of the early ones must not be used for them.
      vi.setSystemTime(new Date('2026-07-18T07:01:00Z'));
      loads.next().subscribe();
      answerHomeCalls(http);
      expect(JSON.parse(store.get(LAST_KNOWN_HOME_KEY) ?? 'null')).toMatchObject({
        savedAt: '2026-07-18T07:01:00.000Z',
      });
    });
  });
});
