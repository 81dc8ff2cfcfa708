import { clockTime } from '../services/calendar';

/** "1 change", "2 changes", "0 photos". */
export function countedWord(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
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
}

export function hasTrouble(facts: BannerFacts): boolean {
  return facts.conflicts > 0 || facts.failedPhotos > 0 || facts.blocked || !!facts.lastError;
}

export function bannerShown(facts: BannerFacts): boolean {
  return facts.queued > 0 || facts.pendingPhotos > 0 || hasTrouble(facts);
}

export function bannerSentence(facts: BannerFacts): string {
  if (facts.conflicts > 0) {
    return `${countedWord(facts.conflicts, 'change')} could not be saved. Tap to see what happened.`;
  }
  if (facts.failedPhotos > 0) {
    return `${countedWord(facts.failedPhotos, 'photo')} failed to upload. Tap to retry.`;
  }
  if (facts.lastError) return `${facts.lastError} Tap for details.`;
  const parts: string[] = [];
  if (facts.queued > 0) parts.push(countedWord(facts.queued, 'change'));
  if (facts.pendingPhotos > 0) parts.push(countedWord(facts.pendingPhotos, 'photo'));
  if (parts.length === 0) return 'Everything is saved.';
  const list = parts.join(' and ');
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

/** "3:07 PM • 2 attempts" for a change that has been tried, the time alone otherwise. */
export function changeMeta(clientAt: string, attempts: number): string {
  const time = clockTime(clientAt);
  return attempts > 0 ? `${time} • ${countedWord(attempts, 'attempt')}` : time;
}
