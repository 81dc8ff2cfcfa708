import { postDateLabel } from './newsfeed.rules';

describe('post date labels in the device zone', () => {
  it.each([
    ['2026-07-15T18:00:00Z', 'Jul 15, 7:00 PM'],
    ['2026-12-31T23:30:00-05:00', 'Jan 1, 4:30 AM'],
    ['never', ''],
  ])('%s', (instant, post) => {
    expect(postDateLabel(instant)).toBe(post);
  });
});
