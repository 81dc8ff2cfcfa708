/*
 * Decides whether a picked file may be attached and turns an accepted one into a CapturedMedia
 * record. acceptFilter and captureSource shape the picker beforehand. checkPickedFile then settles
 * the type, the upper limit and emptiness in that order, and returns either the MIME type and kind
 * or a text to show. capturedMediaOf relies on that passed result and checks nothing again.
 * Preview addresses are made and released separately, since the browser keeps a blob: URL alive
 * until it is revoked or the page goes away.
 */
import type { CaptureSource, CapturedMedia, MediaKind } from './sync.models';

export const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/heic', 'image/webp'];
export const VIDEO_TYPES: readonly string[] = ['video/mp4', 'video/quicktime'];
/**
 * 15 × 1,048,576 = 15,728,640 bytes. The check uses "greater than", so a file of exactly this size
 * passes.
 */
export const IMAGE_LIMIT_BYTES = 15 * 1_048_576;
export const VIDEO_LIMIT_BYTES = 200 * 1_048_576;

export const CAPTURE_TEXTS = {
  get noPage() {
    return $localize`:@@sync.capture.noPage:This device cannot capture media.`;
  },
  get badType() {
    return $localize`:@@sync.capture.badType:That file type cannot be attached. Use a photo (JPEG, PNG, HEIC, WebP) or a video (MP4, MOV).`;
  },
  // The text begins with a space because it is appended to the "too large" sentence for videos.
  get shorterClip() {
    return $localize`:@@sync.capture.shorterClip: Record a shorter clip, or take a photo instead.`;
  },
  get empty() {
    return $localize`:@@sync.capture.empty:That file is empty. Try taking it again.`;
  },
  get unreadable() {
    return $localize`:@@sync.capture.unreadable:Could not read that file.`;
  },
};

/**
 * Each value must also be in IMAGE_TYPES or VIDEO_TYPES, or a file known by its extension would
 * still be refused. heif and heic share one type.
 */
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heic',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** What the picker hands over, reduced to what the checks read. */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly lastModified?: number;
}

/**
 * The accept list is only a hint to the browser's picker, so checkPickedFile still has to judge
 * what comes back.
 */
export function acceptFilter(allowVideo: boolean): string {
  return allowVideo
    ? ['image/*', 'video/*', ...IMAGE_TYPES, ...VIDEO_TYPES].join(',')
    : ['image/*', ...IMAGE_TYPES].join(',');
}

/**
 * The gallery needs both cameraOnly false and an explicit preference for it; a missing preference
 * means the camera.
 */
export function captureSource(options: { cameraOnly: boolean; prefer?: CaptureSource }): CaptureSource {
  return options.cameraOnly || options.prefer !== 'gallery' ? 'camera' : 'gallery';
}

/**
 * A type given by the browser wins; the extension is used only when it is empty. 'IMG.HEIC'
 * without a type gives 'image/heic', and a name without a dot gives null.
 */
export function mediaTypeOf(file: Pick<PickedFile, 'name' | 'type'>): string | null {
  if (file.type) return file.type.toLowerCase();
  const dot = file.name.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = file.name.slice(dot + 1).toLowerCase();
  // hasOwn keeps inherited object keys out: a file named 'a.constructor' gives null, not a
  // function.
  return Object.hasOwn(TYPE_BY_EXTENSION, extension) ? (TYPE_BY_EXTENSION[extension] ?? null) : null;
}

export type FileCheck = { ok: true; mimeType: string; kind: MediaKind } | { ok: false; error: string };

const megabytes = (bytes: number): number => Math.round(bytes / 1_048_576);

export function checkPickedFile(file: PickedFile): FileCheck {
  const mimeType = mediaTypeOf(file);
  const kind: MediaKind | null =
    mimeType && IMAGE_TYPES.includes(mimeType) ? 'image' : mimeType && VIDEO_TYPES.includes(mimeType) ? 'video' : null;
  if (!mimeType || !kind) return { ok: false, error: CAPTURE_TEXTS.badType };
  const limit = kind === 'image' ? IMAGE_LIMIT_BYTES : VIDEO_LIMIT_BYTES;
  if (file.size > limit) {
    const text = $localize`:@@sync.capture.tooLarge:That file is ${megabytes(file.size)}:size: MB and the limit is ${megabytes(limit)}:limit: MB.`;
    return { ok: false, error: kind === 'video' ? text + CAPTURE_TEXTS.shorterClip : text };
  }
  // Reached only for an accepted type, so an empty file of another type gets the type message.
  if (file.size === 0) return { ok: false, error: CAPTURE_TEXTS.empty };
  return { ok: true, mimeType, kind };
}

/** The record of a file that passed its checks. */
export function capturedMediaOf(
  blob: Blob,
  file: PickedFile,
  check: { mimeType: string; kind: MediaKind },
  source: CaptureSource,
  previewUrl: string,
  now: Date = new Date(),
): CapturedMedia {
  // The file's modification time stands for the capture time; missing or 0 falls back to now. A
  // file without a name is called after its subtype, so 'image/jpeg' gives 'capture.jpeg'.
  const modified = file.lastModified;
  return {
    blob,
    fileName: file.name || `capture.${check.mimeType.slice(check.mimeType.indexOf('/') + 1)}`,
    mimeType: check.mimeType,
    byteSize: file.size,
    kind: check.kind,
    source,
    capturedAt: (modified ? new Date(modified) : now).toISOString(),
    previewUrl,
  };
}

/** Local preview addresses are blob: addresses; anything else was not made by a capture. */
export function makePreviewUrl(blob: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
}

/**
 * Accepts null, undefined and addresses of other schemes without effect, so callers need no test
 * of their own.
 */
export function releasePreviewUrl(address: string | null | undefined): void {
  if (address && address.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(address);
}
