/*
 * Holds the service to its published contract, with requests injected into a built app and no port
 * opened. The first group compares three forms of the OpenAPI document (the committed file, the
 * one made from the routes and the one served) and checks that it is complete in itself. The
 * second sends requests that break the schemas and pins the exact status, code and message of each
 * refusal. Each group builds its own app once, shares it among its tests and closes it at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from './app.ts';
import { CONTRACT_FILE, contractDocument } from './contract.ts';
import { at, keysOf } from './http.ts';
import { accessTokenFor, testApp } from './testing.ts';

/**
 * Read from the folder above this one, whatever directory the tests are started in. A missing or
 * malformed file throws and so fails the test that asked for it.
 */
function committed(): unknown {
  return JSON.parse(readFileSync(join(import.meta.dirname, '..', CONTRACT_FILE), 'utf8'));
}

describe('the OpenAPI document', () => {
  let built: BuiltApp;
  beforeAll(async () => {
    built = await testApp();
  });
  afterAll(() => built.app.close());

  it('is committed as the routes make it (npm run openapi writes it)', async () => {
    // Compares by value: the order of keys does not matter, but the order of lists does. A change
    // to a route's schema fails here until the file is written again.
    expect(committed()).toEqual(await contractDocument());
  });

  it('is served at /api/v1/openapi.json without a sign-in', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(committed());
  });

  it('describes every answer of every /api/v1 call, and nothing outside it', async () => {
    const paths = at(await contractDocument(), 'paths');
    // Without a floor, an empty document would pass the loops below with nothing checked.
    expect(keysOf(paths).length).toBeGreaterThan(20);
    // Gaps are collected and compared at the end, so one run names all of them instead of stopping
    // at the first.
    const lacking: string[] = [];
    for (const path of keysOf(paths)) {
      expect(path).toMatch(/^\/api\/v1\//);
      for (const method of keysOf(at(paths, path))) {
        const responses = at(paths, path, method, 'responses');
        const codes = keysOf(responses);
        if (!codes.some((code) => /^2\d\d$/.test(code))) lacking.push(`${method} ${path}: no success answer`);
        // `4XX` is OpenAPI's key for a whole range, so one entry stands for every refusal of the
        // call.
        if (!codes.includes('4XX')) lacking.push(`${method} ${path}: no refusal`);
        // A 204 answer has no body, so it has no schema to look for.
        for (const code of codes.filter((c) => c !== '204')) {
          if (at(responses, code, 'content', 'application/json', 'schema') === undefined) {
            lacking.push(`${method} ${path} ${code}: no schema`);
          }
        }
      }
    }
    expect(lacking).toEqual([]);
  });

  it('points every shared schema at a component it holds', async () => {
    const document = await contractDocument();
    // Searching the serialised text finds references at any depth:
    // `"$ref":"#/components/schemas/Shift"` gives `Shift`. The pattern relies on JSON.stringify
    // putting no spaces after colons.
    const refs = [...JSON.stringify(document).matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1]);
    expect(refs.length).toBeGreaterThan(0);
    const held = keysOf(at(document, 'components', 'schemas'));
    expect(refs.filter((name) => name === undefined || !held.includes(name))).toEqual([]);
    // These names must be present; further components are allowed.
    expect(held).toEqual(expect.arrayContaining(['Checklist', 'ChecklistItem', 'Error', 'Shift', 'TimesheetEntry']));
  });
});

