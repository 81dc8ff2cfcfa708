/*
 * Pins down the date arithmetic and label text of the shift helpers with fixed dates in July 2026
 * and around the March and October clock changes. Inputs are built from local calendar parts, and
 * results are compared as local text, numbers or epoch milliseconds, so an expected value carries
 * no UTC offset. Shifts come from a fixture whose default times some tests rely on and others
 * override. The display language is shared state: the bilingual block switches it to Spanish and
 * has to put it back, because the labels read it at the moment they are called.
 */
import { localDateText } from './calendar';
import { localInstant, shiftFixture } from '../api/shift.models.testing';
import {
  bookedIntervals,
  clashesWith,
  daySpan,
  dayOf,
  durationLabel,
  endOfWeek,
  hasStarted,
  isOvernight,
  longDate,
  longDateShortMonth,
  mondayOf,
  monthDay,
  monthName,
  nextDay,
  placeLabel,
  shortDay,
  slotsLabel,
  weekdayMark,
} from './shift-time';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

/**
 * Takes months from 1 to 12, so that rows read like written dates; Date itself counts them from 0.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);
/**
 * The first eight characters of toTimeString are the local HH:MM:SS, so a result that has slipped
 * off midnight fails even when its date is right.
 */
const stamp = (at: Date) => `${localDateText(at)} ${at.toTimeString().slice(0, 8)}`;

describe('calendar days', () => {
  it.each([
    ['a Sunday', local(2026, 7, 19, 15), '2026-07-13 00:00:00'],
    ['a Monday at 23:59', local(2026, 7, 13, 23, 59), '2026-07-13 00:00:00'],
    ['the Sunday the clocks go forward', local(2026, 3, 29, 12), '2026-03-23 00:00:00'],
    ['the Wednesday after the clocks go forward', local(2026, 4, 1, 0, 30), '2026-03-30 00:00:00'],
    ['the Sunday the clocks go back, before the change', local(2026, 10, 25, 0, 30), '2026-10-19 00:00:00'],
    ['a Saturday across a new year', local(2027, 1, 2, 8), '2026-12-28 00:00:00'],
  ])('mondayOf %s', (_name, at, expected) => {
    // The step back is (getDay() + 6) % 7 days: Sunday is 0 and gives 6, so 19 July goes to 13
    // July, while Monday is 1 and gives 0. The hours are cleared after the move, which is why
    // 23:59 on a Monday still ends at 00:00 that day.
    expect(stamp(mondayOf(at))).toBe(expected);
  });

  it.each([
    ['an ordinary week', local(2026, 7, 13), '2026-07-19 00:00:00'],
    ['the week the clocks go forward', local(2026, 3, 23), '2026-03-29 00:00:00'],
    ['the week the clocks go back', local(2026, 10, 19), '2026-10-25 00:00:00'],
  ])('endOfWeek of %s is its Sunday at midnight', (_name, weekStart, expected) => {
    // endOfWeek adds six days and leaves the time of day alone, so midnight comes out only because
    // midnight goes in, as it does with the result of mondayOf.
    expect(stamp(endOfWeek(weekStart))).toBe(expected);
  });

  it.each([
    ['2026-07-18', 0, '2026-07-18 00:00:00'],
    ['2026-03-28', 1, '2026-03-29 00:00:00'],
    ['2026-03-29', 1, '2026-03-30 00:00:00'],
    ['2026-10-25', -1, '2026-10-24 00:00:00'],
    ['2026-07-31', 1, '2026-08-01 00:00:00'],
  ])('dayOf(%s, %i) moves by the calendar', (day, n, expected) => {
    // The day is read as local midnight and moved with setDate, which also rolls 31 July into 1
    // August. Where 29 March has 23 hours, adding 24 hours instead would land at 01:00 on 30
    // March.
    expect(stamp(dayOf(day, n))).toBe(expected);
  });
});

