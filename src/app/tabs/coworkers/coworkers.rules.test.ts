import type { Coworker } from '../../services/sample/sample.models';
import { filterCoworkers } from './coworkers.rules';

const people: Coworker[] = ['Sandra Whitlock', 'Marcus Obi', 'Hassan Karimi', 'Theo', 'Marisa SANFORD'].map(
  (name, i) => ({ id: `c${i + 1}`, name, avatar: null, position: 'Runner', phone: '' }),
);

describe('filterCoworkers', () => {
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
