import { clockTime } from '../services/time/calendar';
import type { Checklist } from '../services/api/checklist.models';
import type { MediaUpload } from '../sync/sync.models';

/** "1 change", "2 changes", "0 photos". */
export function countedWord(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** A count of things by the word they are called, such as the waiting punches of one kind. */
export interface CountedWord {
  word: string;
  count: number;
}

/** "a", "a and b", "a, b and c". */
export function joinedList(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

function countedWords(counts: readonly CountedWord[] | undefined): string[] {
  return (counts ?? []).filter((c) => c.count > 0).map((c) => countedWord(c.count, c.word));
}

/** "840 KB", "8.4 MB": a size to the nearest kilobyte below a megabyte, so that a small photo never reads "0.0 MB". */
export function sizeText(bytes: number): string {
  const kilobytes = Math.round(bytes / 1024);
  if (kilobytes < 1024) return `${bytes > 0 ? Math.max(1, kilobytes) : 0} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/**
 * "3 photos waiting, 8.4 MB", "1 photo waiting and 2 failed, 3.1 MB": the photos not yet delivered, those that stopped
 * apart, and the device space all their bytes take.
 */
export function photosWaitingLine(photos: readonly Pick<MediaUpload, 'state' | 'byteSize'>[]): string {
  const failed = photos.filter((photo) => photo.state === 'failed').length;
  const waiting = photos.length - failed;
  const bytes = photos.reduce((sum, photo) => sum + photo.byteSize, 0);
  let counts: string;
  if (failed === 0) counts = `${countedWord(waiting, 'photo')} waiting`;
  else if (waiting === 0) counts = `${countedWord(failed, 'photo')} failed`;
  else counts = `${countedWord(waiting, 'photo')} waiting and ${failed} failed`;
  return `${counts}, ${sizeText(bytes)}`;
}

/** What the banner needs to know, reduced to counts. */
export interface BannerFacts {
  online: boolean;
  syncing: boolean;
  blocked: boolean;
  lastError: string | null;
  queued: number;
  conflicts: number;
  pendingPhotos: number;
  failedPhotos: number;
  /** Punches of the time clock waiting on the phone, by kind ("clock-in"). */
  punches?: readonly CountedWord[];
  /** Punches the service refused, by kind. */
  refusedPunches?: readonly CountedWord[];
}

function total(counts: readonly CountedWord[] | undefined): number {
  return (counts ?? []).reduce((sum, c) => sum + c.count, 0);
}

export function hasTrouble(facts: BannerFacts): boolean {
  return (
    facts.conflicts > 0 ||
    total(facts.refusedPunches) > 0 ||
    facts.failedPhotos > 0 ||
    facts.blocked ||
    !!facts.lastError
  );
}

export function bannerShown(facts: BannerFacts): boolean {
  return facts.queued > 0 || total(facts.punches) > 0 || facts.pendingPhotos > 0 || hasTrouble(facts);
}

export function bannerSentence(facts: BannerFacts): string {
  if (facts.conflicts > 0 || total(facts.refusedPunches) > 0) {
    const refused = countedWords(facts.refusedPunches);
    if (facts.conflicts > 0) refused.push(countedWord(facts.conflicts, 'change'));
    return `${joinedList(refused)} could not be saved. Tap to see what happened.`;
  }
  if (facts.failedPhotos > 0) {
    return `${countedWord(facts.failedPhotos, 'photo')} failed to upload. Tap to retry.`;
  }
  if (facts.lastError) return `${facts.lastError} Tap for details.`;
  const parts = countedWords(facts.punches);
  if (facts.queued > 0) parts.push(countedWord(facts.queued, 'change'));
  if (facts.pendingPhotos > 0) parts.push(countedWord(facts.pendingPhotos, 'photo'));
  if (parts.length === 0) return 'Everything is saved.';
  const list = joinedList(parts);
  return facts.online ? `${list} waiting to upload` : `${list} waiting — you are offline. Nothing is lost.`;
}

/** Which form of sentence the banner shows; its counts aside. "hidden" when the banner is not shown. */
export type BannerKind = 'hidden' | 'conflicts' | 'failed-photos' | 'error' | 'waiting' | 'waiting-offline' | 'saved';

export function bannerKind(facts: BannerFacts): BannerKind {
  if (!bannerShown(facts)) return 'hidden';
  if (facts.conflicts > 0) return 'conflicts';
  if (facts.failedPhotos > 0) return 'failed-photos';
  if (facts.lastError) return 'error';
  if (facts.queued === 0 && facts.pendingPhotos === 0) return 'saved';
  return facts.online ? 'waiting' : 'waiting-offline';
}

/** What the banner's polite live region holds (`said`), beside what the banner last showed. */
export interface BannerAnnouncement {
  kind: BannerKind;
  sentence: string;
  syncing: boolean;
  said: string;
}

/**
 * The live region's next content. A screen reader reads it when it changes, so it changes once per change of the
 * banner's sentence: the banner appearing or going ("Everything is saved."), going offline or back online, trouble
 * coming, another change waiting. While a pass runs its counts fall one by one: only where the pass ends up is read.
 * Nothing is read when a screen opens, nor when the banner hides changes only because they are too young to show
 * (`unsent`, the changes and photos not yet delivered, is then above zero).
 */
export function nextAnnouncement(
  previous: BannerAnnouncement | undefined,
  facts: BannerFacts,
  unsent: number,
): BannerAnnouncement {
  const kind = bannerKind(facts);
  const sentence = bannerSentence(facts);
  const now = { kind, sentence, syncing: facts.syncing };
  if (previous === undefined) return { ...now, said: '' };
  if (kind === 'hidden' && unsent > 0) return { ...previous, syncing: facts.syncing };
  const read =
    kind !== previous.kind ||
    (!facts.syncing && sentence !== previous.sentence) ||
    (!facts.syncing && previous.syncing && kind !== 'hidden' && sentence !== previous.said);
  return { ...now, said: read ? sentence : previous.said };
}

export type BannerIcon = 'spinner' | 'alert' | 'upload' | 'offline';

export function bannerIcon(facts: BannerFacts): BannerIcon {
  const trouble = hasTrouble(facts);
  if (facts.syncing && !trouble) return 'spinner';
  if (trouble) return 'alert';
  return facts.online ? 'upload' : 'offline';
}

/** The state line of a photo row in the queue sheet. */
export function uploadStateLine(state: string, attempts: number): string {
  switch (state) {
    case 'queued':
      return attempts > 0 ? `Waiting to retry (attempt ${attempts + 1})` : 'Waiting';
    case 'presigning':
      return 'Starting upload…';
    case 'uploading':
      return 'Uploading…';
    case 'completing':
      return 'Confirming…';
    case 'ready':
      return 'Uploaded';
    default:
      return 'Failed';
  }
}

export function isUploadBusy(state: string): boolean {
  return state === 'presigning' || state === 'uploading' || state === 'completing';
}

function payloadField(payload: unknown, field: string): unknown {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const value: unknown = Reflect.get(payload, field);
  return value;
}

/** What a queued change does, in the worker's words. */
export function changeLine(kind: string, payload: unknown): string {
  switch (kind) {
    case 'item_update': {
      const status = payloadField(payload, 'status');
      if (status === 'done') return 'Mark an item done';
      if (status === 'pending') return 'Un-tick an item';
      if (status === 'not_applicable') return 'Mark an item not applicable';
      if ((status === undefined || status === null) && typeof payloadField(payload, 'note') === 'string') {
        return 'Save a note';
      }
      return 'Update an item';
    }
    case 'media_attach':
      return 'Attach a photo to an item';
    case 'media_order':
      return 'Reorder an item’s photos';
    default:
      return 'A change';
  }
}

/** The sentence for what held a change back: a transient refusal's code in words, else the service's own text. */
export function changeErrorLine(lastError: string): string {
  switch (lastError) {
    case 'rate_limited':
      return 'The server was busy. This goes again shortly.';
    case 'temporarily_unavailable':
      return 'The server was not available for a moment. This goes again shortly.';
    default:
      return lastError;
  }
}

/**
 * "Cones out — Opening checks": the item and the checklist a row belongs to, as the device last read them; the
 * checklist alone when the item is not in it, none for a checklist the device never read.
 */
export function whereLine(
  checklist: Pick<Checklist, 'name' | 'items'> | undefined,
  itemId: string | null | undefined,
  itemTitle?: string | null,
): string | null {
  if (!checklist) return null;
  const title = checklist.items.find((entry) => entry.id === itemId)?.title || itemTitle;
  if (!title) return checklist.name || null;
  return checklist.name ? `${title} — ${checklist.name}` : title;
}

/** "3:07 PM • 2 attempts" for a change that has been tried, the time alone otherwise. */
export function changeMeta(clientAt: string, attempts: number): string {
  const time = clockTime(clientAt);
  return attempts > 0 ? `${time} • ${countedWord(attempts, 'attempt')}` : time;
}
