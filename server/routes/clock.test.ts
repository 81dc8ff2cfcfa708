/*
 * Exercises the clock routes against an app built anew before each test, with the date pinned so
 * that window edges, pay and timestamps can be compared as exact values. A test moves the date
 * where it needs to, takes a client for the worker or a crew member, and sends punches in
 * sequence, because a later punch depends on the entry an earlier one left open or closed. The
 * outer group punches at the server's own time. The nested group adds client_at and punch_id,
 * which bring in backdated punches, age limits and resends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, asUser, CREW, demoCall, testApp } from '../testing.ts';
import { requiredOutstanding } from '../world/checklists.ts';
import { findShift } from '../world/shifts.ts';
import type { TimesheetEntry } from '../world/timesheets.ts';

// 10:20 local, so today's booked shift runs from 09:15 to 17:15.
const NOW = new Date('2026-07-15T10:20:00+01:00');
/**
 * The explicit +01:00 offset fixes the instant whatever time zone the test machine runs in; held
 * as epoch milliseconds so that the window cases can add and subtract minutes.
 */
const TODAY_START = new Date('2026-07-15T09:15:00+01:00').getTime();
const TODAY_END = new Date('2026-07-15T17:15:00+01:00').getTime();
const MINUTE = 60_000;
/**
 * Must equal the break settings the app has when a test overrides none of them, since the
 * "/me/clock" answers are compared whole with toEqual.
 */
const POLICY = { meal_due_after_minutes: 300, meal_minutes: 30, rest_minutes: 10, rest_every_minutes: 240 };
/**
 * The break part of a "/me/clock" answer while no break has been taken; it reads the same whether
 * or not the worker is clocked in.
 */
const NO_BREAKS = { on_break: null, breaks: [], break_policy: POLICY };

/**
 * One type serves all the answers read here: checklist_warning is optional because a clock-out
 * answer carries it and a clock-in answer or a time sheet row does not.
 */
type Entry = Omit<TimesheetEntry, 'user_id'> & { checklist_warning?: { outstanding_required: number } };

