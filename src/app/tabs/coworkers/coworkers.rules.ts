import { plural } from '../../platform/locale';
import type { Coworker } from '../../services/sample/sample.models';

/** Coworkers whose name holds the search text, case-blind and trimmed, in list order. */
export function filterCoworkers(coworkers: readonly Coworker[], search: string): readonly Coworker[] {
  const query = search.trim().toLowerCase();
  if (query === '') return coworkers;
  return coworkers.filter((coworker) => coworker.name.toLowerCase().includes(query));
}

/** The count above the list, which in English has no singular form ("1 Coworkers"). */
export function coworkerCount(count: number): string {
  return plural(
    count,
    $localize`:@@coworkers.list.count:{n, plural, =1 {1 Coworkers} other {${count}:count: Coworkers}}`,
  );
}