describe('requests refused by their schemas', () => {
  let built: BuiltApp;
  let token: string;
  beforeAll(async () => {
    built = await testApp();
    // One sign-in serves the whole group, so the token has to outlast its tests.
    token = await accessTokenFor(built);
  });
  afterAll(() => built.app.close());

  // An undefined payload sends neither a body nor a content type, while null would be sent as the
  // JSON text `null`. Passing false for `signedIn` leaves the authorization header out altogether.
  const send = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown, signedIn = true) =>
    built.app.inject({
      method,
      url,
      headers: {
        ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });

  const ITEM = '/api/v1/me/checklists/cl-today-opening/items/item-cones';

  // The cases show the rule for bodies. A value of the wrong type is a 400 `invalid_request`; one
  // that is missing, null, empty, too long or not among the choices is a 422 `validation_failed`.
  // The size sent as `'1'` is refused because bodies are not converted, and the note of 1001
  // characters is one past the limit. Nested fields are named by their path, as in `context.id`.
  it.each([
    [
      'a password that is a number',
      '/api/v1/auth/login',
      { grant_type: 'password', username: 'x', password: 12345 },
      400,
      'invalid_request',
      'The field "password" must be text.',
    ],
    [
      'a missing username',
      '/api/v1/auth/login',
      { grant_type: 'password', password: 'x' },
      422,
      'validation_failed',
      'The field "username" is required.',
    ],
    [
      'an empty refresh token',
      '/api/v1/auth/refresh',
      { refresh_token: '' },
      422,
      'validation_failed',
      'The field "refresh_token" is required.',
    ],
    [
      'a null refresh token',
      '/api/v1/auth/refresh',
      { refresh_token: null },
      422,
      'validation_failed',
      'The field "refresh_token" is required.',
    ],
    [
      'a list for a body',
      '/api/v1/auth/refresh',
      ['x'],
      400,
      'invalid_request',
      'The request body must be a JSON object.',
    ],
    [
      'a shift id that is not text',
      '/api/v1/me/clock/in',
      { shift_id: 7 },
      400,
      'invalid_request',
      'The field "shift_id" must be text.',
    ],
    [
      'a note longer than allowed',
      '/api/v1/shifts/shift-open-paid/apply',
      { note: 'n'.repeat(1001) },
      422,
      'validation_failed',
      'The field "note" must be text of at most 1000 characters.',
    ],
    [
      'an upload of a kind that does not exist',
      '/api/v1/media/uploads',
      { kind: 'audio', mime_type: 'audio/mp3', byte_size: 1, context: { type: 'checklist_item', id: 'item-cones' } },
      422,
      'validation_failed',
      'The field "kind" must be one of "image", "video".',
    ],
    [
      'an upload whose item is missing',
      '/api/v1/media/uploads',
      { kind: 'image', mime_type: 'image/png', byte_size: 1, context: { type: 'checklist_item' } },
      422,
      'validation_failed',
      'The field "context.id" is required.',
    ],
    [
      'a size that is text',
      '/api/v1/media/uploads',
      { kind: 'image', mime_type: 'image/png', byte_size: '1', context: { type: 'checklist_item', id: 'item-cones' } },
      400,
      'invalid_request',
      'The field "byte_size" must be a whole number.',
    ],
    [
      'changes that are not a list',
      '/api/v1/me/checklists/sync',
      { mutations: 'all of them' },
      400,
      'invalid_request',
      'The field "mutations" must be a list.',
    ],
  ])('refuses %s', async (_case, url, payload, status, code, message) => {
    const res = await send('POST', url, payload);
    expect(res.statusCode).toBe(status);
    // Matches the whole answer, so an extra field beside the code and message would fail too.
    expect(res.json()).toEqual({ error: { code, message } });
  });

  // The same split between 400 and 422 holds for a PATCH, where the fields may be left out but not
  // sent wrong.
  it.each([
    [
      'a status the worker cannot set',
      { status: 'approved' },
      422,
      'validation_failed',
      'The field "status" must be one of "pending", "done", "not_applicable".',
    ],
    [
      'an idempotency key that is a number',
      { idempotency_key: 5 },
      400,
      'invalid_request',
      'The field "idempotency_key" must be text.',
    ],
    ['a note that is a list', { note: ['a'] }, 400, 'invalid_request', 'The field "note" must be text.'],
  ])('refuses a per-item write with %s', async (_case, payload, status, code, message) => {
    const res = await send('PATCH', ITEM, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code, message } });
  });

  // Query faults are all 400, even a value out of range, which in a body would be 422. The last
  // case has the right shape but names a day that February does not have, so a check of the
  // pattern alone would let it through.
  it.each([
    ['limit=0', 'The query parameter "limit" must be a whole number from 1 to 500.'],
    ['limit=1&limit=2', 'The query parameter "limit" was given more than once.'],
    ['only_open=maybe', 'The query parameter "only_open" must be true or false.'],
    ['date_to=2026-02-30', 'The query parameter "date_to" must be a date written YYYY-MM-DD.'],
  ])('refuses the query %s with a 400 envelope', async (query, message) => {
    const res = await send('GET', `/api/v1/shifts?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'invalid_request', message } });
  });

  it('takes an empty query parameter as one not given', async () => {
    // The preValidation hook removes both empty parameters, so the limit falls back to 50; offset
    // was not sent at all and falls back to 0.
    const res = await send('GET', '/api/v1/shifts?limit=&only_open=');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ limit: 50, offset: 0 });
  });

  // Each request is one the schema would refuse, so a 401 shows that the sign-in step comes before
  // the field checks. If they changed places, an app with an expired session would get a 400 or
  // 422 and not know to renew it.
  it.each([
    ['POST', '/api/v1/me/clock/in', { shift_id: 7 }],
    ['POST', '/api/v1/media/uploads', {}],
    ['PATCH', ITEM, { status: 'approved' }],
    ['GET', '/api/v1/shifts?limit=0', undefined],
  ] as const)(
    'answers %s %s from a caller who is not signed in with 401, whatever was sent',
    async (method, url, body) => {
      const res = await send(method, url, body, false);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ error: { code: 'unauthorized' } });
    },
  );
});
