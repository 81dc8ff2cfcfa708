/*
 * Pins the mapping from a date to its half-month pay period, the steps to the periods on either
 * side, and the label in English and Spanish. Most cases start from `parse`, which gives noon of a
 * local day, and compare the text bounds or label that `boundsFor` builds; the others pass a
 * `Date` with its own clock time to test the edges of a day.
 */
import { boundsFor, isCurrent, lastDayOf, nextPeriod, parse, previousPeriod } from './pay-period';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

describe('pay periods', () => {
  it.each([
    ['2026-07-01', '2026-07-01', '2026-07-15', '1–15 Jul 2026'],
    ['2026-07-15', '2026-07-01', '2026-07-15', '1–15 Jul 2026'],
    ['2026-07-16', '2026-07-16', '2026-07-31', '16–31 Jul 2026'],
    ['2026-04-30', '2026-04-16', '2026-04-30', '16–30 Apr 2026'],
    ['2026-02-20', '2026-02-16', '2026-02-28', '16–28 Feb 2026'],
    ['2028-02-29', '2028-02-16', '2028-02-29', '16–29 Feb 2028'],
    ['2100-02-16', '2100-02-16', '2100-02-28', '16–28 Feb 2100'],
  ])('%s lies in %s to %s', (day, start, end, label) => {
    expect(boundsFor(parse(day))).toEqual({ start, end, label });
  });

  it('reads the local date at either end of the day', () => {
    expect(boundsFor(new Date(2026, 6, 15, 23, 59, 59)).start).toBe('2026-07-01');
    expect(boundsFor(new Date(2026, 6, 16, 0, 0, 0)).start).toBe('2026-07-16');
  });

  it.each([
    ['2026-03-01', '16–28 Feb 2026', '16–31 Mar 2026'],
    ['2026-03-10', '16–28 Feb 2026', '16–31 Mar 2026'],
    ['2026-12-20', '1–15 Dec 2026', '1–15 Jan 2027'],
    ['2027-01-15', '16–31 Dec 2026', '16–31 Jan 2027'],
    // Clocks change in London on 29 Mar and 25 Oct 2026.
    ['2026-03-29', '1–15 Mar 2026', '1–15 Apr 2026'],
    ['2026-10-25', '1–15 Oct 2026', '1–15 Nov 2026'],
  ])('around %s: before is %s, after is %s', (day, before, after) => {
    // Both steps leave from an edge of the period holding the day, not from the day itself: for 10
    // March, one day before 1 March is 28 February, and one day after 15 March is the 16th.
    expect(previousPeriod(parse(day)).label).toBe(before);
    expect(nextPeriod(parse(day)).label).toBe(after);
  });

  it('steps back and forward to the same period', () => {
    const march = boundsFor(parse('2026-03-01'));
    const february = previousPeriod(parse(march.start));
    expect(nextPeriod(parse(february.start))).toEqual(march);
  });

  it.each([
    [2026, 1, 31],
    [2026, 2, 28],
    [2028, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(lastDayOf(year, month)).toBe(days);
  });

  it('reads calendar dates at noon', () => {
    const noon = parse('2026-03-29');
    expect([noon.getFullYear(), noon.getMonth(), noon.getDate(), noon.getHours()]).toEqual([2026, 2, 29, 12]);
  });

  it('is current only while the present lies in the period', () => {
    const period = boundsFor(parse('2026-07-10'));
    // Only the period's start is compared, so 15 July 23:59 still gives 2026-07-01, while midnight
    // gives 2026-07-16.
    expect(isCurrent(period, new Date(2026, 6, 15, 23, 59))).toBe(true);
    expect(isCurrent(period, new Date(2026, 6, 16, 0, 0))).toBe(false);
    expect(isCurrent(period, new Date(2026, 5, 30, 12))).toBe(false);
  });
});

describe('the half-month label in both languages', () => {
  // The language is shared state: left in Spanish, it would break the next row's English
  // expectation.
  afterEach(() => useEnglish());

  it.each([
    [new Date(2026, 11, 20, 12), '16–31 Dec 2026', '16–31 dic 2026'],
    [new Date(2027, 0, 3, 12), '1–15 Jan 2027', '1–15 ene 2027'],
    [new Date(2028, 1, 29, 12), '16–29 Feb 2028', '16–29 feb 2028'],
  ])('labels the period of %s', (at, english, spanish) => {
    expect(boundsFor(at).label).toBe(english);
    useSpanish();
    // The label is built in the language of the moment, hence the second call.
    expect(boundsFor(at).label).toBe(spanish);
  });
});
