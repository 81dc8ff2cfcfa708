import { decodeJwt } from 'jose';
import { Secret, TOTP } from 'otpauth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { checkTotp, issueTokens } from '../auth.ts';
import {
  accessTokenFor,
  asUser,
  CREW,
  LEAD,
  loginRequest,
  PASSWORD,
  TEST_MFA_SECRET,
  testApp,
  WORKER,
} from '../testing.ts';
import { seedUsers } from '../world/users.ts';
import { loadSettings } from '../settings.ts';

const T0 = new Date('2026-07-15T10:00:00.000Z');

function codeAt(secret: string, at: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: at,
  });
}

interface LoginAnswer {
  mfa_required: boolean;
  mfa_token?: string;
  tokens?: { access_token: string; refresh_token: string; token_type: string };
}

describe('auth routes', () => {
  let built: BuiltApp;
  beforeEach(async () => {
    vi.setSystemTime(T0);
    built = await testApp();
  });
  afterEach(async () => {
    await built.app.close();
    vi.useRealTimers();
  });

  const login = async (username: string, password = PASSWORD) => {
    const res = await built.app.inject(loginRequest({ grant_type: 'password', username, password }));
    return { res, body: res.json<LoginAnswer>() };
  };

  const verify = (mfaToken: string, code: unknown) =>
    built.app.inject({
      method: 'POST',
      url: '/api/v1/auth/mfa/verify',
      headers: { authorization: `Bearer ${mfaToken}` },
      payload: { code },
    });

  describe('sign-in', () => {
    it('issues an expiring bearer token pair to a user without two-step, and "auth/me" answers the user', async () => {
      const { res, body } = await login(WORKER);
      expect(res.statusCode).toBe(200);
      expect(body.mfa_required).toBe(false);
      const tokens = body.tokens;
      expect(tokens?.token_type).toBe('bearer');
      expect(tokens?.refresh_token).toEqual(expect.any(String));
      const claims = decodeJwt(tokens?.access_token ?? '');
      expect(claims.exp).toBe(T0.getTime() / 1000 + 900);
      expect(claims.sub).toBe('u-worker');

      const me = await asUser(built, tokens?.access_token ?? '').get('/api/v1/auth/me');
      expect(me.statusCode).toBe(200);
      expect(me.json()).toMatchObject({
        id: 'u-worker',
        first_name: 'Jordan',
        email: WORKER,
        currency: 'GBP',
        mfa_enabled: false,
        role: { name: 'Valet Attendant' },
      });
      expect(me.json<{ permissions: string[] }>().permissions).toContain('task.view_own');
      expect(Object.keys(me.json<object>())).not.toEqual(expect.arrayContaining(['passwordHash', 'mfa']));
    });

    it('gives the user without the tasks permission a list without it', async () => {
      const me = await asUser(built, await accessTokenFor(built, CREW)).get('/api/v1/auth/me');
      expect(me.json<{ permissions: string[] }>().permissions).not.toContain('task.view_own');
    });

    it.each([
      ['a wrong password', { grant_type: 'password', username: WORKER, password: 'nope' }, 401, 'invalid_credentials'],
      [
        'an unknown user',
        { grant_type: 'password', username: 'who@x.test', password: PASSWORD },
        401,
        'invalid_credentials',
      ],
      [
        'a password with spaces around it',
        { grant_type: 'password', username: WORKER, password: ` ${PASSWORD} ` },
        401,
        'invalid_credentials',
      ],
      ['no password', { grant_type: 'password', username: WORKER }, 422, 'validation_failed'],
      ['an empty username', { grant_type: 'password', username: '', password: PASSWORD }, 422, 'validation_failed'],
      ['no grant type', { username: WORKER, password: PASSWORD }, 422, 'validation_failed'],
      [
        'another grant type',
        { grant_type: 'client_credentials', username: WORKER, password: PASSWORD },
        400,
        'unsupported_grant_type',
      ],
    ])('refuses %s', async (_case, fields: Record<string, string>, status, code) => {
      const res = await built.app.inject(loginRequest(fields));
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
      expect(res.json()).not.toHaveProperty('tokens');
    });

    it('refuses a JSON body whose password is not text with a 400 envelope', async () => {
      const res = await built.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { grant_type: 'password', username: WORKER, password: 12345 },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: { code: 'invalid_request' } });
    });
  });

  describe('two-step sign-in', () => {
    it('asks the two-step user for a code, issuing a challenge that is no access token', async () => {
      const { res, body } = await login(LEAD);
      expect(res.statusCode).toBe(200);
      expect(body.mfa_required).toBe(true);
      expect(body.tokens).toBeUndefined();
      const me = await asUser(built, body.mfa_token ?? '').get('/api/v1/auth/me');
      expect(me.statusCode).toBe(401);
      expect(me.json()).toMatchObject({ error: { code: 'unauthorized' } });
    });

    it('accepts a code of the previous, current and next step, refuses two steps away', async () => {
      const { body } = await login(LEAD);
      const token = body.mfa_token ?? '';
      expect((await verify(token, codeAt(TEST_MFA_SECRET, T0.getTime() + 60_000))).statusCode).toBe(401);
      expect((await verify(token, codeAt(TEST_MFA_SECRET, T0.getTime() - 60_000))).statusCode).toBe(401);
      // Steps are good once and in order, so the window is walked forwards; each success spends its challenge.
      for (const offset of [-30_000, 0, 30_000]) {
        const fresh = (await login(LEAD)).body.mfa_token ?? '';
        const res = await verify(fresh, codeAt(TEST_MFA_SECRET, T0.getTime() + offset));
        expect(res.statusCode).toBe(200);
        expect(res.json<LoginAnswer>().tokens?.access_token).toEqual(expect.any(String));
      }
    });

    it('refuses a replayed code and any older step with a message saying so', async () => {
      const { body } = await login(LEAD);
      const token = body.mfa_token ?? '';
      const code = codeAt(TEST_MFA_SECRET, T0.getTime());
      expect((await verify(token, code)).statusCode).toBe(200);
      const next = (await login(LEAD)).body.mfa_token ?? '';
      const again = await verify(next, code);
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({
        error: { code: 'invalid_code', message: 'That code has already been used. Wait for the next one.' },
      });
      expect((await verify(next, codeAt(TEST_MFA_SECRET, T0.getTime() - 30_000))).statusCode).toBe(401);
    });

    const spentOrDead = {
      error: {
        code: 'mfa_token_invalid',
        message: 'Your sign-in has expired. Please sign in again with your password.',
      },
    };

    it('spends a challenge on its first success, so it never signs in twice', async () => {
      const token = (await login(LEAD)).body.mfa_token ?? '';
      expect((await verify(token, codeAt(TEST_MFA_SECRET, T0.getTime()))).statusCode).toBe(200);
      const second = await verify(token, codeAt(TEST_MFA_SECRET, T0.getTime() + 30_000));
      expect(second.statusCode).toBe(401);
      expect(second.json()).toEqual(spentOrDead);
    });

    it('lets calls sent at once share neither the five wrong codes nor the one success', async () => {
      const token = (await login(LEAD)).body.mfa_token ?? '';
      const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => verify(token, String(100000 + i))));
      const codes = guesses.map((g) => g.json<{ error: { code: string } }>().error.code);
      expect(codes.filter((c) => c === 'invalid_code')).toHaveLength(5);
      expect(codes.filter((c) => c === 'mfa_token_invalid')).toHaveLength(15);

      const fresh = (await login(LEAD)).body.mfa_token ?? '';
      const both = await Promise.all(
        [0, 30_000].map((offset) => verify(fresh, codeAt(TEST_MFA_SECRET, T0.getTime() + offset))),
      );
      expect(both.map((r) => r.statusCode).sort()).toEqual([200, 401]);
    });

    it('lets a challenge die after five wrong codes, even before the right one', async () => {
      const token = (await login(LEAD)).body.mfa_token ?? '';
      for (const wrong of ['000000', '111111', '222222', '333333', '444444']) {
        const res = await verify(token, wrong);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toMatchObject({ error: { code: 'invalid_code' } });
      }
      const right = await verify(token, codeAt(TEST_MFA_SECRET, T0.getTime()));
      expect(right.statusCode).toBe(401);
      expect(right.json()).toEqual(spentOrDead);
      // A new sign-in starts a new challenge.
      const again = (await login(LEAD)).body.mfa_token ?? '';
      expect((await verify(again, codeAt(TEST_MFA_SECRET, T0.getTime()))).statusCode).toBe(200);
    });

    it.each([
      ['a wrong code', '000000', 401],
      ['five digits', '12345', 401],
      ['no code', undefined, 422],
      ['a code that is a number', 123456, 400],
    ])('refuses %s', async (_case, code, status) => {
      const { body } = await login(LEAD);
      const res = await verify(body.mfa_token ?? '', code);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toHaveProperty('error.code');
    });

    it('refuses a code sent without a challenge, with an access token, or with an expired challenge', async () => {
      const code = codeAt(TEST_MFA_SECRET, T0.getTime());
      expect((await verify('not-a-token', code)).statusCode).toBe(401);
      const access = await accessTokenFor(built, WORKER);
      expect((await verify(access, code)).statusCode).toBe(401);
      const { body } = await login(LEAD);
      vi.setSystemTime(T0.getTime() + 5 * 60_000);
      const late = await verify(body.mfa_token ?? '', codeAt(TEST_MFA_SECRET, Date.now()));
      expect(late.statusCode).toBe(401);
      expect(late.json()).toMatchObject({ error: { code: 'mfa_token_invalid' } });
    });
  });

  describe('wrong two-step codes, counted per account', () => {
    const signedInLead = async (): Promise<string> => {
      const challenge = (await login(LEAD)).body.mfa_token ?? '';
      const res = await verify(challenge, codeAt(TEST_MFA_SECRET, Date.now()));
      return res.json<LoginAnswer>().tokens?.access_token ?? '';
    };
    /** Sends codes the way each call takes them; a sign-in needs a new challenge after every five wrong ones. */
    const senders = {
      'the second step of a sign-in': () => {
        let challenge = '';
        let sent = 0;
        return async (code: string) => {
          if (sent++ % 5 === 0) challenge = (await login(LEAD)).body.mfa_token ?? '';
          return verify(challenge, code);
        };
      },
      'turning two-step off': async () => {
        const client = asUser(built, await signedInLead());
        return (code: string) => client.post('/api/v1/auth/mfa/disable', { code });
      },
    };

    it.each([
      ['the second step of a sign-in', 401],
      ['turning two-step off', 400],
    ] as const)('pauses %s after ten wrong codes across challenges, the right code too', async (call, wrongStatus) => {
      const send = await senders[call]();
      const wrong = Array.from({ length: 10 }, (_, i) => String(100000 + i * 7));
      for (const code of wrong) expect((await send(code)).statusCode).toBe(wrongStatus);
      const paused = await send(codeAt(TEST_MFA_SECRET, Date.now() + 30_000));
      expect(paused.statusCode).toBe(429);
      expect(paused.json()).toEqual({
        error: { code: 'rate_limited', message: 'Too many wrong codes for this account. Please wait and try again.' },
      });
      expect(paused.headers['retry-after']).toBe('30');
      vi.setSystemTime(Date.now() + 30_000);
      expect((await send(codeAt(TEST_MFA_SECRET, Date.now() + 30_000))).statusCode).toBe(200);
    });
  });

  describe('RFC 6238 test vectors (SHA-1, truncated to six digits)', () => {
    // The published eight-digit values; six digits are their last six.
    const rfcSecret = Secret.fromUTF8('12345678901234567890').base32;
    it.each([
      [59, '94287082'],
      [1111111109, '07081804'],
      [1111111111, '14050471'],
      [1234567890, '89005924'],
      [2000000000, '69279037'],
      [20000000000, '65353130'],
    ])('at %i s the code is the last six digits of %s', (seconds, eight) => {
      vi.setSystemTime(seconds * 1000);
      const user = seedUsers(loadSettings({ STATIC_DIR: '' })).byId.get('u-worker');
      if (!user) throw new Error('no seeded worker');
      expect(checkTotp(user, rfcSecret, eight.slice(2))).toBe('accepted');
      expect(checkTotp(user, rfcSecret, eight.slice(2))).toBe('reused');
    });

    it('signs in through the service with the vector code', async () => {
      vi.setSystemTime(59_000);
      const app = await testApp({ DEMO_MFA_SECRET: rfcSecret });
      const start = await app.app.inject(loginRequest({ grant_type: 'password', username: LEAD, password: PASSWORD }));
      const res = await app.app.inject({
        method: 'POST',
        url: '/api/v1/auth/mfa/verify',
        headers: { authorization: `Bearer ${start.json<LoginAnswer>().mfa_token ?? ''}` },
        payload: { code: '287082' },
      });
      expect(res.statusCode).toBe(200);
      await app.app.close();
    });
  });

  describe('access and refresh tokens', () => {
    it('refuses an access token from its expiry second on', async () => {
      const client = asUser(built, await accessTokenFor(built));
      vi.setSystemTime(T0.getTime() + 899_000);
      expect((await client.get('/api/v1/auth/me')).statusCode).toBe(200);
      vi.setSystemTime(T0.getTime() + 900_000);
      const res = await client.get('/api/v1/auth/me');
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ error: { code: 'unauthorized' } });
    });

    it.each([
      ['no token', undefined],
      ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LXdvcmtlciJ9.c2lnbmF0dXJl'],
      ['a token with "none" as its algorithm', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1LXdvcmtlciIsImV4cCI6OTk5OTk5OTk5OX0.'],
    ])('refuses %s on "auth/me"', async (_case, token) => {
      const res = await built.app.inject({
        method: 'GET',
        url: '/api/v1/auth/me',
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(401);
    });

    const refresh = (token: unknown) =>
      built.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token: token } });

    it('rotates the refresh token; a reused one is refused and ends its whole line', async () => {
      const { body } = await login(WORKER);
      const first = body.tokens?.refresh_token ?? '';
      vi.setSystemTime(T0.getTime() + 1000 * 1000);
      const res = await refresh(first);
      expect(res.statusCode).toBe(200);
      const next = res.json<{ access_token: string; refresh_token: string }>();
      expect(next.refresh_token).not.toBe(first);
      expect((await asUser(built, next.access_token).get('/api/v1/auth/me')).statusCode).toBe(200);

      // Past the few seconds in which a second tab's refresh is answered alike.
      vi.setSystemTime(Date.now() + 10_001);
      const reused = await refresh(first);
      expect(reused.statusCode).toBe(401);
      expect(reused.json()).toMatchObject({ error: { code: 'invalid_refresh_token' } });
      // The copy was played, so the successor is no longer trusted either, nor its access token.
      expect((await refresh(next.refresh_token)).statusCode).toBe(401);
      expect((await asUser(built, next.access_token).get('/api/v1/auth/me')).statusCode).toBe(401);
    });

    it('answers two refreshes at once with one token alike, and keeps the session', async () => {
      const { body } = await login(WORKER);
      const first = body.tokens?.refresh_token ?? '';
      const both = await Promise.all([refresh(first), refresh(first)]);
      expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
      const [a, b] = both.map((r) => r.json<{ access_token: string; refresh_token: string }>());
      expect(a?.refresh_token).toBe(b?.refresh_token);
      expect(a?.refresh_token).not.toBe(first);
      vi.setSystemTime(Date.now() + 10_000);
      expect((await refresh(first)).json<{ refresh_token: string }>().refresh_token).toBe(a?.refresh_token);
      for (const answer of [a, b]) {
        expect((await asUser(built, answer?.access_token ?? '').get('/api/v1/auth/me')).statusCode).toBe(200);
      }
      const next = await refresh(a?.refresh_token ?? '');
      expect(next.statusCode).toBe(200);
      // The traded token is a copy once the few seconds are over, and ends the session.
      vi.setSystemTime(Date.now() + 10_001);
      expect((await refresh(first)).statusCode).toBe(401);
      expect((await refresh(next.json<{ refresh_token: string }>().refresh_token)).statusCode).toBe(401);
    });

    it('keeps a bounded record of a long session and of many sessions', async () => {
      const store = built.context.world.users.refreshTokens;
      let token = (await login(WORKER)).body.tokens?.refresh_token ?? '';
      for (let i = 0; i < 30; i++) {
        vi.setSystemTime(Date.now() + 60_000);
        token = (await refresh(token)).json<{ refresh_token: string }>().refresh_token;
      }
      // The live token and the last five traded ones.
      expect(store.size).toBe(6);
      expect((await refresh(token)).statusCode).toBe(200);

      const crew = built.context.world.users.byId.get('u-crew');
      if (!crew) throw new Error('no crew user');
      const sessions: string[] = [];
      for (let i = 0; i < 201; i++) {
        vi.setSystemTime(Date.now() + 1000);
        sessions.push((await issueTokens(built.context, crew)).refresh_token);
      }
      expect((await refresh(sessions[0] ?? '')).statusCode).toBe(401);
      expect((await refresh(sessions[1] ?? '')).statusCode).toBe(200);
    });

    it.each([
      ['an unknown token', 'made-up', 401],
      ['no token', undefined, 422],
      ['a token that is not text', 42, 400],
    ])('refuses %s', async (_case, token, status) => {
      expect((await refresh(token)).statusCode).toBe(status);
    });

    it('refuses a refresh token past its lifetime', async () => {
      const { body } = await login(WORKER);
      vi.setSystemTime(T0.getTime() + 30 * 24 * 3600_000);
      expect((await refresh(body.tokens?.refresh_token)).statusCode).toBe(401);
    });
  });

  describe('turning two-step verification on and off', () => {
    it('sets up, enables and disables with codes of the new key, and sign-in follows', async () => {
      const client = asUser(built, await accessTokenFor(built, WORKER));
      const setup = await client.post('/api/v1/auth/mfa/setup');
      expect(setup.statusCode).toBe(200);
      const { secret, otpauth_uri } = setup.json<{ secret: string; otpauth_uri: string }>();
      expect(secret).toMatch(/^[A-Z2-7]{32}$/);
      expect(otpauth_uri).toMatch(/^otpauth:\/\/totp\/Vantrel:worker%40vantrel\.test\?/);
      expect(otpauth_uri).toContain(`secret=${secret}`);

      const wrong = await client.post('/api/v1/auth/mfa/enable', { code: '000000' });
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json()).toMatchObject({ error: { code: 'invalid_code' } });
      expect((await client.post('/api/v1/auth/mfa/enable', { code: codeAt(secret, Date.now()) })).statusCode).toBe(200);
      expect((await client.get('/api/v1/auth/me')).json()).toMatchObject({ mfa_enabled: true });
      expect((await login(WORKER)).body.mfa_required).toBe(true);

      // The step just used cannot turn it off again; the next one can.
      expect((await client.post('/api/v1/auth/mfa/disable', { code: codeAt(secret, Date.now()) })).statusCode).toBe(
        400,
      );
      vi.setSystemTime(T0.getTime() + 30_000);
      expect((await client.post('/api/v1/auth/mfa/disable', { code: codeAt(secret, Date.now()) })).statusCode).toBe(
        200,
      );
      expect((await client.get('/api/v1/auth/me')).json()).toMatchObject({ mfa_enabled: false });
      expect((await login(WORKER)).body.mfa_required).toBe(false);
    });

    it.each([
      ['setup while it is on', LEAD, '/api/v1/auth/mfa/setup', {}, 409, 'mfa_already_enabled'],
      ['enable without a setup', WORKER, '/api/v1/auth/mfa/enable', { code: '123456' }, 409, 'mfa_setup_required'],
      ['disable while it is off', WORKER, '/api/v1/auth/mfa/disable', { code: '123456' }, 409, 'mfa_not_enabled'],
      ['disable with a wrong code', LEAD, '/api/v1/auth/mfa/disable', { code: '000000' }, 400, 'invalid_code'],
      ['disable with no code', LEAD, '/api/v1/auth/mfa/disable', {}, 422, 'validation_failed'],
    ])('refuses %s', async (_case, username, url, payload, status, code) => {
      const token =
        username === LEAD
          ? ((
              await verify((await login(LEAD)).body.mfa_token ?? '', codeAt(TEST_MFA_SECRET, Date.now()))
            ).json<LoginAnswer>().tokens?.access_token ?? '')
          : await accessTokenFor(built, username);
      vi.setSystemTime(T0.getTime() + 30_000);
      const res = await asUser(built, token).post(url, payload);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ error: { code } });
    });

    it('needs a signed-in user', async () => {
      const res = await built.app.inject({ method: 'POST', url: '/api/v1/auth/mfa/setup', payload: {} });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('guessing limits per account', () => {
    const attemptFrom = (address: string, password: string, username = WORKER) =>
      built.app.inject({
        ...loginRequest({ grant_type: 'password', username, password }),
        remoteAddress: address,
      });

    const PAUSED = {
      error: { code: 'rate_limited', message: 'Too many wrong passwords for this account. Please wait and try again.' },
    };

    it('pauses the address that guessed after ten wrong passwords, right one or not, for longer each time', async () => {
      for (let i = 0; i < 10; i++) expect((await attemptFrom('10.0.0.1', `guess-${i}`)).statusCode).toBe(401);
      const paused = await attemptFrom('10.0.0.1', PASSWORD);
      expect(paused.statusCode).toBe(429);
      expect(paused.json()).toEqual(PAUSED);
      expect(paused.headers['retry-after']).toBe('30');
      // Other accounts are not held up by it.
      expect((await attemptFrom('10.0.0.1', PASSWORD, CREW)).statusCode).toBe(200);

      vi.setSystemTime(Date.now() + 30_000);
      expect((await attemptFrom('10.0.0.1', 'wrong')).statusCode).toBe(401);
      const second = await attemptFrom('10.0.0.1', PASSWORD);
      expect(second.statusCode).toBe(429);
      expect(second.headers['retry-after']).toBe('60');

      vi.setSystemTime(Date.now() + 60_000);
      expect((await attemptFrom('10.0.0.1', PASSWORD)).statusCode).toBe(200);
      // A success forgets the address's wrong ones.
      for (let i = 0; i < 9; i++) expect((await attemptFrom('10.0.0.1', 'wrong')).statusCode).toBe(401);
      expect((await attemptFrom('10.0.0.1', PASSWORD)).statusCode).toBe(200);
    });

    // Ten wrong passwords from ten addresses pause the account; 10.9.0.1 signed in before the guessing began.
    it.each([
      ['an address that guessed wrong', '10.0.0.3', PASSWORD, 429],
      ['an address that has not failed, with the right password', '10.8.0.1', PASSWORD, 200],
      ['an address that has not failed, with a wrong one', '10.8.0.1', 'wrong', 401],
      ['an address that signed in before and then guessed wrong', '10.9.0.1', PASSWORD, 200],
    ])('while the account is paused, hears %s', async (_case, address, password, status) => {
      expect((await attemptFrom('10.9.0.1', PASSWORD)).statusCode).toBe(200);
      expect((await attemptFrom('10.9.0.1', 'typo')).statusCode).toBe(401);
      for (let i = 0; i < 9; i++) expect((await attemptFrom(`10.0.0.${i}`, 'wrong')).statusCode).toBe(401);
      const res = await attemptFrom(address, password);
      expect(res.statusCode).toBe(status);
      if (status === 429) expect(res.json()).toEqual(PAUSED);
    });

    it('lets an address that has not failed one guess while the account is paused, then pauses it too', async () => {
      for (let i = 0; i < 10; i++) await attemptFrom(`10.0.0.${i}`, 'wrong');
      expect((await attemptFrom('10.8.0.1', 'wrong')).statusCode).toBe(401);
      const refused = await attemptFrom('10.8.0.1', PASSWORD);
      expect(refused.statusCode).toBe(429);
      // The eleventh wrong one doubled the account's pause.
      expect(refused.headers['retry-after']).toBe('60');
      vi.setSystemTime(Date.now() + 60_000);
      expect((await attemptFrom('10.8.0.1', PASSWORD)).statusCode).toBe(200);
    });

    it('counts a burst of guesses sent at once, so no more than ten are checked', async () => {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => attemptFrom('10.1.0.1', `guess-${i}`, 'WORKER@vantrel.test ')),
      );
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.filter((s) => s === 401)).toHaveLength(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    });

    it('pauses an unknown username the same way, so a pause tells nothing about who exists', async () => {
      for (let i = 0; i < 10; i++) await attemptFrom('10.2.0.1', 'wrong', 'nobody@vantrel.test');
      const res = await attemptFrom('10.2.0.1', 'wrong', 'nobody@vantrel.test');
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual(PAUSED);
    });

    it('hashes passwords off the event loop, which keeps turning while sign-ins run', async () => {
      // Hashing on the loop would run the eight checks back to back in a turn or two.
      let turns = 0;
      let running = true;
      const spin = (): void => {
        turns += 1;
        if (running) setImmediate(spin);
      };
      setImmediate(spin);
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => attemptFrom(`10.3.0.${i}`, PASSWORD, i % 2 === 0 ? CREW : WORKER)),
      );
      running = false;
      expect(turns).toBeGreaterThan(50);
    });
  });

  describe('a fresh proof before two-step goes on', () => {
    const setUp = async (token: string) => {
      const client = asUser(built, token);
      const { secret } = (await client.post('/api/v1/auth/mfa/setup')).json<{ secret: string }>();
      return { client, secret };
    };

    it.each([
      ['no password', {}, 403, 'reauthentication_required', 'Enter your password to turn on two-step verification.'],
      ['a wrong password', { password: 'nope' }, 403, 'invalid_password', 'That password is not right.'],
    ])(
      'refuses a sign-in older than five minutes with %s, and keeps the code unspent',
      async (_case, proof, status, code, message) => {
        const { client, secret } = await setUp(await accessTokenFor(built));
        vi.setSystemTime(T0.getTime() + 5 * 60_000 + 1000);
        const refused = await client.post('/api/v1/auth/mfa/enable', { code: codeAt(secret, Date.now()), ...proof });
        expect(refused.statusCode).toBe(status);
        expect(refused.json()).toEqual({ error: { code, message } });
        expect((await client.get('/api/v1/auth/me')).json()).toMatchObject({ mfa_enabled: false });
        const proved = await client.post('/api/v1/auth/mfa/enable', {
          code: codeAt(secret, Date.now()),
          password: PASSWORD,
        });
        expect(proved.statusCode).toBe(200);
        expect((await client.get('/api/v1/auth/me')).json()).toMatchObject({ mfa_enabled: true });
      },
    );

    it('does not take a refreshed token for a fresh sign-in', async () => {
      const { body } = await login(WORKER);
      vi.setSystemTime(T0.getTime() + 6 * 60_000);
      const refreshed = await built.app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        payload: { refresh_token: body.tokens?.refresh_token },
      });
      const { client, secret } = await setUp(refreshed.json<{ access_token: string }>().access_token);
      const res = await client.post('/api/v1/auth/mfa/enable', { code: codeAt(secret, Date.now()) });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: { code: 'reauthentication_required' } });
    });

    it('counts wrong passwords there toward the account’s pause', async () => {
      const { client, secret } = await setUp(await accessTokenFor(built));
      vi.setSystemTime(T0.getTime() + 10 * 60_000);
      for (let i = 0; i < 10; i++) {
        const res = await client.post('/api/v1/auth/mfa/enable', { code: '000000', password: `guess-${i}` });
        expect(res.statusCode).toBe(403);
      }
      const paused = await client.post('/api/v1/auth/mfa/enable', {
        code: codeAt(secret, Date.now()),
        password: PASSWORD,
      });
      expect(paused.statusCode).toBe(429);
      expect((await login(WORKER)).res.statusCode).toBe(429);
    });
  });

  describe('sign-out', () => {
    const logout = (token: unknown) =>
      built.app.inject({ method: 'POST', url: '/api/v1/auth/logout', payload: { refresh_token: token } });
    const refresh = (token: string) =>
      built.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token: token } });

    it('withdraws the refresh token’s whole line, and leaves other sessions alone', async () => {
      const first = (await login(WORKER)).body.tokens?.refresh_token ?? '';
      const other = (await login(WORKER)).body.tokens?.refresh_token ?? '';
      const next = (await refresh(first)).json<{ refresh_token: string }>().refresh_token;
      const res = await logout(next);
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
      const afterwards = await refresh(next);
      expect(afterwards.statusCode).toBe(401);
      expect(afterwards.json()).toMatchObject({ error: { code: 'invalid_refresh_token' } });
      expect((await refresh(other)).statusCode).toBe(200);
    });

    const me = (token: string) => asUser(built, token).get('/api/v1/auth/me');

    it.each([
      ['a sign-in', false],
      ['a refresh', true],
    ])('ends the session at once, from %s on: its access token is refused', async (_case, refreshed) => {
      const signedIn = (await login(WORKER)).body.tokens;
      const other = (await login(WORKER)).body.tokens;
      const session = refreshed
        ? (await refresh(signedIn?.refresh_token ?? '')).json<{ access_token: string; refresh_token: string }>()
        : signedIn;
      expect((await me(session?.access_token ?? '')).statusCode).toBe(200);
      // Sent with another session's access token, as a device that signed out offline may send it later.
      const res = await built.app.inject({
        method: 'POST',
        url: '/api/v1/auth/logout',
        headers: { authorization: `Bearer ${other?.access_token ?? ''}` },
        payload: { refresh_token: session?.refresh_token },
      });
      expect(res.statusCode).toBe(204);
      for (const access of [session?.access_token, signedIn?.access_token]) {
        const refused = await me(access ?? '');
        expect(refused.statusCode).toBe(401);
        expect(refused.json()).toEqual({
          error: { code: 'unauthorized', message: 'Your session has expired. Please sign in again.' },
        });
      }
      expect((await refresh(session?.refresh_token ?? '')).statusCode).toBe(401);
      expect((await me(other?.access_token ?? '')).statusCode).toBe(200);
    });

    it.each([
      ['an unknown token', 'made-up', 204],
      ['a token withdrawn already', null, 204],
      ['no token', undefined, 422],
    ])('answers %s without telling more', async (_case, token, status) => {
      const given = token === null ? ((await login(WORKER)).body.tokens?.refresh_token ?? '') : token;
      if (token === null) await logout(given);
      expect((await logout(given)).statusCode).toBe(status);
    });
  });

  describe('rate limits', () => {
    it('answers sign-in attempts over the limit with a 429 envelope', async () => {
      const app = await testApp({ AUTH_RATE_LIMIT: '3' });
      const attempt = () =>
        app.app.inject(loginRequest({ grant_type: 'password', username: WORKER, password: 'wrong' }));
      for (let i = 0; i < 3; i++) expect((await attempt()).statusCode).toBe(401);
      const res = await attempt();
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({
        error: { code: 'rate_limited', message: 'Too many attempts. Please wait a minute and try again.' },
      });
      await app.app.close();
    });

    it('limits code attempts as well', async () => {
      const app = await testApp({ AUTH_RATE_LIMIT: '2' });
      const start = await app.app.inject(loginRequest({ grant_type: 'password', username: LEAD, password: PASSWORD }));
      const mfaToken = start.json<LoginAnswer>().mfa_token ?? '';
      const attempt = () =>
        app.app.inject({
          method: 'POST',
          url: '/api/v1/auth/mfa/verify',
          headers: { authorization: `Bearer ${mfaToken}` },
          payload: { code: '000000' },
        });
      expect((await attempt()).statusCode).toBe(401);
      expect((await attempt()).statusCode).toBe(401);
      expect((await attempt()).statusCode).toBe(429);
      await app.app.close();
    });
  });
});
