/*
 * Pins the wording of the sign-out warning for combinations of changes, photos and punches, in
 * English and Spanish. The cases cover what can go wrong in such a sentence: counts of 0 left out,
 * the order of the parts, the comma and "and" between them, and a verb that agrees with the total.
 */
import { unsentWorkMessage } from './sign-out.rules';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

describe('unsentWorkMessage', () => {
  // The verb follows the sum, not the single counts: 1 change and 1 photo make 2 and take "have",
  // while 1 change alone takes "has". With both counts 0 there is no sentence but null, which
  // tells the page to ask its ordinary question.
  it.each([
    [0, 0, null],
    [
      2,
      3,
      '2 changes and 3 photos have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
    [
      1,
      1,
      '1 change and 1 photo have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
    [1, 0, '1 change has not been sent yet. It stays on this phone and is sent the next time you sign in.'],
    [0, 1, '1 photo has not been sent yet. It stays on this phone and is sent the next time you sign in.'],
    [4, 0, '4 changes have not been sent yet. They stay on this phone and are sent the next time you sign in.'],
    [0, 2, '2 photos have not been sent yet. They stay on this phone and are sent the next time you sign in.'],
  ])('%i changes and %i photos: %s', (changes, photos, message) => {
    // The punches are left out here, so their default, an empty list, is covered as well.
    expect(unsentWorkMessage(changes, photos)).toBe(message);
  });

  // Each row lists the punches first, as the sentence does, though the function takes them last.
  // In the last row 1 + 1 + 2 + 1 makes 5, so the plural is used, and "and" stands only before the
  // final part.
  it.each([
    [
      [{ word: 'clock-in', count: 1 }],
      3,
      0,
      '1 clock-in and 3 changes have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
    [
      [{ word: 'clock-in', count: 1 }],
      0,
      0,
      '1 clock-in has not been sent yet. It stays on this phone and is sent the next time you sign in.',
    ],
    [
      [
        { word: 'clock-in', count: 1 },
        { word: 'clock-out', count: 1 },
      ],
      2,
      1,
      '1 clock-in, 1 clock-out, 2 changes and 1 photo have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
  ])('counts waiting punches first: %j', (punches, changes, photos, message) => {
    expect(unsentWorkMessage(changes, photos, punches)).toBe(message);
  });
});

describe('unsentWorkMessage in Spanish', () => {
  // The message is translated when the function is called, so switching the language before each
  // test is enough.
  beforeEach(() => useSpanish());
  afterEach(() => useEnglish());

  // In Spanish the whole sentence agrees, not just the first verb: "se ha enviado" and "Se queda"
  // for one, "se han enviado" and "Se quedan" for more.
  it.each([
    [0, 0, null],
    [1, 0, '1 cambio aún no se ha enviado. Se queda en este teléfono y se envía la próxima vez que inicie sesión.'],
    [0, 1, '1 foto aún no se ha enviado. Se queda en este teléfono y se envía la próxima vez que inicie sesión.'],
    [2, 0, '2 cambios aún no se han enviado. Se quedan en este teléfono y se envían la próxima vez que inicie sesión.'],
    [0, 12, '12 fotos aún no se han enviado. Se quedan en este teléfono y se envían la próxima vez que inicie sesión.'],
    [
      1,
      1,
      '1 cambio y 1 foto aún no se han enviado. Se quedan en este teléfono y se envían la próxima vez que inicie sesión.',
    ],
    [
      5,
      2,
      '5 cambios y 2 fotos aún no se han enviado. Se quedan en este teléfono y se envían la próxima vez que inicie sesión.',
    ],
  ])('%i changes and %i photos: %s', (changes, photos, message) => {
    expect(unsentWorkMessage(changes, photos)).toBe(message);
  });

  it('counts waiting punches first', () => {
    // The punch is passed by its English word, `clock-in`, and comes out as "entrada": the word
    // serves as a key and is not printed as it stands.
    expect(unsentWorkMessage(2, 1, [{ word: 'clock-in', count: 1 }])).toBe(
      '1 entrada, 2 cambios y 1 foto aún no se han enviado. Se quedan en este teléfono y se envían la próxima vez que inicie sesión.',
    );
  });
});
