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

export function findMedia(world: World, id: string): MediaRecord | null {
  return world.media.byId.get(id) ?? null;
}
