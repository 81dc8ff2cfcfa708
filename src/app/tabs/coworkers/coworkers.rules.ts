import type { Coworker } from '../../services/sample/sample.models';

/** Coworkers whose name holds the search text, case-blind and trimmed, in list order. */
export function filterCoworkers(coworkers: readonly Coworker[], search: string): readonly Coworker[] {
  const query = search.trim().toLowerCase();
  if (query === '') return coworkers;
  return coworkers.filter((coworker) => coworker.name.toLowerCase().includes(query));
}
