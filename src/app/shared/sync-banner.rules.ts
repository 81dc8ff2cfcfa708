import { numberFormat, plural } from '../platform/locale';
import { clockTime } from '../services/time/calendar';
import type { Checklist } from '../services/api/checklist.models';
import type { MediaUpload } from '../sync/sync.models';

/**
 * "1 change", "2 changes", "0 photos". The English word names what is counted; the count is written in the running
 * language.
 */
export function countedWord(count: number, word: string): string {
  switch (word) {
    case 'change':
      return plural(count, $localize`:@@sync.count.change:{n, plural, =1 {1 change} other {${count}:count: changes}}`);
    case 'photo':
      return plural(count, $localize`:@@sync.count.photo:{n, plural, =1 {1 photo} other {${count}:count: photos}}`);
    case 'attempt':
      return plural(
        count,
        $localize`:@@sync.count.attempt:{n, plural, =1 {1 attempt} other {${count}:count: attempts}}`,
      );
    case 'clock-in':
      return plural(
        count,
        $localize`:@@sync.count.clockIn:{n, plural, =1 {1 clock-in} other {${count}:count: clock-ins}}`,
      );
    case 'clock-out':
      return plural(
        count,
        $localize`:@@sync.count.clockOut:{n, plural, =1 {1 clock-out} other {${count}:count: clock-outs}}`,
      );
    case 'break start':
      return plural(
        count,
        $localize`:@@sync.count.breakStart:{n, plural, =1 {1 break start} other {${count}:count: break starts}}`,
      );
    case 'break end':
      return plural(
        count,
        $localize`:@@sync.count.breakEnd:{n, plural, =1 {1 break end} other {${count}:count: break ends}}`,
      );
    default:
      return `${count} ${word}${count === 1 ? '' : 's'}`;
  }
}

/** A count of things by the word they are called, such as the waiting punches of one kind. */
export interface CountedWord {
  word: string;
  count: number;
}

/** "a", "a and b", "a, b and c". */
export function joinedList(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  const head = parts.slice(0, -1).join(', ');
  const last = parts[parts.length - 1];
  return $localize`:@@sync.list.and:${head}:head: and ${last}:last:`;
}

function countedWords(counts: readonly CountedWord[] | undefined): string[] {
  return (counts ?? []).filter((c) => c.count > 0).map((c) => countedWord(c.count, c.word));
}

/** "840 KB", "8.4 MB": a size to the nearest kilobyte below a megabyte, so that a small photo never reads "0.0 MB". */
export function sizeText(bytes: number): string {
  const kilobytes = Math.round(bytes / 1024);
  if (kilobytes < 1024) {
    const whole = numberFormat('en-US', { maximumFractionDigits: 0, useGrouping: false });
    return `${whole.format(bytes > 0 ? Math.max(1, kilobytes) : 0)} KB`;
  }
  const tenths = numberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });
  return `${tenths.format(bytes / 1_048_576)} MB`;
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
  if (failed === 0) counts = photosWaiting(waiting);
  else if (waiting === 0) {
    counts = plural(
      failed,
      $localize`:@@queue.photos.failed:{n, plural, =1 {1 photo failed} other {${failed}:count: photos failed}}`,
    );
  } else {
    const failedPart = plural(
      failed,
      $localize`:@@queue.photos.andFailed:{n, plural, =1 {1 failed} other {${failed}:count: failed}}`,
    );
    counts = $localize`:@@queue.photos.waitingAndFailed:${photosWaiting(waiting)}:waiting: and ${failedPart}:failed:`;
  }
  const size = sizeText(bytes);
  return $localize`:@@queue.photos.line:${counts}:counts:, ${size}:size:`;
}

