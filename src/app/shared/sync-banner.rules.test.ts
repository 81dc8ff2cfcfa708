import {
  type BannerFacts,
  bannerIcon,
  bannerSentence,
  bannerShown,
  changeLine,
  changeMeta,
  countedWord,
  nextAnnouncement,
  photosWaitingLine,
  uploadStateLine,
} from './sync-banner.rules';
import type { UploadState } from '../sync/sync.models';

const calm: BannerFacts = {
  online: true,
  syncing: false,
  blocked: false,
  lastError: null,
  queued: 0,
  conflicts: 0,
  pendingPhotos: 0,
  failedPhotos: 0,
};

describe('countedWord', () => {
  it.each([
    [0, 'change', '0 changes'],
    [1, 'change', '1 change'],
    [2, 'change', '2 changes'],
    [3, 'photo', '3 photos'],
    [1, 'attempt', '1 attempt'],
  ])('%i %s reads "%s"', (count, word, text) => {
    expect(countedWord(count, word)).toBe(text);
  });
});

describe('bannerSentence', () => {
  it.each<[string, Partial<BannerFacts>, string]>([
    [
      'a conflict wins over a failed photo',
      { conflicts: 1, failedPhotos: 1 },
      '1 change could not be saved. Tap to see what happened.',
    ],
    ['two conflicts', { conflicts: 2, queued: 3 }, '2 changes could not be saved. Tap to see what happened.'],
    [
      'failed photos wins over an error',
      { failedPhotos: 2, lastError: 'Nope.' },
      '2 photos failed to upload. Tap to retry.',
    ],
    ['the last error', { lastError: 'Bad request body.', queued: 3 }, 'Bad request body. Tap for details.'],
    ['changes online', { queued: 2 }, '2 changes waiting to upload'],
    [
      'a punch, changes and a photo offline, punches first',
      { online: false, punches: [{ word: 'clock-in', count: 1 }], queued: 2, pendingPhotos: 1 },
      '1 clock-in, 2 changes and 1 photo waiting — you are offline. Nothing is lost.',
    ],
    [
      'a refused punch, as trouble of its own',
      { refusedPunches: [{ word: 'clock-in', count: 1 }], queued: 1 },
      '1 clock-in could not be saved. Tap to see what happened.',
    ],
    [
      'a refused punch and a conflict',
      { refusedPunches: [{ word: 'clock-out', count: 1 }], conflicts: 2 },
      '1 clock-out and 2 changes could not be saved. Tap to see what happened.',
    ],
    ['one photo online', { pendingPhotos: 1 }, '1 photo waiting to upload'],
    [
      'changes and photos offline',
      { online: false, queued: 2, pendingPhotos: 1 },
      '2 changes and 1 photo waiting — you are offline. Nothing is lost.',
    ],
    ['offline changes only', { online: false, queued: 2 }, '2 changes waiting — you are offline. Nothing is lost.'],
    ['blocked with nothing listed', { blocked: true }, 'Everything is saved.'],
    ['nothing at all', {}, 'Everything is saved.'],
  ])('%s', (_name, facts, sentence) => {
    expect(bannerSentence({ ...calm, ...facts })).toBe(sentence);
  });
});

describe('bannerShown and bannerIcon', () => {
  it.each<[string, Partial<BannerFacts>, boolean, string]>([
    ['nothing waiting or wrong', {}, false, 'upload'],
    ['nothing waiting, offline', { online: false }, false, 'offline'],
    ['a queued change online', { queued: 1 }, true, 'upload'],
    ['a punch alone, offline', { online: false, punches: [{ word: 'clock-in', count: 1 }] }, true, 'offline'],
    ['a refused punch', { refusedPunches: [{ word: 'clock-in', count: 1 }] }, true, 'alert'],
    ['a queued change during a pass', { queued: 1, syncing: true }, true, 'spinner'],
    ['trouble during a pass shows the alert', { queued: 1, syncing: true, lastError: 'x' }, true, 'alert'],
    ['blocked alone is trouble', { blocked: true }, true, 'alert'],
    ['a pending photo offline', { pendingPhotos: 1, online: false }, true, 'offline'],
    ['a failed photo', { failedPhotos: 1, pendingPhotos: 1 }, true, 'alert'],
    ['a conflict with an empty queue', { conflicts: 1 }, true, 'alert'],
  ])('%s', (_name, facts, shown, icon) => {
    expect(bannerShown({ ...calm, ...facts })).toBe(shown);
    expect(bannerIcon({ ...calm, ...facts })).toBe(icon);
  });
});

describe('uploadStateLine', () => {
  it.each([
    ['queued', 0, 'Waiting'],
    ['queued', 2, 'Waiting to retry (attempt 3)'],
    ['presigning', 0, 'Starting upload…'],
    ['uploading', 1, 'Uploading…'],
    ['completing', 0, 'Confirming…'],
    ['ready', 0, 'Uploaded'],
    ['failed', 6, 'Failed'],
    ['something new', 0, 'Failed'],
  ])('%s after %i failed attempts reads "%s"', (state, attempts, line) => {
    expect(uploadStateLine(state, attempts)).toBe(line);
  });
});

