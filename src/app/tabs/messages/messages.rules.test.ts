/*
 * Pins the list's and the thread's time labels and the unread label, in English and Spanish. A
 * fixed `now` is passed in, so ages do not depend on the day of the run; the expected clock times
 * are London's.
 */
import { conversationTimeLabel, messageTimeLabel, unreadLabel } from './messages.rules';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

// Wednesday 22 July 2026, 20:23 in London (BST, UTC+1).
const now = new Date('2026-07-22T19:23:00Z');

describe('conversationTimeLabel', () => {
  // The limit is exclusive: 19:24 on 15 July is one minute under seven days and keeps its weekday,
  // 19:23 is exactly seven and turns into a date. A future instant has a negative age, so it gets
  // a weekday however far ahead it lies.
  it.each([
    ['a moment ago', '2026-07-22T19:00:00Z', 'Wed 8:00 PM'],
    ['six days ago', '2026-07-16T19:23:00Z', 'Thu 8:23 PM'],
    ['just under seven days ago', '2026-07-15T19:24:00Z', 'Wed 8:24 PM'],
    ['exactly seven days ago', '2026-07-15T19:23:00Z', 'Jul 15'],
    ['eight days ago', '2026-07-14T19:23:00Z', 'Jul 14'],
    ['in the future, weeks ahead', '2026-08-20T08:05:00Z', 'Thu 9:05 AM'],
    ['with another offset', '2026-07-22T13:41:00-05:00', 'Wed 7:41 PM'],
    ['not an instant', 'soon', ''],
  ])('%s', (_, instant, label) => {
    expect(conversationTimeLabel(instant, now)).toBe(label);
  });
});

describe('messageTimeLabel', () => {
  // The same zone in summer and winter: 19:23 UTC reads 8:23 in July, while 07:42 UTC stays 7:42
  // in December.
  it.each([
    ['2026-07-22T19:23:00Z', '8:23 PM'],
    ['2026-12-22T07:42:00+00:00', '7:42 AM'],
    ['', ''],
  ])('%s reads %j', (instant, label) => {
    expect(messageTimeLabel(instant)).toBe(label);
  });
});

describe('the conversation list in Spanish', () => {
  beforeEach(() => useSpanish());
  // The language is shared state, so it is put back for the tests that follow.
  afterEach(() => useEnglish());

  it.each([
    ['exactly seven days ago', '2026-07-15T19:23:00Z', '15 jul'],
    ['months ago', '2026-01-03T10:00:00Z', '3 ene'],
    ['not an instant', 'soon', ''],
  ])('dates a conversation %s', (_, instant, label) => {
    expect(conversationTimeLabel(instant, now)).toBe(label);
  });

  it('starts a recent one with the Spanish weekday', () => {
    // Only the weekday is pinned; the form of the clock time after it is left open.
    expect(conversationTimeLabel('2026-07-22T19:00:00Z', now)).toMatch(/^mié /);
  });

  it.each([
    [0, '0 unread', '0 sin leer'],
    [1, '1 unread', '1 sin leer'],
    [2, '2 unread', '2 sin leer'],
    [40, '40 unread', '40 sin leer'],
  ])('names a badge of %i %j in English and %j in Spanish', (count, english, spanish) => {
    expect(unreadLabel(count)).toBe(spanish);
    // Switching within the test shows that the label is translated when called, not when the
    // module loads.
    useEnglish();
    expect(unreadLabel(count)).toBe(english);
  });
});
