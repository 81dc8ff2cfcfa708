/*
 * Checks which of two languages an Accept-Language header selects, first on the parser alone and
 * then through the service's answers. The second half sends the same refusals under several
 * headers to one shared app and compares status, code and text. Only the text may change with the
 * language; the status and code stay fixed. It also covers the Vary header, which tells caches
 * that an answer depends on the language asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from './app.ts';
import { preferredLanguage, type Language } from './language.ts';
import { accessTokenFor, testApp } from './testing.ts';

describe('the language a request asks for', () => {
  // A wildcard lends its rank to a language the header doesn't name. In "fr, *;q=0.5, en;q=0.1"
  // Spanish gets 0.5 and beats English at 0.1; in "es;q=0.5, *" English gets 1 and wins. A bare
  // "*" ranks both alike and falls to English, as does a header that names neither.
  it.each<[string | undefined, Language]>([
    [undefined, 'en'],
    ['', 'en'],
    ['es', 'es'],
    ['es-MX', 'es'],
    ['ES-us', 'es'],
    ['es-419', 'es'],
    ['en-US', 'en'],
    ['fr', 'en'],
    ['*', 'en'],
    // Spanish ranked above any English, or English not accepted at all
    ['fr, es;q=0.5', 'es'],
    ['es-US,en;q=0.8', 'es'],
    ['en;q=0.3, es;q=0.7', 'es'],
    ['en;q=0, *', 'es'],
    ['fr, *;q=0.5, en;q=0.1', 'es'],
    // English ranked above, or Spanish refused
    ['en-US,es;q=0.9', 'en'],
    ['es;q=0.7, en;q=0.9', 'en'],
    ['es;q=0', 'en'],
    ['es-MX;q=0, fr', 'en'],
    ['es;q=0.5, *', 'en'],
    // Equal ranks go to the one named first
    ['en;q=0.5, es;q=0.5', 'en'],
    ['es;q=0.5, en;q=0.5', 'es'],
    // A broken q is ignored, not read as 1
    ['es;q=high, en;q=0.2', 'en'],
    ['es;q=1.5', 'en'],
    [' es-MX ; q=0.8 , en ; q=0.5 ', 'es'],
  ])('%j → %s', (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

describe('the service’s own messages, in the language asked for', () => {
  // One app and one world serve all the tests below, so none of them may clock the worker in: the
  // "not_clocked_in" row needs that state on every run.
  let built: BuiltApp;
  let token: string;
  beforeAll(async () => {
    built = await testApp();
    token = await accessTokenFor(built);
  });
  afterAll(() => built.app.close());

  type Call = (headers: Record<string, string>) => Promise<{ status: number; code: unknown; message: unknown }>;

  // Returns a function rather than a result because the table is built while tests are collected,
  // before beforeAll has set the app and token. Both are read only when the call is made.
  const errorOf =
    (method: 'GET' | 'POST', url: string, payload?: object, signedIn = false): Call =>
    async (headers) => {
      const res = await built.app.inject({
        method,
        url,
        headers: { ...headers, ...(signedIn ? { authorization: `Bearer ${token}` } : {}) },
        ...(payload === undefined ? {} : { payload }),
      });
      const error = res.json<{ error: { code: unknown; message: unknown } }>().error;
      expect(res.headers['vary']).toMatch(/\bAccept-Language\b/);
      // Spreading the whole error object lets an unexpected extra key in the envelope fail the
      // comparison.
      return { status: res.statusCode, ...error };
    };

  // A sync reports a refused change inside a 200 answer, one result per change, so its message is
  // not in the error envelope and needs its own reader.
  const syncRefusal: Call = async (headers) => {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/me/checklists/sync',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload: {
        mutations: [
          {
            id: 'change-1',
            kind: 'item_update',
            checklist_id: 'cl-nowhere',
            item_id: 'item-cones',
            payload: { status: 'done' },
            client_at: new Date().toISOString(),
          },
        ],
      },
    });
    // With an empty result list, code and message come out undefined and the comparison fails
    // instead of throwing here.
    const [result] = res.json<{ results: Array<{ code: unknown; message: unknown }> }>().results;
    expect(res.headers['vary']).toMatch(/\bAccept-Language\b/);
    return { status: res.statusCode, code: result?.code, message: result?.message };
  };

  const calls: Array<[string, Call, number, string, string, string]> = [
    [
      'an unknown address',
      errorOf('GET', '/api/v1/nowhere'),
      404,
      'not_found',
      'There is nothing at this address.',
      'No hay nada en esta dirección.',
    ],
    [
      'a call without a sign-in',
      errorOf('GET', '/api/v1/auth/me'),
      401,
      'unauthorized',
      'You are not signed in. Please sign in again.',
      'No ha iniciado sesión. Inicie sesión de nuevo.',
    ],
    [
      'a field the schema requires',
      errorOf('POST', '/api/v1/auth/login', { grant_type: 'password', username: 'worker@vantrel.test' }),
      422,
      'validation_failed',
      'The field "password" is required.',
      'El campo "password" es obligatorio.',
    ],
    [
      'a refusal of the clock',
      errorOf('POST', '/api/v1/me/clock/out', {}, true),
      409,
      'not_clocked_in',
      'You are not clocked in.',
      'No ha marcado entrada.',
    ],
    [
      'a refused change in a sync answer',
      syncRefusal,
      200,
      'not_found',
      'There is no such checklist item on your shifts.',
      'Ese elemento de lista de verificación no está en sus turnos.',
    ],
  ];
  const headers: Array<[string, Record<string, string>, Language]> = [
    ['es-MX', { 'accept-language': 'es-MX' }, 'es'],
    ['es', { 'accept-language': 'es' }, 'es'],
    ['en-US', { 'accept-language': 'en-US' }, 'en'],
    ['no Accept-Language', {}, 'en'],
    ['fr, es;q=0.5', { 'accept-language': 'fr, es;q=0.5' }, 'es'],
  ];

  // Crosses every refusal with every header: 5 calls by 5 headers make 25 tests, each named after
  // both.
  it.each(
    calls.flatMap(([what, call, status, code, english, spanish]) =>
      headers.map(([asked, header, language]) => ({
        what,
        asked,
        call,
        header,
        expected: { status, code, message: language === 'es' ? spanish : english },
      })),
    ),
  )('$what, asked in $asked', async ({ call, header, expected }) => {
    expect(await call(header)).toEqual(expected);
  });

  it('says nothing of the language on an answer that carries no message', async () => {
    const res = await built.app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { 'accept-language': 'es-MX' },
    });
    expect(res.json()).toEqual({ status: 'ok' });
    // Vary may be absent or name only Origin here. Adding Accept-Language would make caches keep a
    // copy per language of an identical answer.
    expect(String(res.headers['vary'] ?? '')).not.toMatch(/Accept-Language/i);
  });

  it('lets the phone send Accept-Language across origins', async () => {
    const res = await built.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/me/clock/in',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, accept-language',
      },
    });
    expect(res.statusCode).toBe(204);
    // A browser holds back the real request if a header it asked about is not in this list.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/\bAccept-Language\b/);
  });

  it('adds Accept-Language to the Vary the cross-origin step set', async () => {
    const res = await built.app.inject({
      method: 'GET',
      url: '/api/v1/nowhere',
      headers: { origin: 'http://localhost', 'accept-language': 'es' },
    });
    // Compared in full, since overwriting Vary instead of extending it would drop Origin, and a
    // shared cache could then hand one origin's grant to another.
    expect(res.headers['vary']).toBe('Origin, Accept-Language');
  });
});
