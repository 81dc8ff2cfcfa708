import { plural } from '../../platform/locale';
import { countedWord, type CountedWord, joinedList } from '../../shared/sync-banner.rules';
import type { MediaUpload } from '../../sync/sync.models';

/** The photos that go up by themselves once their owner signs in again; a failed one waits for "Retry". */
export function photosSentAtSignIn(uploads: readonly Pick<MediaUpload, 'state'>[]): number {
  return uploads.filter((upload) => upload.state !== 'ready' && upload.state !== 'failed').length;
}

/**
 * The sign-out question when the worker's work has not all reached the service: the counts that are not 0, in the
 * banner's counted words, with the verb agreeing ("1 change has…", "2 changes and 1 photo have…"); null when
 * nothing waits.
 */
export function unsentWorkMessage(
  changes: number,
  photos: number,
  punches: readonly CountedWord[] = [],
): string | null {
  const parts = punches.filter((p) => p.count > 0).map((p) => countedWord(p.count, p.word));
  if (changes > 0) parts.push(countedWord(changes, 'change'));
  if (photos > 0) parts.push(countedWord(photos, 'photo'));
  if (parts.length === 0) return null;
  const total = changes + photos + punches.reduce((sum, p) => sum + p.count, 0);
  const list = joinedList(parts);
  return plural(
    total,
    $localize`:@@more.signOut.unsent:{n, plural, =1 {${list}:list: has not been sent yet. It stays on this phone and is sent the next time you sign in.} other {${list}:list: have not been sent yet. They stay on this phone and are sent the next time you sign in.}}`,
  );
}
