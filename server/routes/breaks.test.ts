/*
 * Drives the clock-in, break and clock-out endpoints of a freshly built app through HTTP calls,
 * with the system time set by hand. Most cases are lists of steps handed to one runner, which
 * moves the clock, sends the call and checks its status; the test then looks at the last answer,
 * the clock state or the time sheet. The app is rebuilt before each test, but inside a test its
 * state carries over from call to call, so the steps must be in time order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, asUser, testApp } from '../testing.ts';
import type { TimesheetEntry } from '../world/timesheets.ts';

/**
 * A time sheet entry as the API answers it, without the user_id that the stored one carries.
 */
type Entry = Omit<TimesheetEntry, 'user_id'>;

// Today's booked shift runs 09:15–17:15 (the window is set to 15 minutes either side); its pay rate is 12.50.
const DAY = '2026-07-15';
/**
 * Turns a wall-clock time at a fixed +01:00 offset into a UTC string, so the results do not depend
 * on the time zone of the machine: local('09:20') gives 2026-07-15T08:20:00.000Z.
 */
const local = (time: string, day = DAY): string => new Date(`${day}T${time}:00+01:00`).toISOString();

type Call = 'in' | 'out' | 'break/start' | 'break/end';

/**
 * One punch and the answer expected for it. Without a status the call must succeed, and the error
 * code is compared only when one is given.
 */
interface Step {
  /** The service's clock when the call is made. */
  now: string;
  /**
   * Doubles as the end of the URL: 'break/start' is posted to /api/v1/me/clock/break/start.
   */
  call: Call;
  body?: Record<string, unknown>;
  status?: number;
  code?: string;
}

