import { clockTime } from '../services/calendar';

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

/** "3 photos waiting, 8.4 MB": the photos not yet delivered and the device space their bytes take. */
export function photosWaitingLine(count: number, bytes: number): string {
  return `${countedWord(count, 'photo')} waiting, ${(bytes / 1_048_576).toFixed(1)} MB`;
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

/** "3:07 PM • 2 attempts" for a change that has been tried, the time alone otherwise. */
export function changeMeta(clientAt: string, attempts: number): string {
  const time = clockTime(clientAt);
  return attempts > 0 ? `${time} • ${countedWord(attempts, 'attempt')}` : time;
}
