/*
 * Sends calls through HttpClient with the interceptor in place and plays the service by hand:
 * answers are flushed in a chosen order, so a refusal can arrive before, during or after a
 * refresh. The cases follow one call from its Authorization header through a 401, the shared
 * refresh and the second attempt, or to the failure its caller sees. Stored tokens, recorded
 * navigations and the requests still open show whether the session was kept or ended. The last
 * cases change the worker in the middle, where a call must not be repeated under the next worker's
 * tokens.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { apiErrorText, readApiError } from '../core/api-error';
import { SESSION_KEYS } from './auth.service';
import { setUpSession } from './auth.service.testing';

/**
 * The access token is opaque text, which is enough here: the interceptor never looks at expiry,
 * only at a 401 and at whether the stored token still equals the one it sent.
 */
const signedIn = {
  [SESSION_KEYS.accessToken]: 'a-old',
  [SESSION_KEYS.refreshToken]: 'r1',
  [SESSION_KEYS.tokenType]: 'Bearer',
  [SESSION_KEYS.username]: 'dana',
};

const refused = { status: 401, statusText: 'Unauthorized' };

describe('authInterceptor', () => {
  // The root has to end at a path or query boundary: /api/v10/me and /api/v1evil/me both begin
  // with the text /api/v1, yet must get no token. The expected null is what headers.get() returns
  // for a missing header.
  it.each<[string, string, string | null]>([
    ['a call under the API root', '/api/v1/me/clock', 'Bearer a-old'],
    ['the API root with a query', '/api/v1?x=1', 'Bearer a-old'],
    ['a sample file of the app', 'assets/data/messages.json', null],
    ['an upload target elsewhere', 'https://uploads.example.test/put/abc', null],
    ['an upload target on the same host but outside the root', '/uploads/abc', null],
    ['a path that only begins like the root', '/api/v10/me', null],
    ['the root spelled with another prefix', '/api/v1evil/me', null],
  ])('for %s sends Authorization %j', async (_name, url, header) => {
    const { http } = setUpSession(signedIn);
    const done = firstValueFrom(TestBed.inject(HttpClient).get(url));
    const request = http.expectOne(url);
    expect(request.request.headers.get('Authorization')).toBe(header);
    request.flush({});
    await done;
  });

  it('sends no header when no token is stored, and keeps a header the request carries', async () => {
    const { http, store } = setUpSession(signedIn);
    const client = TestBed.inject(HttpClient);
    // A call with its own Authorization header is handed on untouched and outside the 401
    // handling, so the refused challenge reaches the caller as it is and starts no refresh.
    const own = firstValueFrom(
      client.post('/api/v1/auth/mfa/verify', {}, { headers: new HttpHeaders({ Authorization: 'Bearer challenge' }) }),
    );
    const verify = http.expectOne('/api/v1/auth/mfa/verify');
    expect(verify.request.headers.get('Authorization')).toBe('Bearer challenge');
    verify.flush({}, refused);
    await expect(own).rejects.toBeInstanceOf(HttpErrorResponse);
    http.expectNone('/api/v1/auth/refresh');

    store.remove(SESSION_KEYS.accessToken);
    const bare = firstValueFrom(client.get('/api/v1/shifts'));
    const request = http.expectOne('/api/v1/shifts');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush([]);
    await bare;
  });

  it('refreshes once after a 401 and sends the call again with the new token', async () => {
    const { http, store } = setUpSession(signedIn);
    const client = TestBed.inject(HttpClient);
    const first = firstValueFrom(client.get('/api/v1/me/clock'));
    const second = firstValueFrom(client.get('/api/v1/me/shifts'));
    // Both calls are refused before the refresh is answered, so the second refusal joins the
    // refresh that the first one started. Two refresh requests would make the expectOne for it
    // fail.
    http.expectOne('/api/v1/me/clock').flush({}, refused);
    http.expectOne('/api/v1/me/shifts').flush({}, refused);
    // Both refusals share one refresh.
    http.expectOne('/api/v1/auth/refresh').flush({ access_token: 'a-new', refresh_token: 'r2', token_type: 'bearer' });
    const retried = http.expectOne('/api/v1/me/clock');
    expect(retried.request.headers.get('Authorization')).toBe('Bearer a-new');
    retried.flush({ clocked_in: false });
    http.expectOne('/api/v1/me/shifts').flush([]);
    expect(await first).toEqual({ clocked_in: false });
    expect(await second).toEqual([]);
    expect(store.get(SESSION_KEYS.refreshToken)).toBe('r2');
    http.verify();
  });

  it('sends a call refused after a refresh has finished again with the new token, without another refresh', async () => {
    const { http } = setUpSession(signedIn);
    const client = TestBed.inject(HttpClient);
    const early = firstValueFrom(client.get('/api/v1/me/clock'));
    const late = firstValueFrom(client.get('/api/v1/me/shifts'));
    // The first call runs through refusal, refresh and retry to its end, so no refresh is left to
    // join when the second refusal comes. The interceptor then compares tokens: it sent a-old, the
    // storage holds a-new, and so it repeats the call directly.
    http.expectOne('/api/v1/me/clock').flush({}, refused);
    http.expectOne('/api/v1/auth/refresh').flush({ access_token: 'a-new', refresh_token: 'r2' });
    http.expectOne('/api/v1/me/clock').flush({});
    await early;
    // Sent with the old token before the refresh, refused only now.
    http.expectOne('/api/v1/me/shifts').flush({}, refused);
    const retried = http.expectOne('/api/v1/me/shifts');
    expect(retried.request.headers.get('Authorization')).toBe('Bearer a-new');
    retried.flush([]);
    expect(await late).toEqual([]);
    http.verify();
  });

  it('does not refresh a second time when the retried call is refused again', async () => {
    const { http, navigations } = setUpSession(signedIn);
    const call = firstValueFrom(TestBed.inject(HttpClient).get('/api/v1/me/clock'));
    http.expectOne('/api/v1/me/clock').flush({}, refused);
    http.expectOne('/api/v1/auth/refresh').flush({ access_token: 'a-new' });
    // The second attempt runs after the handler for a failed refresh, so its 401 goes straight to
    // the caller. Were it handled as a refresh failure, the worker would be signed out right after
    // a refresh that succeeded.
    http.expectOne('/api/v1/me/clock').flush({}, refused);
    await expect(call).rejects.toMatchObject({ status: 401 });
    http.verify();
    expect(navigations).toEqual([]);
  });

  // In the second case refreshTokens() fails before any request. Such a failure is no
  // HttpErrorResponse, so leavesSessionOpen() does not spare the session and both cases end in
  // logout().
  it.each<[string, Record<string, string>]>([
    ['the refresh is refused', signedIn],
    ['no refresh token is stored', { ...signedIn, [SESSION_KEYS.refreshToken]: '' }],
  ])('ends the session and shows the sign-in screen when %s', async (_name, stored) => {
    const { http, store, navigations } = setUpSession(stored);
    const call = firstValueFrom(TestBed.inject(HttpClient).get('/api/v1/me/clock'));
    http.expectOne('/api/v1/me/clock').flush({}, refused);
    if (stored[SESSION_KEYS.refreshToken]) http.expectOne('/api/v1/auth/refresh').flush({}, refused);
    // The caller sees the refusal of its own call.
    await expect(call).rejects.toMatchObject({ status: 401, url: '/api/v1/me/clock' });
    expect([...store.values.keys()]).toEqual([SESSION_KEYS.username]);
    expect(navigations).toEqual(['/login (replacing)']);
    // Sign-out still tells the service, best effort, about the refresh token it held.
    if (stored[SESSION_KEYS.refreshToken]) http.expectOne('/api/v1/auth/logout');
    http.verify();
  });

  // Each status here is one for which leavesSessionOpen() answers true: 0, 503, 500, 408 and 429.
  // The last column is the text for the worker: the message of the answer if it has one, the
  // caller's fallback if not, and a connection sentence when nothing answered.
  it.each<[string, (request: TestRequest) => void, number, string]>([
    [
      'gets no answer',
      (request) => request.error(new ProgressEvent('error'), { status: 0 }),
      0,
      'Cannot reach the server. Check your connection.',
    ],
    [
      'meets a service that is down',
      (request) =>
        request.flush(
          { error: { code: 'unavailable', message: 'The service is down for maintenance.' } },
          { status: 503, statusText: 'Service Unavailable' },
        ),
      503,
      'The service is down for maintenance.',
    ],
    [
      'meets a server fault without a message',
      (request) => request.flush('oops', { status: 500, statusText: 'Internal Server Error' }),
      500,
      'Could not load.',
    ],
    [
      'times out',
      (request) =>
        request.flush(
          { error: { code: 'request_timeout', message: 'The request took too long.' } },
          { status: 408, statusText: 'Request Timeout' },
        ),
      408,
      'The request took too long.',
    ],
    [
      'is rate limited',
      (request) =>
        request.flush(
          { error: { code: 'rate_limited', message: 'Too many attempts. Try again in a minute.' } },
          { status: 429, statusText: 'Too Many Requests' },
        ),
      429,
      'Too many attempts. Try again in a minute.',
    ],
  ])('keeps the session and shows why the call failed when the refresh %s', async (_name, answer, status, shown) => {
    const { http, store, navigations } = setUpSession(signedIn);
    const client = TestBed.inject(HttpClient);
    const call = firstValueFrom(client.get('/api/v1/me/clock'));
    http.expectOne('/api/v1/me/clock').flush({}, refused);
    answer(http.expectOne('/api/v1/auth/refresh'));
    const failure: unknown = await call.catch((caught: unknown) => caught);
    // The status is that of the refresh, not the 401 of the call, so the worker is not told to
    // sign in again while the session is kept.
    expect(readApiError(failure).status).toBe(status);
    expect(apiErrorText(failure, 'Could not load.')).toBe(shown);
    expect(store.get(SESSION_KEYS.accessToken)).toBe('a-old');
    expect(store.get(SESSION_KEYS.refreshToken)).toBe('r1');
    expect(navigations).toEqual([]);

    // The session was kept, so the next refused call refreshes afresh and goes through.
    const later = firstValueFrom(client.get('/api/v1/me/clock'));
    http.expectOne('/api/v1/me/clock').flush({}, refused);
    http.expectOne('/api/v1/auth/refresh').flush({ access_token: 'a-new', refresh_token: 'r2' });
    http.expectOne('/api/v1/me/clock').flush({ clocked_in: true });
    expect(await later).toEqual({ clocked_in: true });
    http.verify();
  });

  // 400 and 403 are below 500 and are neither 408 nor 429, so they count as a verdict on the
  // session, and the caller still gets its own 401.
  it.each<[string, number]>([
    ['calls the refresh malformed', 400],
    ['forbids the refresh', 403],
  ])('signs out when the service %s, as for a refused refresh', async (_name, status) => {
    const { http, store, navigations } = setUpSession(signedIn);
    const call = firstValueFrom(TestBed.inject(HttpClient).get('/api/v1/me/clock'));
    http.expectOne('/api/v1/me/clock').flush({}, refused);
    http.expectOne('/api/v1/auth/refresh').flush({}, { status, statusText: 'Refused' });
    await expect(call).rejects.toMatchObject({ status: 401 });
    expect([...store.values.keys()]).toEqual([SESSION_KEYS.username]);
    expect(navigations).toEqual(['/login (replacing)']);
  });

  it('does not leave the sign-in screen (and its redirect) when a sign-in user load cannot be refreshed', async () => {
    const { http, navigations } = setUpSession(signedIn);
    // The interceptor reads router.url to decide whether logout() navigates; the path here begins
    // with /login, so it passes false. The spy must sit on the Router of this TestBed, the one the
    // interceptor injects.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/login?redirect=%2Ftabs%2Fshifts');
    const call = firstValueFrom(TestBed.inject(HttpClient).get('/api/v1/auth/me'));
    http.expectOne('/api/v1/auth/me').flush({}, refused);
    http.expectOne('/api/v1/auth/refresh').flush({}, refused);
    await expect(call).rejects.toMatchObject({ status: 401 });
    expect(navigations).toEqual([]);
  });

  // The interceptor cuts off the API root and looks the rest up in its list, so /api/v1/auth/login
  // is matched as /auth/login.
  it.each(['/api/v1/auth/login', '/api/v1/auth/refresh'])('passes a 401 of %s straight through', async (url) => {
    const { http, navigations } = setUpSession(signedIn);
    const call = firstValueFrom(TestBed.inject(HttpClient).post(url, {}));
    http.expectOne(url).flush({}, refused);
    await expect(call).rejects.toMatchObject({ status: 401 });
    http.verify();
    expect(navigations).toEqual([]);
  });

  it('does not refresh on other refusals', async () => {
    const { http } = setUpSession(signedIn);
    const call = firstValueFrom(TestBed.inject(HttpClient).get('/api/v1/me/clock'));
    http.expectOne('/api/v1/me/clock').flush({}, { status: 403, statusText: 'Forbidden' });
    await expect(call).rejects.toMatchObject({ status: 403 });
    http.verify();
  });

  it('never sends a refused call again under a session that began after it was sent', async () => {
    const { http, auth, store } = setUpSession(signedIn);
    const sent = firstValueFrom(TestBed.inject(HttpClient).post('/api/v1/me/checklists/sync', { mutations: ['a'] }));
    const request = http.expectOne('/api/v1/me/checklists/sync');
    // Signing out changes auth.session, and the two writes to the store act as the next worker's
    // sign-in. The interceptor has to compare sessions before tokens: b-token differs from the
    // a-old that was sent, which would otherwise look like a finished refresh and post the first
    // worker's changes under the second.
    auth.logout(false);
    store.set(SESSION_KEYS.accessToken, 'b-token');
    store.set(SESSION_KEYS.refreshToken, 'r-b');
    request.flush({}, refused);
    await expect(sent).rejects.toMatchObject({ status: 401 });
    // The sign-out's own request is still open, so the two URLs are ruled out by name instead of
    // with verify().
    http.expectNone('/api/v1/auth/refresh');
    http.expectNone('/api/v1/me/checklists/sync');
  });

  it.each<[string, (request: TestRequest) => void]>([
    ['is answered with new tokens', (request) => request.flush({ access_token: 'a-new', refresh_token: 'r2' })],
    ['is refused', (request) => request.flush({}, refused)],
  ])(
    'fails the call with its 401, sends nothing under the next worker and keeps them signed in, when the refresh %s after a change of worker',
    async (_name, answer) => {
      const { http, auth, store, navigations } = setUpSession(signedIn);
      const sent = firstValueFrom(TestBed.inject(HttpClient).post('/api/v1/me/checklists/sync', { mutations: ['a'] }));
      http.expectOne('/api/v1/me/checklists/sync').flush({}, refused);
      const refresh = http.expectOne('/api/v1/auth/refresh');
      // The first worker signs out while the refresh runs, and the next one signs in.
      auth.logout(false);
      http.expectOne('/api/v1/auth/logout').flush({});
      store.set(SESSION_KEYS.accessToken, 'b-token');
      store.set(SESSION_KEYS.refreshToken, 'r-b');
      // Whether the refresh emits or fails, the interceptor compares sessions again: one check
      // stops the second attempt, the other returns before logout() could end the new session.
      answer(refresh);

      await expect(sent).rejects.toMatchObject({ status: 401 });
      http.expectNone('/api/v1/me/checklists/sync');
      expect(store.get(SESSION_KEYS.accessToken)).toBe('b-token');
      expect(store.get(SESSION_KEYS.refreshToken)).toBe('r-b');
      expect(navigations).toEqual([]);
      http.verify();
    },
  );
});
