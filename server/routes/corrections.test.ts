/*
 * Exercises the worker's time sheet and pay period routes against an app built before each test,
 * with the clock held at one instant. A test asks for a correction as the worker, decides it or
 * edits the entry through the demo routes as a manager would, then reads the entry or period again
 * to see what changed. State lives in the app, so the order of calls within a test matters: a
 * pending correction blocks both a second one and the period's confirmation until it is decided.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, asUser, CREW, demoCall, testApp } from '../testing.ts';

/**
 * One edit covers one field, so a change to two fields gives two of these. The values are strings
 * for clock times and numbers for break minutes.
 */
interface Edit {
  at: string;
  by_name: string;
  field: string;
  before: string | number | null;
  after: string | number | null;
  reason: string;
}

/**
 * A correction with a null entry_id was asked for a shift that has no entry yet. The decided_at
 * field stays null while the status is pending.
 */
interface Correction {
  id: string;
  entry_id: string | null;
  status: string;
  decided_at: string | null;
  decision_note: string | null;
}

interface Entry {
  id: string;
  work_date: string;
  shift_id: string | null;
  status: string;
  clock_in_at: string | null;
  clock_out_at: string | null;
  break_minutes: number | null;
  payable_minutes: number;
  gross_pay: number | null;
  corrections: Correction[];
  edits: Edit[];
}

// Tuesday 29 Dec 2026, 10:00 in London (UTC in winter): the period 1–15 Dec has ended, 16–31 Dec runs.
const NOW = '2026-12-29T10:00:00Z';
/**
 * The same instant as NOW in the form toISOString gives, with milliseconds. Replies are compared
 * as strings, so NOW itself would not match.
 */
const AT = '2026-12-29T10:00:00.000Z';

