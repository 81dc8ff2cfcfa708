/*
 * Pins down the functions that turn shifts into what the schedule screen shows: a card's label,
 * tone and mark, the week strip, the grouping by day, the count of hidden clashes and the short
 * notes. Shifts come from a fixture with a few fields overridden, so a row names just what decides
 * its result. The current time is passed in as an argument, which keeps the cases independent of
 * the real clock. The expected texts are English until the last block, which switches to Spanish
 * and sets the language back after each test.
 */
import type { Shift } from '../../services/api/shift.models';
import { localInstant, shiftFixture } from '../../services/api/shift.models.testing';
import { mondayOf } from '../../services/time/shift-time';
import { useEnglish, useSpanish } from '../../platform/locale.testing';
import {
  buildSchedule,
  buildWeek,
  cardLabel,
  cardTimeRange,
  cardTone,
  clashNote,
  scheduleMark,
  firstShifts,
  rangeLabel,
  totalHoursLabel,
  type ShiftView,
} from './shifts.rules';

/**
 * Two days before the default day of `at`, so those shifts have not started yet. `localInstant`
 * counts months from 1 and `new Date` counts them from 0: 7 here and 6 further down both mean
 * July.
 */
const NOW = Date.parse(localInstant(2026, 7, 16, 8));

/** A shift on 18 July 2026 (or `day`) from `from` to `to` hours, local time. */
const at = (id: string, from: number, to: number, overrides: Partial<Shift> = {}, day = 18): Shift =>
  shiftFixture({
    id,
    date: `2026-07-${day}`,
    start_at: localInstant(2026, 7, day, from),
    end_at: localInstant(2026, 7, day, to),
    ...overrides,
  });

/**
 * A day without an entry reads as an empty list, so a missing day fails as a plain difference
 * between arrays instead of throwing.
 */
const idsOn = (grouped: ReadonlyMap<string, readonly Shift[]>, day: string) =>
  (grouped.get(day) ?? []).map((shift) => shift.id);

describe('cardLabel', () => {
  // The rows fix the order of precedence. An assignment beats an application, so a withdrawn
  // application does not hide a booking, and an application beats the slot count, so "Withdrawn"
  // shows even with 0 open slots. An empty assignment status counts as none.
  it.each<[Partial<Shift>, string]>([
    [{ my_assignment_status: 'tentative', my_application_status: 'applied' }, 'Offered — confirm or decline'],
    [{ my_assignment_status: 'confirmed', my_application_status: 'withdrawn' }, 'You are booked'],
    [{ my_application_status: 'applied' }, 'Applied — awaiting approval'],
    [{ my_application_status: 'withdrawn', open_slots: 0 }, 'Withdrawn — apply again'],
    [{ my_application_status: 'rejected' }, 'Declined — apply again'],
    [{ my_assignment_status: '', open_slots: 1 }, 'Open shift'],
    [{ open_slots: 0 }, 'Fully staffed'],
  ])('%j reads %s', (overrides, label) => {
    expect(cardLabel(shiftFixture(overrides))).toBe(label);
  });
});

describe('cardTone', () => {
  // The same shift can change tone with the view: a tentative one is an offer in "full" and "my"
  // but plain "open" in "available". In "full" the pending check runs before the offer check, so
  // the row with both statuses holds only while `isPending` is false for a shift that has been
  // offered.
  it.each<[Partial<Shift>, ShiftView, string]>([
    [{ my_assignment_status: 'confirmed' }, 'full', 'booked'],
    [{}, 'full', 'open'],
    [{ my_assignment_status: 'tentative' }, 'full', 'offer'],
    [{ my_application_status: 'applied' }, 'full', 'pending'],
    [{ my_assignment_status: 'tentative', my_application_status: 'applied' }, 'full', 'offer'],
    [{ my_application_status: 'applied' }, 'available', 'pending'],
    [{ my_assignment_status: 'tentative' }, 'available', 'open'],
    [{ my_assignment_status: 'confirmed' }, 'my', 'booked'],
    [{ my_assignment_status: 'tentative' }, 'my', 'offer'],
    [{ my_application_status: 'applied' }, 'my', 'pending'],
    [{ my_assignment_status: 'tentative', my_application_status: 'applied' }, 'my', 'offer'],
  ])('%j in %s is %s', (overrides, view, tone) => {
    expect(cardTone(shiftFixture(overrides), view)).toBe(tone);
  });
});

