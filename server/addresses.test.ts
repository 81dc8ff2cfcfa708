/*
 * Runs one listening app and sends it requests whose targets are spelled in unusual ways, to show
 * that the guards, injected faults, token check and response headers go by the path the router
 * reads, not the raw text. `send` writes a target untouched, while `fetch` serves where URL
 * parsing leaves the escapes alone. The tests share one app, one world and one token, so a test
 * that replaces the world must also renew the token for those after it.
 */
import { Agent, request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { BuiltApp } from './app.ts';
import { accessTokenFor, DEMO_HEADERS, demoCall, testApp } from './testing.ts';

/**
 * `socketPort` is the client's end of the connection, so two answers with the same non-zero value
 * came over one socket.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  socketPort: number;
}

/** One call over a real connection, the request target sent exactly as given. */
function send(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
  agent?: Agent,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path: target, headers, agent }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Resolving on `end` rather than on the response means the body is complete, and a
      // keep-alive socket can serve the next call.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: text,
          socketPort: req.socket?.localPort ?? 0,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const KEY_REQUIRED = {
  error: { code: 'demo_key_required', message: 'The demo controls need the demo key in the X-Demo-Key header.' },
};

describe('addresses as the router reads them, over a real connection', () => {
  let built: BuiltApp;
  let port: number;
  let base: string;
  let token: string;
  beforeAll(async () => {
    built = await testApp();
    // Port 0 lets the system pick a free one, so the real number can be read only after listening.
    // `address()` may also be a string or null, hence the narrowing.
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const address = built.app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
    base = `http://127.0.0.1:${port}`;
    token = await accessTokenFor(built);
  });
  afterAll(() => built.app.close());

  describe('the demo controls', () => {
    const json = { 'content-type': 'application/json' };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };

    // The escapes decode to the plain demo path: %5F is "_" and %64 is "d". Without the key the
    // answer is 401 whatever the body type; with it, a form body gets as far as the 415. An
    // absolute-form target gets 400 even with the key, because that hook is registered first and
    // runs ahead of the demo scope's guard.
    it.each([
      ['an escaped underscore pair', '/%5F%5Fdemo/reset', json, '{}', 401, KEY_REQUIRED],
      ['an escaped letter', '/__%64emo/reset', json, '{}', 401, KEY_REQUIRED],
      [
        'an escaped path with a form body',
        '/%5F%5Fdemo/shifts/cancel',
        form,
        'shift_id=shift-today',
        401,
        KEY_REQUIRED,
      ],
      [
        'an escaped path with the key and a form body',
        '/%5f%5fdemo/shifts/cancel',
        { ...form, ...DEMO_HEADERS },
        'shift_id=shift-today',
        415,
        { error: { code: 'invalid_request', message: 'The demo controls read JSON bodies only.' } },
      ],
      [
        'an absolute-form target',
        `http://127.0.0.1:1/__demo/reset`,
        json,
        '{}',
        400,
        { error: { code: 'invalid_request', message: 'The request target must be a path.' } },
      ],
      [
        'an absolute-form target with the key',
        `http://elsewhere.test/__demo/shifts/cancel`,
        { ...json, ...DEMO_HEADERS },
        '{"shift_id":"shift-today"}',
        400,
        { error: { code: 'invalid_request', message: 'The request target must be a path.' } },
      ],
    ])('refuse %s, and change nothing', async (_case, target, headers, body, status, envelope) => {
      // A reset puts a new object in `context.world`, so the identity check below catches a reset
      // that slipped through, and the shift's status catches a cancel.
      const world = built.context.world;
      const res = await send(port, 'POST', target, headers, body);
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body)).toEqual(envelope);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(built.context.world).toBe(world);
      expect(world.shifts.byId.get('shift-today')?.status).toBe('published');
    });

    it('still take the key and JSON at an escaped address, as the router reaches them', async () => {
      const world = built.context.world;
      const res = await fetch(`${base}/%5F%5Fdemo/reset`, {
        method: 'POST',
        headers: { ...DEMO_HEADERS, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(200);
      expect(built.context.world).not.toBe(world);
      // `authenticate` looks the token's user up in the current world, so the later tests get a
      // token issued against the new one.
      token = await accessTokenFor(built);
    });
  });

  it('applies an injected fault to an escaped spelling of its path', async () => {
    // The fault is good for one call. The escaped request (%63 is "c") must use it up, which the
    // 200 from the plain spelling afterwards confirms.
    await demoCall(built, '/__demo/faults', { path: '/api/v1/me/clock', status: 503, times: 1 });
    const res = await fetch(`${base}/api/v1/me/%63lock`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(503);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await fetch(`${base}/api/v1/me/clock`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(
      200,
    );
  });

  it('signs in at an escaped API address with an answer never to be stored and no page policy', async () => {
    const res = await fetch(`${base}/%61pi/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password&username=worker%40vantrel.test&password=valet-2026',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ mfa_required: false, tokens: { access_token: expect.any(String) } });
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The policy is added only to paths outside the service. Judged by its raw text, "/%61pi/…"
    // would count as a page and carry it.
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('checks the access token at an escaped API address', async () => {
    // Tokens are verified only under the API prefix. If the raw path were compared, this one would
    // be skipped and `authenticate` would answer 401 despite a good token.
    const res = await fetch(`${base}/%61pi/v1/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ username: 'worker@vantrel.test' });
  });

  describe('preflights and byte transfers', () => {
    const PREFLIGHT_REFUSED = {
      error: {
        code: 'invalid_request',
        message: 'A preflight request needs the Origin and Access-Control-Request-Method headers.',
      },
    };

    // Both headers are required, so each is left out in turn and then both together.
    it.each([
      ['no Origin', { 'access-control-request-method': 'GET' }],
      ['no Access-Control-Request-Method', { origin: 'http://localhost' }],
      ['neither', {}],
    ])('answers an OPTIONS request with %s in the envelope, never stored', async (_case, headers) => {
      const res = await send(port, 'OPTIONS', '/api/v1/shifts', headers);
      expect(res.status).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toEqual(PREFLIGHT_REFUSED);
      expect(res.headers['cache-control']).toBe('no-store');
    });

    it('keeps the connection of a preflight open for the call that follows it', async () => {
      // With a single kept-alive socket allowed, the second call reuses the first one's connection
      // unless the server closed it.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const headers = { origin: 'http://localhost', 'access-control-request-method': 'GET' };
      const first = await send(port, 'OPTIONS', '/api/v1/shifts', headers, undefined, agent);
      const second = await send(port, 'GET', '/api/v1/health', { origin: 'http://localhost' }, undefined, agent);
      agent.destroy();
      expect(first.status).toBe(204);
      expect(first.headers['access-control-allow-origin']).toBe('http://localhost');
      // The server sends `close` when it answers before a body has fully arrived; a preflight has
      // no body, so it must not be caught by that rule.
      expect(first.headers['connection']).toBe('keep-alive');
      expect(second.status).toBe(200);
      expect(second.socketPort).toBe(first.socketPort);
    });

    it('marks the upload target’s answers and the download’s refusals never to be stored', async () => {
      // The declared size is taken from these same 20 bytes, so the upload matches what was
      // announced.
      const bytes = Buffer.from('not really a picture');
      const asked = await fetch(`${base}/api/v1/media/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          kind: 'image',
          mime_type: 'image/png',
          byte_size: bytes.length,
          context: { type: 'checklist_item', id: 'item-stand-photo' },
        }),
      });
      const target = (await asked.json()) as { upload_url: string; media_id: string };
      const uploadUrl = new URL(target.upload_url);
      // Only the path and query of the signed address are kept, because the test server listens on
      // a port chosen at start.
      const put = await fetch(`${base}${uploadUrl.pathname}${uploadUrl.search}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png' },
        body: bytes,
      });
      expect(put.status).toBe(200);
      expect(put.headers.get('cache-control')).toBe('no-store');
      // Same path, but with made-up query values in place of the signed ones.
      const again = await fetch(`${base}${uploadUrl.pathname}?expires=1&signature=x`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png' },
        body: bytes,
      });
      expect(again.status).toBe(403);
      expect(again.headers.get('cache-control')).toBe('no-store');

      const refused = await fetch(`${base}/api/files/${target.media_id}?expires=1&signature=x`);
      expect(refused.status).toBe(403);
      expect(await refused.json()).toEqual({
        error: { code: 'invalid_signature', message: 'This address is not signed for that file.' },
      });
      // A download may set its own caching, but the `onSend` hook overrides it for any status
      // other than 200.
      expect(refused.headers.get('cache-control')).toBe('no-store');
    });
  });
});
