/*
 * Tests the service from testApp in three settings: requests injected without a network
 * connection, raw and streamed requests over a real port, and pages served from a temporary
 * folder. The first two blocks each share one app across their tests and close it at the end,
 * while the last builds one per case because the settings differ. Refusals are checked for status
 * and for the JSON error envelope, so a client can read every tested failure the same way.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { contentSecurityPolicy } from '../scripts/csp.ts';
import type { BuiltApp } from './app.ts';
import { accessTokenFor, DEMO_HEADERS, testApp } from './testing.ts';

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
      const res = await built.app.inject({ method: 'GET', url, headers: DEMO_HEADERS });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'not_found', message: 'There is nothing at this address.' } });
    },
  );

  // A list such as [1, 2] is valid JSON, so its 400 depends on a check of the body's shape, not on
  // parsing failing. The unread type gets its own status, 415, but shares the invalid_request
  // code.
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

  // The payload is written as text because an object literal with __proto__ would set the
  // prototype, and JSON.stringify would then leave the key out.
  it('refuses a JSON body that tries to set a prototype', async () => {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      headers: { 'content-type': 'application/json' },
      payload: '{"refresh_token": "x", "__proto__": {"admin": true}}',
    });
    expect(res.statusCode).toBe(400);
  });

  it('marks API answers nosniff and never to be stored, without a page policy', async () => {
    // The status is not checked here: the headers must be the same whether or not the address
    // exists.
    for (const url of ['/api/v1/health', '/api/v1/auth/me', '/api/v1/nowhere']) {
      const res = await built.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-security-policy']).toBeUndefined();
    }
  });

  // "%E0%A4%A" ends in an escape with one hex digit and "%zz" has none, so neither path can be
  // decoded.
  it.each([
    ['an over-long path parameter', `/api/v1/shifts/${'x'.repeat(200)}`, 414, 'The address is too long.'],
    ['a broken escape in the path', '/api/v1/shifts/%E0%A4%A', 400, 'The address is not valid.'],
    ['an escape that is no escape', '/api/v1/%zz', 400, 'The address is not valid.'],
  ])('answers %s in the envelope', async (_case, url, status, message) => {
    const res = await built.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code: 'invalid_request', message } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // nested(2) gives "value":[[]] inside the outer object. The brackets balance at any depth, so a
  // refusal is about the nesting and not about broken JSON.
  const nested = (depth: number): string =>
    `{"idempotency_key":"k-1","value":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  it.each([
    [
      'a per-item write with an idempotency key',
      'PATCH',
      '/api/v1/me/checklists/cl-today-closing/items/item-keys-returned',
    ],
    ['sign-in', 'POST', '/api/v1/auth/login'],
    ['sync', 'POST', '/api/v1/me/checklists/sync'],
  ])('refuses a deeply nested JSON body to %s with a 400 envelope', async (_case, method, url) => {
    // The table's method is typed as a plain string, so the comparison narrows it to the literals
    // inject accepts.
    const res = await built.app.inject({
      method: method === 'PATCH' ? 'PATCH' : 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: nested(100_000),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'invalid_request', message: 'The request body is nested too deeply.' },
    });
  });

  it('still reads a body nested as deep as a real one, brackets inside texts not counted', async () => {
    // The real nesting is four levels: object, list, mutation, payload. The note adds 200 opening
    // brackets inside a string, which a count that ignored quotes would take for depth.
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/me/checklists/sync',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: `{"mutations":[{"id":"m-1","kind":"item_update","checklist_id":"cl-nowhere","item_id":"x","payload":{"note":"${'[{'.repeat(100)}"}}]}`,
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('the service over a real connection', () => {
  let built: BuiltApp;
  let port: number;
  // The service's end of each connection, kept so that a test can add up the bytes it read.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    built = await testApp({ REQUEST_TIMEOUT_SECONDS: '1' });
    built.app.server.on('connection', (socket: Socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const address = built.app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });
  afterAll(() => built.app.close());

  /** Sends `head`, then drips `body` one byte at a time, and answers what came back once the service spoke. */
  function drip(head: string, body: string): Promise<string> {
    // Resolves only when the connection closes, so a service that answered but kept the socket
    // open would leave the test waiting until it times out.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < body.length && socket.writable) socket.write(body[sent++] ?? '');
      }, 200);
      socket.on('connect', () => socket.write(head));
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // A reset while bytes are still dripping would be thrown without a listener. Node emits
      // close after the error, so whatever arrived is still returned.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
    });
  }

  // The body starts after the blank line that ends the headers, hence the 4 characters skipped. It
  // must be plain JSON, not chunked.
  const bodyOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

  it('cuts off a body that drips in too slowly with a 408 envelope', async () => {
    // This comes to 254 ASCII characters, so length equals the byte count. At one per 200 ms it
    // would need about 50 seconds, against a limit set to 1.
    const body = JSON.stringify({ grant_type: 'password', username: 'x', password: 'y'.repeat(200) });
    const answer = await drip(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(answer)).toEqual({
      error: { code: 'request_timeout', message: 'The request took too long to arrive.' },
    });
  });

  it('cuts off headers that drip in too slowly with a 408 envelope', async () => {
    // The head has no closing blank line, so the dripped text continues the headers and they never
    // finish.
    const answer = await drip('GET /api/v1/health HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(100));
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(answer)).toMatchObject({ error: { code: 'request_timeout' } });
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  it('answers over-long headers with a 431 envelope', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB. With an empty body, nothing
    // is dripped afterwards.
    const answer = await drip(`GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, '');
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(bodyOf(answer)).toEqual({
      error: { code: 'invalid_request', message: 'The request headers are too large.' },
    });
  });

  it('cuts a chunked upload off at its declared size, reading little more than that of a 200 MiB body', async () => {
    const token = await accessTokenFor(built);
    const target = await built.app.inject({
      method: 'POST',
      url: '/api/v1/media/uploads',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        kind: 'image',
        mime_type: 'image/png',
        byte_size: 100,
        context: { type: 'checklist_item', id: 'item-stand-photo' },
      },
    });
    // Only the path and query are used, since the address given may name another host or port than
    // the one listening here.
    const url = new URL(target.json<{ upload_url: string }>().upload_url);
    // Forgets the earlier tests' connections so that the sum below covers this upload alone.
    sockets.length = 0;
    const chunk = Buffer.alloc(64 * 1024, 7);
    const total = 200 * 1024 * 1024;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // No Content-Length is set, so Node sends the body chunked and the service can learn its
      // size only by counting.
      const put = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: `${url.pathname}${url.search}`,
          headers: { 'content-type': 'image/png' },
        },
        (res) => {
          let body = '';
          res.on('data', (part: Buffer) => (body += part.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      // An error after the answer has been read in full changes nothing, as the promise is already
      // resolved.
      put.on('error', reject);
      let written = 0;
      // Writes until the buffer is full, then resumes on drain, so the 3,200 chunks are not all
      // queued in memory. A destroyed request ends the loop early.
      const pump = (): void => {
        while (written < total && !put.destroyed) {
          written += chunk.length;
          if (!put.write(chunk)) {
            put.once('drain', pump);
            return;
          }
        }
        put.end();
      };
      pump();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: 'too_many_bytes', message: 'More bytes were sent than the upload declared.' },
    });
    // The first 64 KiB chunk already passes the 100 declared bytes. The 4 MiB bound leaves room
    // for data in flight yet is a fiftieth of the whole body.
    const read = sockets.reduce((sum, socket) => sum + socket.bytesRead, 0);
    expect(read).toBeLessThan(4 * 1024 * 1024);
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

  // The second address has a port and a path, and only its origin may reach the policy: "/base/"
  // is dropped and 8443 stays.
  it.each([
    ['without a public address', {}, []],
    ['with a public address', { PUBLIC_URL: 'https://demo.example.com:8443/base/' }, ['https://demo.example.com:8443']],
  ])('sends the build’s header policy %s on the page, its routes and its files', async (_case, env, hosts) => {
    const built = await testApp({ STATIC_DIR: dir, ...env });
    // Built with the same function as the meta tag, so this checks the hosts and the header
    // option, which adds frame-ancestors.
    const expected = contentSecurityPolicy({ connect: hosts, images: hosts }, { header: true });
    // No file matches /tabs/home, so its 200 and the title checked below show that app routes fall
    // back to index.html.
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