describe('totalHoursLabel', () => {
  // Whole hours lose the decimal: 480 / 60 = 8 gives "8H". Others are rounded to one place: 500 /
  // 60 = 8.33 gives "8.3H".
  it.each([
    [480, '8H'],
    [450, '7.5H'],
    [500, '8.3H'],
    [90, '1.5H'],
    [0, '0H'],
  ])('%i minutes is %s', (minutes, label) => {
    expect(totalHoursLabel(minutes)).toBe(label);
  });
});

describe('buildSchedule', () => {
  const booking = at('b', 9, 17, { my_assignment_status: 'confirmed' });
  // Starts at 17:00, the moment the booking ends. Touching ends are no clash, so this one stays
  // visible, while the next one shares the hour from 16:00 to 17:00 and is hidden.
  const after = at('o-after', 17, 21);
  const overlapping = at('o-overlap', 16, 20);

  // The hidden count is open shifts minus shown ones, here 2 - 1 = 1. In "my" it is 0 because that
  // view lists no open shifts, so none is missing from it.
  it.each<[ShiftView, string[], number]>([
    ['my', ['b'], 0],
    ['full', ['b', 'o-after'], 1],
    ['available', ['o-after'], 1],
  ])('hides open shifts that clash with a booking in %s', (view, shown, hidden) => {
    const { grouped, clashHiddenCount } = buildSchedule([booking], [after, overlapping], view, NOW);
    expect(idsOn(grouped, '2026-07-18')).toEqual(shown);
    expect(clashHiddenCount).toBe(hidden);
  });

  it('shows no started shift, and a started booking hides nothing', () => {
    // The clock stands at 08:00, an hour into this booking. Started shifts are dropped before the
    // booked intervals are built, so the open shift from 10:00 stays although the two overlap
    // until 12:00.
    const started = at('b-started', 7, 12, { my_assignment_status: 'confirmed' });
    const later = at('o-later', 10, 14);
    const { grouped, clashHiddenCount } = buildSchedule(
      [started],
      [later],
      'full',
      Date.parse(localInstant(2026, 7, 18, 8)),
    );
    expect(idsOn(grouped, '2026-07-18')).toEqual(['o-later']);
    expect(clashHiddenCount).toBe(0);
  });

  it('lets offers and waiting applications hide nothing', () => {
    // Only confirmed work blocks time. Each open shift below lies fully inside an own shift of the
    // same day, and both must still be offered.
    const offer = at('offer', 9, 17, { my_assignment_status: 'tentative' });
    const waiting = at('waiting', 9, 17, { my_application_status: 'applied' }, 19);
    const { grouped, clashHiddenCount } = buildSchedule(
      [offer, waiting],
      [at('o1', 10, 12), at('o2', 10, 12, {}, 19)],
      'available',
      NOW,
    );
    expect(clashHiddenCount).toBe(0);
    expect(idsOn(grouped, '2026-07-18')).toEqual(['o1']);
    expect(idsOn(grouped, '2026-07-19')).toEqual(['o2']);
  });

  it('shows an open shift that is also the employee’s own once, as their own', () => {
    // Both lists hold the id "same". The open copy is dropped by id, so the object that carries
    // the application status is the one that remains. In "available" own shifts are not listed
    // either, which leaves no day at all.
    const mineToo = at('same', 9, 17, { my_application_status: 'applied' });
    const full = buildSchedule([mineToo], [at('same', 9, 17)], 'full', NOW);
    expect(full.grouped.get('2026-07-18')).toEqual([mineToo]);
    expect(buildSchedule([mineToo], [at('same', 9, 17)], 'available', NOW).grouped.size).toBe(0);
  });

  it('files by the shift’s own day and sorts each day by start, own first on a tie', () => {
    // Ends at 06:00 on the 19th but is filed by its `date` field, so it appears once, on the 18th.
    const overnight = at('night', 22, 23, { end_at: localInstant(2026, 7, 19, 6) });
    const own = at('own', 9, 12, { my_application_status: 'applied' });
    const { grouped } = buildSchedule([overnight, own], [at('open', 9, 12), at('early', 6, 8)], 'full', NOW);
    // "own" and "open" both start at 09:00. Own shifts go into the list first and the sort is
    // stable, which decides the tie.
    expect(idsOn(grouped, '2026-07-18')).toEqual(['early', 'own', 'open', 'night']);
    expect(grouped.has('2026-07-19')).toBe(false);
  });
});