function photosWaiting(count: number): string {
  return plural(
    count,
    $localize`:@@queue.photos.waiting:{n, plural, =1 {1 photo waiting} other {${count}:count: photos waiting}}`,
  );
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
    const list = joinedList(refused);
    return plural(
      total(facts.refusedPunches) + facts.conflicts,
      $localize`:@@sync.banner.notSaved:{n, plural, =1 {${list}:list: could not be saved. Tap to see what happened.} other {${list}:list: could not be saved. Tap to see what happened.}}`,
    );
  }
  if (facts.failedPhotos > 0) {
    const failed = facts.failedPhotos;
    return plural(
      failed,
      $localize`:@@sync.banner.photosFailed:{n, plural, =1 {1 photo failed to upload. Tap to retry.} other {${failed}:count: photos failed to upload. Tap to retry.}}`,
    );
  }
  if (facts.lastError) return $localize`:@@sync.banner.error:${facts.lastError}:error: Tap for details.`;
  const parts = countedWords(facts.punches);
  if (facts.queued > 0) parts.push(countedWord(facts.queued, 'change'));
  if (facts.pendingPhotos > 0) parts.push(countedWord(facts.pendingPhotos, 'photo'));
  if (parts.length === 0) return $localize`:@@sync.banner.saved:Everything is saved.`;
  const list = joinedList(parts);
  const waiting = total(facts.punches) + facts.queued + facts.pendingPhotos;
  return facts.online
    ? plural(
        waiting,
        $localize`:@@sync.banner.waiting:{n, plural, =1 {${list}:list: waiting to upload} other {${list}:list: waiting to upload}}`,
      )
    : plural(
        waiting,
        $localize`:@@sync.banner.waitingOffline:{n, plural, =1 {${list}:list: waiting — you are offline. Nothing is lost.} other {${list}:list: waiting — you are offline. Nothing is lost.}}`,
      );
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
  // Trouble is tested before the connection, so a failure while offline still shows the alert.
  if (trouble) return 'alert';
  return facts.online ? 'upload' : 'offline';
}

/** The state line of a photo row in the queue sheet. */
export function uploadStateLine(state: string, attempts: number): string {
  switch (state) {
    case 'queued': {
      const attempt = attempts + 1;
      return attempts > 0
        ? $localize`:@@queue.photo.waitingToRetry:Waiting to retry (attempt ${attempt}:attempt:)`
        : $localize`:@@queue.photo.waiting:Waiting`;
    }
    case 'presigning':
      return $localize`:@@queue.photo.starting:Starting upload…`;
    case 'uploading':
      return $localize`:@@queue.photo.uploading:Uploading…`;
    case 'completing':
      return $localize`:@@queue.photo.confirming:Confirming…`;
    case 'ready':
      return $localize`:@@queue.photo.uploaded:Uploaded`;
    default:
      return $localize`:@@queue.photo.failed:Failed`;
  }
}

export function isUploadBusy(state: string): boolean {
  return state === 'presigning' || state === 'uploading' || state === 'completing';
}

function payloadField(payload: unknown, field: string): unknown {
  // Reflect.get throws on anything but an object, and typeof null is "object", so both are ruled
  // out first.
  if (typeof payload !== 'object' || payload === null) return undefined;
  const value: unknown = Reflect.get(payload, field);
  return value;
}

/** What a queued change does, in the worker's words. */
export function changeLine(kind: string, payload: unknown): string {
  switch (kind) {
    case 'item_update': {
      const status = payloadField(payload, 'status');
      if (status === 'done') return $localize`:@@queue.change.done:Mark an item done`;
      if (status === 'pending') return $localize`:@@queue.change.untick:Un-tick an item`;
      if (status === 'not_applicable') return $localize`:@@queue.change.notApplicable:Mark an item not applicable`;
      if ((status === undefined || status === null) && typeof payloadField(payload, 'note') === 'string') {
        return $localize`:@@queue.change.note:Save a note`;
      }
      return $localize`:@@queue.change.update:Update an item`;
    }
    case 'media_attach':
      return $localize`:@@queue.change.attach:Attach a photo to an item`;
    case 'media_order':
      return $localize`:@@queue.change.reorder:Reorder an item’s photos`;
    default:
      return $localize`:@@queue.change.other:A change`;
  }
}

/** The sentence for what held a change back: a transient refusal's code in words, else the service's own text. */
export function changeErrorLine(lastError: string): string {
  switch (lastError) {
    case 'rate_limited':
      return $localize`:@@queue.change.rateLimited:The server was busy. This goes again shortly.`;
    case 'temporarily_unavailable':
      return $localize`:@@queue.change.unavailable:The server was not available for a moment. This goes again shortly.`;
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
