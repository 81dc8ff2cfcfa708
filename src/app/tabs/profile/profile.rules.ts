/*
 * Turns a list and its kind into a translated count label such as "2 Positions".
 */
import { plural } from '../../platform/locale';

export type ProfileCount = 'unavailabilitySets' | 'locations' | 'positions' | 'groups';

/** Counts on the profile have no singular form in English ("1 Locations"); Spanish has one. */
export function countLabel(items: readonly unknown[], kind: ProfileCount): string {
  const n = items.length;
  // There is no default: under strict null checks, a new kind without a case fails to compile
  // because the function could end without a string. Each case spells out its own message because
  // translation extraction needs literal text and ids.
  switch (kind) {
    case 'unavailabilitySets':
      return plural(
        n,
        $localize`:@@profile.count.unavailabilitySets:{n, plural, =1 {1 Unavailability sets} other {${n}:count: Unavailability sets}}`,
      );
    case 'locations':
      return plural(
        n,
        $localize`:@@profile.count.locations:{n, plural, =1 {1 Locations} other {${n}:count: Locations}}`,
      );
    case 'positions':
      return plural(
        n,
        $localize`:@@profile.count.positions:{n, plural, =1 {1 Positions} other {${n}:count: Positions}}`,
      );
    case 'groups':
      return plural(n, $localize`:@@profile.count.groups:{n, plural, =1 {1 Groups} other {${n}:count: Groups}}`);
  }
}
