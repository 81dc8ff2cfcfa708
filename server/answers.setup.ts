/*
 * After each test, fails it if unfaithfulAnswers gathered anything, and empties that list so the
 * next test starts from none.
 */
import { afterEach, expect } from 'vitest';

import { unfaithfulAnswers } from './testing.ts';

afterEach(() => {
  expect(unfaithfulAnswers.splice(0), 'answers changed by their schemas').toEqual([]);
});
