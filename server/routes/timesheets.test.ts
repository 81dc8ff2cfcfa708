/*
 * Checks the time sheet and pay period routes through real requests to an app that each test
 * builds for itself. Every test first goes through `workerAt`, which fixes the date, builds the
 * app into the shared `built` and hands back a signed-in client. The clean-up after each test then
 * closes that app and gives the real clock back, so neither carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, asUser, testApp } from '../testing.ts';

interface Entry {
  work_date: string;
  status: string;
  payable_minutes: number;
  gross_pay: number | null;
}

describe('time sheet routes', () => {
  let built: BuiltApp | null = null;
  afterEach(async () => {
    // `built` is still null when building the app failed, so the close is optional and the clock
    // is restored either way.
    await built?.app.close();
    built = null;
    vi.useRealTimers();
  });

  async function workerAt(text: string) {
    // The date is set before the app is built, so whatever reads the clock during the build
    // already sees it. Without fake timers turned on, Vitest replaces only `Date`, and real
    // timeouts keep running.
    vi.setSystemTime(new Date(text));
    built = await testApp();
    return asUser(built, await accessTokenFor(built));
  }

  // Midnight at +01:00 on 16 July is still 23:00 UTC on the 15th, yet the new period is expected,
  // so periods turn on local days. The 2028 case covers a leap February.
  it.each([
    ['2026-07-15T23:59:00+01:00', '2026-07-01', '2026-07-15'],
    ['2026-07-16T00:00:00+01:00', '2026-07-16', '2026-07-31'],
    ['2028-02-20T12:00:00Z', '2028-02-16', '2028-02-29'],
  ])('at %s the current pay period runs from %s to %s', async (now, start, end) => {
    const client = await workerAt(now);
    const res = await client.get('/api/v1/me/pay-periods/current');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ period: { start, end, status: 'open' } });
  });

  it('sums the current period by status from the same entries that the list holds', async () => {
    const client = await workerAt('2026-07-23T10:00:00+01:00');
    const entries = (await client.get('/api/v1/me/timesheets?date_from=2026-07-16&date_to=2026-07-31')).json<Entry[]>();
    const summary = (await client.get('/api/v1/me/pay-periods/current')).json<{
      totals: { entries: number; payable_minutes: number; by_status: Record<string, { entries: number }> };
    }>();
    expect(summary.totals.entries).toBe(entries.length);
    expect(summary.totals.payable_minutes).toBe(entries.reduce((sum, e) => sum + e.payable_minutes, 0));
    expect(summary.totals.by_status['approved']?.entries).toBe(entries.filter((e) => e.status === 'approved').length);
  });

  it('lists entries of a range in date order, both ends included, and the current period without one', async () => {
    const client = await workerAt('2026-07-23T10:00:00+01:00');
    const some = (await client.get('/api/v1/me/timesheets?date_from=2026-07-17&date_to=2026-07-20')).json<Entry[]>();
    expect(some.map((e) => e.work_date)).toEqual(['2026-07-17', '2026-07-18', '2026-07-19', '2026-07-20']);
    const current = (await client.get('/api/v1/me/timesheets')).json<Entry[]>();
    expect(current.length).toBeGreaterThan(0);
    expect(current.every((e) => e.work_date >= '2026-07-16' && e.work_date <= '2026-07-31')).toBe(true);
    const previous = (await client.get('/api/v1/me/timesheets?date_from=2026-07-01&date_to=2026-07-15')).json<
      Entry[]
    >();
    // Sets ignore order and repeats, so this asks for all four statuses and no `open` entry in the
    // earlier period.
    expect(new Set(previous.map((e) => e.status))).toEqual(
      new Set(['pending', 'approved', 'needs_review', 'rejected']),
    );
  });

  it.each(['date_from=2026-13-01', 'date_from=2026-07-20&date_to=2026-07-01', 'date_to=yesterday'])(
    'refuses %s with a 400 envelope',
    async (query) => {
      const client = await workerAt('2026-07-23T10:00:00+01:00');
      const res = await client.get(`/api/v1/me/timesheets?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: { code: 'invalid_request' } });
    },
  );

  it('keeps one worker’s entries from another', async () => {
    await workerAt('2026-07-23T10:00:00+01:00');
    if (!built) throw new Error('no app');
    const crew = asUser(built, await accessTokenFor(built, 'crew@vantrel.test'));
    // The second client shares the first one's app, and an empty list is expected, not a refusal.
    expect((await crew.get('/api/v1/me/timesheets?date_from=2026-06-01&date_to=2026-07-31')).json()).toEqual([]);
  });
});
