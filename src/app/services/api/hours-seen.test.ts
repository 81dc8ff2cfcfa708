/*
 * Checks the functions that decide whether a change to a worker's hours is news: marks are made at
 * a first look, compared with period states, moved forward by a later look and read back from
 * stored text. The same two December periods serve several cases, which is possible because the
 * functions return new marks or the old ones and don't alter their arguments. Nothing is loaded or
 * stored here.
 */
import { firstMarks, markSeen, noticeText, readMarks, type SeenMarks, unseenPeriod } from './hours-seen';
import { boundsFor, parse } from '../time/pay-period';
import type { PayPeriodState } from './timesheets.service';

/**
 * `unseenPeriod` rebuilds the bounds from the start, so a start that is not the first day of its
 * period would come back as a different one.
 */
const period = (start: string, changed: string | null): PayPeriodState => ({
  start,
  end: boundsFor(parse(start)).end,
  status: 'open',
  confirmed_at: null,
  last_changed_at: changed,
  pending_corrections: 0,
  missed_punch_corrections: [],
});

const t = (text: string) => Date.parse(text);

describe('what the worker has seen of changes to their hours', () => {
  const december = [period('2026-12-01', '2026-12-10T09:00:00Z'), period('2026-12-16', '2026-12-20T09:00:00Z')];

  it('starts from what is there on the first look, so old changes bring no notice', () => {
    const marks = firstMarks(december);
    expect(marks).toEqual({ baseline: t('2026-12-20T09:00:00Z'), periods: {} });
    // The newest change equals the baseline, and only a strictly later one counts as unseen.
    expect(unseenPeriod(december, marks)).toBeNull();
    // With no change time the baseline is 0; `Math.max` of nothing would give -Infinity, which
    // JSON stores as null and `readMarks` then refuses.
    expect(firstMarks([period('2026-12-16', null)])).toEqual({ baseline: 0, periods: {} });
  });

  it.each<[string, SeenMarks, string | null]>([
    ['nothing seen: the most recently changed period', { baseline: 0, periods: {} }, '2026-12-16'],
    ['the later one seen', { baseline: 0, periods: { '2026-12-16': t('2026-12-20T09:00:00Z') } }, '2026-12-01'],
    [
      'both seen',
      { baseline: 0, periods: { '2026-12-16': t('2026-12-20T09:00:00Z'), '2026-12-01': t('2026-12-10T09:00:00Z') } },
      null,
    ],
    [
      'an older look at the later one',
      { baseline: t('2026-12-10T09:00:00Z'), periods: { '2026-12-16': t('2026-12-19T00:00:00Z') } },
      '2026-12-16',
    ],
  ])('names the period changed since: %s', (_case, marks, start) => {
    // In the last case the period's own mark (Dec 19) outranks the baseline (Dec 10) and the
    // change of Dec 20 is later still, while the change to 2026-12-01 only equals the baseline.
    expect(unseenPeriod(december, marks)?.start ?? null).toBe(start);
  });

  it('marks a period seen up to its newest change, and keeps the marks small', () => {
    const marks = markSeen({ baseline: 0, periods: {} }, december[1]);
    expect(marks.periods).toEqual({ '2026-12-16': t('2026-12-20T09:00:00Z') });
    // Dec 19 is below the mark of Dec 20, so the same object comes back, hence `toBe`.
    expect(markSeen(marks, period('2026-12-16', '2026-12-19T00:00:00Z'))).toBe(marks);

    // Seven months of two periods give 14 marks against the 12 kept: the 13th pushes out
    // 2026-01-01 and the 14th pushes out 2026-01-16, whose later time becomes the baseline.
    let many: SeenMarks = { baseline: 0, periods: {} };
    for (let month = 1; month <= 7; month++) {
      for (const day of ['01', '16']) {
        const start = `2026-${String(month).padStart(2, '0')}-${day}`;
        many = markSeen(many, period(start, `${start}T12:00:00Z`));
      }
    }
    expect(Object.keys(many.periods)).toHaveLength(12);
    expect(many.periods['2026-01-01']).toBeUndefined();
    // The two periods let go of are covered by the baseline.
    expect(many.baseline).toBe(t('2026-01-16T12:00:00Z'));
  });

  // `[]` passes the object check and fails for want of a numeric baseline; the last text fails
  // because its baseline is a string.
  it.each([null, 'nonsense', '[]', '{"baseline":"0","periods":{}}'])('reads %s as no marks', (text) => {
    expect(readMarks(text)).toBeNull();
  });

  it('reads stored marks, leaving out what is not a period', () => {
    // `x` fails the date pattern and `"9"` is not a number; each costs only its own entry, not the
    // record.
    expect(readMarks('{"baseline":5,"periods":{"2026-12-16":7,"x":8,"2026-12-01":"9"}}')).toEqual({
      baseline: 5,
      periods: { '2026-12-16': 7 },
    });
  });

  it('writes the notice with the month and the days of the period', () => {
    // A day inside the period is enough: the 20th gives the bounds 16 to 31.
    expect(noticeText(boundsFor(parse('2026-12-20')))).toBe(
      'Your hours for Dec 16–31 were changed. See the time sheet.',
    );
    expect(noticeText(boundsFor(parse('2028-02-03')))).toBe(
      'Your hours for Feb 1–15 were changed. See the time sheet.',
    );
  });
});