describe('clock routes', () => {
  let built: BuiltApp;
  beforeEach(async () => {
    // Comes before testApp so that the app and its seed are built under the pinned date. Without
    // fake timers switched on, vitest mocks only Date here: time stands still between calls, while
    // real timers and promises go on working.
    vi.setSystemTime(NOW);
    // A week-long token outlives the hours a test jumps ahead after taking its client. The window
    // is set to 15 minutes because the edge cases below are worked out from that number.
    built = await testApp({ ACCESS_TOKEN_SECONDS: String(7 * 24 * 3600), CLOCK_WINDOW_MINUTES: '15' });
  });
  afterEach(async () => {
    await built.app.close();
    // Gives the real Date back, so the pinned time does not leak into whatever runs next.
    vi.useRealTimers();
  });

  // A function and not a shared client: the token is issued when a test calls it, after the test
  // has moved the clock.
  const worker = async () => asUser(built, await accessTokenFor(built));

  // Checks the ground the other cases stand on. If the seeded hours change, this fails first and
  // explains why the window, pay and overlap numbers no longer fit.
  it('reads the seed as it is meant: today’s shift is the one from 09:15 to 17:15', () => {
    const shift = findShift(built.context.world, 'shift-today');
    expect(shift && [Date.parse(shift.start_at), Date.parse(shift.end_at)]).toEqual([TODAY_START, TODAY_END]);
  });

  // Both edges of the window are inclusive. With 15 minutes either side of 09:15 to 17:15,
  // 09:00:00.000 and 17:30:00.000 are accepted, and one millisecond outside either is refused.
  it.each([
    { label: '15 minutes before the start', at: TODAY_START - 15 * MINUTE, status: 201 },
    { label: 'a millisecond earlier', at: TODAY_START - 15 * MINUTE - 1, status: 409 },
    { label: '15 minutes after the end', at: TODAY_END + 15 * MINUTE, status: 201 },
    { label: 'a millisecond later', at: TODAY_END + 15 * MINUTE + 1, status: 409 },
  ])('a clock-in $label answers $status', async ({ at, status }) => {
    vi.setSystemTime(at);
    const res = await (await worker()).post('/api/v1/me/clock/in');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(
      status === 201 ? { shift_id: 'shift-today', status: 'open' } : { error: { code: 'outside_clock_window' } },
    );
  });

  it('clocks into the shift the home screen shows: the earliest booking whose window is open', async () => {
    vi.setSystemTime(new Date('2026-07-15T11:30:00+01:00'));
    // Built without the 15 minute setting on purpose. At 11:30 a shift that ended at 10:00 is
    // clockable only if the default window is at least 90 minutes; with 15 minutes neither booking
    // below would be open.
    const app = await testApp();
    const world = app.context.world;
    const today = world.shifts.byId.get('shift-today');
    if (!today) throw new Error('seed changed');
    // Adds both halves of a booking, the shift record and a confirmed assignment. The route looks
    // for confirmed assignments, so a shift alone would not be found.
    const booking = (id: string, from: string, to: string): void => {
      world.shifts.byId.set(id, {
        ...today,
        id,
        start_at: new Date(`2026-07-15T${from}:00+01:00`).toISOString(),
        end_at: new Date(`2026-07-15T${to}:00+01:00`).toISOString(),
      });
      world.shifts.assignments.push({ id: `asg-${id}`, user_id: 'u-worker', shift_id: id, status: 'confirmed' });
    };
    // Removes the worker's seeded bookings, leaving the two made below as the only candidates.
    world.shifts.assignments = world.shifts.assignments.filter((a) => a.user_id !== 'u-worker');
    // The later shift goes in first, so picking by insertion order would give shift-late and fail
    // the test.
    booking('shift-late', '12:00', '16:00');
    booking('shift-early', '06:00', '10:00');
    const res = await asUser(app, await accessTokenFor(app)).post('/api/v1/me/clock/in');
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ shift_id: 'shift-early' });
    // The afterEach hook closes only the shared app, so a test that builds its own has to close
    // it.
    await app.app.close();
  });

  it('opens a time sheet entry on clock-in and reports it on "/me/clock"', async () => {
    const client = await worker();
    expect((await client.get('/api/v1/me/clock')).json()).toEqual({
      clocked_in: false,
      since: null,
      shift_id: null,
      timesheet_id: null,
      server_time: NOW.toISOString(),
      ...NO_BREAKS,
    });
    // Here the body is an empty object, while other cases send none at all; the route has to
    // accept both.
    const res = await client.post('/api/v1/me/clock/in', {});
    expect(res.statusCode).toBe(201);
    const entry = res.json<Entry>();
    expect(entry).toMatchObject({
      shift_id: 'shift-today',
      work_date: '2026-07-15',
      status: 'open',
      clock_in_at: NOW.toISOString(),
      clock_out_at: null,
      early_in: false,
    });
    // The date has not moved since the clock-in, which is why since and server_time are the same
    // instant.
    expect((await client.get('/api/v1/me/clock')).json()).toEqual({
      clocked_in: true,
      since: NOW.toISOString(),
      shift_id: 'shift-today',
      timesheet_id: entry.id,
      server_time: NOW.toISOString(),
      ...NO_BREAKS,
    });
    const sheet = (await client.get('/api/v1/me/timesheets?date_from=2026-07-15&date_to=2026-07-15')).json<Entry[]>();
    expect(sheet).toEqual([expect.objectContaining({ id: entry.id, status: 'open' })]);
  });

  it('refuses a second clock-in while clocked in with a readable 409', async () => {
    const client = await worker();
    await client.post('/api/v1/me/clock/in');
    const res = await client.post('/api/v1/me/clock/in');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      error: { code: 'already_clocked_in', message: 'You are already clocked in. Clock out first.' },
    });
  });

  it('closes the entry on clock-out with pay from the shift rate and the outstanding required items', async () => {
    const client = await worker();
    await client.post('/api/v1/me/clock/in');
    // Moves from 10:20 to 12:50, giving 150 minutes worked. That is 2.5 hours, so gross pay of
    // 31.25 works out at 12.50 an hour.
    vi.setSystemTime(NOW.getTime() + 150 * MINUTE);
    // Today's seeded checklists leave required items open, so the warning carries a count.
    const outstanding = requiredOutstanding(built.context.world, 'u-worker', 'shift-today');
    // Guards the assertion on the warning below: with a count of zero it would no longer show that
    // open items are reported.
    expect(outstanding).toBeGreaterThan(0);
    const res = await client.post('/api/v1/me/clock/out', {});
    expect(res.statusCode).toBe(200);
    expect(res.json<Entry>()).toMatchObject({
      shift_id: 'shift-today',
      status: 'pending',
      clock_out_at: new Date(NOW.getTime() + 150 * MINUTE).toISOString(),
      break_minutes: 0,
      payable_minutes: 150,
      gross_pay: 31.25,
      late_out: false,
      checklist_warning: { outstanding_required: outstanding },
    });
    expect((await client.get('/api/v1/me/clock')).json()).toMatchObject({ clocked_in: false, shift_id: null });
    // One clock-in per shift: the worked shift does not open again.
    const again = await client.post('/api/v1/me/clock/in');
    // At 12:50 the shift's window is still open, so the refusal comes from the finished session
    // and not from the time of day.
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: { code: 'already_clocked_out' } });
  });

  it('takes no rostered break off a long shift without breaks, and flags an early start and a late finish', async () => {
    // With a 15 minute window, being let in at 07:50 and still flagged early means the shift
    // starts after 07:50 and by 08:05 at the latest.
    vi.setSystemTime(new Date('2026-07-16T07:50:00+01:00'));
    const client = await worker();
    expect((await client.post('/api/v1/me/clock/in')).json()).toMatchObject({
      shift_id: 'shift-tomorrow',
      early_in: true,
    });
    // From 07:50 to 16:10 is 8 hours 20 minutes, the 500 payable minutes expected below; 100 for
    // that time is 12 an hour.
    vi.setSystemTime(new Date('2026-07-16T16:10:00+01:00'));
    // Only meal breaks taken come off: a shift rostered with a half hour's meal is paid in full without one.
    expect((await client.post('/api/v1/me/clock/out')).json()).toMatchObject({
      break_minutes: 0,
      payable_minutes: 500,
      gross_pay: 100,
      early_in: true,
      late_out: true,
    });
  });

  it('refuses a clock-out while not clocked in', async () => {
    const res = await (await worker()).post('/api/v1/me/clock/out');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: { code: 'not_clocked_in', message: 'You are not clocked in.' } });
  });

  it('clocks each user into their own booking', async () => {
    const res = await asUser(built, await accessTokenFor(built, CREW)).post('/api/v1/me/clock/in');
    expect(res.json()).toMatchObject({ shift_id: 'shift-today-crew' });
    // The crew member's open session must not show up in the worker's state.
    expect((await (await worker()).get('/api/v1/me/clock')).json()).toMatchObject({ clocked_in: false });
  });

  // Naming a shift takes the route's other path, where the booking is checked before the window.
  // The second case therefore also shows that the worker is booked on shift-tomorrow.
  it.each([
    ['a shift the worker is not booked on', 'shift-open-paid', 'not_booked'],
    ['a booking whose window is shut', 'shift-tomorrow', 'outside_clock_window'],
  ])('refuses a clock-in naming %s', async (_case, shiftId, code) => {
    const res = await (await worker()).post('/api/v1/me/clock/in', { shift_id: shiftId });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ error: { code } });
  });

  it('refuses a cancelled booking', async () => {
    await demoCall(built, '/__demo/shifts/cancel', { shift_id: 'shift-today' });
    const res = await (await worker()).post('/api/v1/me/clock/in');
    // No shift is named, so the cancelled one is simply not found among the clockable shifts. The
    // code shift_cancelled is given only when the request names the shift.
    expect(res.json()).toMatchObject({ error: { code: 'outside_clock_window' } });
  });

  it('forgets the open clock-in and its entry through the demo control', async () => {
    const client = await worker();
    const entry = (await client.post('/api/v1/me/clock/in')).json<Entry>();
    const dropped = await demoCall(built, '/__demo/clock/drop');
    expect(dropped.json()).toEqual({ dropped: true });
    expect((await client.get('/api/v1/me/clock')).json()).toMatchObject({ clocked_in: false });
    const sheet = (await client.get('/api/v1/me/timesheets?date_from=2026-07-15&date_to=2026-07-15')).json<Entry[]>();
    expect(sheet.map((e) => e.id)).not.toContain(entry.id);
    // A second clock-in succeeds only if the session went along with the entry; one left behind,
    // open or closed, would answer 409.
    expect((await client.post('/api/v1/me/clock/in')).statusCode).toBe(201);
  });

  describe('punches recorded on the phone offline', () => {
    const at = (local: string): string => new Date(`2026-07-15T${local}:00+01:00`).toISOString();
    // Repeats the default of the age setting, in milliseconds, because the shared app is built
    // without PUNCH_MAX_AGE_HOURS.
    const MAX_AGE = 24 * 60 * MINUTE;

    it('dates the entry at client_at, marks it recorded offline with when it arrived, on every answer', async () => {
      const client = await worker();
      const res = await client.post('/api/v1/me/clock/in', { punch_id: 'p-in', client_at: at('09:40') });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({
        shift_id: 'shift-today',
        clock_in_at: at('09:40'),
        recorded_offline: true,
        received_at: NOW.toISOString(),
      });
      expect((await client.get('/api/v1/me/clock')).json()).toEqual({
        clocked_in: true,
        since: at('09:40'),
        shift_id: 'shift-today',
        timesheet_id: res.json<Entry>().id,
        server_time: NOW.toISOString(),
        ...NO_BREAKS,
      });
      vi.setSystemTime(new Date('2026-07-15T12:00:00+01:00'));
      // Made at 11:40 but received at 12:00. Pay runs from 09:40 to 11:40, 120 minutes; counting
      // to the arrival would give 140. received_at now holds the arrival of the clock-out,
      // replacing that of the clock-in.
      const out = await client.post('/api/v1/me/clock/out', { punch_id: 'p-out', client_at: at('11:40') });
      expect(out.json()).toMatchObject({
        clock_out_at: at('11:40'),
        payable_minutes: 120,
        recorded_offline: true,
        received_at: new Date('2026-07-15T12:00:00+01:00').toISOString(),
      });
      const sheet = (await client.get('/api/v1/me/timesheets?date_from=2026-07-15&date_to=2026-07-15')).json<Entry[]>();
      expect(sheet).toEqual([
        expect.objectContaining({ clock_in_at: at('09:40'), clock_out_at: at('11:40'), recorded_offline: true }),
      ]);
    });

    it('marks an entry punched online as not recorded offline', async () => {
      const res = await (await worker()).post('/api/v1/me/clock/in', {});
      expect(res.json()).toMatchObject({ recorded_offline: false, received_at: null });
    });

    // Now is 10:20; today's shift runs 09:15–17:15 with a window of 15 minutes either side.
    it.each([
      {
        label: 'two minutes ahead of the service',
        now: NOW.getTime(),
        clientAt: NOW.getTime() + 2 * MINUTE,
        status: 201,
        code: null,
      },
      {
        label: 'more than two minutes ahead',
        now: NOW.getTime(),
        clientAt: NOW.getTime() + 2 * MINUTE + 1000,
        status: 422,
        code: 'punch_in_future',
      },
      {
        label: 'more than 24 hours old',
        now: NOW.getTime(),
        clientAt: NOW.getTime() - MAX_AGE - 1000,
        status: 422,
        code: 'punch_too_old',
      },
      {
        label: 'before the window opened',
        now: NOW.getTime(),
        clientAt: Date.parse(at('08:59')),
        status: 409,
        code: 'outside_clock_window',
      },
      {
        label: 'inside the window, sent after it closed',
        now: Date.parse(at('17:40')),
        clientAt: Date.parse(at('17:25')),
        status: 201,
        code: null,
      },
    ])('a clock-in dated $label answers $status', async ({ now, clientAt, status, code }) => {
      // Sets the service's clock for the case, apart from the punch's own date. The 17:25 punch is
      // sent at 17:40, after the window shut at 17:30, and is accepted because the window is
      // tested against client_at.
      vi.setSystemTime(now);
      const res = await (await worker()).post('/api/v1/me/clock/in', { client_at: new Date(clientAt).toISOString() });
      expect(res.statusCode).toBe(status);
      if (code === null) expect(res.json()).toMatchObject({ clock_in_at: new Date(clientAt).toISOString() });
      else expect(res.json()).toMatchObject({ error: { code } });
    });

    it('keeps the age limit a setting', async () => {
      const app = await testApp({ PUNCH_MAX_AGE_HOURS: '1', CLOCK_WINDOW_MINUTES: '15' });
      const client = asUser(app, await accessTokenFor(app));
      // One hour before 10:20 is 09:20, so 09:19 is too old and 09:21 passes. Both lie inside the
      // clock window that opened at 09:00, which leaves age as the only difference.
      const res = await client.post('/api/v1/me/clock/in', { client_at: at('09:19') });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ error: { code: 'punch_too_old' } });
      expect((await client.post('/api/v1/me/clock/in', { client_at: at('09:21') })).statusCode).toBe(201);
      await app.app.close();
    });

    it.each([
      {
        label: 'a clock-in before the end of the last closed entry',
        steps: [
          { path: 'in', client_at: at('09:30'), status: 201 },
          { path: 'out', client_at: at('10:00'), status: 200 },
          { path: 'in', client_at: at('09:50'), status: 409, code: 'punch_overlaps' },
        ],
      },
      {
        label: 'a clock-out before its clock-in',
        steps: [
          { path: 'in', client_at: at('10:00'), status: 201 },
          { path: 'out', client_at: at('09:59'), status: 422, code: 'punch_before_clock_in' },
          { path: 'out', client_at: at('10:00'), status: 200 },
        ],
      },
    ])('refuses $label', async ({ steps }) => {
      const client = await worker();
      // The steps run one after another on the same worker, each building on the state before it.
      // In the second case the refused clock-out must leave the entry open for the last step,
      // where a clock-out at the very instant of the clock-in is allowed.
      for (const step of steps) {
        const res = await client.post(`/api/v1/me/clock/${step.path}`, { client_at: step.client_at });
        expect(res.statusCode).toBe(step.status);
        if ('code' in step) expect(res.json()).toMatchObject({ error: { code: step.code } });
      }
    });

    it.each([
      { label: 'offline', body: { client_at: at('09:40') } },
      { label: 'online', body: {} },
    ])('answers a punch sent again ($label) with the entry it made, and changes nothing', async ({ body }) => {
      const client = await worker();
      const first = await client.post('/api/v1/me/clock/in', { ...body, punch_id: 'p-1' });
      expect(first.statusCode).toBe(201);
      // Five minutes on, a punch handled afresh would be refused as already clocked in. Getting
      // 200 and the first answer shows that the id was recognised; a new entry answers 201.
      vi.setSystemTime(NOW.getTime() + 5 * MINUTE);
      const again = await client.post('/api/v1/me/clock/in', { ...body, punch_id: 'p-1' });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      const out = await client.post('/api/v1/me/clock/out', { punch_id: 'p-2' });
      vi.setSystemTime(NOW.getTime() + 60 * MINUTE);
      const outAgain = await client.post('/api/v1/me/clock/out', { punch_id: 'p-2' });
      expect(outAgain.statusCode).toBe(200);
      // The clock-out was made at 10:25 and sent again at 11:20; the stored time has to stay
      // 10:25.
      expect(outAgain.json<Entry>().clock_out_at).toBe(new Date(NOW.getTime() + 5 * MINUTE).toISOString());
      expect(outAgain.json()).toEqual(out.json());
      const sheet = (await client.get('/api/v1/me/timesheets?date_from=2026-07-15&date_to=2026-07-15')).json<Entry[]>();
      expect(sheet).toHaveLength(1);
    });

    it('keeps punch ids per worker: another worker’s id is a new punch', async () => {
      await (await worker()).post('/api/v1/me/clock/in', { punch_id: 'shared' });
      const crew = asUser(built, await accessTokenFor(built, CREW));
      // If ids were shared between workers, this would answer 200 with the other worker's entry
      // instead of making a new one.
      const res = await crew.post('/api/v1/me/clock/in', { punch_id: 'shared' });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toMatchObject({ shift_id: 'shift-today-crew' });
    });

    // The two bodies fail at different points: "yesterday" is a non-empty string, so it passes the
    // schema and is refused when parsed, while 101 characters break the schema's limit of 100.
    it.each([
      ['a client_at that is not an instant', { client_at: 'yesterday' }, 422],
      ['a punch_id over 100 characters', { punch_id: 'x'.repeat(101) }, 422],
    ])('refuses %s', async (_case, body, status) => {
      expect((await (await worker()).post('/api/v1/me/clock/in', body)).statusCode).toBe(status);
    });
  });
});
