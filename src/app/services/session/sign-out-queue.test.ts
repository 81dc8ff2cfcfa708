/*
 * Follows a refresh token from sign-out to the logout call, with a fake connection and a fake HTTP
 * backend. A token that cannot be delivered waits in the store under PENDING_SIGN_OUTS_KEY, and
 * leaves it once the service has answered. Requests go out one by one, so each test must flush the
 * first before it can expect the second.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { CONNECTIVITY, FakeConnectivity } from '../../platform/connectivity';
import { SESSION_KEYS } from './auth.service';
import { sampleUser, setUpSession, tokenFor } from './auth.service.testing';
import { PENDING_SIGN_OUTS_KEY, SignOutQueue } from './sign-out-queue';

const LOGOUT = '/api/v1/auth/logout';

/**
 * Starts from a signed-in session holding refresh token r1. The stored entries are spread last, so
 * a case can add a waiting list or replace a session key.
 */
function device(online: boolean, stored: Record<string, string> = {}) {
  const connectivity = new FakeConnectivity(online);
  const session = setUpSession(
    {
      [SESSION_KEYS.accessToken]: tokenFor(600),
      [SESSION_KEYS.refreshToken]: 'r1',
      [SESSION_KEYS.me]: JSON.stringify(sampleUser),
      ...stored,
    },
    [{ provide: CONNECTIVITY, useValue: connectivity }],
  );
  return { ...session, connectivity };
}

const noContent = (request: TestRequest) => request.flush(null, { status: 204, statusText: 'No Content' });

describe('sign-outs that the service has not heard yet', () => {
  // Destroying the module ends the queue's subscription to the connection, so it does not live on
  // into the next test.
  afterEach(() => TestBed.resetTestingModule());

  it('keeps an offline sign-out on the device and sends it, without a sign-in, once the connection is back', () => {
    const { auth, http, store, connectivity, navigations } = device(false);
    auth.logout();
    expect(navigations).toEqual(['/login (replacing)']);
    http.expectNone(LOGOUT);
    expect(store.get(PENDING_SIGN_OUTS_KEY)).toBe('["r1"]');
    expect(store.get(SESSION_KEYS.refreshToken)).toBeNull();

    connectivity.goOnline();
    const request = http.expectOne(LOGOUT);
    expect(request.request.body).toEqual({ refresh_token: 'r1' });
    expect(request.request.headers.has('Authorization')).toBe(false);
    noContent(request);
    // Saving an empty list removes the key, hence null and not "[]".
    expect(store.get(PENDING_SIGN_OUTS_KEY)).toBeNull();
    http.verify();
  });

  // Status 0, 503 and 429 are passing troubles, so the token stays. A 422 is an answer like the
  // 204, and sending the token again would change nothing.
  it.each<[string, (request: TestRequest) => void, string | null]>([
    ['no answer', (r) => r.error(new ProgressEvent('error'), { status: 0 }), '["r1"]'],
    ['a 503', (r) => r.flush(null, { status: 503, statusText: 'Unavailable' }), '["r1"]'],
    ['a 429', (r) => r.flush(null, { status: 429, statusText: 'Too Many' }), '["r1"]'],
    ['a 204', noContent, null],
    ['a refusal of the token', (r) => r.flush(null, { status: 422, statusText: 'Unprocessable' }), null],
  ])('after %s online, keeps the withdrawal as %s', (_case, answer, kept) => {
    const { auth, http, store } = device(true);
    auth.logout();
    answer(http.expectOne(LOGOUT));
    expect(store.get(PENDING_SIGN_OUTS_KEY)).toBe(kept);
    // A passing failure does not send again by itself, so no second request may be open here.
    http.verify();
  });

  it('sends what a restart found waiting, one at a time and in order, and forgets unreadable leftovers', () => {
    const { http, store } = device(true, { [PENDING_SIGN_OUTS_KEY]: '["r-old","r-older"]' });
    // The queue's constructor reads the stored list and sends its first token.
    TestBed.inject(SignOutQueue);
    const first = http.expectOne(LOGOUT);
    expect(first.request.body).toEqual({ refresh_token: 'r-old' });
    noContent(first);
    const second = http.expectOne(LOGOUT);
    expect(second.request.body).toEqual({ refresh_token: 'r-older' });
    noContent(second);
    expect(store.get(PENDING_SIGN_OUTS_KEY)).toBeNull();
    http.verify();

    // The stored list is read once, at construction, so the garbled text needs a new queue.
    TestBed.resetTestingModule();
    const garbled = device(true, { [PENDING_SIGN_OUTS_KEY]: '{"r":1' });
    TestBed.inject(SignOutQueue);
    garbled.http.verify();
  });

  it('queues a second offline sign-out behind the first', () => {
    const { auth, http, store, connectivity } = device(false);
    auth.logout();
    // The logout above has already cleared the session's own token, so the second one is handed to
    // the queue directly.
    TestBed.inject(SignOutQueue).withdraw('r2');
    expect(store.get(PENDING_SIGN_OUTS_KEY)).toBe('["r1","r2"]');
    connectivity.goOnline();
    const first = http.expectOne(LOGOUT);
    expect(first.request.body).toEqual({ refresh_token: 'r1' });
    noContent(first);
    const second = http.expectOne(LOGOUT);
    expect(second.request.body).toEqual({ refresh_token: 'r2' });
    noContent(second);
    http.verify();
  });
});
