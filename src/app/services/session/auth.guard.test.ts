/*
 * Puts the route gate through its outcomes with a stored session and a mock HTTP backend: open at
 * once, open after a refresh, or go to sign-in with the wanted path. A case sets up the session
 * first, since the gate injects the services that belong to it, then starts the gate, answers the
 * refresh if one is due, and only then awaits the decision. What the storage holds afterwards
 * matters as much as the decision, because the gate may also clear the session.
 */
import { TestBed } from '@angular/core/testing';
import { UrlTree } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';

import { sessionGate } from './auth.guard';
import { SESSION_KEYS } from './auth.service';
import { setUpSession, tokenFor } from './auth.service.testing';

/**
 * The gate calls inject(), so it needs an injection context. Everything up to the first await runs
 * synchronously, including the subscription that sends a refresh, so a test can expect that
 * request as soon as this returns its promise.
 */
async function runGuard(url: string): Promise<string | boolean> {
  const result = TestBed.runInInjectionContext(() => sessionGate(url));
  const value = isObservable(result) ? await firstValueFrom(result) : result;
  return value instanceof UrlTree ? value.toString() : value === true;
}

describe('sessionGate', () => {
  it('lets a valid token through without a request', async () => {
    const { http } = setUpSession({ [SESSION_KEYS.accessToken]: tokenFor(600) });
    expect(await runGuard('/tabs/home')).toBe(true);
    http.verify();
  });

  it('refreshes an expired token before deciding, and lets the worker through', async () => {
    const { http, store } = setUpSession({
      [SESSION_KEYS.accessToken]: tokenFor(-5),
      [SESSION_KEYS.refreshToken]: 'r1',
    });
    const decision = runGuard('/tabs/shifts');
    const fresh = tokenFor(600);
    http.expectOne('/api/v1/auth/refresh').flush({ access_token: fresh, token_type: 'bearer' });
    expect(await decision).toBe(true);
    expect(store.get(SESSION_KEYS.accessToken)).toBe(fresh);
  });

  it('sends the worker to sign in with the wanted path when the refresh is refused, clearing the session', async () => {
    const { http, store } = setUpSession({
      [SESSION_KEYS.accessToken]: tokenFor(-5),
      [SESSION_KEYS.refreshToken]: 'r1',
      [SESSION_KEYS.username]: 'dana',
    });
    const decision = runGuard('/tabs/more/applications');
    http.expectOne('/api/v1/auth/refresh').flush({}, { status: 401, statusText: 'Unauthorized' });
    expect(await decision).toBe('/login?redirect=%2Ftabs%2Fmore%2Fapplications');
    expect([...store.values.keys()]).toEqual([SESSION_KEYS.username]);
  });

  it.each([
    ['gets no answer, so the app opens offline', 0],
    ['meets a fault of the service', 503],
    ['times out', 408],
    ['is rate limited', 429],
  ])('keeps the stored session when the refresh %s', async (_name, status) => {
    const { http, store } = setUpSession({
      [SESSION_KEYS.accessToken]: tokenFor(-5),
      [SESSION_KEYS.refreshToken]: 'r1',
    });
    const decision = runGuard('/tabs/home');
    const refresh = http.expectOne('/api/v1/auth/refresh');
    // Status 0 stands for no response at all, so it goes through error() rather than a flushed
    // answer.
    if (status === 0) refresh.error(new ProgressEvent('error'), { status: 0 });
    else refresh.flush({}, { status, statusText: 'Refused' });
    expect(await decision).toBe(true);
    expect(store.get(SESSION_KEYS.refreshToken)).toBe('r1');
  });

  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['an expired token without a refresh token', { [SESSION_KEYS.accessToken]: tokenFor(-5) }],
  ])('with %s sends the worker to sign in without a request', async (_name, stored) => {
    const { http, store } = setUpSession(stored);
    expect(await runGuard('/tabs/home')).toBe('/login?redirect=%2Ftabs%2Fhome');
    // The expired token is gone because the gate calls isAuthenticated() before it redirects.
    expect(store.values.size).toBe(0);
    http.verify();
  });
});
