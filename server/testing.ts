import { isDeepStrictEqual } from 'node:util';

import type { FastifyRequest, InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildApp, type BuiltApp } from './app.ts';
import type { App } from './http.ts';
import { loadSettings } from './settings.ts';

export const TEST_MFA_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
export const PASSWORD = 'valet-2026';
export const WORKER = 'worker@vantrel.test';
export const LEAD = 'lead@vantrel.test';
export const CREW = 'crew@vantrel.test';
export const DEMO_KEY = 'test-demo-key';
export const DEMO_HEADERS = { 'x-demo-key': DEMO_KEY };

/**
 * Answers whose body on the wire differs from what the handler returned: a field its answer schema lacks is
 * dropped, and a value of another type is bent, when an answer is written through its schema.
 */
export const unfaithfulAnswers: string[] = [];

function watchAnswers(app: App): void {
  const returned = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    returned.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const before = returned.get(request);
    if (before !== undefined && typeof payload === 'string') {
      const sent: unknown = JSON.parse(payload);
      if (!isDeepStrictEqual(sent, JSON.parse(before))) {
        unfaithfulAnswers.push(`${request.method} ${request.url}: returned ${before}, sent ${payload}`);
      }
    }
    return payload;
  });
}

/**
 * An API-only app with a known two-step secret and a sign-in limit high enough not to get in the way; every
 * answer it writes is checked against what its handler returned.
 */
export async function testApp(env: Record<string, string> = {}): Promise<BuiltApp> {
  return buildApp(
    loadSettings({ STATIC_DIR: '', AUTH_RATE_LIMIT: '1000', DEMO_MFA_SECRET: TEST_MFA_SECRET, DEMO_KEY, ...env }),
    { instrument: watchAnswers },
  );
}

export function loginRequest(fields: Record<string, string>): InjectOptions {
  return {
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

/** Signs a user without two-step verification in and answers the access token. */
export async function accessTokenFor(built: BuiltApp, username = WORKER): Promise<string> {
  const res = await built.app.inject(loginRequest({ grant_type: 'password', username, password: PASSWORD }));
  const token = res.json<{ tokens?: { access_token?: unknown } }>().tokens?.access_token;
  if (typeof token !== 'string') throw new Error(`Sign-in failed: ${res.statusCode} ${res.body}`);
  return token;
}

/** A client bound to one access token. */
export function asUser(built: BuiltApp, token: string) {
  const call = (method: InjectOptions['method'], url: string, payload?: object): Promise<LightMyRequestResponse> =>
    built.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
  return {
    get: (url: string) => call('GET', url),
    post: (url: string, payload: object = {}) => call('POST', url, payload),
    delete: (url: string) => call('DELETE', url),
  };
}

/** A demo control, called as the tests and the benchmark do: JSON with the demo key. */
export function demoCall(
  built: BuiltApp,
  url: string,
  payload: object = {},
  method: 'POST' | 'GET' | 'DELETE' = 'POST',
): Promise<LightMyRequestResponse> {
  return built.app.inject({ method, url, headers: DEMO_HEADERS, ...(method === 'POST' ? { payload } : {}) });
}
