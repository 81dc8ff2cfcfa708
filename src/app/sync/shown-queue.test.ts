/*
 * Pins the rule for when a queued change counts as waiting, and how a whole queue splits into
 * changes shown now and the time of the next one. Both functions take their times as numbers, so
 * no clock is faked.
 */
import { shownAt, WAITING_SHOWN_AFTER_MS, waitingShownAt } from './shown-queue';
import type { ChecklistMutation } from './sync.models';
import { mutation } from './test-fixtures';

const QUEUED = '2026-07-18T09:00:00.000Z';
const at = Date.parse(QUEUED);
const online = { online: true, blocked: false, lastError: null };
const change = (id: string, overrides: Partial<ChecklistMutation> = {}): ChecklistMutation =>
  mutation({ id, client_at: QUEUED, ...overrides });

describe('waitingShownAt', () => {
  it.each<[string, Partial<ChecklistMutation>, Partial<typeof online> | object, number]>([
    ['online, a moment after it was queued', {}, {}, at + WAITING_SHOWN_AFTER_MS],
    ['offline, at once', {}, { online: false }, -Infinity],
    ['after a failed attempt, at once', { attempts: 1 }, {}, -Infinity],
    ['while the queue is stuck, at once', {}, { blocked: true }, -Infinity],
    ['after a failed pass, at once', {}, { lastError: 'Sync failed.' }, -Infinity],
    ['with an unreadable time, at once', { client_at: 'later' }, {}, -Infinity],
  ])('%s', (_case, overrides, facts, shown) => {
    // The facts of a row override the healthy `online` state. `-Infinity` means at once, because
    // it is at or before whatever `now` `shownAt` compares it with.
    expect(waitingShownAt(change('m', overrides), { ...online, ...facts })).toBe(shown);
  });
});

describe('shownAt', () => {
  it('shows the changes old enough and says when the next one will be', () => {
    const queue = [
      change('old', { client_at: '2026-07-18T08:59:58.000Z' }),
      change('new'),
      change('newer', { client_at: '2026-07-18T09:00:00.500Z' }),
    ];
    // `old` was queued 2 s before `at`, so it came due at `at - 1000`. The others come due at `at
    // + 1000` and `at + 1500`, and `next` is the earlier.
    expect(shownAt(queue, online, at + 100)).toEqual({
      shown: [queue[0]],
      next: at + WAITING_SHOWN_AFTER_MS,
    });
    expect(shownAt(queue, online, at + 2000)).toEqual({ shown: queue, next: null });
  });
});
