import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { checkSignature, findMedia, VIDEO_MAX_BYTES, type MediaRecord, type SignedPurpose } from '../world/media.ts';

/** Byte transfers live beside the API root, not under it, so the app never sends its sign-in with them. */
export const UPLOAD_PATH = '/api/uploads';
export const FILE_PATH = '/api/files';

export const MediaParams = Type.Object({ mediaId: Type.String({ minLength: 1 }) });

const SignedQuery = Type.Object({ expires: Type.Optional(Type.String()), signature: Type.Optional(Type.String()) });

/** A text field of the query or the path as the router left it: this runs before they are checked. */
function rawText(part: unknown, name: string): string | undefined {
  const value: unknown = typeof part === 'object' && part !== null ? Reflect.get(part, name) : undefined;
  return typeof value === 'string' ? value : undefined;
}

function signedMedia(ctx: Context, request: FastifyRequest, purpose: SignedPurpose): MediaRecord {
  const media = findMedia(ctx.world, rawText(request.params, 'mediaId') ?? '');
  const query = request.query;
  const check = media
    ? checkSignature(
        ctx.world.media,
        purpose,
        media.id,
        rawText(query, 'expires'),
        rawText(query, 'signature'),
        Date.now(),
      )
    : 'invalid';
  if (!media || check === 'invalid') {
    throw new ApiError(403, 'invalid_signature', 'This address is not signed for that file.');
  }
  if (check === 'expired') throw new ApiError(403, 'signature_expired', 'This address has expired. Ask for a new one.');
  return media;
}

function tooLarge(): ApiError {
  return new ApiError(413, 'too_many_bytes', 'More bytes were sent than the upload declared.');
}

/** The size each upload on its way in declared, so that its body is read no further than that. */
const declaredSizes = new WeakMap<FastifyRequest, number>();

/** The bytes an upload request's body may carry, once its target has been checked. */
export function expectedUploadBytes(request: FastifyRequest): number | null {
  return declaredSizes.get(request) ?? null;
}

/** Checks the signature, the state and the declared length before a byte of the body is read. */
function guardUpload(ctx: Context, request: FastifyRequest): void {
  const media = signedMedia(ctx, request, 'upload');
  if (media.state !== 'awaiting_bytes') {
    throw new ApiError(409, 'upload_closed', 'This upload was already confirmed and takes no more bytes.');
  }
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > media.byte_size) throw tooLarge();
  declaredSizes.set(request, media.byte_size);
}

/**
 * Collects the body while counting it and gives up at the first byte past the declared size, so a chunked body
 * of any length costs no more memory than the upload declared.
 */
function readBytes(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const limit = declaredSizes.get(request) ?? 0;
  const chunks: Buffer[] = [];
  let size = 0;
  let settled = false;
  const settle = (error: Error | null, body?: Buffer): void => {
    if (settled) return;
    settled = true;
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
    done(error, body);
  };
  const onData = (chunk: Buffer | string): void => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += bytes.length;
    if (size > limit) {
      chunks.length = 0;
      payload.pause();
      settle(tooLarge());
      return;
    }
    chunks.push(bytes);
  };
  const onEnd = (): void => settle(null, Buffer.concat(chunks, size));
  const onError = (error: Error): void => settle(error);
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
}

function storeBytes(ctx: Context, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const media = signedMedia(ctx, request, 'upload');
  const body: unknown = request.body;
  const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
  if (bytes.length > media.byte_size) throw tooLarge();
  if (media.state !== 'awaiting_bytes') {
    throw new ApiError(409, 'upload_closed', 'This upload was already confirmed and takes no more bytes.');
  }
  // Bytes that are not the ones the worker's device hashed are never kept: whoever holds the address cannot swap them.
  const checksum = media.checksum_sha256;
  if (checksum !== null && createHash('sha256').update(bytes).digest('hex') !== checksum) {
    throw new ApiError(422, 'checksum_mismatch', 'The bytes received do not match the checksum given.');
  }
  media.bytes = bytes;
  return reply.code(200).send({ media_id: media.id, received_bytes: bytes.length });
}

/**
 * The byte transfers: the signed address is their only pass, so they sit outside the API root, its sign-in and
 * its contract. Uploads on their way are counted per owner, for this service alone.
 */
export function mediaByteRoutes(app: App, ctx: Context): void {
  /** Byte uploads on their way, by the user they belong to. */
  const inFlight = new Map<string, number>();
  const takeUploadSlot = (request: FastifyRequest, reply: FastifyReply): void => {
    const owner = findMedia(ctx.world, rawText(request.params, 'mediaId') ?? '')?.owner_user_id ?? '';
    const running = inFlight.get(owner) ?? 0;
    if (running >= ctx.settings.uploadsPerUser) {
      throw new ApiError(429, 'too_many_uploads', 'Too many uploads at once. Send them one after another.');
    }
    inFlight.set(owner, running + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(owner) ?? 1) - 1;
      if (left <= 0) inFlight.delete(owner);
      else inFlight.set(owner, left);
    });
  };

  app.get(`${FILE_PATH}/:mediaId`, { schema: { params: MediaParams, querystring: SignedQuery } }, (request, reply) => {
    const media = signedMedia(ctx, request, 'download');
    if (media.state !== 'ready' || media.bytes === null)
      throw new ApiError(404, 'not_found', 'This file has no bytes.');
    return reply
      .header('Content-Type', media.mime_type)
      .header('Cache-Control', 'private, max-age=3600')
      .header('Content-Disposition', 'inline')
      .send(media.bytes);
  });

  // Raw bytes of any type: the parsers live in this scope alone, so the rest of the service keeps reading JSON.
  void app.register((scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { bodyLimit: VIDEO_MAX_BYTES }, readBytes);
    scope.put(
      `${UPLOAD_PATH}/:mediaId`,
      {
        bodyLimit: VIDEO_MAX_BYTES,
        schema: { params: MediaParams, querystring: SignedQuery },
        onRequest: (request, reply, next) => {
          try {
            guardUpload(ctx, request);
            takeUploadSlot(request, reply);
            next();
          } catch (error) {
            next(error instanceof Error ? error : new Error(String(error)));
          }
        },
      },
      (request, reply) => storeBytes(ctx, request, reply),
    );
    done();
  });
}
