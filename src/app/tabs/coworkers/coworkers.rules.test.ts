/*
 * Checks the search and count rules of the coworkers list against fixed tables, the count in
 * English and Spanish.
 */
import type { Coworker } from '../../services/sample/sample.models';
import { coworkerCount, filterCoworkers } from './coworkers.rules';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

const people: Coworker[] = ['Sandra Whitlock', 'Marcus Obi', 'Hassan Karimi', 'Theo', 'Marisa SANFORD'].map(
  (name, i) => ({ id: `c${i + 1}`, name, avatar: null, position: 'Runner', phone: '' }),
);

describe('filterCoworkers', () => {
  // ' SAN ' becomes 'san', which is in Sandra, Hassan and SANFORD; 'a w' matches across the space
  // in 'Sandra Whitlock'.
  it.each([
    ['', ['c1', 'c2', 'c3', 'c4', 'c5']],
    ['   ', ['c1', 'c2', 'c3', 'c4', 'c5']],
    [' SAN ', ['c1', 'c3', 'c5']],
    ['obi', ['c2']],
    ['a w', ['c1']],
    ['zz', []],
  ])('search %j keeps %j', (search, ids) => {
    expect(filterCoworkers(people, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('coworkerCount', () => {
  // The test ends in Spanish, so without this the next row's English check would fail.
  afterEach(() => useEnglish());

  it.each([
    [0, '0 Coworkers', '0 compañeros'],
    [1, '1 Coworkers', '1 compañero'],
    [2, '2 Coworkers', '2 compañeros'],
    [37, '37 Coworkers', '37 compañeros'],
  ])('%i: %s, %s', (count, english, spanish) => {
    expect(coworkerCount(count)).toBe(english);
    useSpanish();
    expect(coworkerCount(count)).toBe(spanish);
  });
});
