import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { contentSecurityPolicy } from '../scripts/csp.ts';
import type { BuiltApp } from './app.ts';
import { accessTokenFor, testApp } from './testing.ts';

describe('the service shell', () => {
  let built: BuiltApp;
  let token: string;
  beforeAll(async () => {
    built = await testApp();
    token = await accessTokenFor(built);
  });
  afterAll(() => built.app.close());

  it.each(['/api/v1/nowhere', '/api/v1', '/api/v1/shifts/x/y/z', '/__demo/nowhere'])(
    'answers %s with a 404 envelope',
    async (url) => {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'not_found', message: 'There is nothing at this address.' } });
    },
  );

  it.each([
    ['broken JSON', 'application/json', '{"note": ', 400],
    ['a JSON list', 'application/json', '[1, 2]', 400],
    ['an empty JSON body', 'application/json', '', 400],
    ['a body type the service does not read', 'text/csv', 'a,b', 415],
  ])('refuses %s with an envelope, not a crash', async (_case, type, payload, status) => {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/shifts/shift-open-paid/apply',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: { code: 'invalid_request', message: expect.any(String) } });
  });

  it('refuses a JSON body that tries to set a prototype', async () => {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      headers: { 'content-type': 'application/json' },
      payload: '{"refresh_token": "x", "__proto__": {"admin": true}}',
    });
    expect(res.statusCode).toBe(400);
  });

  it('marks API answers nosniff without a page policy', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('the served app', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vantrel</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1);');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['without a public address', {}, []],
    ['with a public address', { PUBLIC_URL: 'https://demo.example.com:8443/base/' }, ['https://demo.example.com:8443']],
  ])('sends the build’s header policy %s on the page, its routes and its files', async (_case, env, hosts) => {
    const built = await testApp({ STATIC_DIR: dir, ...env });
    const expected = contentSecurityPolicy({ connect: hosts, images: hosts }, { header: true });
    for (const url of ['/', '/tabs/home', '/main.js']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe(expected);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    const page = await built.app.inject({ method: 'GET', url: '/tabs/home' });
    expect(page.body).toContain('<title>Vantrel</title>');
    await built.app.close();
  });
});
