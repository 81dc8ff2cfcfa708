/*
 * Checks that slot edits return new weeks and leave their input as it was, and that labels follow
 * the language in force when they are called. Language is shared state: the first suites expect
 * English, and the Spanish one switches it around each test.
 */
import {
  addSlot,
  addSlotLabel,
  effectiveFromLabel,
  emptyWeek,
  localDateTime,
  removeSlot,
  removeSlotLabel,
  repeatsText,
  setTypeText,
  slotLabel,
} from './unavailability.rules';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

describe('unavailability slots', () => {
  it('adds "09:00" to "17:00" slots to one day only and removes just the one closed', () => {
    const start = emptyWeek();
    const twice = addSlot(addSlot(start, 0), 0);
    expect(twice[0].slots.map(slotLabel)).toEqual(['09:00 – 17:00 (unavailable)', '09:00 – 17:00 (unavailable)']);
    expect(twice.slice(1).every((day) => day.slots.length === 0)).toBe(true);
    expect(start[0].slots).toEqual([]);

    const withTuesday = addSlot(twice, 1);
    // The two Monday slots are equal, so only the index can tell them apart; filtering by value
    // would drop both.
    const removed = removeSlot(withTuesday, 0, 0);
    expect(removed.map((day) => day.slots.length)).toEqual([1, 1, 0, 0, 0, 0, 0]);
    expect(withTuesday[0].slots).toHaveLength(2);
  });

  // An index that matches nothing is no error: slot 5 of two filters out nothing, and Thursday has
  // no slot 0 to lose.
  it.each([
    [0, 5, [2, 0]],
    [3, 0, [2, 0]],
    [0, 1, [1, 0]],
  ])('removing on day %i slot %i leaves Monday and Thursday with %j slots', (day, slot, counts) => {
    const days = removeSlot(addSlot(addSlot(emptyWeek(), 0), 0), day, slot);
    expect([days[0].slots.length, days[3].slots.length]).toEqual(counts);
  });

  it('names the seven days from Monday', () => {
    expect(emptyWeek().map((d) => d.name)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
  });
});

describe('effectiveFromLabel', () => {
  it.each([
    ['2026-07-18T09:30:00', 'Saturday, Jul 18, 2026'],
    [localDateTime(new Date(2026, 2, 29, 0, 30)), 'Sunday, Mar 29, 2026'],
    ['not a date', ''],
  ])('%s reads %j', (value, label) => {
    expect(effectiveFromLabel(value)).toBe(label);
  });
});

describe('unavailability in Spanish', () => {
  beforeEach(() => useSpanish());
  // Without this reset, later tests would still run in Spanish.
  afterEach(() => useEnglish());

  it('names the seven days from Monday in Spanish', () => {
    expect(emptyWeek().map((d) => d.name)).toEqual([
      'Lunes',
      'Martes',
      'Miércoles',
      'Jueves',
      'Viernes',
      'Sábado',
      'Domingo',
    ]);
  });

  // The function passes 'en-US' in either language, so the Spanish form has to come from
  // dateFormat.
  it.each([
    ['2026-07-18T09:30:00', 'sábado, 18 de jul de 2026'],
    [localDateTime(new Date(2026, 2, 29, 0, 30)), 'domingo, 29 de mar de 2026'],
    ['not a date', ''],
  ])('dates %s as %j', (value, label) => {
    expect(effectiveFromLabel(value)).toBe(label);
  });

  it('shows the kept English values in Spanish and labels the slots', () => {
    // 'Custom' has no case in the switch and comes back unchanged.
    expect(['Week', 'Date range', 'Custom'].map(setTypeText)).toEqual(['Semana', 'Rango de fechas', 'Custom']);
    expect(['Never', 'Weekly', 'Monthly'].map(repeatsText)).toEqual(['Nunca', 'Cada semana', 'Cada mes']);
    expect(slotLabel({ start: '09:00', end: '17:00' })).toBe('09:00 – 17:00 (no disponible)');
    expect(addSlotLabel('Lunes')).toBe('Agregar un horario el Lunes');
    // Index 1 reads as 2 because the label counts from 1.
    expect(removeSlotLabel(1, 'Martes')).toBe('Quitar el horario 2 del Martes');
    useEnglish();
    expect(['Week', 'Date range'].map(setTypeText)).toEqual(['Week', 'Date range']);
    expect(addSlotLabel('Monday')).toBe('Add a slot on Monday');
    expect(removeSlotLabel(1, 'Tuesday')).toBe('Remove slot 2 of Tuesday');
  });
});
