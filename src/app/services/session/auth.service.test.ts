/*
 * Exercises the session service against a mock backend and a store the tests can read: the state
 * at start, sign-in with and without a second step, shared requests, and sign-out. A test seeds
 * the store through setUpSession(), starts a call, answers its requests one by one, then compares
 * the result, the held user and the keys left in the store. Sign-in answers come in a fixed order,
 * because auth/me goes out only once the new tokens are held. The failure cases pin down what must
 * remain: no tokens from a sign-in that broke off, or the stored session as it was.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';

import { type CurrentUser, normaliseTokenType, SESSION_KEYS, tokenExpiry } from './auth.service';
import { UnreadableAnswerError } from '../core/schemas';
import { jwt, sampleUser, setUpSession, tokenFor } from './auth.service.testing';

const NOW = Date.UTC(2026, 6, 18, 9, 0, 0);
const nowSeconds = NOW / 1000;

afterEach(() => {
  vi.useRealTimers();
});

describe('token expiry', () => {
  beforeEach(() => {
    // Only Date is faked, so timers keep running as usual while the expiry comparison gets a fixed
    // now.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  // By these cases a token counts as expired when it has exactly three segments and a readable
  // numeric exp that has been reached; whatever cannot be read counts as valid. So the
  // four-segment token passes although its exp of 1 is long past, and an exp given as text passes
  // although it lies 100 seconds back. The boundary belongs to expired: exp equal to the current
  // second is no longer valid.
  it.each<[string, string, boolean]>([
    ['exp a minute ahead', jwt({ exp: nowSeconds + 60 }), true],
    ['exp equal to the current second', jwt({ exp: nowSeconds }), false],
    ['exp a second ago', jwt({ exp: nowSeconds - 1 }), false],
    ['two segments', 'aGVhZGVy.eyJleHAiOjF9', true],
    ['four segments', `${jwt({ exp: 1 })}.more`, true],
    ['exp as text', jwt({ exp: String(nowSeconds - 100) }), true],
    ['no exp', jwt({ sub: 'u' }), true],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', true],
    ['a payload that is not base64', 'a.!!!.c', true],
    ['an opaque token', 'opaque-token', true],
  ])('%s: valid %s', (_name, token, valid) => {
    const { auth } = setUpSession({ [SESSION_KEYS.accessToken]: token });
    expect(auth.hasValidToken()).toBe(valid);
  });

  it('reads base64url payloads without padding', () => {
    // "?>" and "~~" encode to "/" and "+" in plain base64, to "_" and "-" in base64url.
    const payload = btoa('{"exp":2000000000,"x":"?>~~"}').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    // Guards the case itself: without a - or _ in the payload, it would pass even if the base64url
    // alphabet were not handled.
    expect(payload).toMatch(/[-_]/);
    // The result is in milliseconds: 2,000,000,000 seconds times 1,000.
    expect(tokenExpiry(`h.${payload}.s`)).toBe(2_000_000_000_000);
  });

  it('isAuthenticated clears an expired session but hasValidToken has no side effect', () => {
    const { auth, store } = setUpSession({
      [SESSION_KEYS.accessToken]: jwt({ exp: nowSeconds }),
      [SESSION_KEYS.refreshToken]: 'r1',
      [SESSION_KEYS.me]: JSON.stringify(sampleUser),
      [SESSION_KEYS.username]: 'dana',
    });
    // The order matters: hasValidToken() only looks, so it goes first and the token must still be
    // there after it. isAuthenticated() then removes the access token, refresh token and cached
    // user, and drops the held user too, but leaves the remembered username.
    expect(auth.hasValidToken()).toBe(false);
    expect(store.get(SESSION_KEYS.accessToken)).not.toBeNull();
    expect(auth.isAuthenticated()).toBe(false);
    expect([...store.values.keys()]).toEqual([SESSION_KEYS.username]);
    expect(auth.getCurrentUser()).toBeNull();
  });
});

describe('session at start', () => {
  // The cached user is read strictly: without an id or a proper permissions list it is not
  // published. A fresh auth/me answer is read more leniently in the sign-in cases, where a missing
  // list becomes an empty one. JSON.stringify() omits members set to undefined, so those rows
  // store a user that lacks the member altogether.
  it.each<[string, string | undefined, boolean]>([
    ['a user with permissions', JSON.stringify(sampleUser), true],
    ['a user without permissions', JSON.stringify({ ...sampleUser, permissions: undefined }), false],
    ['a user whose permissions are no list', JSON.stringify({ ...sampleUser, permissions: 'task.view_own' }), false],
    ['a user without an id', JSON.stringify({ ...sampleUser, id: undefined }), false],
    ['text that does not parse', '{nope', false],
    ['a list', '[]', false],
    ['nothing', undefined, false],
  ])('publishes the cached user for %s: %s', async (_name, cached, published) => {
    const stored: Record<string, string> = { [SESSION_KEYS.accessToken]: tokenFor(-60) };
    if (cached !== undefined) stored[SESSION_KEYS.me] = cached;
    const { auth, http } = setUpSession(stored);
    expect((await firstValueFrom(auth.currentUser$)) !== null).toBe(published);
    // An expired token is still "signed in or expired" at start: the user is published, nothing is requested.
    expect(await firstValueFrom(auth.isAuthenticated$)).toBe(false);
    http.verify();
  });

  it.each<[string, object]>([
    ['without permissions', { ...sampleUser, permissions: undefined }],
    ['without an id', { ...sampleUser, id: undefined }],
  ])('ignores a cached user %s and loads "auth/me" when the user is needed', async (_name, cached) => {
    const { auth, http } = setUpSession({
      [SESSION_KEYS.accessToken]: 'a1',
      [SESSION_KEYS.me]: JSON.stringify(cached),
    });
    expect(auth.getCurrentUser()).toBeNull();
    const user = firstValueFrom(auth.ensureCurrentUser());
    http.expectOne('/api/v1/auth/me').flush(sampleUser);
    expect((await user).permissions).toEqual(sampleUser.permissions);
    expect(auth.getCurrentUser()?.id).toBe(sampleUser.id);
  });

  // Only the first letter is raised and the rest stays: mac becomes Mac, and BEARER is left as it
  // is. A missing or empty type reads as Bearer. The type is checked twice, in the function itself
  // and as the service returns it from the store.
  it.each<[string | undefined, string]>([
    [undefined, 'Bearer'],
    ['', 'Bearer'],
    ['bearer', 'Bearer'],
    ['BEARER', 'BEARER'],
    ['mac', 'Mac'],
  ])('token type %j reads %j', (stored, expected) => {
    expect(normaliseTokenType(stored)).toBe(expected);
    const { auth } = setUpSession(stored === undefined ? {} : { [SESSION_KEYS.tokenType]: stored });
    expect(auth.getTokenType()).toBe(expected);
  });

  it.each<[string, object | null, string]>([
    ['no user', null, 'GBP'],
    ['an empty currency', { ...sampleUser, currency: '' }, 'GBP'],
    ['no currency member', { ...sampleUser, currency: undefined }, 'GBP'],
    ['a currency', { ...sampleUser, currency: 'EUR' }, 'EUR'],
  ])('getCurrency with %s', (_name, user, expected) => {
    const { auth } = setUpSession(user ? { [SESSION_KEYS.me]: JSON.stringify(user) } : {});
    expect(auth.getCurrency()).toBe(expected);
  });
});

describe('sign-in', () => {
  it('sends the password grant form-encoded, values unchanged, and stores nothing when a code is required', async () => {
    const { auth, http, store } = setUpSession();
    const result = firstValueFrom(auth.login(' dana@x.test', 'p&ss word='));
    const request = http.expectOne('/api/v1/auth/login');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // Form encoding writes a space as + and escapes the characters that separate fields: & becomes
    // %26 and = becomes %3D. The + before dana is the leading space of the typed name, kept
    // because neither value is trimmed.
    expect(request.request.body).toBe('grant_type=password&username=+dana%40x.test&password=p%26ss+word%3D');
    request.flush({ mfa_required: true, mfa_token: 'challenge-1' });
    expect(await result).toEqual({ mfaRequired: true, mfaToken: 'challenge-1' });
    expect(auth.getMfaToken()).toBe('challenge-1');
    expect(store.values.size).toBe(0);
    http.verify();
  });

  it('returns only once the user is held and sends auth/me with the new token', async () => {
    const { auth, http, store } = setUpSession();
    let settled = false;
    const result = firstValueFrom(auth.login('dana', 'pw')).finally(() => (settled = true));
    http
      .expectOne('/api/v1/auth/login')
      .flush({ tokens: { access_token: 'a1', refresh_token: 'r1', token_type: 'bearer' } });
    const me = http.expectOne('/api/v1/auth/me');
    // The interceptor takes the header from the stored token, so a1 must be stored before this
    // request goes out.
    expect(me.request.headers.get('Authorization')).toBe('Bearer a1');
    // Lets pending promise callbacks run; if login() had emitted after the first answer, settled
    // would be true by the next line.
    await Promise.resolve();
    expect(settled).toBe(false);
    me.flush(sampleUser);
    expect(await result).toEqual({ mfaRequired: false, mfaToken: null });
    expect(store.get(SESSION_KEYS.refreshToken)).toBe('r1');
    expect(store.get(SESSION_KEYS.tokenType)).toBe('Bearer');
    expect(JSON.parse(store.get(SESSION_KEYS.me) ?? 'null')).toEqual(sampleUser);
    expect(await firstValueFrom(auth.isAuthenticated$)).toBe(true);
  });

  it("holds no user for a new sign-in's tokens until auth/me names theirs, not the last user's", async () => {
    const { auth, http, store } = setUpSession({ [SESSION_KEYS.me]: JSON.stringify(sampleUser) });
    // Collects each published user by id. The list starts with u-worker, the cached user handed to
    // a new subscriber, then shows null as sam's tokens are taken, and u-sam once auth/me has
    // answered.
    const seen: (string | number | null)[] = [];
    auth.currentUser$.subscribe((user) => seen.push(user ? user.id : null));
    const result = firstValueFrom(auth.login('sam', 'pw'));
    http.expectOne('/api/v1/auth/login').flush({ tokens: { access_token: 'a-sam' } });
    expect(auth.getCurrentUser()).toBeNull();
    expect(store.get(SESSION_KEYS.me)).toBeNull();
    http.expectOne('/api/v1/auth/me').flush({ ...sampleUser, id: 'u-sam' });
    await result;
    expect(seen).toEqual(['u-worker', null, 'u-sam']);
  });

  // The second column is spread over the sample user to make the answer, the third names what must
  // be held and stored. None of these answers stops the sign-in: a bad permissions member becomes
  // an empty list, a bad name becomes empty text, and unknown members are kept.
  it.each<[string, Record<string, unknown>, Partial<CurrentUser>]>([
    // Such a user signs in and is shown no Tasks tab.
    ['without a permissions list', { permissions: undefined }, { permissions: [] }],
    ['with a permissions member that is no list', { permissions: 'task.view_own' }, { permissions: [] }],
    ['with members the app does not know, stored whole', { team: { id: 't1' } }, { team: { id: 't1' } }],
    ['with a numeric id', { id: 7 }, { id: 7 }],
    ['with a name of the wrong type', { first_name: 5 }, { first_name: '' }],
  ])('signs in a user %s', async (_name, change, expected) => {
    const { auth, http, store } = setUpSession();
    const result = firstValueFrom(auth.login('dana', 'pw'));
    http.expectOne('/api/v1/auth/login').flush({ tokens: { access_token: 'a1' } });
    http.expectOne('/api/v1/auth/me').flush({ ...sampleUser, ...change });
    expect(await result).toEqual({ mfaRequired: false, mfaToken: null });
    expect(auth.getCurrentUser()).toMatchObject(expected);
    expect(JSON.parse(store.get(SESSION_KEYS.me) ?? 'null')).toMatchObject(expected);
  });

  // The login itself succeeds here and a1 is stored, so a user that cannot be read has to undo it:
  // the store must end up empty.
  it.each<[string, object | string | null]>([
    ['a user without an id', { ...sampleUser, id: undefined }],
    ['a list', [sampleUser]],
    ['no body', null],
  ])('fails sign-in as an unreadable answer for %s', async (_name, body) => {
    const { auth, http, store } = setUpSession();
    const result = firstValueFrom(auth.login('dana', 'pw'));
    http.expectOne('/api/v1/auth/login').flush({ tokens: { access_token: 'a1' } });
    http.expectOne('/api/v1/auth/me').flush(body);
    await expect(result).rejects.toBeInstanceOf(UnreadableAnswerError);
    expect(store.values.size).toBe(0);
  });

  it('fails sign-in as an unreadable answer when the login answer is no record', async () => {
    const { auth, http } = setUpSession();
    const result = firstValueFrom(auth.login('dana', 'pw'));
    // The body is a text, not a record, so sign-in already fails at the first of its two answers.
    http.expectOne('/api/v1/auth/login').flush('"welcome"');
    await expect(result).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it('removes the tokens again and fails with the same failure when auth/me is refused', async () => {
    const { auth, http, store } = setUpSession();
    const result = firstValueFrom(auth.login('dana', 'pw'));
    http.expectOne('/api/v1/auth/login').flush({ tokens: { access_token: 'a1' } });
    http.expectOne('/api/v1/auth/me').flush({}, { status: 500, statusText: 'Server Error' });
    const failure: unknown = await result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // The caller gets the failure of auth/me itself, 500 included, and the tokens stored for that
    // request are removed again.
    expect(failure instanceof HttpErrorResponse && failure.status).toBe(500);
    expect(store.values.size).toBe(0);
    expect(await firstValueFrom(auth.isAuthenticated$)).toBe(false);
  });
});

describe('two-step setup', () => {
  // The secret is what the setup needs, so each of these answers fails as a whole, even where
  // otpauth_uri is present.
  it.each<[string, object | string | null]>([
    ['no secret', { otpauth_uri: 'otpauth://totp/x' }],
    ['an empty secret', { secret: '', otpauth_uri: 'otpauth://totp/x' }],
    ['a secret that is no text', { secret: 42, otpauth_uri: 'otpauth://totp/x' }],
    ['no record', 'JBSWY3DPEHPK3PXP'],
  ])('fails as an unreadable answer for %s', async (_name, body) => {
    const { auth, http } = setUpSession({ [SESSION_KEYS.accessToken]: tokenFor(600) });
    const result = firstValueFrom(auth.startMfaSetup());
    http.expectOne('/api/v1/auth/mfa/setup').flush(body);
    await expect(result).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it('hands on the key and leaves out members it does not use', async () => {
    const { auth, http } = setUpSession({ [SESSION_KEYS.accessToken]: tokenFor(600) });
    const result = firstValueFrom(auth.startMfaSetup());
    http.expectOne('/api/v1/auth/mfa/setup').flush({ secret: 'S', otpauth_uri: 'otpauth://totp/x', qr: 'data:' });
    expect(await result).toEqual({ secret: 'S', otpauth_uri: 'otpauth://totp/x' });
  });
});

describe('second step', () => {
  // Brings the service to the point where a code is due: the login is answered with a challenge
  // and awaited, so the challenge is held before the caller goes on. The stored type mac is there
  // for contrast, since the second step must send its challenge as Bearer whatever type is stored.
  async function pendingChallenge() {
    const session = setUpSession({ [SESSION_KEYS.tokenType]: 'mac' });
    const login = firstValueFrom(session.auth.login('lead', 'pw'));
    session.http.expectOne('/api/v1/auth/login').flush({ mfa_required: true, mfa_token: 'challenge-1' });
    await login;
    return session;
  }

  it('fails without a request and leaves a stored session as it was when no challenge is pending', async () => {
    const stored = { [SESSION_KEYS.accessToken]: 'a0', [SESSION_KEYS.me]: JSON.stringify(sampleUser) };
    const { auth, http, store } = setUpSession(stored);
    await expect(firstValueFrom(auth.verifyMfa('123456'))).rejects.toThrow(
      'No MFA challenge is pending. Please sign in again.',
    );
    http.verify();
    // The failure comes before anything is cleared, so starting the second step by mistake does
    // not cost a worker the session already held.
    expect(Object.fromEntries(store.values)).toEqual(stored);
    expect(auth.getCurrentUser()).toEqual(sampleUser);
  });

  // The tokens may sit at the top level or under tokens. In the third row tokens is present but
  // has no access_token, so the top level has to be used; checking only for the member's presence
  // would lose a2.
  it.each<[string, object]>([
    ['a bare token set', { access_token: 'a2', token_type: 'bearer' }],
    ['a nested token set', { tokens: { access_token: 'a2', token_type: 'bearer' } }],
    ['an empty nested member', { tokens: {}, access_token: 'a2', token_type: 'bearer' }],
  ])('takes the tokens from %s, sending the challenge as a Bearer token', async (_name, answer) => {
    const { auth, http, store } = await pendingChallenge();
    const result = firstValueFrom(auth.verifyMfa('123456'));
    const verify = http.expectOne('/api/v1/auth/mfa/verify');
    expect(verify.request.headers.get('Authorization')).toBe('Bearer challenge-1');
    expect(verify.request.body).toEqual({ code: '123456' });
    verify.flush(answer);
    http.expectOne('/api/v1/auth/me').flush(sampleUser);
    expect(await result).toEqual({ mfaRequired: false, mfaToken: null });
    expect(store.get(SESSION_KEYS.accessToken)).toBe('a2');
    expect(auth.getMfaToken()).toBeNull();
  });

  // Each row gets a flush function with the status defaulting to 200, so it can either refuse the
  // code or answer well but without an access token. Http failure is how the message of Angular's
  // HttpErrorResponse begins.
  it.each<[string, (flush: (body: object, status?: number) => void) => void, string]>([
    ['a rejected code', (flush) => flush({ error: { code: 'invalid_code' } }, 401), 'Http failure'],
    ['an answer without a token', (flush) => flush({ tokens: { token_type: 'bearer' } }), 'no token was returned'],
  ])('drops the challenge and stores nothing after %s', async (_name, answer, text) => {
    const { auth, http, store } = await pendingChallenge();
    const result = firstValueFrom(auth.verifyMfa('123456'));
    const verify = http.expectOne('/api/v1/auth/mfa/verify');
    answer((body, status = 200) => verify.flush(body, { status, statusText: status === 200 ? 'OK' : 'Refused' }));
    await expect(result).rejects.toThrow(text);
    expect(auth.getMfaToken()).toBeNull();
    expect(store.get(SESSION_KEYS.accessToken)).toBeNull();
    // No auth/me and no refresh may follow, even after the 401.
    http.verify();
  });
});

describe('shared requests', () => {
  it('sends one auth/me for two callers, and a new one once it has ended', async () => {
    const { auth, http } = setUpSession({ [SESSION_KEYS.accessToken]: 'a1' });
    const first = firstValueFrom(auth.loadCurrentUser());
    const second = firstValueFrom(auth.loadCurrentUser());
    // expectOne() fails on two matching requests, so passing here proves that both callers wait on
    // one. The shared request must be let go when it ends, or the third call would get the old
    // name instead of Dee.
    http.expectOne('/api/v1/auth/me').flush(sampleUser);
    expect(await first).toEqual(sampleUser);
    expect(await second).toEqual(sampleUser);
    const third = firstValueFrom(auth.loadCurrentUser());
    http.expectOne('/api/v1/auth/me').flush({ ...sampleUser, first_name: 'Dee' });
    expect((await third).first_name).toBe('Dee');
  });

  it('keeps the held user when a load fails', async () => {
    const { auth, http } = setUpSession({ [SESSION_KEYS.me]: JSON.stringify(sampleUser) });
    const load = firstValueFrom(auth.loadCurrentUser());
    http.expectOne('/api/v1/auth/me').flush({}, { status: 503, statusText: 'Unavailable' });
    await expect(load).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(auth.getCurrentUser()).toEqual(sampleUser);
  });

  it('does not store or publish a user whose answer arrives after the session was cleared', async () => {
    const { auth, http, store } = setUpSession({ [SESSION_KEYS.accessToken]: 'a1' });
    const published: unknown[] = [];
    auth.currentUser$.subscribe((user) => published.push(user));
    const load = firstValueFrom(auth.loadCurrentUser());
    const request = http.expectOne('/api/v1/auth/me');
    // The session ends while its auth/me request is still out, and the old answer is flushed only
    // after a new load has begun.
    auth.clearTokens();
    // The cleared session does not join the old request.
    const afterClear = firstValueFrom(auth.loadCurrentUser());
    const second = http.expectOne('/api/v1/auth/me');
    request.flush(sampleUser);
    await load;
    expect(store.get(SESSION_KEYS.me)).toBeNull();
    // One null comes from subscribing without a cached user and one from clearing; the user in the
    // old answer adds no third entry, though its own caller still gets a result.
    expect(published).toEqual([null, null]);
    second.flush({}, { status: 401, statusText: 'Unauthorized' });
    await afterClear.catch(() => undefined);
  });

  it('sends one refresh for two callers and keeps the stored refresh token when the answer has none', async () => {
    const { auth, http, store } = setUpSession({
      [SESSION_KEYS.accessToken]: 'a-old',
      [SESSION_KEYS.refreshToken]: 'r1',
      [SESSION_KEYS.tokenType]: 'Bearer',
    });
    const first = firstValueFrom(auth.refreshTokens());
    const second = firstValueFrom(auth.refreshTokens());
    const request = http.expectOne('/api/v1/auth/refresh');
    expect(request.request.body).toEqual({ refresh_token: 'r1' });
    request.flush({ access_token: 'a-new', token_type: 'mac' });
    expect(await first).toEqual(await second);
    expect(store.get(SESSION_KEYS.accessToken)).toBe('a-new');
    // The answer carries no refresh_token, so r1 must stay; overwriting it with nothing would make
    // the next refresh impossible. The token type is taken from the answer and becomes Mac.
    expect(store.get(SESSION_KEYS.refreshToken)).toBe('r1');
    expect(auth.getTokenType()).toBe('Mac');
  });

  it('fails a refresh without a request when no refresh token is stored, clearing nothing', async () => {
    const { auth, http, store } = setUpSession({ [SESSION_KEYS.accessToken]: 'a1' });
    await expect(firstValueFrom(auth.refreshTokens())).rejects.toThrow('No refresh token stored.');
    http.verify();
    // refreshTokens() reports the failure and leaves the rest to its callers: sessionGate() and
    // authInterceptor decide for themselves whether the session ends.
    expect(store.get(SESSION_KEYS.accessToken)).toBe('a1');
  });

  it('fails a refresh whose answer carries no access token, keeping the session', async () => {
    const { auth, http, store } = setUpSession({ [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.refreshToken]: 'r1' });
    const refresh = firstValueFrom(auth.refreshTokens());
    http.expectOne('/api/v1/auth/refresh').flush({ token_type: 'bearer' });
    await expect(refresh).rejects.toBeInstanceOf(Error);
    expect(store.get(SESSION_KEYS.accessToken)).toBe('a1');
  });
});

describe('two-step switch and sign-out', () => {
  it('completes enableMfa only after the user is reloaded', async () => {
    const { auth, http } = setUpSession({ [SESSION_KEYS.accessToken]: 'a1' });
    let done = false;
    // done turns true only when enableMfa() completes, and the check between the two answers shows
    // that it waits for auth/me. Otherwise a caller could still read the user as it was before the
    // switch.
    const enable = firstValueFrom(auth.enableMfa('654321')).then(() => (done = true));
    const request = http.expectOne('/api/v1/auth/mfa/enable');
    expect(request.request.body).toEqual({ code: '654321' });
    request.flush({});
    await Promise.resolve();
    expect(done).toBe(false);
    http.expectOne('/api/v1/auth/me').flush({ ...sampleUser, mfa_enabled: true });
    await enable;
    expect(auth.getCurrentUser()?.mfa_enabled).toBe(true);
  });

  it('sends the password with the code when one is given to prove the worker again', () => {
    const { auth, http } = setUpSession({ [SESSION_KEYS.accessToken]: 'a1' });
    auth.enableMfa('654321', 'valet-2026').subscribe({ error: () => undefined });
    expect(http.expectOne('/api/v1/auth/mfa/enable').request.body).toEqual({ code: '654321', password: 'valet-2026' });
  });

  it('logout keeps the remembered username and replaces the history with the sign-in screen', () => {
    const { auth, store, navigations } = setUpSession({
      [SESSION_KEYS.accessToken]: 'a1',
      [SESSION_KEYS.refreshToken]: 'r1',
      [SESSION_KEYS.tokenType]: 'Bearer',
      [SESSION_KEYS.me]: JSON.stringify(sampleUser),
      [SESSION_KEYS.username]: 'dana',
      'checklist.c1': '{}',
    });
    auth.logout();
    // Only the session's keys are removed: the username and the checklist entry, which is no
    // session key, stay on the device.
    expect(Object.fromEntries(store.values)).toEqual({ [SESSION_KEYS.username]: 'dana', 'checklist.c1': '{}' });
    expect(navigations).toEqual(['/login (replacing)']);
    auth.logout(false);
    // With false logout() does not navigate, so the list still holds the one entry from the first
    // call.
    expect(navigations).toEqual(['/login (replacing)']);
  });

  it.each<[string, (request: TestRequest) => void]>([
    [
      'a refusal',
      (request) => request.flush({ error: { code: 'x', message: 'x' } }, { status: 500, statusText: 'Server Error' }),
    ],
    ['no answer', (request) => request.error(new ProgressEvent('error'), { status: 0 })],
    ['an answer', (request) => request.flush(null, { status: 204, statusText: 'No Content' })],
  ])('logout withdraws the refresh token on the service without waiting, and %s changes nothing', (_case, answer) => {
    const { auth, store, http, navigations } = setUpSession({
      [SESSION_KEYS.accessToken]: tokenFor(600),
      [SESSION_KEYS.refreshToken]: 'r1',
      [SESSION_KEYS.me]: JSON.stringify(sampleUser),
    });
    auth.logout();
    // Checked before the service has answered: the store is already cleared and the sign-in screen
    // already asked for, so a slow or dead connection cannot hold up signing out.
    expect(store.get(SESSION_KEYS.refreshToken)).toBeNull();
    expect(navigations).toEqual(['/login (replacing)']);
    const request = http.expectOne('/api/v1/auth/logout');
    expect(request.request.method).toBe('POST');
    // r1 is no longer in the store by now, so logout() has to read it before clearing.
    expect(request.request.body).toEqual({ refresh_token: 'r1' });
    expect(request.request.headers.has('Authorization')).toBe(false);
    // Whatever the answer, it must cause no second navigation and no further request, such as a
    // refresh.
    answer(request);
    expect(navigations).toEqual(['/login (replacing)']);
    expect(auth.getCurrentUser()).toBeNull();
    http.verify();
  });

  it('logout sends nothing when no refresh token is held', () => {
    const { auth, http } = setUpSession({ [SESSION_KEYS.accessToken]: tokenFor(600) });
    auth.logout();
    http.verify();
  });
});