describe('daySpan and nextDay', () => {
  it.each([
    ['a day shift', localInstant(2026, 7, 18, 9), localInstant(2026, 7, 18, 17), 0],
    ['22:00 to 06:00', localInstant(2026, 7, 18, 22), localInstant(2026, 7, 19, 6), 1],
    ['16:00 to midnight exactly', localInstant(2026, 7, 18, 16), localInstant(2026, 7, 19, 0), 0],
    ['16:00 to 00:01', localInstant(2026, 7, 18, 16), localInstant(2026, 7, 19, 0, 1), 1],
    ['20:00 to 02:00 two days later', localInstant(2026, 7, 18, 20), localInstant(2026, 7, 20, 2), 2],
    ['23:00 to 07:00 as the clocks go forward', localInstant(2026, 3, 28, 23), localInstant(2026, 3, 29, 7), 1],
    ['23:00 to 07:00 as the clocks go back', localInstant(2026, 10, 24, 23), localInstant(2026, 10, 25, 7), 1],
    ['over two midnights and a change of clocks', localInstant(2026, 3, 28, 20), localInstant(2026, 3, 30, 2), 2],
    ['to midnight on the 25-hour day', localInstant(2026, 10, 25, 8), localInstant(2026, 10, 26, 0), 0],
  ])('%s', (_name, start_at, end_at, span) => {
    const shift = shiftFixture({ start_at, end_at });
    // The end is taken one millisecond early, so 16:00 to 00:00 ends at 23:59:59.999 on the same
    // day and spans 0, while an end at 00:01 spans 1. From 28 to 30 March the two midnights are 47
    // hours apart when the clocks go forward; 47 / 24 is about 1.96, and rounding makes it 2.
    expect(daySpan(shift)).toBe(span);
    // Both helpers derive from daySpan, so a shift ending exactly at midnight gets no "+1" mark
    // and does not count as overnight.
    expect(nextDay(shift)).toBe(span > 0 ? `+${span}` : '');
    expect(isOvernight(shift)).toBe(span > 0);
  });
});

describe('hasStarted', () => {
  it('counts a shift that starts this very millisecond as started', () => {
    const start = Date.parse(localInstant(2026, 7, 18, 9));
    // The fixture's default start must be exactly 09:00 on 18 July for both assertions to hold.
    // The present is passed in, so the real clock plays no part.
    const shift = shiftFixture();
    expect(hasStarted(shift, start - 1)).toBe(false);
    expect(hasStarted(shift, start)).toBe(true);
  });
});

describe('clashes with bookings', () => {
  // Bookings start on the hour on 18 July; only the end takes minutes, which is enough to test an
  // overlap of one minute.
  const booking = (fromHour: number, toHour: number, toMinute = 0) => ({
    start: Date.parse(localInstant(2026, 7, 18, fromHour)),
    end: Date.parse(localInstant(2026, 7, 18, toHour, toMinute)),
  });
  const evening = shiftFixture({ start_at: localInstant(2026, 7, 18, 17), end_at: localInstant(2026, 7, 18, 21) });

  it.each([
    ['a booking that ends as it starts', [booking(9, 17)], false],
    ['a booking that ends a minute after it starts', [booking(9, 17, 1)], true],
    ['a booking that starts as it ends', [booking(21, 23)], false],
    ['a booking inside it', [booking(18, 19)], true],
    ['a booking around it', [booking(8, 23)], true],
    ['no bookings', [], false],
    ['one clashing booking among others', [booking(6, 8), booking(20, 22)], true],
  ])('17:00 to 21:00 against %s', (_name, intervals, expected) => {
    // Two strict comparisons must both hold: the shift starts before the booking ends, and the
    // booking starts before the shift ends. For a booking from 9:00 to 17:00 the first is 17:00 <
    // 17:00, so there is no clash; an end at 17:01 makes it true.
    expect(clashesWith(evening, intervals)).toBe(expected);
  });

  it('takes intervals from booked shifts only, in list order', () => {
    // The first four shifts share the fixture's default hours, so a single 09:00 to 17:00 interval
    // in the result means that just one of them counts as booked. The last has hours of its own,
    // which shows that list order is kept.
    const shifts = [
      shiftFixture({ id: 'a', my_assignment_status: 'confirmed' }),
      shiftFixture({ id: 'b', my_assignment_status: 'tentative' }),
      shiftFixture({ id: 'c', my_application_status: 'applied' }),
      shiftFixture({ id: 'd', my_assignment_status: '' }),
      shiftFixture({
        id: 'e',
        my_assignment_status: 'assigned',
        start_at: localInstant(2026, 7, 19, 8),
        end_at: localInstant(2026, 7, 19, 12),
      }),
    ];
    expect(bookedIntervals(shifts)).toEqual([
      { start: Date.parse(localInstant(2026, 7, 18, 9)), end: Date.parse(localInstant(2026, 7, 18, 17)) },
      { start: Date.parse(localInstant(2026, 7, 19, 8)), end: Date.parse(localInstant(2026, 7, 19, 12)) },
    ]);
  });
});

