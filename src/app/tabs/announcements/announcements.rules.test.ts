/*
 * Checks the announcement date label in English and Spanish, including text that is no date.
 */
import { announcementDateLabel } from './announcements.rules';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

describe('announcement date labels in the device zone', () => {
  // 23:30 at -05:00 is 04:30 UTC on the next day, which explains the label in 2027.
  it.each([
    ['2026-07-15T18:00:00Z', 'Jul 15, 2026'],
    ['2026-12-31T23:30:00-05:00', 'Jan 1, 2027'],
    ['never', ''],
  ])('%s', (instant, announcement) => {
    expect(announcementDateLabel(instant)).toBe(announcement);
  });
});

describe('announcement date labels in Spanish', () => {
  beforeEach(() => useSpanish());
  // Puts English back so that the locale does not leak into later tests.
  afterEach(() => useEnglish());

  it.each([
    ['2026-07-15T18:00:00Z', '15 jul 2026'],
    ['2026-12-31T23:30:00-05:00', '1 ene 2027'],
    ['never', ''],
  ])('%s', (instant, announcement) => {
    expect(announcementDateLabel(instant)).toBe(announcement);
  });
});
