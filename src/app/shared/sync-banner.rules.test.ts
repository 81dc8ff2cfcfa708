/*
 * Pins the exact wording, icon and visibility that the banner rules produce from a set of facts,
 * along with the text a live region should hold over time. Most blocks are tables: a row gives the
 * inputs and the expected text, and the body makes one or two calls and compares. Banner rows list
 * just the facts that differ from a shared quiet baseline, which is spread in first. The
 * announcement block differs in that each result is fed into the next call, so the order of its
 * steps matters. The last block changes the language before calling the rules and puts English
 * back after each test.
 */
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
  sizeText,
  uploadStateLine,
} from './sync-banner.rules';
import type { UploadState } from '../sync/sync.models';
import { useEnglish, useSpanish } from '../platform/locale.testing';

/**
 * The quiet baseline: online, idle, no error and each count at zero. Tests write `{ ...calm,
 * ...facts }`, so a row's own values win and this object is never changed. `punches` and
 * `refusedPunches` are left out, which the type allows, so the rules must cope with both being
 * absent.
 */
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

// Zero takes the plural, as in "0 changes"; only one is singular.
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

// The rows fix an order of precedence. Refused punches and conflicts come first and share one
// sentence, then failed photos, then the last error, then whatever is waiting. With `{ conflicts:
// 2, queued: 3 }` the text speaks of 2 changes and leaves the 3 queued ones out. Waiting things
// are joined punches first, then changes, then photos, with "and" before the last. Being offline
// changes the ending only when something waits.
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

// The alert icon beats the spinner: a queued change during a pass spins, but the same facts with a
// `lastError` show the alert. With neither trouble nor a pass, the connection picks between
// `offline` and `upload`. `blocked` counts as trouble by itself, even with all counts at zero,
// while being offline with nothing waiting does not bring the banner up.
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
    // The icon is checked for hidden banners too, so `bannerIcon` must give an answer whatever
    // `bannerShown` says.
    expect(bannerIcon({ ...calm, ...facts })).toBe(icon);
  });
});

// The number passed in is of attempts that have already failed, so a queued photo with 2 behind it
// reads "attempt 3", the one to come. With 0 it is plain "Waiting". The count does not show in the
// other states: `uploading` with 1 and `failed` with 6 read the same as they would without it. A
// state the rules do not know falls back to "Failed".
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

// The payload is typed `unknown`, so the rules have to accept anything, including null. For
// `item_update` a recognised status picks the line, and a payload with a note reads "Save a note"
// even when the note is empty, so the test is for its presence and not its length. An unrecognised
// status or a null payload gives the general "Update an item", and an unknown kind gives "A
// change".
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

// With no attempts the second part and its bullet are dropped altogether. The time is given in UTC
// as 13:07 and expected as 2:07 PM, so these rows hold only where the clock used for display is
// one hour ahead of UTC on that day.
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
    // An explicit `unsent` of 0 is kept, because `??` falls through only on null or undefined.
    // Otherwise the queued changes and pending photos are added, with a missing count taken as
    // zero. Conflicts are not part of the sum: `{ queued: 1, conflicts: 1 }` gives 1.
    const unsent = (step: Partial<BannerFacts> & { unsent?: number }) =>
      step.unsent ?? (step.queued ?? 0) + (step.pendingPhotos ?? 0);
    const [first, ...rest] = steps;
    // Passing undefined as the previous announcement marks the opening of the screen. The rows
    // expect an empty text from it, even when the banner is already showing.
    let announcement = nextAnnouncement(undefined, facts(first ?? {}), unsent(first ?? {}));
    const said = [announcement.said];
    for (const step of rest) {
      // The whole announcement is carried forward, not just its text, because the next call judges
      // a step against what came before. Starting afresh here would make each step look like a
      // screen opening.
      announcement = nextAnnouncement(announcement, facts(step), unsent(step));
      said.push(announcement.said);
    }
    return said;
  }

  const offline2 = '2 changes waiting — you are offline. Nothing is lost.';
  // In the full delivery the text stays at "3 changes waiting to upload" while the queue falls
  // from 3 to 1, then becomes "Everything is saved." once nothing is unsent, though `syncing` is
  // still true. In the pass that stops half way, 4 falls to 2 in silence and the 2 is read only
  // when `syncing` is false again. Trouble does not wait for the end of the pass. The last row
  // never had anything waiting, so coming back online does not announce that all is saved.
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
    // The arrays are compared whole, so a row needs one expected text per step, including the
    // steps where the text stays as it was.
    expect(saidAfter(steps)).toEqual(said);
  });
});