describe('labels', () => {
  it.each([
    [90, '1h 30min'],
    [120, '2h'],
    [45, '45min'],
    [0, '0min'],
    [500, '8h 20min'],
    [600, '10h'],
  ])('durationLabel of %i minutes is %s', (minutes, label) => {
    // 500 minutes is 8 whole hours with 20 left over. A zero part is left out, except that 0
    // minutes falls through to the last form and gives "0min" rather than an empty label.
    expect(durationLabel(minutes)).toBe(label);
    // Only duration_minutes is overridden, so the label has to come from that field and not from
    // the start and end times.
    expect(durationLabel(shiftFixture({ duration_minutes: minutes }))).toBe(label);
  });

  it.each([
    ['Harbour Garage', 'Valet', 'Harbour Garage • Valet'],
    [null, 'Valet', 'Valet'],
    ['Harbour Garage', '', 'Harbour Garage'],
    ['', null, ''],
  ])('placeLabel of %j and %j', (location_name, position_name, label) => {
    // Null and empty names are filtered out before joining, so a lone name gets no stray bullet
    // and two missing names give an empty string.
    expect(placeLabel(shiftFixture({ location_name, position_name }))).toBe(label);
  });

  it('writes slots', () => {
    expect(slotsLabel(shiftFixture({ open_slots: 2, required_headcount: 5 }))).toBe('2 of 5 open');
  });

  it('writes dates in US English forms', () => {
    const saturday = dayOf('2026-07-18');
    expect(longDate(saturday)).toBe('Saturday, July 18, 2026');
    expect(longDateShortMonth(saturday, false)).toBe('Saturday, Jul 18');
    expect(longDateShortMonth(dayOf('2026-07-19'), true)).toBe('Sunday, Jul 19, 2026');
    expect(shortDay(saturday)).toBe('Sat, Jul 18');
    expect(monthDay(saturday)).toBe('Jul 18');
    expect(monthName(saturday)).toBe('July');
  });
});

describe('labels in both languages', () => {
  // Runs even when an assertion fails, so a row that stopped in Spanish cannot spoil the English
  // check of the next one.
  afterEach(() => useEnglish());

  const saturday = new Date(2026, 6, 18, 12);
  const september = new Date(2026, 8, 5, 12);
  // Each row holds a function rather than a finished label, because the same call has to run once
  // in each language; a string built in the table would be fixed before the switch to Spanish.
  it.each<[string, () => string, string, string]>([
    ['longDate', () => longDate(saturday), 'Saturday, July 18, 2026', 'sábado, 18 de julio de 2026'],
    ['longDateShortMonth', () => longDateShortMonth(saturday, false), 'Saturday, Jul 18', 'sábado, 18 de jul'],
    [
      'longDateShortMonth with the year',
      () => longDateShortMonth(saturday, true),
      'Saturday, Jul 18, 2026',
      'sábado, 18 de jul de 2026',
    ],
    ['shortDay', () => shortDay(saturday), 'Sat, Jul 18', 'sáb, 18 de jul'],
    ['monthDay', () => monthDay(september), 'Sep 5', '5 sept'],
    ['monthName', () => monthName(september), 'September', 'Septiembre'],
    ['weekdayMark', () => weekdayMark(saturday), 'SAT', 'SÁB'],
    ['weekdayMark of a Wednesday', () => weekdayMark(new Date(2026, 6, 15)), 'WED', 'MIÉ'],
    ['slotsLabel', () => slotsLabel({ open_slots: 1, required_headcount: 4 }), '1 of 4 open', 'Disponibles: 1 de 4'],
  ])('%s', (_name, write, english, spanish) => {
    expect(write()).toBe(english);
    useSpanish();
    // Two Spanish forms are reworked after formatting: monthName capitalises the first letter, and
    // weekdayMark drops a final full stop before upper-casing.
    expect(write()).toBe(spanish);
  });
});