describe('the week strip', () => {
  it('builds seven days from Monday with today marked and dots from the grouped days', () => {
    const weekStart = mondayOf(new Date(2026, 6, 16));
    // A dot depends on the key alone: `buildWeek` asks whether the map has the day and does not
    // look at the shifts under it.
    const grouped = new Map([['2026-07-18', [shiftFixture()]]]);
    // Today is given as 15:00, while the days of the strip are compared as date text, so the time
    // of day must not matter.
    const week = buildWeek(weekStart, new Date(2026, 6, 16, 15), grouped);
    expect(week.map((day) => `${day.weekday} ${day.dayNum}`)).toEqual([
      'MON 13',
      'TUE 14',
      'WED 15',
      'THU 16',
      'FRI 17',
      'SAT 18',
      'SUN 19',
    ]);
    expect(week.filter((day) => day.isToday).map((day) => day.date)).toEqual(['2026-07-16']);
    expect(week.filter((day) => day.hasShift).map((day) => day.date)).toEqual(['2026-07-18']);
  });

  it('keeps whole days across the change of clocks', () => {
    // This week ends on Sunday 25 October 2026, when clocks go back in Europe and the day has 25
    // hours. The dates must still run on without a gap or a repeat.
    const week = buildWeek(new Date(2026, 9, 19), new Date(2026, 9, 1), new Map());
    expect(week.map((day) => day.date)).toEqual([
      '2026-10-19',
      '2026-10-20',
      '2026-10-21',
      '2026-10-22',
      '2026-10-23',
      '2026-10-24',
      '2026-10-25',
    ]);
  });

  // Only the end carries a month, and it is the month of the end: 29 June plus six days gives "29
  // - Jul 5".
  it.each([
    [new Date(2026, 6, 13), '13 - Jul 19'],
    [new Date(2026, 5, 29), '29 - Jul 5'],
  ])('labels the range of the week of %s', (weekStart, label) => {
    expect(rangeLabel(weekStart)).toBe(label);
  });
});

describe('notes and times', () => {
  // Verb and pronoun change with the number too, so the message holds two whole sentences and not
  // just a different ending.
  it.each([
    [1, '1 shift is hidden this week — it overlaps a shift you are already booked on.'],
    [3, '3 shifts are hidden this week — they overlap a shift you are already booked on.'],
  ])('clash note for %i', (n, text) => {
    expect(clashNote(n)).toBe(text);
  });

  it('joins a card’s times with a hyphen', () => {
    expect(cardTimeRange(at('x', 9, 17))).toBe('9:00 AM - 5:00 PM');
  });
});

