/*
 * Checks which failure records survive once the cap is passed; times are handed in as numbers, so
 * no test waits for a pause.
 */
import { describe, expect, it } from 'vitest';

import { recordWrongPassword, seedAttempts, signInWait } from './attempts.ts';

const T0 = Date.parse('2026-07-15T10:00:00Z');
const GUESSER = '203.0.113.7';

/** Ten wrong passwords for the worker from one address, then made-up names from elsewhere, as many as `flood`. */
function floodAfterPause(flood: number, floodAt: number) {
  const area = seedAttempts();
  for (let i = 0; i < 10; i++) recordWrongPassword(area, 'worker@vantrel.test', GUESSER, T0);
  for (let i = 0; i < flood; i++) recordWrongPassword(area, `made-up-${i}@example.com`, '198.51.100.1', floodAt);
  return area;
}

describe('the attempt records under a flood of made-up names', () => {
  it('keeps a paused account however many names come after it, and stays within its size', () => {
    const area = floodAfterPause(10_050, T0 + 1000);
    // The tenth failure pauses for 30,000 ms from T0, and 1,000 have passed.
    expect(signInWait(area, 'worker@vantrel.test', GUESSER, T0 + 1000)).toBe(29_000);
    // 10,051 names were recorded, so the 51 oldest unpaused ones went, made-up-0 to made-up-50.
    expect(area.failures.size).toBe(10_000);
    expect(area.failures.has('worker@vantrel.test')).toBe(true);
    expect(area.failures.has('made-up-0@example.com')).toBe(false);
    expect(area.failures.has('made-up-10049@example.com')).toBe(true);
  });

  it('may forget an account once its pause is over, oldest first', () => {
    // The pause ended at T0 + 30,000, so the worker's record, the oldest, is first to go.
    const area = floodAfterPause(10_050, T0 + 31_000);
    expect(area.failures.has('worker@vantrel.test')).toBe(false);
    expect(area.failures.size).toBe(10_000);
  });
});
