/*
 * Checks how phone language tags, counted messages, dates and money come out in English and
 * Spanish. The active language and the loaded translations are shared by the whole module, so the
 * reset after each test keeps a switch to Spanish from reaching the next one.
 */
import { dateFormat, language, numberFormat, phoneLanguage, plural } from './locale';
import { useEnglish, useSpanish } from './locale.testing';

describe('locale', () => {
  afterEach(() => useEnglish());

  // The first non-blank tag decides alone, so es-MX behind en-US still gives en, while the empty
  // tag before es-419 is skipped.
  it.each([
    [['es-MX'], 'es'],
    [['es'], 'es'],
    [['ES_us'], 'es'],
    [['en-US', 'es-MX'], 'en'],
    [['fr-FR'], 'en'],
    [['', 'es-419'], 'es'],
    [['esperanto'], 'en'],
    [[], 'en'],
  ])('reads the phone languages %j as %s', (tags, expected) => {
    expect(phoneLanguage(tags)).toBe(expected);
  });

  const changes = (n: number) =>
    plural(n, $localize`:@@test.changes:{n, plural, =0 {nothing waiting} =1 {1 change} other {${n}:count: changes}}`);

  it.each([
    [0, 'nothing waiting'],
    [1, '1 change'],
    [2, '2 changes'],
    [1000000, '1000000 changes'],
  ])('picks the case of a counted message: %i', (n, expected) => {
    expect(changes(n)).toBe(expected);
  });

  it('falls back to the message itself when it is no plural message', () => {
    expect(plural(3, 'plain text')).toBe('plain text');
  });

  it('formats dates and money in es-US in Spanish and keeps the English form otherwise', () => {
    const at = new Date(2026, 11, 29, 14, 5);
    const day = { weekday: 'short', month: 'short', day: 'numeric' } as const;
    const money = { style: 'currency', currency: 'USD' } as const;
    expect(dateFormat('en-US', day).format(at)).toBe('Tue, Dec 29');
    expect(numberFormat('en-US', money).format(1234.5)).toBe('$1,234.50');
    // The same en-US argument now yields es-US formatters, since Spanish overrides the locale a
    // screen asks for.
    useSpanish();
    expect(language()).toBe('es');
    expect(dateFormat('en-US', day).format(at)).toBe('mar, 29 de dic');
    expect(numberFormat('en-US', money).format(1234.5)).toBe('$1,234.50');
  });
});