describe('photosWaitingLine', () => {
  // Turns short state and size pairs into the records the rule reads. The states are limited to
  // `UploadState` here, unlike the plain strings given to `uploadStateLine`.
  const photos = (...list: [UploadState, number][]) => list.map(([state, byteSize]) => ({ state, byteSize }));
  // Sizes are summed before they are rounded, and units step by 1024. 5,242,880 and 3,565,158
  // bytes make 8,808,038, which is 8.4 MB. 1,000,000 bytes is still below 1,048,576, so it reads
  // as 977 KB. Anything above zero shows at least 1 KB, as 5 bytes does. `uploading` counts as
  // waiting along with `queued`, and when both groups are present the waiting one is named first
  // with a single total for the two.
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

describe('the counted sentences in English and Spanish', () => {
  // The language outlives a single test, so without this a Spanish row would leave the next test
  // running in Spanish.
  afterEach(() => useEnglish());
  const speak = (language: 'en' | 'es') => (language === 'es' ? useSpanish() : useEnglish());

  // A million is a case of its own because Spanish plural rules in CLDR put it in a separate
  // "many" category; it must still read like any other plural. The digits are expected without
  // grouping in both languages.
  it.each<['en' | 'es', number, string]>([
    ['en', 0, 'Everything is saved.'],
    ['en', 1, '1 change waiting to upload'],
    ['en', 2, '2 changes waiting to upload'],
    ['en', 1_000_000, '1000000 changes waiting to upload'],
    ['es', 0, 'Todo está guardado.'],
    ['es', 1, '1 cambio pendiente de subir'],
    ['es', 2, '2 cambios pendientes de subir'],
    ['es', 1_000_000, '1000000 cambios pendientes de subir'],
  ])('%s: %i changes waiting online', (language, queued, sentence) => {
    speak(language);
    expect(bannerSentence({ ...calm, queued })).toBe(sentence);
  });

  it.each<['en' | 'es', number, string]>([
    ['en', 0, 'Everything is saved.'],
    ['en', 1, '1 change waiting — you are offline. Nothing is lost.'],
    ['en', 2, '2 changes waiting — you are offline. Nothing is lost.'],
    ['en', 250, '250 changes waiting — you are offline. Nothing is lost.'],
    ['es', 0, 'Todo está guardado.'],
    ['es', 1, '1 cambio pendiente — está sin conexión. No se pierde nada.'],
    ['es', 2, '2 cambios pendientes — está sin conexión. No se pierde nada.'],
    ['es', 250, '250 cambios pendientes — está sin conexión. No se pierde nada.'],
  ])('%s: %i changes waiting offline', (language, queued, sentence) => {
    speak(language);
    expect(bannerSentence({ ...calm, online: false, queued })).toBe(sentence);
  });

  // Spanish verbs and adjectives agree with the total, not with each part: one refused punch and
  // two conflicts take "pudieron", and a lone photo takes "pendiente". The punch words stay as
  // English keys in the facts and are translated on the way out, so "clock-in" becomes "entrada".
  // The text of `lastError` passes through as given, with only the closing hint added in the
  // chosen language.
  it.each<['en' | 'es', Partial<BannerFacts>, string]>([
    ['en', { conflicts: 1 }, '1 change could not be saved. Tap to see what happened.'],
    ['en', { conflicts: 2 }, '2 changes could not be saved. Tap to see what happened.'],
    ['en', { conflicts: 40 }, '40 changes could not be saved. Tap to see what happened.'],
    ['es', { conflicts: 1 }, '1 cambio no se pudo guardar. Toque para ver qué pasó.'],
    ['es', { conflicts: 2 }, '2 cambios no se pudieron guardar. Toque para ver qué pasó.'],
    ['es', { conflicts: 40 }, '40 cambios no se pudieron guardar. Toque para ver qué pasó.'],
    [
      'es',
      { refusedPunches: [{ word: 'clock-out', count: 1 }], conflicts: 2 },
      '1 salida y 2 cambios no se pudieron guardar. Toque para ver qué pasó.',
    ],
    ['en', { failedPhotos: 1 }, '1 photo failed to upload. Tap to retry.'],
    ['en', { failedPhotos: 3 }, '3 photos failed to upload. Tap to retry.'],
    ['es', { failedPhotos: 1 }, '1 foto no se pudo subir. Toque para reintentar.'],
    ['es', { failedPhotos: 2 }, '2 fotos no se pudieron subir. Toque para reintentar.'],
    ['es', { failedPhotos: 31 }, '31 fotos no se pudieron subir. Toque para reintentar.'],
    ['es', { lastError: 'El servidor no respondió.' }, 'El servidor no respondió. Toque para ver detalles.'],
    ['es', { pendingPhotos: 1 }, '1 foto pendiente de subir'],
    [
      'es',
      { online: false, punches: [{ word: 'clock-in', count: 1 }], queued: 2, pendingPhotos: 1 },
      '1 entrada, 2 cambios y 1 foto pendientes — está sin conexión. No se pierde nada.',
    ],
    [
      'es',
      {
        punches: [
          { word: 'break start', count: 2 },
          { word: 'break end', count: 1 },
        ],
      },
      '2 inicios de descanso y 1 fin de descanso pendientes de subir',
    ],
  ])('%s: %j', (language, facts, sentence) => {
    // The switch has to come before the call, since the facts carry no language and the sentence
    // is worded when the rule runs.
    speak(language);
    expect(bannerSentence({ ...calm, ...facts })).toBe(sentence);
  });

  // Irregular plurals need their own wording: "fin de descanso" is not made plural by adding to
  // its end, so the word and its count are translated together.
  it.each<['en' | 'es', number, string, string]>([
    ['en', 0, 'attempt', '0 attempts'],
    ['en', 1, 'attempt', '1 attempt'],
    ['en', 2, 'clock-out', '2 clock-outs'],
    ['es', 0, 'attempt', '0 intentos'],
    ['es', 1, 'attempt', '1 intento'],
    ['es', 2, 'attempt', '2 intentos'],
    ['es', 12, 'attempt', '12 intentos'],
    ['es', 0, 'photo', '0 fotos'],
    ['es', 1, 'clock-in', '1 entrada'],
    ['es', 3, 'clock-in', '3 entradas'],
    ['es', 1, 'break end', '1 fin de descanso'],
  ])('%s: %i %s reads "%s"', (language, count, word, text) => {
    speak(language);
    expect(countedWord(count, word)).toBe(text);
  });

  const photos = (...list: [UploadState, number][]) => list.map(([state, byteSize]) => ({ state, byteSize }));
  // An empty list reads as zero photos and 0 KB, so the minimum of 1 KB applies only to sizes
  // above zero. Spanish keeps the decimal point, as in "8.4 MB".
  it.each<['en' | 'es', ReturnType<typeof photos>, string]>([
    ['en', photos(), '0 photos waiting, 0 KB'],
    ['es', photos(), '0 fotos pendientes, 0 KB'],
    ['es', photos(['queued', 1_000_000]), '1 foto pendiente, 977 KB'],
    ['es', photos(['queued', 5_242_880], ['uploading', 3_565_158]), '2 fotos pendientes, 8.4 MB'],
    ['es', photos(['failed', 700_000]), '1 foto con error, 684 KB'],
    ['es', photos(['failed', 700_000], ['failed', 900_000]), '2 fotos con error, 1.5 MB'],
    ['es', photos(['failed', 2_097_152], ['queued', 1_048_576]), '1 foto pendiente y 1 con error, 3.0 MB'],
    [
      'es',
      photos(['queued', 1], ['queued', 1], ['failed', 1], ['failed', 1], ['failed', 1]),
      '2 fotos pendientes y 3 con error, 1 KB',
    ],
  ])('%s: the photo line "%s"', (language, list, line) => {
    speak(language);
    expect(photosWaitingLine(list)).toBe(line);
  });

  // These rows sit on either side of the change of unit: 1023 times 1024 bytes is the last whole
  // kilobyte count before megabytes begin. There is no larger unit, so two billion bytes reads as
  // 1907.3 MB.
  it.each<['en' | 'es', number, string]>([
    ['en', 2_000_000_000, '1907.3 MB'],
    ['es', 2_000_000_000, '1907.3 MB'],
    ['es', 1024 * 1023, '1023 KB'],
  ])('%s: %i bytes read "%s"', (language, bytes, text) => {
    speak(language);
    expect(sizeText(bytes)).toBe(text);
  });

  it.each<['en' | 'es', string, number, string]>([
    ['es', 'queued', 0, 'Pendiente'],
    ['es', 'queued', 2, 'Esperando para reintentar (intento 3)'],
    ['es', 'failed', 6, 'Falló'],
  ])('%s: the photo state %s after %i attempts', (language, state, attempts, line) => {
    speak(language);
    expect(uploadStateLine(state, attempts)).toBe(line);
  });

  it('names a queued change in Spanish', () => {
    useSpanish();
    expect(changeLine('item_update', { status: 'done' })).toBe('Marcar un elemento como listo');
    // The empty payload shows that the kind alone decides this line; the list of photo ids is not
    // needed.
    expect(changeLine('media_order', {})).toBe('Reordenar las fotos de un elemento');
  });
});
