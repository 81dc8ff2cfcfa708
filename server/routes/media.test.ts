/*
 * Exercises the media endpoints with in-process requests, from asking for an upload target to
 * downloading the file. Tests share `built` and `token`, which `start` fills, so it has to run
 * before the other helpers. The usual path is then `target` for a signed address, `put` for the
 * bytes, `complete` to confirm them and `info` to read the record back. Refusal cases bend that
 * path at one step, such as a changed address, a late upload, a wrong size or another user. Stub
 * storage follows the same path without the bytes.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { issueTokens } from '../auth.ts';
import { accessTokenFor, testApp } from '../testing.ts';
import { ASSETS_DIR, EICAR_SIGNATURE, UPLOAD_TARGET_SECONDS } from '../world/media.ts';

/**
 * Just the answer fields these tests read. `headers` is optional because stub storage answers
 * without it.
 */
interface Target {
  media_id: string;
  upload_url: string;
  headers?: Record<string, string>;
}

/**
 * Real file bytes. Their length is the default size in `ask`, so sending them unchanged satisfies
 * a default target.
 */
const PNG = readFileSync(join(ASSETS_DIR, 'evidence-floor-close.png'));

/**
 * A body that is accepted as it stands. Overrides are spread last and replace top-level keys
 * whole: passing `{ context: { type: 'checklist_item' } }` drops the item id instead of merging
 * with the default one.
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
  // The signature and expiry travel in the query, so the search part has to be kept when the host
  // is dropped.
  const parsed = new URL(url);
  return `${parsed.pathname}${parsed.search}`;
}

describe('the media endpoints', () => {
  let built: BuiltApp;
  let token: string;

  // Called by the tests themselves and not from a `beforeEach`, because some need their own
  // settings in place when the app is built.
  async function start(env: Record<string, string> = {}): Promise<void> {
    built = await testApp(env);
    token = await accessTokenFor(built);
  }
  afterEach(async () => {
    vi.useRealTimers();
    await built.app.close();
  });

  // A function, since `token` has no value until `start` has run.
  const auth = (): Record<string, string> => ({ authorization: `Bearer ${token}` });

  // Expects 201 here, so a test that relies on a target fails at this step and not later. Cases
  // that expect a refusal have to post the request themselves.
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

  // Sends no Authorization header: the signature in the address is all the upload route asks for.
  function put(url: string, bytes: Buffer, headers: Record<string, string> = { 'content-type': 'image/png' }) {
    return built.app.inject({ method: 'PUT', url: local(url), headers, payload: bytes });
  }

  // `byteSize` is only the size the client claims. The route compares it with the size asked for
  // before it looks at the stored bytes.
  function complete(mediaId: string, byteSize: number) {
    return built.app.inject({
      method: 'POST',
      url: `/api/v1/media/${mediaId}/complete`,
      headers: auth(),
      payload: { byte_size: byteSize },
    });
  }

  // The default for `bearer` is evaluated at each call, so it picks up the token of the current
  // test.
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
      expect(t.upload_url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/uploads\/media-[^?]+\?expires=\d+&signature=/);
      expect(t.headers).toEqual({ 'Content-Type': 'image/png' });
      expect((await put(t.upload_url, PNG)).statusCode).toBe(200);
      expect((await complete(t.media_id, PNG.length)).json()).toEqual({ media_id: t.media_id, status: 'ready' });

      const shown = (await info(t.media_id)).json<{ status: string; download_url: string }>();
      expect(shown.status).toBe('ready');
      // Fetched without a token, as the signed address is enough to open the file.
      const file = await built.app.inject({ method: 'GET', url: local(shown.download_url) });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      // Compared as raw bytes, because decoding a picture as text would change it.
      expect(file.rawPayload.equals(PNG)).toBe(true);
    });

    it('builds addresses on the public address when one is set', async () => {
      // The trailing slash matters: the route joins this setting and a path that starts with a
      // slash, and the pattern below allows only one slash between them.
      await start({ PUBLIC_URL: 'https://demo.vantrel.test/' });
      expect((await target()).upload_url).toMatch(/^https:\/\/demo\.vantrel\.test\/api\/uploads\//);
    });

    it('takes raw bytes of any declared type, even ones that look like broken JSON', async () => {
      await start();
      // Nine bytes that a JSON parser would reject, so a 200 shows that the JSON content type does
      // not lead to parsing.
      const bytes = Buffer.from('{not json');
      const t = await target(ask({ byte_size: bytes.length }));
      expect((await put(t.upload_url, bytes, { 'content-type': 'application/json' })).statusCode).toBe(200);
      // A second upload before confirmation is allowed and replaces the first. It also covers a
      // request for which the test names no content type.
      expect((await put(t.upload_url, bytes, {})).statusCode).toBe(200);
      expect((await complete(t.media_id, bytes.length)).json()).toMatchObject({ status: 'ready' });
    });

    // Each row spoils one part of a good address. The expiry is covered by the signature, so
    // adding 1000 to it breaks the match, and the last row names a seeded picture to show that a
    // signature belongs to one id.
    it.each([
      ['a changed signature', (url: string) => url.replace(/signature=./, 'signature=A')],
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
      // Only `Date` is faked. Real timers keep running, so the in-process request can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      // One second past the lifetime of the target, which was issued on the real clock.
      vi.setSystemTime(Date.now() + (UPLOAD_TARGET_SECONDS + 1) * 1000);
      const res = await put(t.upload_url, PNG);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: { code: 'signature_expired' } });
    });

    it('refuses more bytes than declared, and a second upload after confirmation', async () => {
      await start();
      const t = await target(ask({ byte_size: 10 }));
      // Eleven bytes against a declared ten, the smallest excess there is.
      const tooMany = await put(t.upload_url, Buffer.alloc(11));
      expect(tooMany.statusCode).toBe(413);
      expect(tooMany.json()).toMatchObject({ error: { code: 'too_many_bytes' } });
      // The refused body was not stored, so confirming finds no bytes. The target is still open,
      // and the exact ten bytes are accepted next.
      expect((await complete(t.media_id, 10)).json()).toMatchObject({ error: { code: 'upload_incomplete' } });
      expect((await put(t.upload_url, Buffer.alloc(10))).statusCode).toBe(200);
      expect((await complete(t.media_id, 10)).statusCode).toBe(200);
      // The address is still signed and unexpired here; it is the confirmed state that closes it.
      const again = await put(t.upload_url, Buffer.alloc(10));
      expect(again.statusCode).toBe(409);
      expect(again.json()).toMatchObject({ error: { code: 'upload_closed' } });
    });

    it('refuses a confirmation whose bytes fall short of the declared size or miss the checksum', async () => {
      await start();
      const short = await target(ask({ byte_size: 10 }));
      // Four of ten bytes are accepted on upload. The claim of 10 below matches the size asked
      // for, so the mismatch comes from the stored length.
      await put(short.upload_url, Buffer.alloc(4));
      expect((await complete(short.media_id, 10)).json()).toMatchObject({ error: { code: 'size_mismatch' } });

      // A well-formed digest of other text: it passes the schema and the sizes agree, which leaves
      // the checksum as the one thing that can fail.
      const wrongSum = await target(ask({ checksum_sha256: createHash('sha256').update('other').digest('hex') }));
      await put(wrongSum.upload_url, PNG);
      expect((await complete(wrongSum.media_id, PNG.length)).json()).toMatchObject({
        error: { code: 'checksum_mismatch' },
      });
    });

    it('quarantines bytes that carry the test signature, and never hands them out or attaches them', async () => {
      await start();
      // The signature sits after 40 bytes of picture data, so the scan has to find it inside the
      // file and not just at its start.
      const bytes = Buffer.concat([PNG.subarray(0, 40), Buffer.from(EICAR_SIGNATURE, 'latin1')]);
      const t = await target(ask({ byte_size: bytes.length }));
      await put(t.upload_url, bytes);
      expect((await complete(t.media_id, bytes.length)).json()).toEqual({
        media_id: t.media_id,
        status: 'quarantined',
      });
      // Confirming again returns the settled state, even though the bytes were dropped at the
      // first confirmation.
      expect((await complete(t.media_id, bytes.length)).json()).toMatchObject({ status: 'quarantined' });
      expect((await info(t.media_id)).json()).toMatchObject({ status: 'quarantined', download_url: null });
    });
  });

  describe('with stub storage', () => {
    it('hands out a target that is not a web address and confirms without bytes', async () => {
      await start({ STORAGE_MODE: 'stub' });
      const t = await target();
      expect(t.upload_url).not.toMatch(/^https?:/i);
      expect((await complete(t.media_id, PNG.length)).json()).toEqual({ media_id: t.media_id, status: 'ready' });
      // Ready but without an address, because a download also needs stored bytes and stub storage
      // has none.
      expect((await info(t.media_id)).json()).toMatchObject({ status: 'ready', download_url: null });
    });
  });

  describe('asking for a target', () => {
    // Each row gives a label, the changed fields and the expected code. 15 MiB is 15 × 1024 × 1024
    // = 15,728,640 bytes, so the size used here is one byte over.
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
      // The status differs by refusal, for example 413 for size and 404 for the item, so the code
      // carries the real check.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.json()).toMatchObject({ error: { code } });
    });

    it('accepts a video up to 200 MiB for a media item', async () => {
      await start();
      // 200 × 1024 × 1024 = 209,715,200, exactly the limit, which is still allowed.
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
        // The eight bytes that open a PNG file, so an error body or another format would fail
        // here.
        expect(file.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      }
    });

    it('keeps an upload to its owner and to the crew of the checklists it is on', async () => {
      await start();
      const t = await target();
      const crewToken = await accessTokenFor(built, 'crew@vantrel.test');
      // The media route itself answers 404 for media a user may not see, so this 403 comes from
      // the user checks that run before the lookup.
      expect((await info(t.media_id, crewToken)).statusCode).toBe(403);
      const lead = built.context.world.users.byId.get('u-lead');
      if (!lead) throw new Error('no lead');
      const leadToken = (await issueTokens(built.context, lead)).access_token;
      // The lead passes those checks but neither owns the upload nor has it on a checklist, and
      // gets the same answer as for an unknown id.
      expect((await info(t.media_id, leadToken)).statusCode).toBe(404);
      expect((await info('media-ref-valet-stand', leadToken)).statusCode).toBe(404);
      // Written out because `complete` sends the worker's token.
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