describe('changeLine', () => {
  it.each<[string, unknown, string]>([
    ['item_update', { status: 'done', value: { checked: true } }, 'Mark an item done'],
    ['item_update', { status: 'pending' }, 'Un-tick an item'],
    ['item_update', { status: 'not_applicable', na_reason: 'x' }, 'Mark an item not applicable'],
    ['item_update', { note: 'Cones out', client_at: 'x' }, 'Save a note'],
    ['item_update', { note: '' }, 'Save a note'],
    ['item_update', { status: 'rejected' }, 'Update an item'],
    ['item_update', null, 'Update an item'],
    ['media_attach', { media_id: 'm1', sort_order: 0 }, 'Attach a photo to an item'],
    ['media_order', { media_ids: ['a', 'b'] }, 'Reorder an item’s photos'],
    ['something_else', {}, 'A change'],
  ])('%s %j reads "%s"', (kind, payload, line) => {
    expect(changeLine(kind, payload)).toBe(line);
  });
});

describe('changeMeta', () => {
  it.each([
    [0, '2:07 PM'],
    [1, '2:07 PM • 1 attempt'],
    [2, '2:07 PM • 2 attempts'],
  ])('with %i attempts reads "%s"', (attempts, text) => {
    expect(changeMeta('2026-07-18T13:07:00Z', attempts)).toBe(text);
  });
});

describe('nextAnnouncement', () => {
  /**
   * What the live region holds after each step, starting from a screen that has just opened on the first. A step's
   * `unsent` is what the service has not received; it is the changes shown unless a step says otherwise.
   */
  function saidAfter(steps: (Partial<BannerFacts> & { unsent?: number })[]): string[] {
    const facts = (step: Partial<BannerFacts>) => ({ ...calm, ...step });
    const unsent = (step: Partial<BannerFacts> & { unsent?: number }) =>
      step.unsent ?? (step.queued ?? 0) + (step.pendingPhotos ?? 0);
    const [first, ...rest] = steps;
    let announcement = nextAnnouncement(undefined, facts(first ?? {}), unsent(first ?? {}));
    const said = [announcement.said];
    for (const step of rest) {
      announcement = nextAnnouncement(announcement, facts(step), unsent(step));
      said.push(announcement.said);
    }
    return said;
  }

  const offline2 = '2 changes waiting — you are offline. Nothing is lost.';
  it.each<[string, (Partial<BannerFacts> & { unsent?: number })[], string[]]>([
    [
      'nothing when a screen opens on a shown banner',
      [
        { queued: 2, online: false },
        { queued: 2, online: false },
      ],
      ['', ''],
    ],
    [
      'the banner appearing offline, and another change while offline',
      [{}, { online: false, queued: 1 }, { online: false, queued: 2 }],
      ['', '1 change waiting — you are offline. Nothing is lost.', offline2],
    ],
    [
      'back online, then a pass that delivers everything: its counts are not read, the end is',
      [
        { online: false, queued: 3 },
        { queued: 3 },
        { queued: 3, syncing: true },
        { queued: 2, syncing: true },
        { queued: 1, syncing: true },
        { syncing: true },
        {},
      ],
      [
        '',
        '3 changes waiting to upload',
        '3 changes waiting to upload',
        '3 changes waiting to upload',
        '3 changes waiting to upload',
        'Everything is saved.',
        'Everything is saved.',
      ],
    ],
    [
      'a pass that stops half way: where it ended is read once it is over',
      [
        { queued: 4 },
        { queued: 4, syncing: true },
        { queued: 3, syncing: true },
        { queued: 2, syncing: true },
        { queued: 2 },
      ],
      ['', '', '', '', '2 changes waiting to upload'],
    ],
    [
      'trouble during a pass is read at once',
      [
        { queued: 2, syncing: true },
        { queued: 1, syncing: true, conflicts: 1 },
      ],
      ['', '1 change could not be saved. Tap to see what happened.'],
    ],
    ['going offline while nothing waits reads nothing', [{}, { online: false }, {}], ['', '', '']],
  ])('%s', (_name, steps, said) => {
    expect(saidAfter(steps)).toEqual(said);
  });
});

describe('photosWaitingLine', () => {
  const photos = (...list: [UploadState, number][]) => list.map(([state, byteSize]) => ({ state, byteSize }));
  it.each<[string, ReturnType<typeof photos>, string]>([
    ['two large ones', photos(['queued', 5_242_880], ['uploading', 3_565_158]), '2 photos waiting, 8.4 MB'],
    ['a small one', photos(['queued', 1200]), '1 photo waiting, 1 KB'],
    ['a tiny one', photos(['queued', 5]), '1 photo waiting, 1 KB'],
    ['just under a megabyte', photos(['queued', 1_000_000]), '1 photo waiting, 977 KB'],
    ['a megabyte', photos(['queued', 1_048_576]), '1 photo waiting, 1.0 MB'],
    ['both failed', photos(['failed', 700_000], ['failed', 900_000]), '2 photos failed, 1.5 MB'],
    ['one of each', photos(['failed', 2_097_152], ['queued', 1_048_576]), '1 photo waiting and 1 failed, 3.0 MB'],
    [
      'two waiting, three failed',
      photos(['queued', 1], ['queued', 1], ['failed', 1], ['failed', 1], ['failed', 1]),
      '2 photos waiting and 3 failed, 1 KB',
    ],
  ])('%s: "%s"', (_case, list, line) => {
    expect(photosWaitingLine(list)).toBe(line);
  });
});