describe('firstShifts', () => {
  // The 18th has no entry in the map below. It must be skipped without ending the walk, or the
  // 19th would not be reached.
  const days = [{ date: '2026-07-17' }, { date: '2026-07-18' }, { date: '2026-07-19' }];
  const grouped = new Map([
    ['2026-07-17', [at('a', 9, 10, {}, 17), at('b', 10, 11, {}, 17)]],
    ['2026-07-19', [at('c', 9, 10, {}, 19), at('d', 10, 11, {}, 19), at('e', 11, 12, {}, 19)]],
  ]);

  // With a limit of 3, the 17th uses 2, the 18th is passed over and the 19th is cut to its first
  // shift. A limit of 0 gives an empty map, not days with empty lists, and Infinity cuts nothing.
  it.each<[number, [string, string[]][]]>([
    [0, []],
    [1, [['2026-07-17', ['a']]]],
    [
      3,
      [
        ['2026-07-17', ['a', 'b']],
        ['2026-07-19', ['c']],
      ],
    ],
    [
      Infinity,
      [
        ['2026-07-17', ['a', 'b']],
        ['2026-07-19', ['c', 'd', 'e']],
      ],
    ],
  ])('the first %s shifts of the days in order, by day', (limit, expected) => {
    const built = firstShifts(days, grouped, limit);
    // A Map iterates in the order of insertion, so spreading it checks the order of the days as
    // well as their content.
    expect([...built].map(([day, shifts]) => [day, shifts.map((shift) => shift.id)])).toEqual(expected);
  });
});

describe('scheduleMark', () => {
  // A booking gets no mark, even with an application still at "applied". An offer wins over the
  // application that led to it.
  it.each<[Partial<Shift>, string | null]>([
    [{ my_assignment_status: 'confirmed' }, null],
    [{ my_assignment_status: 'confirmed', my_application_status: 'applied' }, null],
    [{ my_assignment_status: 'tentative' }, 'Offered'],
    [{ my_assignment_status: 'tentative', my_application_status: 'applied' }, 'Offered'],
    [{ my_application_status: 'applied' }, 'Applied'],
  ])('%j in "My schedule": %s', (overrides, mark) => {
    expect(scheduleMark(shiftFixture(overrides))).toBe(mark);
  });
});

describe('the schedule in both languages', () => {
  // The language outlives a single test. Resetting it here, and not at the end of a test body,
  // also covers a test that fails while in Spanish.
  afterEach(() => useEnglish());

  // Only exactly 1 has a form of its own, so 0 takes the plural sentence just as 2 and 31 do.
  it.each([
    [
      0,
      '0 shifts are hidden this week — they overlap a shift you are already booked on.',
      '0 turnos están ocultos esta semana — se cruzan con un turno que ya tiene asignado.',
    ],
    [
      1,
      '1 shift is hidden this week — it overlaps a shift you are already booked on.',
      '1 turno está oculto esta semana — se cruza con un turno que ya tiene asignado.',
    ],
    [
      2,
      '2 shifts are hidden this week — they overlap a shift you are already booked on.',
      '2 turnos están ocultos esta semana — se cruzan con un turno que ya tiene asignado.',
    ],
    [
      31,
      '31 shifts are hidden this week — they overlap a shift you are already booked on.',
      '31 turnos están ocultos esta semana — se cruzan con un turno que ya tiene asignado.',
    ],
  ])('clash note for %i', (n, english, spanish) => {
    expect(clashNote(n)).toBe(english);
    useSpanish();
    // The same call now answers in Spanish because the text is looked up on each call, not once
    // when the module loads.
    expect(clashNote(n)).toBe(spanish);
  });

  it('names the week’s days, its range and the card times in es-US in Spanish', () => {
    useSpanish();
    const week = buildWeek(new Date(2026, 6, 13), new Date(2026, 6, 16), new Map());
    expect(week.map((day) => `${day.weekday} ${day.dayNum}`)).toEqual([
      'LUN 13',
      'MAR 14',
      'MIÉ 15',
      'JUE 16',
      'VIE 17',
      'SÁB 18',
      'DOM 19',
    ]);
    // Spanish puts the day before the month. `rangeLabel` only joins two parts, so this order has
    // to come from the formatted end date.
    expect(rangeLabel(new Date(2026, 5, 29))).toBe('29 - 5 jul');
    expect(cardTimeRange(at('x', 9, 17))).toBe('9:00 a.m. - 5:00 p.m.');
    expect(scheduleMark(shiftFixture({ my_assignment_status: 'tentative' }))).toBe('Ofrecido');
    expect(cardLabel(shiftFixture({ open_slots: 0 }))).toBe('Completo');
  });
});
