/*
 * Checks both date labels against the same instants, in a zone matching UTC+1 in July and UTC in
 * January. 23:30 at -05:00 is 04:30 UTC, so day and year roll over.
 */
import { announcementDateLabel } from '../announcements/announcements.rules';
import { postDateLabel } from './newsfeed.rules';

describe('sample date labels in the device zone', () => {
  it.each([
    ['2026-07-15T18:00:00Z', 'Jul 15, 7:00 PM', 'Jul 15, 2026'],
    ['2026-12-31T23:30:00-05:00', 'Jan 1, 4:30 AM', 'Jan 1, 2027'],
    ['never', '', ''],
  ])('%s', (instant, post, announcement) => {
    expect(postDateLabel(instant)).toBe(post);
    expect(announcementDateLabel(instant)).toBe(announcement);
  });
});
