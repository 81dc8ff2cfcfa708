/*
 * Pins the texts written for days, clock times and ranges, first in English and then in Spanish,
 * and the order given by byStart. Cases built from local parts hold in any time zone, but those
 * with a fixed instant expect London's local time. The language is shared state that outlives a
 * test, so the Spanish block sets it inside each test and puts English back afterwards.
 */
import {
  byStart,
  clockTime,
  deviceLongDay,
  deviceShortDay,
  deviceTime,
  deviceTimeRange,
  localDateText,
} from './calendar';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

/**
 * Takes the month as written, 7 for July, since Date counts months from 0.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

// The last instant, 00:30 UTC on 25 October, is 01:30 summer time in London, half an hour before
// the clocks go back.
describe('localDateText', () => {
  it.each([
    ['padded month and day', local(2026, 3, 5, 23, 59), '2026-03-05'],
    ['just after midnight', local(2026, 1, 5, 0, 30), '2026-01-05'],
    // 23:30 in London on 17 July is already the 18th in UTC.
    ['late evening in summer time', new Date('2026-07-17T22:30:00.000Z'), '2026-07-17'],
    ['the night the clocks go back', new Date('2026-10-25T00:30:00.000Z'), '2026-10-25'],
  ])('%s', (_name, at, text) => {
    expect(localDateText(at)).toBe(text);
  });
});

describe('clockTime', () => {
  it.each([
    [local(2026, 7, 18, 9), '9:00 AM'],
    [local(2026, 7, 18, 0, 5), '12:05 AM'],
    [local(2026, 7, 18, 12), '12:00 PM'],
    [local(2026, 7, 18, 23, 59), '11:59 PM'],
  ])('%s is %s', (at, label) => {
    // A Date, its ISO text and its milliseconds name the same instant and must read alike. The ISO
    // text is in UTC, so 9:00 in a London July travels as 08:00Z and has to be turned back.
    expect(clockTime(at)).toBe(label);
    expect(clockTime(at.toISOString())).toBe(label);
    expect(clockTime(at.getTime())).toBe(label);
  });

  // The offset in the text fixes the instant but not the hour shown: 13:41 at -05:00 is 18:41 UTC,
  // which is 19:41 in London in July.
  it.each([
    ['2026-07-18T14:07:00+01:00', '2:07 PM'],
    ['2026-01-10T09:30:00Z', '9:30 AM'],
    ['2026-07-22T13:41:00-05:00', '7:41 PM'],
  ])('%s is %s in London', (instant, label) => {
    expect(clockTime(instant)).toBe(label);
  });

  // Unlike deviceTime, which gives "Invalid Date" for such input.
  it('writes nothing for an unreadable instant', () => {
    expect(clockTime('soon')).toBe('');
  });
});

// The tests run with the en-US locale, which writes a narrow space before AM in newer locale data.
describe('the device forms', () => {
  // The \s in the patterns accepts an ordinary space as well as the narrow one.
  it.each([
    [local(2026, 7, 18, 9), /^9:00\sAM$/],
    [local(2026, 7, 18, 17, 5), /^5:05\sPM$/],
  ])('writes %s as the device does', (at, form) => {
    expect(deviceTime(at)).toMatch(form);
    expect(deviceTime(at.toISOString())).toMatch(form);
  });

  it.each([
    [deviceShortDay, 'Sat, Jul 18'],
    [deviceLongDay, 'Saturday, July 18'],
  ])('writes a day with weekday and month', (write, text) => {
    expect(write(local(2026, 7, 18, 12))).toBe(text);
    // Every call gives the same, from the formatter kept after the first.
    expect(write(local(2026, 7, 19, 12))).not.toBe(text);
    // A different hour of the same day must give the same text, as the day forms carry no time.
    expect(write(local(2026, 7, 18, 8))).toBe(text);
  });

  // 12:02 and 12:32 are both PM, so the period is written once; 11:50 to 12:20 crosses noon and
  // needs both. Across midnight the change of day does not show in the text.
  it.each([
    ['in one afternoon', local(2026, 7, 18, 12, 2), local(2026, 7, 18, 12, 32), /^12:02–12:32\sPM$/],
    ['across noon', local(2026, 7, 18, 11, 50), local(2026, 7, 18, 12, 20), /^11:50\sAM–12:20\sPM$/],
    ['across midnight', local(2026, 7, 18, 23, 50), local(2026, 7, 19, 0, 20), /^11:50\sPM–12:20\sAM$/],
  ])('writes a range of clock times %s with the day period once where they share it', (_case, from, to, form) => {
    expect(deviceTimeRange(from, to)).toMatch(form);
  });

  it('writes an instant that does not read as the browser does, without throwing', () => {
    expect(deviceTime('not a time')).toBe('Invalid Date');
    expect(deviceShortDay(new Date(Number.NaN))).toBe('Invalid Date');
  });
});

describe('byStart', () => {
  it('orders by start and keeps records that start together in their order', () => {
    const list = [
      { id: 'late', start_at: '2026-07-18T15:00:00Z' },
      { id: 'first of two', start_at: '2026-07-18T09:00:00Z' },
      { id: 'second of two', start_at: '2026-07-18T09:00:00Z' },
      { id: 'early', start_at: '2026-07-18T06:00:00Z' },
    ];
    // Sorts a copy, because sort reorders the array in place. The sort is stable, so the two 09:00
    // records keep their order when byStart treats them as equal.
    expect([...list].sort(byStart).map((entry) => entry.id)).toEqual([
      'early',
      'first of two',
      'second of two',
      'late',
    ]);
  });
});

describe('the forms in Spanish', () => {
  afterEach(() => useEnglish());

  // Rows hold functions, not finished texts, because the table is built before any test has
  // switched to Spanish.
  it.each<[string, () => string, string]>([
    ['a morning time', () => clockTime(local(2026, 7, 18, 9)), '9:00 a.m.'],
    ['just after midnight', () => clockTime(local(2026, 7, 18, 0, 5)), '12:05 a.m.'],
    ['a time of the device', () => deviceTime(local(2026, 7, 18, 17, 5)), '5:05 p.m.'],
    ['a short day', () => deviceShortDay(local(2026, 7, 18, 12)), 'sáb, 18 de jul'],
    ['a long day', () => deviceLongDay(local(2026, 7, 18, 12)), 'sábado, 18 de julio'],
    [
      'a range in one afternoon',
      () => deviceTimeRange(local(2026, 7, 18, 12, 2), local(2026, 7, 18, 12, 32)),
      '12:02–12:32 p.m.',
    ],
    [
      'a range across noon',
      () => deviceTimeRange(local(2026, 7, 18, 11, 50), local(2026, 7, 18, 12, 20)),
      '11:50 a.m.–12:20 p.m.',
    ],
  ])('writes %s in es-US', (_name, write, text) => {
    useSpanish();
    expect(write()).toBe(text);
  });

  it('keeps the English forms once back in English', () => {
    useSpanish();
    // Called for its effect only: a formatter kept from this Spanish call must not serve the
    // English call below.
    deviceShortDay(local(2026, 7, 18, 12));
    useEnglish();
    expect(deviceShortDay(local(2026, 7, 18, 12))).toBe('Sat, Jul 18');
    expect(clockTime(local(2026, 7, 18, 9))).toBe('9:00 AM');
  });
});
