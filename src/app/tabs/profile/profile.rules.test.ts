/*
 * Pins the count labels in both languages: English keeps one form for every number, while Spanish
 * changes its noun at one.
 */
import { useEnglish, useSpanish } from '../../platform/locale.testing';
import { countLabel, type ProfileCount } from './profile.rules';

/**
 * Only the length matters to the label, so items(3) is simply [0, 1, 2].
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('countLabel', () => {
  // The language outlives a single test, so it is put back; otherwise an English case running
  // after a Spanish one would fail.
  afterEach(() => useEnglish());

  it.each<[ProfileCount, number, string]>([
    ['locations', 0, '0 Locations'],
    ['locations', 1, '1 Locations'],
    ['locations', 2, '2 Locations'],
    ['positions', 1, '1 Positions'],
    ['groups', 14, '14 Groups'],
    ['unavailabilitySets', 0, '0 Unavailability sets'],
    ['unavailabilitySets', 1, '1 Unavailability sets'],
  ])('in English, %s %i: %s', (kind, n, label) => {
    expect(countLabel(items(n), kind)).toBe(label);
  });

  // Zero takes the plural form, as "0 ubicaciones" shows; only 1 gives "1 ubicación".
  it.each<[ProfileCount, number, string]>([
    ['locations', 0, '0 ubicaciones'],
    ['locations', 1, '1 ubicación'],
    ['locations', 2, '2 ubicaciones'],
    ['positions', 1, '1 puesto'],
    ['positions', 3, '3 puestos'],
    ['groups', 1, '1 grupo'],
    ['groups', 14, '14 grupos'],
    ['unavailabilitySets', 0, '0 conjuntos de no disponibilidad'],
    ['unavailabilitySets', 1, '1 conjunto de no disponibilidad'],
    ['unavailabilitySets', 2, '2 conjuntos de no disponibilidad'],
  ])('in Spanish, %s %i: %s', (kind, n, label) => {
    useSpanish();
    expect(countLabel(items(n), kind)).toBe(label);
  });
});