describe('breaks on the clock', () => {
  let built: BuiltApp;
  beforeEach(async () => {
    // Set before the app is built, so that whatever it derives from the current time belongs to
    // the test day. As fake timers are not switched on, Vitest replaces only the date and real
    // timers keep running.
    vi.setSystemTime(new Date(local('09:20')));
    // Tokens last seven days because the tests move the clock far past the moment of issue: the
    // overnight case gets its token on the 15th and still punches on the 18th.
    built = await testApp({ ACCESS_TOKEN_SECONDS: String(7 * 24 * 3600), CLOCK_WINDOW_MINUTES: '15' });
  });
  afterEach(async () => {
    await built.app.close();
    vi.useRealTimers();
  });

  // Plays the steps in order and returns the client with the last response, which is null for an
  // empty list. The clock stays at the last step's time. A second run in the same test gets a new
  // token but goes on with the same app and its open entry.
  async function run(steps: readonly Step[]) {
    const client = asUser(built, await accessTokenFor(built));
    let last = null;
    for (const step of steps) {
      vi.setSystemTime(new Date(step.now));
      last = await client.post(`/api/v1/me/clock/${step.call}`, step.body ?? {});
      // Calls that open something, a clock-in or a break start, answer 201 by default; those that
      // close it answer 200.
      const expected = step.status ?? (step.call === 'in' || step.call === 'break/start' ? 201 : 200);
      // The step's name and time are put into both strings, so a failure shows which step of a
      // long list went wrong.
      expect(`${step.call} at ${step.now}: ${last.statusCode}`).toBe(`${step.call} at ${step.now}: ${expected}`);
      if (step.code) expect(last.json()).toMatchObject({ error: { code: step.code } });
    }
    return { client, last };
  }

  const clockIn: Step = { now: local('09:30'), call: 'in' };
  const meal = (now: string): Step => ({ now: local(now), call: 'break/start', body: { kind: 'meal' } });
  const rest = (now: string): Step => ({ now: local(now), call: 'break/start', body: { kind: 'rest' } });
  const end = (now: string): Step => ({ now: local(now), call: 'break/end' });

  // In each row only the last step is refused; those before it set the scene and must succeed. The
  // times sit close to the limits: 09:29 is a minute before the clock-in, 10:02:01 is one second
  // over the two minutes allowed, and 501 characters is one too many. The break end dated 10:20
  // arrives at 10:30 the next day, so it is 24 hours and 10 minutes old, yet it lies after the
  // break's start, which leaves its age as the reason.
  it.each<{ label: string; steps: Step[] }>([
    {
      label: 'a break started while not clocked in',
      steps: [{ ...meal('09:40'), status: 409, code: 'not_clocked_in' }],
    },
    {
      label: 'a break ended while not clocked in',
      steps: [{ ...end('09:40'), status: 409, code: 'not_clocked_in' }],
    },
    {
      label: 'a second break while on one',
      steps: [clockIn, rest('10:00'), { ...meal('10:05'), status: 409, code: 'already_on_break' }],
    },
    {
      label: 'a break ended while not on one',
      steps: [clockIn, { ...end('10:00'), status: 409, code: 'not_on_break' }],
    },
    {
      label: 'a break ended twice',
      steps: [clockIn, rest('10:00'), end('10:10'), { ...end('10:11'), status: 409, code: 'not_on_break' }],
    },
    {
      label: 'a break dated before the clock-in',
      steps: [
        clockIn,
        {
          now: local('10:00'),
          call: 'break/start',
          body: { kind: 'meal', client_at: local('09:29') },
          status: 422,
          code: 'punch_before_clock_in',
        },
      ],
    },
    {
      label: 'a break ended before it started',
      steps: [
        clockIn,
        rest('10:00'),
        {
          now: local('10:30'),
          call: 'break/end',
          body: { client_at: local('09:59') },
          status: 422,
          code: 'punch_before_break_start',
        },
      ],
    },
    {
      label: 'a break dated before the last one ended',
      steps: [
        clockIn,
        rest('10:00'),
        end('10:10'),
        {
          now: local('10:30'),
          call: 'break/start',
          body: { kind: 'meal', client_at: local('10:05') },
          status: 409,
          code: 'punch_overlaps',
        },
      ],
    },
    {
      label: 'a break dated more than two minutes ahead of the service',
      steps: [
        clockIn,
        {
          now: local('10:00'),
          call: 'break/start',
          body: { kind: 'meal', client_at: new Date(`${DAY}T10:02:01+01:00`).toISOString() },
          status: 422,
          code: 'punch_in_future',
        },
      ],
    },
    {
      label: 'a break end more than 24 hours old',
      steps: [
        clockIn,
        rest('10:00'),
        {
          now: local('10:30', '2026-07-16'),
          call: 'break/end',
          body: { client_at: local('10:20') },
          status: 422,
          code: 'punch_too_old',
        },
      ],
    },
    {
      label: 'a break of a kind the policy does not know',
      steps: [
        clockIn,
        { now: local('10:00'), call: 'break/start', body: { kind: 'nap' }, status: 422, code: 'validation_failed' },
      ],
    },
    {
      label: 'a clock-out dated before the open break started',
      steps: [
        clockIn,
        meal('12:00'),
        {
          now: local('12:20'),
          call: 'out',
          body: { client_at: local('11:50') },
          status: 422,
          code: 'punch_before_break',
        },
      ],
    },
    {
      label: 'an attestation note over 500 characters',
      steps: [
        clockIn,
        {
          now: local('12:00'),
          call: 'out',
          body: { attestation: { breaks_taken: false, note: 'x'.repeat(501) } },
          status: 422,
        },
      ],
    },
  ])('refuses $label', async ({ steps }) => {
    // The assertions are made inside run, by the status and code of each step.
    await run(steps);
  });

  it('answers a break punch sent again with the entry it made, changing nothing', async () => {
    const { client } = await run([clockIn]);
    vi.setSystemTime(new Date(local('10:00')));
    const first = await client.post('/api/v1/me/clock/break/start', { kind: 'rest', punch_id: 'b-1' });
    vi.setSystemTime(new Date(local('10:04')));
    // The same punch_id four minutes later must not open a second break: the answer is 200 instead
    // of 201, with the same body and a start still at 10:00.
    const again = await client.post('/api/v1/me/clock/break/start', { kind: 'rest', punch_id: 'b-1' });
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect(again.json()).toEqual(first.json());
    expect(again.json<Entry>().breaks).toEqual([{ kind: 'rest', start_at: local('10:00'), end_at: null }]);
    // The clock still stands at 10:04 from the repeated start, so that is when the break ends. The
    // repeat sent at 10:30 must leave that time alone.
    const ended = await client.post('/api/v1/me/clock/break/end', { punch_id: 'b-2' });
    vi.setSystemTime(new Date(local('10:30')));
    const endedAgain = await client.post('/api/v1/me/clock/break/end', { punch_id: 'b-2' });
    expect(endedAgain.statusCode).toBe(200);
    expect(endedAgain.json()).toEqual(ended.json());
    expect(endedAgain.json<Entry>().breaks).toEqual([
      { kind: 'rest', start_at: local('10:00'), end_at: local('10:04') },
    ]);
  });

  it('reports the open break, the breaks of the entry and the policy on "/me/clock"', async () => {
    const { client } = await run([clockIn, rest('10:00'), end('10:10'), meal('12:02')]);
    expect((await client.get('/api/v1/me/clock')).json()).toMatchObject({
      clocked_in: true,
      on_break: { kind: 'meal', since: local('12:02') },
      breaks: [
        { kind: 'rest', start_at: local('10:00'), end_at: local('10:10') },
        { kind: 'meal', start_at: local('12:02'), end_at: null },
      ],
      break_policy: { meal_due_after_minutes: 300, meal_minutes: 30, rest_minutes: 10, rest_every_minutes: 240 },
    });
    // Continues on the same app, so this ends the meal break left open at 12:02. The client from
    // the first run stays usable.
    await run([end('12:32')]);
    expect((await client.get('/api/v1/me/clock')).json()).toMatchObject({ on_break: null });
  });

  it('takes the break policy from the settings', async () => {
    // A second app with its own settings. Only two of the four policy values are set, so the other
    // two must keep their defaults of 30 and 10 minutes. It has to be closed here because
    // afterEach closes only the shared one.
    const app = await testApp({ MEAL_DUE_AFTER_MINUTES: '360', REST_EVERY_MINUTES: '120' });
    const res = await asUser(app, await accessTokenFor(app)).get('/api/v1/me/clock');
    expect(res.json()).toMatchObject({
      break_policy: { meal_due_after_minutes: 360, meal_minutes: 30, rest_minutes: 10, rest_every_minutes: 120 },
      on_break: null,
      breaks: [],
    });
    await app.app.close();
  });

  // Clocked in 09:30; the sums are of whole minutes, and pay is 12.50 an hour.
  it.each<{ label: string; steps: Step[]; out: string; breakMinutes: number; payable: number; pay: number }>([
    {
      label: 'no breaks',
      steps: [clockIn],
      out: '17:30',
      breakMinutes: 0,
      payable: 480,
      pay: 100,
    },
    {
      label: 'a rest break, which is paid',
      steps: [clockIn, rest('11:00'), end('11:10')],
      out: '17:30',
      breakMinutes: 0,
      payable: 480,
      pay: 100,
    },
    {
      label: 'a meal and a rest break',
      steps: [clockIn, rest('11:00'), end('11:10'), meal('13:00'), end('13:30')],
      out: '17:30',
      breakMinutes: 30,
      payable: 450,
      pay: 93.75,
    },
    {
      label: 'two meal breaks',
      steps: [clockIn, meal('12:00'), end('12:30'), meal('15:00'), end('15:18')],
      out: '17:30',
      breakMinutes: 48,
      payable: 432,
      pay: 90,
    },
    {
      label: 'a meal break still open at clock-out',
      steps: [clockIn, meal('13:10')],
      out: '13:30',
      breakMinutes: 20,
      payable: 220,
      pay: 45.83,
    },
  ])('sums $label', async ({ steps, out, breakMinutes, payable, pay }) => {
    // From 09:30 to 17:30 is 480 minutes, worth 8 × 12.50 = 100. A 30-minute meal leaves 450
    // minutes, or 7.5 hours, worth 93.75. Two meals of 30 and 18 minutes leave 432, worth 90. The
    // open meal is cut off at 13:30, so 20 of 240 minutes go and 220 / 60 × 12.50 rounds to 45.83.
    // Rest breaks take nothing off.
    const { client, last } = await run([...steps, { now: local(out), call: 'out' }]);
    expect(last?.json()).toMatchObject({
      clock_out_at: local(out),
      break_minutes: breakMinutes,
      payable_minutes: payable,
      gross_pay: pay,
    });
    const [entry] = (await client.get(`/api/v1/me/timesheets?date_from=${DAY}&date_to=${DAY}`)).json<Entry[]>();
    // ISO strings in UTC of the same format sort in time order, so comparing them as text works.
    // Equality is allowed because a break still open is ended exactly at the clock-out. With no
    // breaks the check holds trivially, while a missing entry gives undefined and fails.
    expect(entry?.breaks.every((b) => b.end_at !== null && b.end_at <= local(out))).toBe(true);
    expect(entry).toMatchObject({ break_minutes: breakMinutes, payable_minutes: payable });
  });

  it('ends an open break at the clock-out and keeps it with the entry on the time sheet', async () => {
    const { client } = await run([clockIn, rest('15:00'), { now: local('15:06'), call: 'out' }]);
    const [entry] = (await client.get(`/api/v1/me/timesheets?date_from=${DAY}&date_to=${DAY}`)).json<Entry[]>();
    expect(entry?.breaks).toEqual([{ kind: 'rest', start_at: local('15:00'), end_at: local('15:06') }]);
    // After the clock-out the breaks are found only on the time sheet entry; the clock state
    // starts empty again.
    expect((await client.get('/api/v1/me/clock')).json()).toMatchObject({
      clocked_in: false,
      on_break: null,
      breaks: [],
    });
  });

  it('counts a meal break across midnight on an overnight shift', async () => {
    // The overnight booking runs 22:00 on the 17th to 06:00 on the 18th.
    const night = (time: string, day: string): string => local(time, day);
    // Clocked in from 21:50 to 03:50 is 360 minutes. The meal from 23:50 to 00:25 takes 35 of
    // them, ten before midnight and 25 after, which leaves 325.
    const { last } = await run([
      { now: night('21:50', '2026-07-17'), call: 'in' },
      { now: night('23:50', '2026-07-17'), call: 'break/start', body: { kind: 'meal' } },
      { now: night('00:25', '2026-07-18'), call: 'break/end' },
      { now: night('03:50', '2026-07-18'), call: 'out' },
    ]);
    expect(last?.json()).toMatchObject({ shift_id: 'shift-overnight', break_minutes: 35, payable_minutes: 325 });
  });

  // What is kept differs from what was sent: the note loses its outer spaces, a note left out
  // becomes null, and with no attestation at all the whole field is null.
  it.each([
    { label: 'breaks taken', attestation: { breaks_taken: true }, kept: { breaks_taken: true, note: null } },
    {
      label: 'a missed break with a note',
      attestation: { breaks_taken: false, note: ' No cover at 2 PM. ' },
      kept: { breaks_taken: false, note: 'No cover at 2 PM.' },
    },
    { label: 'no answer', attestation: undefined, kept: null },
  ])(
    'keeps the attestation given at clock-out ($label) and shows it on the time sheet',
    async ({ attestation, kept }) => {
      // When there is no answer the key is left out of the body altogether, instead of being sent
      // with an empty value.
      const { client, last } = await run([
        clockIn,
        { now: local('14:30'), call: 'out', body: attestation === undefined ? {} : { attestation } },
      ]);
      expect(last?.json()).toMatchObject({ attestation: kept });
      const [entry] = (await client.get(`/api/v1/me/timesheets?date_from=${DAY}&date_to=${DAY}`)).json<Entry[]>();
      expect(entry?.attestation).toEqual(kept);
    },
  );

  it('marks a break punched offline on the entry with when it arrived', async () => {
    // The device dates the break 10:05 and the service hears of it at 10:30. The break must start
    // at the device's time, while received_at holds the service's.
    const { last } = await run([
      clockIn,
      { now: local('10:30'), call: 'break/start', body: { kind: 'rest', client_at: local('10:05'), punch_id: 'p-b' } },
    ]);
    expect(last?.json()).toMatchObject({
      recorded_offline: true,
      received_at: local('10:30'),
      breaks: [{ kind: 'rest', start_at: local('10:05'), end_at: null }],
    });
  });
});