describe('corrections, edits and confirmation of hours', () => {
  let built: BuiltApp;
  let worker: ReturnType<typeof asUser>;

  beforeEach(async () => {
    // The clock is set before the app is built, so start-up and later requests see the same time.
    // Without vi.useFakeTimers this replaces only Date; real timers keep running, so awaited work
    // in the app still completes.
    vi.setSystemTime(new Date(NOW));
    built = await testApp();
    worker = asUser(built, await accessTokenFor(built));
  });
  afterEach(async () => {
    await built.app.close();
    // Gives the real Date back, so the fixed time does not leak into later tests.
    vi.useRealTimers();
  });

  async function entries(from = '2026-12-01', to = '2026-12-31'): Promise<Entry[]> {
    return (await worker.get(`/api/v1/me/timesheets?date_from=${from}&date_to=${to}`)).json<Entry[]>();
  }

  // Passes the day as both ends of the range, and throws on an empty result so that a missing
  // entry fails here by name. The result is a snapshot: call it again after a change to see the
  // new state.
  async function entryOn(day: string): Promise<Entry> {
    const found = (await entries(day, day))[0];
    if (!found) throw new Error(`no entry on ${day}`);
    return found;
  }

  // For corrections that must be accepted: anything but 201 fails the test, with the reply's body
  // as the message. Tests that expect a refusal post directly instead.
  async function ask(day: string, body: object): Promise<Correction> {
    const res = await worker.post(`/api/v1/me/timesheets/${(await entryOn(day)).id}/corrections`, body);
    expect(res.statusCode, res.body).toBe(201);
    return res.json<Correction>();
  }

  // Hands back the reply unchecked, because some callers expect the decision to be refused.
  const decide = (id: string, decision: string, note?: string) =>
    demoCall(built, '/__demo/timesheets/corrections/decide', { correction_id: id, decision, decision_note: note });

  describe('refusals', () => {
    // A case is a function because the table is built while tests are being collected, before
    // beforeEach has set `built` and `worker`. Nothing may touch either until the test calls it.
    type Setup = () => Promise<{ url: string; body: object; as?: 'crew' }>;
    const onEntry =
      (day: string, body: object, before?: () => Promise<unknown>): Setup =>
      async () => {
        // Runs first, so the state that causes the refusal, such as a confirmed period or a
        // pending correction, is in place before the tested request is sent.
        await before?.();
        return { url: `/api/v1/me/timesheets/${(await entryOn(day)).id}/corrections`, body };
      };
    // A reason that passes validation, shared so that a case is refused for its own fault. The two
    // cases about reasons bring their own.
    const reason = 'Left early, manager agreed.';
    // Each row holds the name put into the test title, the setup, the expected status and the
    // expected error code. Future times are judged against the fixed clock: a clock-out at 10:01
    // is one minute too late.
    const cases: Array<[string, Setup, number, string]> = [
      [
        'another worker’s entry',
        async () => ({ ...(await onEntry('2026-12-27', { break_minutes: 45, reason })()), as: 'crew' }),
        404,
        'entry_not_found',
      ],
      [
        'another worker’s shift',
        () =>
          Promise.resolve({
            url: '/api/v1/me/timesheets/corrections',
            body: {
              shift_id: 'shift-today-crew',
              clock_in_at: '2026-12-29T08:00:00Z',
              clock_out_at: '2026-12-29T09:00:00Z',
              reason,
            },
          }),
        404,
        'shift_not_found',
      ],
      [
        'a second correction while one is pending',
        onEntry('2026-12-27', { break_minutes: 15, reason }, () => ask('2026-12-27', { break_minutes: 45, reason })),
        409,
        'correction_pending',
      ],
      [
        'a clock-out in the future',
        onEntry('2026-12-28', { clock_out_at: '2026-12-29T10:01:00Z', reason }),
        422,
        'time_in_future',
      ],
      [
        'a clock-out before the clock-in',
        onEntry('2026-12-27', { clock_in_at: '2026-12-27T09:00:00Z', clock_out_at: '2026-12-27T08:00:00Z', reason }),
        422,
        'clock_out_before_clock_in',
      ],
      [
        'a period already confirmed',
        onEntry('2026-12-10', { break_minutes: 0, reason }, () =>
          worker.post('/api/v1/me/pay-periods/2026-12-01/confirm'),
        ),
        422,
        'period_confirmed',
      ],
      ['nothing asked', onEntry('2026-12-27', { reason }), 422, 'no_change'],
      ['the break it already has', onEntry('2026-12-27', { break_minutes: 30, reason }), 422, 'no_change'],
      [
        'a reason of two characters',
        onEntry('2026-12-27', { break_minutes: 45, reason: 'no' }),
        422,
        'validation_failed',
      ],
      ['a reason of blanks', onEntry('2026-12-27', { break_minutes: 45, reason: '     ' }), 422, 'validation_failed'],
      [
        'a missed punch for a shift that has an entry',
        () =>
          Promise.resolve({
            url: '/api/v1/me/timesheets/corrections',
            body: {
              shift_id: 'shift-yesterday',
              clock_in_at: '2026-12-28T09:00:00Z',
              clock_out_at: '2026-12-28T17:00:00Z',
              reason,
            },
          }),
        409,
        'entry_exists',
      ],
      [
        'a missed punch that ends in the future',
        () =>
          Promise.resolve({
            url: '/api/v1/me/timesheets/corrections',
            body: {
              shift_id: 'shift-missed',
              clock_in_at: '2026-12-07T10:00:00Z',
              clock_out_at: '2026-12-30T16:00:00Z',
              reason,
            },
          }),
        422,
        'time_in_future',
      ],
    ];

    it.each(cases)('refuses %s', async (_name, setup, status, code) => {
      const { url, body, as } = await setup();
      // Setup always looks entries up as the worker; only the final post changes hands. That is
      // how the crew member comes to send the id of an entry belonging to someone else.
      const client = as === 'crew' ? asUser(built, await accessTokenFor(built, CREW)) : worker;
      const res = await client.post(url, body);
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json()).toMatchObject({ error: { code } });
    });
  });

  it('changes the entry when a correction is approved, and shows the change as an edit', async () => {
    const before = await entryOn('2026-12-27');
    expect(before).toMatchObject({
      clock_in_at: '2026-12-27T08:58:00.000Z',
      clock_out_at: '2026-12-27T17:00:00.000Z',
      break_minutes: 30,
      payable_minutes: 452,
      edits: [],
      corrections: [],
    });
    const asked = await ask('2026-12-27', { clock_out_at: '2026-12-27T16:30:00.000Z', reason: 'left early' });
    expect(asked).toMatchObject({ status: 'pending', decided_at: null, entry_id: before.id });
    // Asking alone changes nothing: the old clock-out stands until a decision is made.
    expect((await entryOn('2026-12-27')).clock_out_at).toBe('2026-12-27T17:00:00.000Z');

    expect((await decide(asked.id, 'approved', 'Agreed with the site lead')).statusCode).toBe(200);
    const after = await entryOn('2026-12-27');
    // 08:58 to 16:30 is 452 minutes, less the 30 minute break gives 422. Before the correction it
    // was 482 less 30, so 452.
    expect(after).toMatchObject({ clock_out_at: '2026-12-27T16:30:00.000Z', payable_minutes: 422 });
    // toEqual on the whole list also proves that the fields not asked about produced no edit. The
    // name is the default manager, since decide sends none.
    expect(after.edits).toEqual([
      {
        at: AT,
        by_name: 'Dana M.',
        field: 'clock_out_at',
        before: '2026-12-27T17:00:00.000Z',
        after: '2026-12-27T16:30:00.000Z',
        reason: 'left early',
      },
    ]);
    expect(after.corrections).toMatchObject([
      { id: asked.id, status: 'approved', decided_at: AT, decision_note: 'Agreed with the site lead' },
    ]);
    // A decision is final: even the opposite one is refused once the status has left pending.
    expect((await decide(asked.id, 'rejected')).json()).toMatchObject({ error: { code: 'already_decided' } });
  });

  it('will not approve a correction that an edit made since would turn into a clock-out before the clock-in', async () => {
    // Valid when asked, as the clock-in is still 08:58. The manager's edit then moves the clock-in
    // to 13:00, which is fine against the stored 17:00 but not against the noon waiting here.
    const asked = await ask('2026-12-27', { clock_out_at: '2026-12-27T12:00:00Z', reason: 'left at noon' });
    const edited = await demoCall(built, '/__demo/timesheets/edit', {
      entry_id: (await entryOn('2026-12-27')).id,
      clock_in_at: '2026-12-27T13:00:00Z',
      reason: 'Started after lunch',
    });
    expect(edited.statusCode, edited.body).toBe(200);
    const res = await decide(asked.id, 'approved');
    expect([res.statusCode, res.json()]).toMatchObject([422, { error: { code: 'clock_out_before_clock_in' } }]);
    // The route checks the combined times before it decides anything, so a refused approval leaves
    // the correction pending and it can still be rejected.
    expect((await entryOn('2026-12-27')).corrections).toMatchObject([{ status: 'pending' }]);
  });

  it('leaves the entry as it was when a correction is rejected', async () => {
    const asked = await ask('2026-12-27', { break_minutes: 0, reason: 'No break taken' });
    await decide(asked.id, 'rejected', 'The break was taken');
    const after = await entryOn('2026-12-27');
    // Had the zero break been applied, payable time would be 482 minutes.
    expect(after).toMatchObject({ break_minutes: 30, payable_minutes: 452, edits: [] });
    expect(after.corrections).toMatchObject([{ status: 'rejected', decision_note: 'The break was taken' }]);
  });

  it('creates the entry of a shift never clocked once its correction is approved', async () => {
    expect((await entries('2026-12-07', '2026-12-07')).length).toBe(0);
    const res = await worker.post('/api/v1/me/timesheets/corrections', {
      shift_id: 'shift-missed',
      clock_in_at: '2026-12-07T10:05:00Z',
      clock_out_at: '2026-12-07T16:00:00Z',
      reason: 'Phone was flat all day',
    });
    expect(res.statusCode, res.body).toBe(201);
    const asked = res.json<Correction>();
    expect(asked).toMatchObject({ entry_id: null, status: 'pending' });
    // With no entry to hang from, the waiting correction is found on the pay period instead, and
    // it counts towards the period's pending ones.
    const period = (await worker.get('/api/v1/me/pay-periods/2026-12-01')).json();
    expect(period).toMatchObject({
      status: 'ended',
      pending_corrections: 1,
      missed_punch_corrections: [{ id: asked.id }],
    });
    // The clock-in differs from the first request, 10:00 against 10:05, so the refusal depends on
    // the shift and not on identical times.
    const again = await worker.post('/api/v1/me/timesheets/corrections', {
      shift_id: 'shift-missed',
      clock_in_at: '2026-12-07T10:00:00Z',
      clock_out_at: '2026-12-07T16:00:00Z',
      reason: 'Phone was flat all day',
    });
    expect(again.json()).toMatchObject({ error: { code: 'correction_pending' } });

    await decide(asked.id, 'approved');
    const created = await entries('2026-12-07', '2026-12-07');
    // The request named no break, yet the entry gets 30 minutes: 10:05 to 16:00 is 355, less 30
    // gives 325. The entry's own status is pending although its correction is approved; the two
    // are separate.
    expect(created).toMatchObject([
      {
        shift_id: 'shift-missed',
        status: 'pending',
        clock_in_at: '2026-12-07T10:05:00.000Z',
        clock_out_at: '2026-12-07T16:00:00.000Z',
        break_minutes: 30,
        payable_minutes: 325,
        corrections: [{ id: asked.id, status: 'approved' }],
      },
    ]);
    expect((await worker.get('/api/v1/me/pay-periods/2026-12-01')).json()).toMatchObject({
      pending_corrections: 0,
      missed_punch_corrections: [],
      last_changed_at: AT,
    });
  });

  it('confirms an ended period only with nothing pending, and a later manager edit clears the confirmation', async () => {
    const asked = await ask('2026-12-10', { break_minutes: 20, reason: 'Short break only' });
    const blocked = await worker.post('/api/v1/me/pay-periods/2026-12-01/confirm');
    expect([blocked.statusCode, blocked.json()]).toMatchObject([409, { error: { code: 'correction_pending' } }]);

    // Rejecting unblocks the period just as a decision to approve would, and keeps the break at
    // 30, which the edit below expects as its earlier value.
    await decide(asked.id, 'rejected');
    const confirmed = await worker.post('/api/v1/me/pay-periods/2026-12-01/confirm');
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json()).toMatchObject({ start: '2026-12-01', end: '2026-12-15', confirmed_at: AT });

    const edited = await demoCall(built, '/__demo/timesheets/edit', {
      entry_id: (await entryOn('2026-12-10')).id,
      break_minutes: 45,
      reason: 'Break logged by the site lead',
    });
    expect(edited.statusCode, edited.body).toBe(200);
    expect((await worker.get('/api/v1/me/pay-periods/2026-12-01')).json()).toMatchObject({ confirmed_at: null });
    // Looks for this edit among the entry's edits without fixing how many there are.
    expect((await entryOn('2026-12-10')).edits).toContainEqual({
      at: AT,
      by_name: 'Dana M.',
      field: 'break_minutes',
      before: 30,
      after: 45,
      reason: 'Break logged by the site lead',
    });
  });

  // The 16th starts a real period that is still running, while the 2nd falls inside a period but
  // does not start one, hence 422 against 404.
  it.each([
    ['2026-12-16', 422, 'period_not_ended'],
    ['2026-12-02', 404, 'period_not_found'],
  ])('refuses to confirm the period starting %s', async (start, status, code) => {
    const res = await worker.post(`/api/v1/me/pay-periods/${start}/confirm`);
    expect([res.statusCode, res.json()]).toMatchObject([status, { error: { code } }]);
  });

  it('carries the confirmation on the current period’s summary, still open', async () => {
    expect((await worker.get('/api/v1/me/pay-periods/current')).json()).toMatchObject({
      period: { start: '2026-12-16', end: '2026-12-31', status: 'open', confirmed_at: null },
    });
  });
});
