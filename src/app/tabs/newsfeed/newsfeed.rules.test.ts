/*
 * Checks the date and like labels in English and Spanish, including text that cannot be read as a
 * date.
 */
import { likesLabel, postDateLabel } from './newsfeed.rules';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

describe('post date labels in the device zone', () => {
  // The expected times fix the zone: 18:00Z reads 7:00 PM in July, one hour ahead, while
  // 23:30-05:00 is 04:30Z on the next day and reads 4:30 AM in January.
  it.each([
    ['2026-07-15T18:00:00Z', 'Jul 15, 7:00 PM'],
    ['2026-12-31T23:30:00-05:00', 'Jan 1, 4:30 AM'],
    ['never', ''],
  ])('%s', (instant, post) => {
    expect(postDateLabel(instant)).toBe(post);
  });
});

describe('the newsfeed in Spanish', () => {
  beforeEach(() => useSpanish());
  afterEach(() => useEnglish());

  it.each([
    ['2026-07-15T18:00:00Z', '15 jul, 7:00 p.m.'],
    ['2026-12-31T23:30:00-05:00', '1 ene, 4:30 a.m.'],
    ['never', ''],
  ])('dates %s as %j', (instant, post) => {
    expect(postDateLabel(instant)).toBe(post);
  });

  it.each([
    [0, '0 likes', '0 me gusta'],
    [1, '1 likes', '1 me gusta'],
    [2, '2 likes', '2 me gusta'],
    [120, '120 likes', '120 me gusta'],
  ])('names %i likes %j in English and %j in Spanish', (count, english, spanish) => {
    expect(likesLabel(count)).toBe(spanish);
    // Switching language between two calls shows that the label is built at call time.
    useEnglish();
    expect(likesLabel(count)).toBe(english);
  });
});
