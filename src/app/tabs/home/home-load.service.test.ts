/*
 * Exercises the home load against a testing backend with a signed-in session, and judges it by the
 * requests that reach the backend and by what the key-value store holds. Each case builds its own
 * session, so no answers carry over from one to the next.
 */
import { TestBed } from '@angular/core/testing';

import { SESSION_KEYS } from '../../services/auth.service';
import { sampleUser, setUpSession, tokenFor } from '../../services/auth.service.testing';
import { LAST_KNOWN_HOME_KEY } from '../../services/last-known-home.store';
import { HomeLoadService } from './home-load.service';

const HOME_CALLS = ['/api/v1/me/clock', '/api/v1/me/shifts', '/api/v1/me/timesheets'];

function start(token: string) {
  // The stored user goes in beside the token because answers are kept under a user id, 'u-worker'
  // here.
  const session = setUpSession({ [SESSION_KEYS.accessToken]: token, [SESSION_KEYS.me]: JSON.stringify(sampleUser) });
  // Matched requests leave the open list, so each is counted once.
  const pending = () => session.http.match((r) => HOME_CALLS.includes(r.url));
  return { ...session, loads: TestBed.inject(HomeLoadService), pending };
}

describe('HomeLoadService', () => {
  it.each([
    ['/tabs/home', true],
    ['/', true],
    ['/tabs', true],
    ['/tabs/dashboard', true],
    ['/tabs/shifts', false],
    ['/login', false],
  ])('at a start on %s with a valid token, sends the home calls early: %s', (path, early) => {
    const { loads, pending } = start(tokenFor(600));
    loads.startEarly(path);
    expect(pending()).toHaveLength(early ? 3 : 0);
  });

  it('sends nothing early with an expired token, which the guard refreshes first', () => {
    const { loads, pending } = start(tokenFor(-60));
    loads.startEarly('/tabs/home');
    expect(pending()).toHaveLength(0);
  });

  it('hands the early answers to the first load only, and keeps them on the device for their user', () => {
    const { loads, http, store } = start(tokenFor(600));
    loads.startEarly('/tabs/home');
    // The clock call has no query and can be named by its whole URL; the other two are matched by
    // path, whatever their dates.
    http.expectOne('/api/v1/me/clock').flush({ clocked_in: false });
    http.expectOne((r) => r.url === '/api/v1/me/shifts').flush({ items: [], total: 0 });
    http.expectOne((r) => r.url === '/api/v1/me/timesheets').flush([]);
    expect(store.get(LAST_KNOWN_HOME_KEY)).toContain('"ownerId":"u-worker"');

    const first: unknown[] = [];
    loads.next().subscribe((answer) => first.push(answer));
    // The clock may carry further fields, while shifts must be the bare list taken out of the
    // page, without its total.
    expect(first).toEqual([{ clock: expect.objectContaining({ clocked_in: false }), shifts: [], entries: [] }]);
    // Demands that the first load leave no request open.
    http.verify();
    loads.next().subscribe();
    expect(http.match((r) => HOME_CALLS.includes(r.url))).toHaveLength(3);
  });

  it('gives early answers to nobody but the user they were asked for', () => {
    const { loads, http, store, auth } = start(tokenFor(600));
    loads.startEarly('/tabs/home');
    // Signed out and another worker signed in before the answers came.
    auth.clearTokens();
    auth.loadCurrentUser().subscribe();
    // This reply makes 'u-other' the current user while the three home calls are still unanswered.
    http.expectOne('/api/v1/auth/me').flush({ ...sampleUser, id: 'u-other' });
    http.expectOne('/api/v1/me/clock').flush({ clocked_in: false });
    http.expectOne((r) => r.url === '/api/v1/me/shifts').flush({ items: [], total: 0 });
    http.expectOne((r) => r.url === '/api/v1/me/timesheets').flush([]);
    // Read before the next load, so it concerns only the answers asked for under the first user.
    expect(store.get(LAST_KNOWN_HOME_KEY)).toBeNull();

    loads.next().subscribe();
    // The second user's load has to ask for all three itself.
    expect(http.match((r) => HOME_CALLS.includes(r.url))).toHaveLength(3);
  });
});
