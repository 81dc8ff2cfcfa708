/*
 * Checks that the hour loses its leading zero, minutes and seconds keep theirs, and 27 hours stays
 * 27.
 */
import { spokenElapsed } from './timer-text';

describe('spokenElapsed', () => {
  it.each([
    ['00:00', '03', '0 h 00 min 03 s'],
    ['01:30', '00', '1 h 30 min 00 s'],
    ['27:05', '09', '27 h 05 min 09 s'],
  ])('reads %s and %s as "%s"', (label, seconds, spoken) => {
    expect(spokenElapsed(label, seconds)).toBe(spoken);
  });
});
