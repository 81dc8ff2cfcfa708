import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { World } from './index.ts';

/**
 * A media record's life: "awaiting_bytes" once a target is handed out, then, on confirmation, "ready" or
 * "quarantined" (the safety scan found the test signature). Only "ready" media can be attached or downloaded.
 */
export type MediaState = 'awaiting_bytes' | 'ready' | 'quarantined';

export interface MediaRecord {
  id: string;
  /** Who uploaded it; null for the pictures that come with the seed. */
  owner_user_id: string | null;
  kind: 'image' | 'video';
  mime_type: string;
  /** The size declared when the target was asked for. */
  byte_size: number;
  capture_source: string | null;
  captured_at: string | null;
  /** The checklist item the upload was asked for. */
  context_id: string | null;
  /** Checked against the bytes on confirmation when the client gave one. */
  checksum_sha256: string | null;
  state: MediaState;
  /** Null until bytes arrive, and for media confirmed in stub storage. */
  bytes: Buffer | null;
  created_at: string;
  /** Milliseconds since 1970 after which the upload target no longer works. */
  upload_expires_at: number;
}

export interface MediaArea {
  byId: Map<string, MediaRecord>;
  nextId: number;
  /** Signs upload and download addresses; new with every world, so addresses die with a reset. */
  secret: Buffer;
}

export const IMAGE_MAX_BYTES = 15_728_640;
/** A confirmed upload that no item has taken this long after it was asked for is dropped. */
export const UNATTACHED_MEDIA_MS = 24 * 3600_000;
export const VIDEO_MAX_BYTES = 209_715_200;
export const UPLOAD_TARGET_SECONDS = 15 * 60;
/** Long, because the app keeps a resolved address for as long as it runs. */
export const DOWNLOAD_SECONDS = 7 * 24 * 3600;

export const EICAR_SIGNATURE = 'X5O!P%@AP[4\\PZX54(P^)7CC)7}$EICAR-STANDARD-ANTIVIRUS-TEST-FILE!$H+H*';

/** Whether the bytes carry the standard antivirus test signature anywhere. */
export function failsSafetyScan(bytes: Buffer): boolean {
  return bytes.includes(EICAR_SIGNATURE, 0, 'latin1');
}

export function newMediaId(area: MediaArea): string {
  area.nextId += 1;
  return `media-${area.nextId}-${randomBytes(4).toString('hex')}`;
}

export type SignedPurpose = 'upload' | 'download';

export function signature(area: MediaArea, purpose: SignedPurpose, mediaId: string, expiresAt: number): string {
  return createHmac('sha256', area.secret).update(`${purpose}\n${mediaId}\n${expiresAt}`).digest('base64url');
}

export type SignatureCheck = 'valid' | 'invalid' | 'expired';

export function checkSignature(
  area: MediaArea,
  purpose: SignedPurpose,
  mediaId: string,
  expiresText: string | undefined,
  given: string | undefined,
  nowMs: number,
): SignatureCheck {
  if (expiresText === undefined || given === undefined || !/^\d{1,15}$/.test(expiresText)) return 'invalid';
  const expiresAt = Number(expiresText);
  const wanted = Buffer.from(signature(area, purpose, mediaId, expiresAt));
  const actual = Buffer.from(given);
  if (wanted.length !== actual.length || !timingSafeEqual(wanted, actual)) return 'invalid';
  return expiresAt < nowMs ? 'expired' : 'valid';
}

export const ASSETS_DIR = join(import.meta.dirname, '..', 'assets');

/** The seeded pictures: reference images and evidence already on the record. */
export const SEEDED_PICTURES: ReadonlyArray<{ id: string; file: string }> = [
  { id: 'media-ref-valet-stand', file: 'reference-valet-stand.png' },
  { id: 'media-spill-wide', file: 'evidence-floor-wide.png' },
  { id: 'media-spill-close', file: 'evidence-floor-close.png' },
  { id: 'media-spill-blurred', file: 'evidence-floor-blurred.png' },
  { id: 'media-fire-exit', file: 'evidence-fire-exit.png' },
];

export function seedMedia(_world: World, now: Date): MediaArea {
  const byId = new Map<string, MediaRecord>();
  for (const picture of SEEDED_PICTURES) {
    const bytes = readFileSync(join(ASSETS_DIR, picture.file));
    byId.set(picture.id, {
      id: picture.id,
      owner_user_id: null,
      kind: 'image',
      mime_type: 'image/png',
      byte_size: bytes.length,
      capture_source: null,
      captured_at: null,
      context_id: null,
      checksum_sha256: null,
      state: 'ready',
      bytes,
      created_at: now.toISOString(),
      upload_expires_at: 0,
    });
  }
  return { byId, nextId: 0, secret: randomBytes(32) };
}

/** Media that an item shows or once showed: evidence, which is never dropped. */
function attachedIds(world: World): Set<string> {
  const ids = new Set<string>();
  for (const list of world.checklists.byId.values()) {
    for (const item of list.items) for (const entry of item.media) ids.add(entry.media_id);
  }
  return ids;
}

/**
 * Frees what nobody will use: a target that expired unconfirmed goes with its bytes, and an upload of a worker's
 * that no item took within a day goes too. The seeded pictures and anything attached stay.
 */
export function sweepMedia(world: World, now: number): void {
  const attached = attachedIds(world);
  for (const [id, media] of world.media.byId) {
    if (media.owner_user_id === null || attached.has(id)) continue;
    const stale =
      media.state === 'awaiting_bytes'
        ? media.upload_expires_at <= now
        : Date.parse(media.created_at) + UNATTACHED_MEDIA_MS <= now;
    if (stale) world.media.byId.delete(id);
  }
}

/**
 * Bytes held for uploads that no item has taken yet, of one user or (null) of all: the declared size of each open
 * target, whether or not its bytes came, and the bytes of each confirmed upload not yet attached.
 */
export function heldBytes(world: World, userId: string | null): number {
  const attached = attachedIds(world);
  let held = 0;
  for (const media of world.media.byId.values()) {
    if (media.owner_user_id === null || attached.has(media.id)) continue;
    if (userId !== null && media.owner_user_id !== userId) continue;
    if (media.state === 'awaiting_bytes') held += media.byte_size;
    else held += media.bytes?.length ?? 0;
  }
  return held;
}

export function findMedia(world: World, id: string): MediaRecord | null {
  return world.media.byId.get(id) ?? null;
}
