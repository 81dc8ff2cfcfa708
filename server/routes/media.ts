/*
 * Three routes carry a photo or video for a checklist item from request to download. The first
 * checks what the client declares and the room left, then stores a record in state awaiting_bytes
 * and returns an upload address. The second compares the bytes held on that record with the
 * declared size and checksum, and settles it as ready or quarantined. The third answers with a
 * signed download address once the record is ready and holds bytes. The bytes themselves do not
 * pass through these handlers: they are read from the shared record in ctx.world.media.
 */
import { createHash } from 'node:crypto';

import { Type, type Static } from 'typebox';

import { signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { Instant, Maybe, Nullable, REFUSALS, RequiredText } from '../schemas.ts';
import { checklistsOfUser, visibleMedia } from '../world/checklists.ts';
import type { World } from '../world/index.ts';
import {
  DOWNLOAD_SECONDS,
  failsSafetyScan,
  findMedia,
  heldBytes,
  IMAGE_MAX_BYTES,
  newMediaId,
  signature,
  sweepMedia,
  UPLOAD_TARGET_SECONDS,
  VIDEO_MAX_BYTES,
  type MediaRecord,
  type SignedPurpose,
} from '../world/media.ts';
import { isBookedOn } from '../world/shifts.ts';
import type { UserRecord } from '../world/users.ts';
import { TASK_PERMISSION, taskUser } from './checklists.ts';
import { FILE_PATH, MediaParams, UPLOAD_PATH } from './media-bytes.ts';

/**
 * Keys are lower case, so a type must be lower-cased before the lookup. A type that is not listed
 * gives undefined, which equals neither kind and is refused by the same comparison as a mismatch.
 */
const MEDIA_TYPES: Record<string, 'image' | 'video'> = {
  'image/jpeg': 'image',
  'image/png': 'image',
  'image/heic': 'image',
  'image/webp': 'image',
  'video/mp4': 'video',
  'video/quicktime': 'video',
};

function invalid(message: string): ApiError {
  return new ApiError(422, 'validation_failed', message);
}

/**
 * Where signed addresses point: the configured public address, else the one the service listens on. Never the
 * request's Host header, which the caller writes and which would send a worker's photo wherever it named.
 */
function baseUrl(ctx: Context, app: App): string {
  // Only null falls through to the listening address; any other configured value is used exactly
  // as written, so paths are appended straight to it.
  if (ctx.settings.publicUrl !== null) return ctx.settings.publicUrl;
  const address = app.server.address();
  // Node returns null while the server is not listening and a string for a pipe or Unix socket.
  // Neither holds a host and port, so both cases fall back to the settings below.
  if (typeof address === 'object' && address !== null) {
    // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" on
    // port 3000 becomes "[::1]:3000".
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }
  return `http://${ctx.settings.host}:${ctx.settings.port}`;
}

/**
 * The expiresAt put in the query must be the same number that is handed to signature(), in
 * milliseconds. The purpose picks the path and also goes into the signature, so the two cannot be
 * chosen separately.
 */
function signedUrl(ctx: Context, app: App, purpose: SignedPurpose, media: MediaRecord, expiresAt: number): string {
  const path = purpose === 'upload' ? UPLOAD_PATH : FILE_PATH;
  const query = new URLSearchParams({
    expires: String(expiresAt),
    signature: signature(ctx.world.media, purpose, media.id, expiresAt),
  });
  return `${baseUrl(ctx, app)}${path}/${encodeURIComponent(media.id)}?${query.toString()}`;
}

/**
 * The size limits are not part of the schema because they depend on the kind; readUploadAsk
 * applies them and gives each its own error code. The checksum pattern accepts capitals, which are
 * lowered there too.
 */
const UploadAskBody = Type.Object({
  kind: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  mime_type: RequiredText({ description: 'JPEG, PNG, HEIC or WebP for a photo; MP4 or MOV for a video.' }),
  byte_size: Type.Integer({ description: 'Above 0; at most 15 MiB for a photo, 200 MiB for a video.' }),
  checksum_sha256: Maybe(Type.String({ pattern: '^[0-9a-fA-F]{64}$' })),
  capture_source: Maybe(Type.Union([Type.Literal('camera'), Type.Literal('gallery')])),
  captured_at: Maybe(Instant),
  context: Type.Object({ type: Type.Literal('checklist_item'), id: RequiredText() }),
});

/**
 * The headers are optional because a target in stub mode is returned without them.
 */
const UploadTarget = Type.Object(
  {
    media_id: Type.String(),
    upload_url: Type.String({ description: 'Where to PUT the bytes, without the Authorization header.' }),
    headers: Type.Optional(
      Type.Record(Type.String(), Type.String(), { description: 'Headers to send with the bytes.' }),
    ),
    expires_at: Instant,
  },
  { title: 'UploadTarget' },
);

const MediaStatus = Type.Union([Type.Literal('awaiting_bytes'), Type.Literal('ready'), Type.Literal('quarantined')]);

/**
 * download_url and expires_at are filled or null together, since mediaInfo decides both by one
 * condition.
 */
const MediaInfo = Type.Object(
  {
    media_id: Type.String(),
    status: MediaStatus,
    kind: Type.Union([Type.Literal('image'), Type.Literal('video')]),
    mime_type: Type.String(),
    byte_size: Type.Integer(),
    captured_at: Nullable(Instant),
    download_url: Nullable(Type.String({ description: 'Signed, short-lived; null until the bytes are ready.' })),
    expires_at: Nullable(Instant),
  },
  { title: 'Media' },
);

/**
 * An ask after checking: mime_type and checksum are in lower case, and optional fields the client
 * left out are null rather than undefined.
 */
interface UploadAsk {
  kind: 'image' | 'video';
  mime_type: string;
  byte_size: number;
  checksum: string | null;
  capture_source: string | null;
  captured_at: string | null;
  item_id: string;
}

/**
 * Checks the type before the size, because the limit follows from the kind. For example,
 * "IMAGE/PNG" with kind "image" passes and is kept as "image/png", while the same type with kind
 * "video" is refused with 422.
 */
function readUploadAsk(fields: Static<typeof UploadAskBody>): UploadAsk {
  const { kind, byte_size: size } = fields;
  const mimeType = fields.mime_type.toLowerCase();
  if (MEDIA_TYPES[mimeType] !== kind) {
    throw new ApiError(422, 'unsupported_media_type', 'Only JPEG, PNG, HEIC or WebP photos and MP4 or MOV videos.');
  }
  const limit = kind === 'image' ? IMAGE_MAX_BYTES : VIDEO_MAX_BYTES;
  if (size < 1) throw invalid('The field "byte_size" must be a whole number above 0.');
  // A size equal to the limit is allowed; one byte more gives 413.
  if (size > limit) {
    const message =
      kind === 'image' ? `This image is larger than ${limit} bytes.` : `This video is larger than ${limit} bytes.`;
    throw new ApiError(413, 'file_too_large', message);
  }
  const capturedAt = fields.captured_at ?? null;
  // Date.parse gives NaN for text it cannot read as a date. The client's own string is kept, not a
  // reformatted one.
  if (capturedAt !== null && !Number.isFinite(Date.parse(capturedAt))) {
    throw invalid('The field "captured_at" must be an ISO 8601 instant.');
  }
  return {
    kind,
    mime_type: mimeType,
    byte_size: size,
    checksum: fields.checksum_sha256?.toLowerCase() ?? null,
    capture_source: fields.capture_source ?? null,
    captured_at: capturedAt,
    item_id: fields.context.id,
  };
}

/**
 * Finds the first checklist that holds the item, then asks whether the user is booked on its
 * shift. An unknown item and an item on somebody else's shift both give false, so the caller
 * answers them alike.
 */
function itemOnUsersShift(world: World, userId: string, itemId: string): boolean {
  const list = [...world.checklists.byId.values()].find((c) => c.items.some((i) => i.id === itemId));
  return list !== undefined && isBookedOn(world, userId, list.shift_id);
}

/** Media a user may see: their own uploads, and pictures on the checklists of their shifts. */
function canSee(world: World, user: UserRecord, media: MediaRecord): boolean {
  // Owners pass before any checklist is searched, so they can see an upload in every state, even
  // when no item shows it yet.
  if (media.owner_user_id === user.id) return true;
  return checklistsOfUser(world, user.id, null, null).some((list) =>
    list.items.some(
      (item) => item.reference_media_id === media.id || visibleMedia(item).some((m) => m.media_id === media.id),
    ),
  );
}

/** Refuses a target whose declared size would take the user, or the service, past its quota of held bytes. */
function refuseOverQuota(ctx: Context, user: UserRecord, size: number): void {
  // Sweeping first keeps targets that expired since the last timer run from counting against this
  // request.
  sweepMedia(ctx.world, Date.now());
  // Filling the quota exactly is allowed: with a quota of 100 and 90 held, a size of 10 passes and
  // 11 is refused.
  if (heldBytes(ctx.world, user.id) + size > ctx.settings.uploadQuotaPerUserBytes) {
    throw new ApiError(
      507,
      'upload_quota_exceeded',
      'Your uploads still waiting to finish take up all the room you have. Try again once they are done.',
    );
  }
  // Passing null instead of a user id asks for the bytes held by the whole service.
  if (heldBytes(ctx.world, null) + size > ctx.settings.uploadQuotaTotalBytes) {
    throw new ApiError(507, 'storage_full', 'The service has no room for more uploads just now. Try again later.');
  }
}

/**
 * Stores the record before any bytes exist. The declared size and checksum are kept on it because
 * confirm later measures the received bytes against them.
 */
function uploadTarget(ctx: Context, app: App, user: UserRecord, ask: UploadAsk): Static<typeof UploadTarget> {
  const area = ctx.world.media;
  const expiresAt = Date.now() + UPLOAD_TARGET_SECONDS * 1000;
  const media: MediaRecord = {
    id: newMediaId(area),
    owner_user_id: user.id,
    kind: ask.kind,
    mime_type: ask.mime_type,
    byte_size: ask.byte_size,
    capture_source: ask.capture_source,
    captured_at: ask.captured_at,
    context_id: ask.item_id,
    checksum_sha256: ask.checksum,
    state: 'awaiting_bytes',
    bytes: null,
    created_at: new Date().toISOString(),
    upload_expires_at: expiresAt,
  };
  area.byId.set(media.id, media);
  const expires = new Date(expiresAt).toISOString();
  // Stub mode gives a placeholder address with no signature; confirm then accepts the upload
  // without looking for bytes.
  if (ctx.settings.storageMode === 'stub') {
    return { media_id: media.id, upload_url: `stub://vantrel-demo/uploads/${media.id}`, expires_at: expires };
  }
  return {
    media_id: media.id,
    upload_url: signedUrl(ctx, app, 'upload', media, expiresAt),
    headers: { 'Content-Type': media.mime_type },
    expires_at: expires,
  };
}

/**
 * Settles an upload once. Each failed check throws before the state changes, so the record stays
 * in awaiting_bytes and can be confirmed again.
 */
function confirm(
  ctx: Context,
  media: MediaRecord,
  declaredSize: number | null | undefined,
): { media_id: string; status: MediaRecord['state'] } {
  // A repeated call on a settled upload returns its state and skips all checks, so a client may
  // retry after losing the answer.
  if (media.state !== 'awaiting_bytes') return { media_id: media.id, status: media.state };
  if (declaredSize !== undefined && declaredSize !== null && declaredSize !== media.byte_size) {
    throw new ApiError(422, 'size_mismatch', 'The size given does not match the size asked for.');
  }
  // No bytes are required here, so a stub record can be ready while its bytes are null; mediaInfo
  // then gives no download address.
  if (ctx.settings.storageMode === 'stub') {
    media.state = 'ready';
    return { media_id: media.id, status: media.state };
  }
  if (media.bytes === null) throw new ApiError(409, 'upload_incomplete', 'The bytes of this upload have not arrived.');
  if (media.bytes.length !== media.byte_size) {
    throw new ApiError(422, 'size_mismatch', 'The bytes received do not match the size asked for.');
  }
  const checksum = media.checksum_sha256;
  // The hex digest is in lower case, which is why readUploadAsk lowers the declared checksum.
  // Without a declared checksum, only the length is compared.
  if (checksum !== null && createHash('sha256').update(media.bytes).digest('hex') !== checksum) {
    throw new ApiError(422, 'checksum_mismatch', 'The bytes received do not match the checksum given.');
  }
  if (failsSafetyScan(media.bytes)) {
    // The bytes are dropped but the record stays, so later calls still report the quarantine.
    media.state = 'quarantined';
    media.bytes = null;
  } else {
    media.state = 'ready';
  }
  return { media_id: media.id, status: media.state };
}

/**
 * Signs a new address on each read, so a client whose address has expired can ask again.
 */
function mediaInfo(ctx: Context, app: App, media: MediaRecord): Static<typeof MediaInfo> {
  const expiresAt = Date.now() + DOWNLOAD_SECONDS * 1000;
  const downloadable = media.state === 'ready' && media.bytes !== null;
  return {
    media_id: media.id,
    status: media.state,
    kind: media.kind,
    mime_type: media.mime_type,
    byte_size: media.byte_size,
    captured_at: media.captured_at,
    download_url: downloadable ? signedUrl(ctx, app, 'download', media, expiresAt) : null,
    expires_at: downloadable ? new Date(expiresAt).toISOString() : null,
  };
}

export function mediaRoutes(app: App, ctx: Context): void {
  // The sign-in check runs before the body and parameters are validated, so a caller it refuses
  // does not get a validation error first.
  const worker = { preValidation: signedIn(ctx, TASK_PERMISSION) };
  // Expired targets free their bytes even when nobody asks for a new one.
  const sweeper = setInterval(() => sweepMedia(ctx.world, Date.now()), 60_000);
  // Without unref the timer alone would keep the process running.
  sweeper.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(sweeper);
    done();
  });

  app.post(
    '/media/uploads',
    {
      ...worker,
      schema: {
        summary: 'Ask where to upload a photo or video for a checklist item',
        body: UploadAskBody,
        response: { 201: UploadTarget, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = taskUser(ctx, request);
      const ask = readUploadAsk(request.body);
      // The item is checked before the quota, so an ask for an item outside the user's shifts ends
      // in 404 whatever room is left.
      if (!itemOnUsersShift(ctx.world, user.id, ask.item_id)) {
        throw new ApiError(404, 'not_found', 'There is no such checklist item on your shifts.');
      }
      // Nothing is awaited between this check and the storing of the record, so no other request
      // can run between the two.
      refuseOverQuota(ctx, user, ask.byte_size);
      reply.code(201);
      return uploadTarget(ctx, app, user, ask);
    },
  );

  app.post(
    '/media/:mediaId/complete',
    {
      ...worker,
      schema: {
        summary: 'Confirm that the bytes of an upload have arrived',
        params: MediaParams,
        body: Type.Object({ byte_size: Maybe(Type.Integer({ description: 'The size sent, to be checked.' })) }),
        response: { 200: Type.Object({ media_id: Type.String(), status: MediaStatus }), ...REFUSALS },
      },
    },
    (request) => {
      const user = taskUser(ctx, request);
      const media = findMedia(ctx.world, request.params.mediaId);
      // An unknown id and another user's upload get the same 404, so the answer does not reveal
      // that the id exists.
      if (!media || media.owner_user_id !== user.id) {
        throw new ApiError(404, 'not_found', 'There is no upload of yours with that id.');
      }
      return confirm(ctx, media, request.body.byte_size);
    },
  );

  app.get(
    '/media/:mediaId',
    {
      ...worker,
      schema: {
        summary: 'A photo or video and where to download it',
        params: MediaParams,
        response: { 200: MediaInfo, ...REFUSALS },
      },
    },
    (request) => {
      const user = taskUser(ctx, request);
      const media = findMedia(ctx.world, request.params.mediaId);
      if (!media || !canSee(ctx.world, user, media)) throw new ApiError(404, 'not_found', 'There is no such media.');
      return mediaInfo(ctx, app, media);
    },
  );
}
