/*
 * Drives the media endpoints from asking for an upload target, through the PUT of raw bytes and
 * the confirmation, to the signed download. Most cases build a fresh app, then send calls through
 * `inject`, with helpers that read the shared app and access token at call time, so `start` has to
 * run before any of them. Upload slots and slow bodies are tested over a listening port instead,
 * because they depend on requests that stay open. Expiry cases move a faked `Date` forward rather
 * than wait, and a few cases look into the app's in-memory world to see what was kept or dropped.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { issueTokens } from '../auth.ts';
import { accessTokenFor, testApp } from '../testing.ts';
import { ASSETS_DIR, EICAR_SIGNATURE, UPLOAD_TARGET_SECONDS } from '../world/media.ts';

/**
 * The answer to a request for a target. `upload_url` carries its own signature, so the PUT that
 * follows sends no bearer token.
 */
interface Target {
  media_id: string;
  upload_url: string;
  headers?: Record<string, string>;
}

/**
 * Read once and shared by all cases, so it must not be changed in place: the case that flips a bit
 * works on a copy.
 */
const PNG = readFileSync(join(ASSETS_DIR, 'evidence-floor-close.png'));

/**
 * Builds a body that the endpoint accepts, so a case overrides just the field it is about. The
 * spread is shallow: an overridden `context` replaces the whole object, which is how one case
 * sends a context with no `id`. `captured_at` is taken at each call.
 */
function ask(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: 'image',
    mime_type: 'image/png',
    byte_size: PNG.length,
    checksum_sha256: null,
    capture_source: 'camera',
    captured_at: new Date().toISOString(),
    context: { type: 'checklist_item', id: 'item-stand-photo' },
    ...overrides,
  };
}

/** The path and query of an upload or download address, for `inject`. */
function local(url: string): string {
  // `inject` has no use for a host and port, but the query must survive, since `expires` and
  // `signature` travel in it.
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}

