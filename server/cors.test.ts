/*
 * Drives a freshly built app with injected requests and reads the CORS headers that come back,
 * then checks the parsing of the origin list directly. The list comes from the environment when it
 * is not passed in, so a test that changes it must stub the variable before building the app.
 * Teardown undoes both, which keeps the tests independent of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from './app.ts';
import { appOrigins } from './cors.ts';
import { accessTokenFor, testApp } from './testing.ts';

/**
 * Carries no token, as a browser sends none with a preflight, so a 204 also shows that the grant
 * comes before the token check.
 */
const preflight = (origin: string, method = 'GET') => ({
  method: 'OPTIONS' as const,
  url: '/api/v1/shifts',
  headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization' },
});

describe('cross-origin answers', () => {
  let built: BuiltApp | undefined;
  afterEach(async () => {
    vi.unstubAllEnvs();
    // Tests that only parse the setting build no app, hence the optional call.
    await built?.app.close();
    built = undefined;
  });

  it.each(['capacitor://localhost', 'http://localhost'])('grants the phone origin %s by default', async (origin) => {
    built = await testApp();
    const res = await built.app.inject(preflight(origin, 'PUT'));
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    expect(String(res.headers['access-control-allow-methods'])).toContain('PUT');
  });

  // Origins match exactly: the first differs from a default in scheme, the second in port.
  // Browsers send the text "null" for opaque origins.
  it.each(['https://localhost', 'http://localhost:8100', 'https://elsewhere.test', 'null'])(
    'gives %s no grant by default',
    async (origin) => {
      built = await testApp();
      const res = await built.app.inject(preflight(origin, 'PUT'));
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('grants the origins of the setting and no others, on answers and refusals alike', async () => {
    // The space and the trailing slash are deliberate: an Origin header has neither, so both must
    // be stripped to match.
    vi.stubEnv('APP_ORIGINS', 'http://127.0.0.1:9001, https://crew.example.test/');
    built = await testApp();
    const token = await accessTokenFor(built);
    const call = (origin: string, authorization?: string) =>
      built?.app.inject({
        method: 'GET',
        url: '/api/v1/shifts',
        headers: { origin, ...(authorization ? { authorization } : {}) },
      });

    const answered = await call('https://crew.example.test', `Bearer ${token}`);
    expect([answered?.statusCode, answered?.headers['access-control-allow-origin']]).toEqual([
      200,
      'https://crew.example.test',
    ]);
    // The app reads a refusal's envelope, so the grant must be on the 401 too.
    const refused = await call('http://127.0.0.1:9001');
    expect([refused?.statusCode, refused?.headers['access-control-allow-origin']]).toEqual([
      401,
      'http://127.0.0.1:9001',
    ]);
    // A configured list replaces the defaults, so even a valid token brings this origin no grant.
    const stranger = await call('capacitor://localhost', `Bearer ${token}`);
    expect(stranger?.headers['access-control-allow-origin']).toBeUndefined();
    expect(stranger?.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it.each([
    [{}, ['capacitor://localhost', 'http://localhost']],
    [{ APP_ORIGINS: ' ' }, ['capacitor://localhost', 'http://localhost']],
    [{ APP_ORIGINS: 'http://a.test,,http://b.test/' }, ['http://a.test', 'http://b.test']],
  ])('reads the setting %o as %o', (env, origins) => {
    expect(appOrigins(env)).toEqual(origins);
  });

  it('refuses to start with "*"', () => {
    expect(() => appOrigins({ APP_ORIGINS: 'http://a.test,*' })).toThrow(/"\*" is not allowed/);
  });
});