// `built` and `token` are replaced by each `start`, so no uploads, quotas or settings carry over
// from one case to the next.
describe('the media endpoints', () => {
  let built: BuiltApp;
  let token: string;

  // Each case calls this itself instead of a `beforeEach`, because the environment has to be set
  // before the app is built.
  async function start(env: Record<string, string> = {}): Promise<void> {
    built = await testApp(env);
    token = await accessTokenFor(built);
  }
  afterEach(async () => {
    // Restores the real clock first, so a case that faked `Date` affects neither the closing of
    // its app nor the next case.
    vi.useRealTimers();
    await built.app.close();
  });

  // A function rather than a constant: `token` is unset when the suite is defined, and some cases
  // replace it after moving the clock.
  const auth = (): Record<string, string> => ({ authorization: `Bearer ${token}` });

  // For targets that must be granted: it fails the case at once on anything but 201. Cases that
  // expect a refusal send the request themselves.
  async function target(body: Record<string, unknown> = ask()): Promise<Target> {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/media/uploads',
      headers: auth(),
      payload: body,
    });
    expect(res.statusCode).toBe(201);
    return res.json<Target>();
  }

  // Sends no authorization header, so the signed address alone has to admit the bytes. `inject`
  // derives the content length from the buffer, which lets the server compare it with the declared
  // size before reading the body.
  function put(url: string, bytes: Buffer, headers: Record<string, string> = { 'content-type': 'image/png' }) {
    return built.app.inject({ method: 'PUT', url: local(url), headers, payload: bytes });
  }

  function complete(mediaId: string, byteSize: number) {
    return built.app.inject({
      method: 'POST',
      url: `/api/v1/media/${mediaId}/complete`,
      headers: auth(),
      payload: { byte_size: byteSize },
    });
  }

  // The default bearer is read at each call, so it follows a renewed `token`.
  function info(mediaId: string, bearer = token) {
    return built.app.inject({
      method: 'GET',
      url: `/api/v1/media/${mediaId}`,
      headers: { authorization: `Bearer ${bearer}` },
    });
  }

  describe('with local storage', () => {
    it('hands out a signed target beside the API, takes the bytes, confirms them and serves them back', async () => {
      await start();
      const t = await target();
      expect(t.upload_url).toMatch(/^http:\/\/127\.0\.0\.1:8100\/api\/uploads\/media-[^?]+\?expires=\d+&signature=/);
      expect(t.headers).toEqual({ 'Content-Type': 'image/png' });
      expect((await put(t.upload_url, PNG)).statusCode).toBe(200);
      expect((await complete(t.media_id, PNG.length)).json()).toEqual({ media_id: t.media_id, status: 'ready' });

      const shown = (await info(t.media_id)).json<{ status: string; download_url: string }>();
      expect(shown.status).toBe('ready');
      // The download is fetched without a bearer token as well; the signature in the address is
      // enough.
      const file = await built.app.inject({ method: 'GET', url: local(shown.download_url) });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      expect(file.rawPayload.equals(PNG)).toBe(true);
    });

    it('builds addresses on the address it listens on, whatever Host the request names', async () => {
      // Sets a listening address unlike the default, so the expected prefix can come from neither
      // the default nor the forged headers sent below.
      await start({ HOST: '127.0.0.2', PORT: '8200' });
      const res = await built.app.inject({
        method: 'POST',
        url: '/api/v1/media/uploads',
        headers: { ...auth(), host: 'photos.elsewhere.test', 'x-forwarded-host': 'photos.elsewhere.test' },
        payload: ask(),
      });
      expect(res.json<Target>().upload_url).toMatch(/^http:\/\/127\.0\.0\.2:8200\/api\/uploads\//);
      const shown = await built.app.inject({
        method: 'GET',
        url: '/api/v1/media/media-ref-valet-stand',
        headers: { ...auth(), host: 'photos.elsewhere.test' },
      });
      expect(shown.json<{ download_url: string }>().download_url).toMatch(/^http:\/\/127\.0\.0\.2:8200\/api\/files\//);
    });

    it('builds addresses on the public address when one is set', async () => {
      // The setting ends in a slash while the expected address has a single one before `api`, so
      // the join must not double it.
      await start({ PUBLIC_URL: 'https://demo.vantrel.test/' });
      expect((await target()).upload_url).toMatch(/^https:\/\/demo\.vantrel\.test\/api\/uploads\//);
    });

    it('takes raw bytes of any declared type, even ones that look like broken JSON', async () => {
      await start();
      const bytes = Buffer.from('{not json');
      // The declared size has to follow the payload, here 9 bytes, or the confirmation would fail
      // on size instead of testing the parser.
      const t = await target(ask({ byte_size: bytes.length }));
      expect((await put(t.upload_url, bytes, { 'content-type': 'application/json' })).statusCode).toBe(200);
      // This PUT names no content type at all. It is also the second one to the same target, which
      // stays open and takes new bytes until it is confirmed.
      expect((await put(t.upload_url, bytes, {})).statusCode).toBe(200);
      expect((await complete(t.media_id, bytes.length)).json()).toMatchObject({ status: 'ready' });
    });

    // Each entry breaks one thing the signature check depends on. The first swaps the leading
    // character for `A`, or for `B` if it already was `A`, so the result always differs. The third
    // cuts the whole query, expiry included. The last names a seeded record that exists, so the
    // refusal comes from the signature and not from an unknown id.
    it.each([
      [
        'a changed signature',
        (url: string) => url.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`),
      ],
      [
        'a later expiry',
        (url: string) => url.replace(/expires=(\d+)/, (_m, n: string) => `expires=${Number(n) + 1000}`),
      ],
      ['no signature', (url: string) => url.split('?')[0] ?? url],
      ['another media id', (url: string) => url.replace(/\/uploads\/[^?]+/, '/uploads/media-ref-valet-stand')],
    ])('refuses bytes sent with %s', async (_label, tamper) => {
      await start();
      const t = await target();
      const res = await put(tamper(t.upload_url), PNG);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: { code: 'invalid_signature' } });
    });

    it('refuses bytes once the target has expired', async () => {
      await start();
      const t = await target();
      // Only `Date` is faked. Real timers keep running, so the injected request can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      // One second past the target's lifetime. The address itself is untouched, so its signature
      // still matches and the answer is `signature_expired` rather than `invalid_signature`.
      vi.setSystemTime(Date.now() + (UPLOAD_TARGET_SECONDS + 1) * 1000);
      const res = await put(t.upload_url, PNG);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: { code: 'signature_expired' } });
    });

    it('refuses more bytes than declared, and a second upload after confirmation', async () => {
      await start();
      const t = await target(ask({ byte_size: 10 }));
      // 11 bytes against a declared 10: the content length alone gives it away, so the upload is
      // refused before its body is read.
      const tooMany = await put(t.upload_url, Buffer.alloc(11));
      expect(tooMany.statusCode).toBe(413);
      expect(tooMany.json()).toMatchObject({ error: { code: 'too_many_bytes' } });
      // The refused PUT left nothing behind, so there is nothing to confirm, yet the target stays
      // open for the correct 10 bytes that follow.
      expect((await complete(t.media_id, 10)).json()).toMatchObject({ error: { code: 'upload_incomplete' } });
      expect((await put(t.upload_url, Buffer.alloc(10))).statusCode).toBe(200);
      expect((await complete(t.media_id, 10)).statusCode).toBe(200);
      // Same size and same valid signature as the accepted PUT. What has changed is the state,
      // which is no longer `awaiting_bytes` once confirmed.
      const again = await put(t.upload_url, Buffer.alloc(10));
      expect(again.statusCode).toBe(409);
      expect(again.json()).toMatchObject({ error: { code: 'upload_closed' } });
    });

    it('refuses a confirmation whose bytes fall short of the declared size', async () => {
      await start();
      const short = await target(ask({ byte_size: 10 }));
      // A short body is accepted here, because the PUT refuses only an excess. The confirmation
      // catches it: it claims the declared 10 while 4 bytes are stored.
      await put(short.upload_url, Buffer.alloc(4));
      expect((await complete(short.media_id, 10)).json()).toMatchObject({ error: { code: 'size_mismatch' } });
    });

    it('never keeps bytes whose digest is not the one given, so the holder of the address cannot swap them', async () => {
      await start();
      const sum = createHash('sha256').update(PNG).digest('hex');
      // The checksum is given in upper case while the server compares against a lower-case digest,
      // so the accepted PUT at the end also proves that the case of the hex digits does not
      // matter.
      const t = await target(ask({ checksum_sha256: sum.toUpperCase() }));
      const swapped = Buffer.from(PNG);
      // Flips the lowest bit of the last byte. The length stays the same, so no size check can
      // catch the change and only the digest tells the two apart.
      swapped[swapped.length - 1] ^= 1;
      const refused = await put(t.upload_url, swapped);
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toEqual({
        error: { code: 'checksum_mismatch', message: 'The bytes received do not match the checksum given.' },
      });
      // The refusal must not be cached, since a PUT to the very same address succeeds a moment
      // later.
      expect(refused.headers['cache-control']).toBe('no-store');
      const unconfirmed = await complete(t.media_id, PNG.length);
      expect(unconfirmed.statusCode).toBe(409);
      expect(unconfirmed.json()).toMatchObject({ error: { code: 'upload_incomplete' } });
      expect((await put(t.upload_url, PNG)).statusCode).toBe(200);
      expect((await complete(t.media_id, PNG.length)).json()).toEqual({ media_id: t.media_id, status: 'ready' });
    });

    it('quarantines bytes that carry the test signature, and never hands them out or attaches them', async () => {
      await start();
      // The signature sits behind 40 bytes of a real PNG, so finding it takes more than a look at
      // the start of the file. `latin1` writes one byte per character.
      const bytes = Buffer.concat([PNG.subarray(0, 40), Buffer.from(EICAR_SIGNATURE, 'latin1')]);
      const t = await target(ask({ byte_size: bytes.length }));
      await put(t.upload_url, bytes);
      expect((await complete(t.media_id, bytes.length)).json()).toEqual({
        media_id: t.media_id,
        status: 'quarantined',
      });
      // Confirming again repeats the verdict instead of failing or turning the file `ready`.
      expect((await complete(t.media_id, bytes.length)).json()).toMatchObject({ status: 'quarantined' });
      expect((await info(t.media_id)).json()).toMatchObject({ status: 'quarantined', download_url: null });
    });
  });

  describe('room for uploads that no item has taken yet', () => {
    // 614,400 bytes. One such upload fits into a quota of 1 MiB (1,048,576 bytes), but two need
    // 1,228,800 and do not, so each case below tips over at the second.
    const KIB_600 = 600 * 1024;
    const QUOTA_FULL = {
      error: {
        code: 'upload_quota_exceeded',
        message: 'Your uploads still waiting to finish take up all the room you have. Try again once they are done.',
      },
    };
    const STORAGE_FULL = {
      error: { code: 'storage_full', message: 'The service has no room for more uploads just now. Try again later.' },
    };
    // Leaves the status unchecked, unlike `target`, because most callers here expect a refusal. It
    // also takes the bearer, so a second user can ask.
    const askAs = (bearer: string, body: Record<string, unknown>) =>
      built.app.inject({
        method: 'POST',
        url: '/api/v1/media/uploads',
        headers: { authorization: `Bearer ${bearer}` },
        payload: body,
      });
    // Issues the lead's tokens directly instead of signing in. It reads `built`, so it works only
    // after `start`.
    const leadToken = async (): Promise<string> => {
      const lead = built.context.world.users.byId.get('u-lead');
      if (!lead) throw new Error('no lead');
      return (await issueTokens(built.context, lead)).access_token;
    };
    // Names an item the lead may attach to. The worker's own item would not do, since access to
    // the item is checked as well as the room.
    const leadAsk = ask({ byte_size: KIB_600, context: { type: 'checklist_item', id: 'item-lead-roll' } });

    it('refuses a target past the user’s quota with 507, leaving other users their own room', async () => {
      await start({ UPLOAD_QUOTA_PER_USER_MIB: '1' });
      // No bytes are ever sent to this target: the declared size alone reserves the room.
      await target(ask({ byte_size: KIB_600 }));
      const refused = await askAs(token, ask({ byte_size: KIB_600 }));
      expect(refused.statusCode).toBe(507);
      expect(refused.json()).toEqual(QUOTA_FULL);
      expect((await askAs(await leadToken(), leadAsk)).statusCode).toBe(201);
    });

    it('refuses a target past the service’s quota with 507 whoever asks', async () => {
      await start({ UPLOAD_QUOTA_TOTAL_MIB: '1' });
      await target(ask({ byte_size: KIB_600 }));
      // The lead has no upload of their own, so only the service-wide total can refuse this one,
      // and the code differs from that of a user's own quota.
      const refused = await askAs(await leadToken(), leadAsk);
      expect(refused.statusCode).toBe(507);
      expect(refused.json()).toEqual(STORAGE_FULL);
    });

    it('frees an unconfirmed upload, bytes and all, when its target expires', async () => {
      await start({ UPLOAD_QUOTA_PER_USER_MIB: '1' });
      const bytes = Buffer.alloc(KIB_600, 1);
      const first = await target(ask({ byte_size: bytes.length }));
      expect((await put(first.upload_url, bytes)).statusCode).toBe(200);
      vi.useFakeTimers({ toFake: ['Date'] });
      // One second before the target expires. That margin has to cover the time the calls above
      // took, since the lifetime began when the target was issued.
      vi.setSystemTime(Date.now() + UPLOAD_TARGET_SECONDS * 1000 - 1000);
      // The access token has lapsed by now; a new sign-in is no new room.
      token = await accessTokenFor(built);
      expect((await askAs(token, ask({ byte_size: KIB_600 }))).statusCode).toBe(507);
      // The faked clock stands still between calls, so this adds exactly one second and reaches
      // the expiry. The same request that just got 507 now gets 201.
      vi.setSystemTime(Date.now() + 1000);
      expect((await askAs(token, ask({ byte_size: KIB_600 }))).statusCode).toBe(201);
      // The record itself is gone, not just its bytes, so a late confirmation finds no such media.
      expect(built.context.world.media.byId.has(first.media_id)).toBe(false);
      expect((await complete(first.media_id, bytes.length)).statusCode).toBe(404);
    });

    it('counts a confirmed upload until an item takes it, and drops it a day later if none does', async () => {
      await start({ UPLOAD_QUOTA_PER_USER_MIB: '1' });
      const bytes = Buffer.alloc(KIB_600, 2);
      const kept = await target(ask({ byte_size: bytes.length }));
      await put(kept.upload_url, bytes);
      await complete(kept.media_id, bytes.length);
      // Confirming does not free the room by itself. This refused request reserves nothing either,
      // or the next target would not fit.
      expect((await askAs(token, ask({ byte_size: KIB_600 }))).statusCode).toBe(507);
      const attach = await built.app.inject({
        method: 'POST',
        url: '/api/v1/me/checklists/cl-today-opening/items/item-stand-photo/media',
        headers: auth(),
        payload: { media_id: kept.media_id },
      });
      expect(attach.statusCode).toBe(200);
      // Being granted this target shows that attaching `kept` released its room. `left` then fills
      // the quota again and is never attached.
      const left = await target(ask({ byte_size: bytes.length }));
      await put(left.upload_url, bytes);
      await complete(left.media_id, bytes.length);
      expect((await askAs(token, ask({ byte_size: KIB_600 }))).statusCode).toBe(507);
      vi.useFakeTimers({ toFake: ['Date'] });
      // 86,400,000 ms, one full day after the confirmation. Only the upload that no item took is
      // dropped; the attached one stays `ready`.
      vi.setSystemTime(Date.now() + 24 * 3600_000);
      token = await accessTokenFor(built);
      expect((await askAs(token, ask({ byte_size: KIB_600 }))).statusCode).toBe(201);
      expect(built.context.world.media.byId.has(left.media_id)).toBe(false);
      expect(built.context.world.media.byId.get(kept.media_id)?.state).toBe('ready');
    });
  });

  // `inject` delivers a whole body at once, so half-sent requests need a socket and Node's own
  // client.
  describe('byte uploads over a real connection', () => {
    let port = 0;
    async function listen(env: Record<string, string>): Promise<void> {
      await start(env);
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await built.app.listen({ host: '127.0.0.1', port: 0 });
      const address = built.app.server.address();
      port = typeof address === 'object' && address !== null ? address.port : 0;
    }

    /** Starts a PUT of `declared` bytes to the target and writes `first` of them; the rest is the caller's. */
    function startPut(t: Target, declared: number, first: Buffer) {
      // The address names the configured port, not the one picked at listen time, so only its path
      // and query are used.
      const url = new URL(t.upload_url);
      // A placeholder that satisfies the compiler. The promise below runs its executor at once and
      // replaces it before the request can answer.
      let answered: (value: { status: number; body: string }) => void = () => undefined;
      const answer = new Promise<{ status: number; body: string }>((resolve) => (answered = resolve));
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: `${url.pathname}${url.search}`,
          headers: { 'content-type': 'image/png', 'content-length': String(declared) },
        },
        (res) => {
          let body = '';
          res.on('data', (part: Buffer) => (body += part.toString()));
          res.on('end', () => answered({ status: res.statusCode ?? 0, body }));
        },
      );
      // A dropped connection resolves with status 0 instead of rejecting, so the case fails on its
      // status check rather than hanging. An error after the answer changes nothing, as a promise
      // settles once.
      req.on('error', () => answered({ status: 0, body: '' }));
      // Sends the headers and the first bytes but does not end the request, so the server keeps
      // waiting for the rest.
      req.write(first);
      return { req, answer };
    }

    it('cuts off an upload whose bytes drip in below the floor, though its deadline is far off', async () => {
      await listen({ UPLOAD_RATE_WINDOW_SECONDS: '0.3' });
      // 15,000,000 bytes stay under the photo limit of 15,728,640, so the target is granted. With
      // a single byte sent and then silence, the 0.3-second rate window is what ends the request.
      const t = await target(ask({ byte_size: 15_000_000 }));
      const { req, answer } = startPut(t, 15_000_000, Buffer.alloc(1));
      const cut = await answer;
      // The request was never ended on this side, so its socket is dropped by hand before the app
      // closes.
      req.destroy();
      expect(cut.status).toBe(408);
      expect(JSON.parse(cut.body)).toEqual({
        error: { code: 'request_timeout', message: 'The request took too long to arrive.' },
      });
      // The bytes are stored only after a complete body has been read, so the cut upload leaves
      // none.
      expect(built.context.world.media.byId.get(t.media_id)?.bytes).toBeNull();
    });

    it('takes two uploads of one user at a time and refuses a third with 429 until one ends', async () => {
      await listen({});
      const targets = [await target(), await target(), await target()];
      // Each sends 100 bytes and stalls. A slot is taken when the request arrives and held until
      // its response closes, so both slots of this user stay occupied.
      const open = targets.slice(0, 2).map((t) => startPut(t, PNG.length, PNG.subarray(0, 100)));
      // The third is refused before any of its body is read; the refusal arrives while the other two hang.
      const third = startPut(targets[2], PNG.length, PNG.subarray(0, 100));
      const refused = await third.answer;
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toEqual({
        error: { code: 'too_many_uploads', message: 'Too many uploads at once. Send them one after another.' },
      });
      const [first, second] = open;
      // Ending the first upload closes its response and gives its slot back, while the second
      // still holds the other.
      first?.req.end(PNG.subarray(100));
      expect((await first?.answer)?.status).toBe(200);
      // The refusal did not use up the third target: it still awaits its bytes, so the same
      // address works once there is a slot.
      const retried = startPut(targets[2], PNG.length, PNG.subarray(0, 100));
      retried.req.end(PNG.subarray(100));
      expect((await retried.answer).status).toBe(200);
      second?.req.end(PNG.subarray(100));
      expect((await second?.answer)?.status).toBe(200);
    });
  });

  describe('with stub storage', () => {
    it('hands out a target that is not a web address and confirms without bytes', async () => {
      await start({ STORAGE_MODE: 'stub' });
      const t = await target();
      // Rules out both `http:` and `https:` in any letter case. The confirmation then passes
      // without a PUT, and there is no file to offer for download.
      expect(t.upload_url).not.toMatch(/^https?:/i);
      expect((await complete(t.media_id, PNG.length)).json()).toEqual({ media_id: t.media_id, status: 'ready' });
      expect((await info(t.media_id)).json()).toMatchObject({ status: 'ready', download_url: null });
    });
  });

  describe('asking for a target', () => {
    // Each entry spoils a single field of an otherwise valid body, so the code names the one rule
    // it breaks. 15,728,641 is 15 × 1,048,576 plus one byte. The lead's item does exist, yet the
    // worker gets `not_found`, the same as for something that is not there.
    it.each([
      ['a photo type as a video', { kind: 'video' }, 'unsupported_media_type'],
      ['a type the app cannot capture', { mime_type: 'image/svg+xml' }, 'unsupported_media_type'],
      ['an empty file', { byte_size: 0 }, 'validation_failed'],
      ['a photo over 15 MiB', { byte_size: 15_728_641 }, 'file_too_large'],
      ['no item', { context: { type: 'checklist_item' } }, 'validation_failed'],
      [
        'an item of a shift the worker is not on',
        { context: { type: 'checklist_item', id: 'item-lead-roll' } },
        'not_found',
      ],
      ['a source that is neither camera nor gallery', { capture_source: 'scanner' }, 'validation_failed'],
    ])('refuses %s', async (_label, overrides, code) => {
      await start();
      const res = await built.app.inject({
        method: 'POST',
        url: '/api/v1/media/uploads',
        headers: auth(),
        payload: ask(overrides),
      });
      // Accepts any error status, because the cases differ in theirs; the code is what tells the
      // refusals apart.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.json()).toMatchObject({ error: { code } });
    });

    it('accepts a video up to 200 MiB for a media item', async () => {
      await start();
      // 209,715,200 is exactly 200 × 1,048,576, so this checks that the limit itself is still
      // allowed.
      const t = await target(ask({ kind: 'video', mime_type: 'video/mp4', byte_size: 209_715_200 }));
      expect(t.media_id).toMatch(/^media-/);
    });
  });

  describe('reading media', () => {
    it('resolves the seeded reference and evidence pictures of the worker’s checklists to real PNGs', async () => {
      await start();
      for (const id of ['media-ref-valet-stand', 'media-spill-wide', 'media-spill-close', 'media-fire-exit']) {
        const shown = (await info(id)).json<{ download_url: string; mime_type: string }>();
        expect(shown.mime_type).toBe('image/png');
        const file = await built.app.inject({ method: 'GET', url: local(shown.download_url) });
        // The eight bytes that open each PNG. Checking them shows that real picture data is
        // served, which the declared type alone would not.
        expect(file.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      }
    });

    it('keeps an upload to its owner and to the crew of the checklists it is on', async () => {
      await start();
      const t = await target();
      const crewToken = await accessTokenFor(built, 'crew@vantrel.test');
      // The two outsiders are refused differently: the crew member gets 403, while the lead gets
      // 404, the answer an id that no longer exists would give.
      expect((await info(t.media_id, crewToken)).statusCode).toBe(403);
      const lead = built.context.world.users.byId.get('u-lead');
      if (!lead) throw new Error('no lead');
      const leadToken = (await issueTokens(built.context, lead)).access_token;
      expect((await info(t.media_id, leadToken)).statusCode).toBe(404);
      expect((await info('media-ref-valet-stand', leadToken)).statusCode).toBe(404);
      // Confirming is closed to others too. The size sent is the right one, so the refusal is
      // about who asks.
      const res = await built.app.inject({
        method: 'POST',
        url: `/api/v1/media/${t.media_id}/complete`,
        headers: { authorization: `Bearer ${leadToken}` },
        payload: { byte_size: PNG.length },
      });
      expect(res.statusCode).toBe(404);
    });

    it('refuses a download address with a bad signature', async () => {
      await start();
      const shown = (await info('media-ref-valet-stand')).json<{ download_url: string }>();
      const res = await built.app.inject({
        method: 'GET',
        url: local(shown.download_url).replace('signature=', 'signature=x'),
      });
      expect(res.statusCode).toBe(403);
    });
  });
});
