/*
 * Exercises `ShiftAlarmsService` against fake notifications, a fake app state and a mocked HTTP
 * backend. `start` seeds the session and injects the service, whose constructor already begins a
 * pass, so a test takes over with requests possibly open. From there the usual cycle is to cause a
 * trigger, answer the clock and shift list through `answerShifts`, then compare what `ringing`
 * reports. The order matters: a pass cannot finish before its requests are answered, so promises
 * that depend on one are awaited only after the answer. Wall-clock time is faked throughout, as
 * each plan depends on the current moment.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { APP_STATE, FakeAppState } from '../../platform/app-state';
import { FakeNotifications, NOTIFICATIONS, type NotificationPermission } from '../../platform/notifications';
import { SESSION_KEYS } from '../session/auth.service';
import { sampleUser, setUpSession } from '../session/auth.service.testing';
import { type BreakPolicy, DEFAULT_BREAK_POLICY } from '../api/breaks';
import { CLEARED_CLOCK, ClockService, type ClockState } from '../api/clock.service';
import type { Shift } from '../api/shift.models';
import { localInstant, shiftFixture } from '../api/shift.models.testing';
import { alarmId, alarmSettingsKey } from './shift-alarms.rules';
import { ShiftAlarmsService } from './shift-alarms.service';

/**
 * Months are zero-based in `Date`, so 6 is July, while `localInstant` below takes 7 for the same
 * month.
 */
const NOW = new Date(2026, 6, 18, 6, 0); // Sat 18 Jul 2026, 06:00 local

/**
 * Starts three hours after `NOW`, so its one-hour reminder at 08:00 is still ahead in tests that
 * keep the default time. Tests that begin at 08:55 or later expect no such reminder.
 */
const today = shiftFixture({
  id: 'today',
  start_at: localInstant(2026, 7, 18, 9),
  end_at: localInstant(2026, 7, 18, 17),
  my_assignment_status: 'confirmed',
});
const monday = shiftFixture({
  id: 'monday',
  date: '2026-07-20',
  start_at: localInstant(2026, 7, 20, 14),
  end_at: localInstant(2026, 7, 20, 22),
  my_assignment_status: 'confirmed',
});

/** Lets the awaited steps of a pass run (only Date is faked). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * With no options this gives a signed-in worker with notifications granted and default settings.
 * The fakes come back with the service, so a test can change the device's behaviour before the
 * next pass.
 */
function start(
  options: {
    signedIn?: boolean;
    permission?: NotificationPermission;
    stored?: Record<string, string>;
    now?: Date;
    ticking?: boolean;
  } = {},
) {
  // `setTimeout` stays real in both cases, because `settle` waits on it and would otherwise hang.
  // Faking the interval functions lets a test move the app's running time forward with
  // `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: options.ticking ? ['Date', 'setInterval', 'clearInterval'] : ['Date'] });
  vi.setSystemTime(options.now ?? NOW);
  const notifications = new FakeNotifications(options.permission ?? 'granted');
  const appState = new FakeAppState();
  // Stored values are spread last, so a test can add to or override the session keys. Without the
  // token and user entries no user is held at start.
  const session = setUpSession(
    {
      ...(options.signedIn === false
        ? {}
        : { [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser) }),
      ...options.stored,
    },
    [
      { provide: NOTIFICATIONS, useValue: notifications },
      { provide: APP_STATE, useValue: appState },
    ],
  );
  // Injecting constructs the service, which subscribes to the current user and requests its first
  // pass. The clock time and stored settings must therefore be in place before this line.
  const alarms = TestBed.inject(ShiftAlarmsService);
  /** Answers the pass's shift list; fails it with no connection when `shifts` is "offline". */
  const answerShifts = async (shifts: Shift[] | 'offline', clock: object = { clocked_in: false }) => {
    // A pass awaits the permission before it sends anything, so its requests do not exist until
    // these steps have run.
    await settle();
    // A pass reads the clock itself until one has been answered for this user.
    for (const read of session.http.match('/api/v1/me/clock')) {
      if (shifts === 'offline') read.error(new ProgressEvent('error'), { status: 0 });
      else read.flush(clock);
    }
    // Answering the clock may complete a pass whose list was answered earlier. The folded pass
    // behind it then needs this turn to send its own list request, as in the test with three
    // triggers.
    await settle();
    // `expectOne` throws on no match and on several, so each call also checks that exactly one
    // pass is waiting for shifts. `url` leaves out the query, so any date range matches.
    const request = session.http.expectOne((r) => r.url === '/api/v1/me/shifts');
    if (shifts === 'offline') request.error(new ProgressEvent('error'), { status: 0 });
    else request.flush({ items: shifts, total: shifts.length, limit: 200, offset: 0 });
    // Planning, cancelling and scheduling are awaited steps after the answer; without this wait
    // the assertions would see the previous set of notifications.
    await settle();
    return request.request;
  };
  // Sorting makes the result independent of scheduling order, so expected lists run alphabetically
  // by kind, then shift id. Times are compared as UTC text built from local dates, which keeps the
  // expectations free of a fixed time zone.
  const ringing = () =>
    notifications.scheduled
      .map((n) => `${n.extra['kind'] ?? '?'} ${n.extra['shiftId'] ?? '?'} ${n.at.toISOString()}`)
      .sort();
  // `firstValueFrom` subscribes at once and so sends the request; it has to come before
  // `expectOne`, and its promise can only be awaited after the flush.
  const signIn = async () => {
    const loaded = firstValueFrom(session.auth.loadCurrentUser());
    session.http.expectOne('/api/v1/auth/me').flush(sampleUser);
    await loaded;
  };
  return { ...session, alarms, appState, notifications, answerShifts, ringing, signIn };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ShiftAlarmsService', () => {
  it('schedules the week’s reminders at start when notifications are allowed, without asking', async () => {
    const s = start();
    await settle();
    const request = s.http.expectOne((r) => r.url === '/api/v1/me/shifts');
    // The range runs from yesterday, for an overnight shift still clocked into, to seven days
    // ahead: 18 July gives the 17th and the 25th.
    expect([request.request.params.get('date_from'), request.request.params.get('date_to')]).toEqual([
      '2026-07-17',
      '2026-07-25',
    ]);
    request.flush({ items: [today, monday], total: 2, limit: 200, offset: 0 });
    // The list and the clock are requested together and the pass waits for both, so answering them
    // in this order works as well as the reverse.
    s.http.expectOne('/api/v1/me/clock').flush({ clocked_in: false });
    await settle();

    // The default lead is one hour: 14:00 gives 13:00 and 09:00 gives 08:00.
    expect(s.ringing()).toEqual([
      `reminder monday ${new Date(2026, 6, 20, 13, 0).toISOString()}`,
      `reminder today ${new Date(2026, 6, 18, 8, 0).toISOString()}`,
    ]);
    expect(s.notifications.scheduled.find((n) => n.extra['shiftId'] === 'today')).toMatchObject({
      id: alarmId('today', 'reminder'),
      title: 'Shift at 9:00 AM',
      body: 'Harbour Garage — Valet. Clock in from 7:00 AM.',
      extra: { source: 'vantrel.shift-alarm', kind: 'reminder', shiftId: 'today', userId: 'u-worker' },
    });
    expect(s.notifications.requests).toBe(0);
  });

  it('keeps at most two reminders a shift over three reschedules, and follows a changed shift', async () => {
    // Only the second reminder is stored; the missing settings come from the defaults, so the
    // first reminder stays at one hour and alarms stay on.
    const s = start({ stored: { [alarmSettingsKey('u-worker')]: '{"secondReminderBefore":"2 hours"}' } });
    await s.answerShifts([today, monday]);
    // Not awaited, since the promise resolves only after the pass, and the pass is held until the
    // next line answers its request. Awaiting here would hang the test.
    void s.alarms.reschedule();
    await s.answerShifts([today, monday]);
    const moved = { ...monday, start_at: localInstant(2026, 7, 20, 15), end_at: localInstant(2026, 7, 20, 23) };
    void s.alarms.reschedule();
    await s.answerShifts([today, moved]);

    // Monday's shift moved from 14:00 to 15:00, so its reminders are now at 14:00 and 13:00. Exact
    // equality also shows that nothing from the two earlier passes is left beside them.
    expect(s.ringing()).toEqual([
      `reminder monday ${new Date(2026, 6, 20, 14, 0).toISOString()}`,
      `reminder today ${new Date(2026, 6, 18, 8, 0).toISOString()}`,
      `second-reminder monday ${new Date(2026, 6, 20, 13, 0).toISOString()}`,
      `second-reminder today ${new Date(2026, 6, 18, 7, 0).toISOString()}`,
    ]);
  });

  it('folds triggers that come during a pass into one more pass', async () => {
    const s = start();
    await settle();
    const first = s.http.expectOne((r) => r.url === '/api/v1/me/shifts');
    // All three requests arrive while the first pass waits for its list, so they share one
    // following pass and their promises resolve with it.
    const done = Promise.all([s.alarms.reschedule(), s.alarms.reschedule(), s.alarms.reschedule()]);
    first.flush({ items: [today], total: 1, limit: 200, offset: 0 });
    await s.answerShifts([today]);
    await done;
    s.http.expectNone((r) => r.url === '/api/v1/me/shifts');
    expect(s.ringing()).toHaveLength(1);
  });

  it('cancels all of its reminders at sign-out and leaves other notifications alone', async () => {
    const s = start();
    await s.answerShifts([today, monday]);
    // `replace` picks out the app's own pending alarms by their `extra`, so a different `source`
    // is what keeps this one from being cancelled.
    const foreign = { id: 7, title: 'Other', body: '', at: new Date(2026, 6, 19), extra: { source: 'elsewhere' } };
    await s.notifications.schedule([foreign]);

    s.auth.logout(false);
    await settle();
    expect(s.notifications.scheduled).toEqual([foreign]);
    // With no user the pass cancels and returns before loading, so sign-out sends no shift
    // request.
    s.http.expectNone((r) => r.url === '/api/v1/me/shifts');
  });

  it('schedules nothing for a user who signed out while the shifts were loading', async () => {
    const s = start();
    await settle();
    const request = s.http.expectOne((r) => r.url === '/api/v1/me/shifts');
    // Sign-out has to fall between the request and its answer. A pass notes the user id at its
    // start and compares it with the current one before it sets anything.
    s.auth.logout(false);
    request.flush({ items: [today], total: 1, limit: 200, offset: 0 });
    await settle();
    expect(s.notifications.scheduled).toEqual([]);
  });

  it('tells when the phone rings the reminders only approximately, until exact alarms are allowed again', async () => {
    const s = start();
    // Timing is reported by the scheduling call, which comes after the shifts are answered, so
    // setting this now still counts for the first pass.
    s.notifications.exactAlarms = false;
    await s.answerShifts([today]);
    expect(await firstValueFrom(s.alarms.timing$)).toBe('inexact');
    expect(s.ringing()).toHaveLength(1);

    s.notifications.exactAlarms = true;
    s.appState.resume();
    await s.answerShifts([today]);
    expect(await firstValueFrom(s.alarms.timing$)).toBe('exact');

    s.auth.logout(false);
    await settle();
    // A pass with no user resets the timing to null, as no reminders are set any more.
    expect(await firstValueFrom(s.alarms.timing$)).toBeNull();
  });

  it('keeps what is set when the shifts cannot be loaded', async () => {
    const s = start();
    await s.answerShifts([today]);
    void s.alarms.reschedule();
    // The clock is already known from the first pass, so only the list request fails. The pass
    // falls back on the list last loaded for the same user, which yields the same single reminder.
    await s.answerShifts('offline');
    expect(s.ringing()).toHaveLength(1);
  });

  it('plans again when the app comes back to the foreground, after a day away', async () => {
    const s = start();
    await s.answerShifts([today, monday]);
    // Moves the date past the end of `today` without causing a pass; the resume on the next line
    // does that.
    vi.setSystemTime(new Date(2026, 6, 19, 12, 0));
    s.appState.resume();
    await s.answerShifts([monday]);
    expect(s.ringing()).toEqual([`reminder monday ${new Date(2026, 6, 20, 13, 0).toISOString()}`]);
  });

  it('adds the clock-out nudge and the meal reminder at clock-in and removes them at clock-out', async () => {
    const s = start();
    await s.answerShifts([today, monday]);
    const clock = TestBed.inject(ClockService);
    vi.setSystemTime(new Date(2026, 6, 18, 8, 55));

    const clockedIn = firstValueFrom(clock.clockIn({}));
    s.http
      .expectOne('/api/v1/me/clock/in')
      .flush({ id: 't1', clock_in_at: new Date().toISOString(), shift_id: 'today' });
    await clockedIn;
    // The clock-in answer changes the clock state, which triggers this pass. The nudge comes
    // fifteen minutes after the shift's 17:00 end, and `today` has no reminder because 08:00 has
    // passed.
    await s.answerShifts([today, monday]);
    // The meal is due five hours after the clock-in, by 13:55; its reminder rings a quarter of an hour before.
    expect(s.ringing()).toEqual([
      `clock-out today ${new Date(2026, 6, 18, 17, 15).toISOString()}`,
      `meal-break today ${new Date(2026, 6, 18, 13, 40).toISOString()}`,
      `reminder monday ${new Date(2026, 6, 20, 13, 0).toISOString()}`,
    ]);

    const clockedOut = firstValueFrom(clock.clockOut({}));
    s.http.expectOne('/api/v1/me/clock/out').flush({});
    await clockedOut;
    await s.answerShifts([today, monday]);
    expect(s.ringing()).toEqual([`reminder monday ${new Date(2026, 6, 20, 13, 0).toISOString()}`]);
  });

  // Each row supplies a trigger that must leave one pass waiting for its shift list, which the
  // shared body then answers.
  it.each<[string, (s: ReturnType<typeof start>) => Promise<void>]>([
    [
      'alarms are turned off and on',
      async (s) => {
        // Can be awaited, unlike the next call: with alarms off the pass only cancels and makes no
        // request.
        await s.alarms.setEnabled(false);
        void s.alarms.setEnabled(true);
      },
    ],
    [
      'the app comes back to the foreground',
      async (s) => {
        s.appState.resume();
        await settle();
      },
    ],
  ])('keeps the "Still clocked in" nudge when %s before Home has read the clock', async (_name, act) => {
    // At 10:00 the worker has been clocked in since 08:55, so the service can learn of it only by
    // reading the clock in its first pass.
    const s = start({ now: new Date(2026, 6, 18, 10, 0) });
    const clockedIn = { clocked_in: true, since: new Date(2026, 6, 18, 8, 55).toISOString(), shift_id: 'today' };
    await s.answerShifts([today, monday], clockedIn);
    const nudge = `clock-out today ${new Date(2026, 6, 18, 17, 15).toISOString()}`;
    expect(s.ringing()).toContain(nudge);

    await act(s);
    await s.answerShifts([today, monday], clockedIn);
    expect(s.ringing()).toEqual([
      nudge,
      // The meal reminder of the same clock-in, due five hours after it.
      `meal-break today ${new Date(2026, 6, 18, 13, 40).toISOString()}`,
      `reminder monday ${new Date(2026, 6, 20, 13, 0).toISOString()}`,
    ]);
  });

  it('reads the clock again for the next user, and never rings the last one’s nudge for them', async () => {
    const s = start({ now: new Date(2026, 6, 18, 10, 0) });
    const since = new Date(2026, 6, 18, 8, 55).toISOString();
    await s.answerShifts([today], { clocked_in: true, since, shift_id: 'today' });
    // Home reads the clock too, as the first worker is still signed in.
    const read = firstValueFrom(TestBed.inject(ClockService).refresh());
    s.http.expectOne('/api/v1/me/clock').flush({ clocked_in: true, since, shift_id: 'today' });
    await read;
    // This clock answer came from outside a pass, so it triggers a pass of its own, which has to
    // be answered before going on.
    await s.answerShifts([today]);
    expect(s.ringing()).toContain(`clock-out today ${new Date(2026, 6, 18, 17, 15).toISOString()}`);
    s.auth.logout(false);
    await settle();
    const loaded = firstValueFrom(s.auth.loadCurrentUser());
    // A different id counts as a new user, which marks the clock as unknown again; the next pass
    // must then read it rather than reuse the first worker's answer.
    s.http.expectOne('/api/v1/auth/me').flush({ ...sampleUser, id: 'u-next' });
    await loaded;
    await s.answerShifts([today, monday], { clocked_in: false });
    expect(s.ringing()).toEqual([`reminder monday ${new Date(2026, 6, 20, 13, 0).toISOString()}`]);
  });

  it('plans again, with no trigger, once a loaded shift comes within the seven days and when a new day begins', async () => {
    // The shift below starts at 09:00 on the 25th, seven days and fifteen seconds away, so it is
    // in the loaded date range but just outside the reminder window.
    const s = start({ now: new Date(2026, 6, 18, 8, 59, 45), ticking: true });
    const nextWeek = shiftFixture({
      id: 'next-week',
      date: '2026-07-25',
      start_at: localInstant(2026, 7, 25, 9),
      end_at: localInstant(2026, 7, 25, 17),
      my_assignment_status: 'confirmed',
    });
    await s.answerShifts([nextWeek]);
    expect(s.ringing()).toEqual([]);

    // Brings the time to 09:00:15, when the shift is fifteen seconds inside the seven days.
    vi.advanceTimersByTime(30_000);
    // The time check lives in an effect, which runs on a tick. It clears its due time before
    // asking for a pass, so one crossing asks only once.
    TestBed.tick();
    await s.answerShifts([nextWeek]);
    expect(s.ringing()).toEqual([`reminder next-week ${new Date(2026, 6, 25, 8, 0).toISOString()}`]);
    s.http.expectNone((r) => r.url === '/api/v1/me/shifts');

    // Advances by the exact distance to fifteen seconds past midnight, where the new day moves the
    // end of the range from the 25th to the 26th.
    vi.advanceTimersByTime(new Date(2026, 6, 19, 0, 0, 15).getTime() - Date.now());
    TestBed.tick();
    const request = await s.answerShifts([nextWeek]);
    expect(request?.params.get('date_to')).toBe('2026-07-26');
  });

  it('follows the phone’s clock once handed it: a meal break made offline cancels the meal reminder at once', async () => {
    const s = start();
    await s.answerShifts([today]);
    vi.setSystemTime(new Date(2026, 6, 18, 8, 55));
    const clockedIn: ClockState = {
      clocked_in: true,
      since: new Date().toISOString(),
      shift_id: 'today',
      timesheet_id: null,
      on_break: null,
      breaks: [],
    };
    const state = signal<ClockState>(clockedIn);
    // A policy other than the default shows that the phone's own policy is used: 240 minutes after
    // 08:55 is 12:55, and the reminder comes fifteen minutes earlier, at 12:40.
    const breakPolicy = signal<BreakPolicy>({ ...DEFAULT_BREAK_POLICY, meal_due_after_minutes: 240 });
    s.alarms.followClock({ state, breakPolicy });
    // Runs the effect that `followClock` registers. The phone says clocked in while the service's
    // last answer says not, and that difference is what asks for a pass.
    TestBed.tick();
    await s.answerShifts([today]);
    expect(s.ringing()).toEqual([
      `clock-out today ${new Date(2026, 6, 18, 17, 15).toISOString()}`,
      `meal-break today ${new Date(2026, 6, 18, 12, 40).toISOString()}`,
    ]);

    vi.setSystemTime(new Date(2026, 6, 18, 11, 0));
    const since = new Date().toISOString();
    // The entry in `breaks` is what changes the plan's key; `on_break` is not part of it. A meal
    // still running, with no end, already counts as taken.
    state.set({
      ...clockedIn,
      on_break: { kind: 'meal', since },
      breaks: [{ kind: 'meal', start_at: since, end_at: null }],
    });
    TestBed.tick();
    await s.answerShifts([today]);
    expect(s.ringing()).toEqual([`clock-out today ${new Date(2026, 6, 18, 17, 15).toISOString()}`]);
  });

  it('out of reach, plans a change of the phone’s clock from the shifts last loaded', async () => {
    const s = start();
    vi.setSystemTime(new Date(2026, 6, 18, 8, 55));
    const since = new Date().toISOString();
    const clockedIn: ClockState = { ...CLEARED_CLOCK, clocked_in: true, since, shift_id: 'today', timesheet_id: 't1' };
    const state = signal<ClockState>(clockedIn);
    s.alarms.followClock({ state, breakPolicy: signal(DEFAULT_BREAK_POLICY) });
    await s.answerShifts([today], { clocked_in: true, since, shift_id: 'today', timesheet_id: 't1' });
    TestBed.tick();
    await s.answerShifts([today]);
    expect(s.ringing()).toContain(`meal-break today ${new Date(2026, 6, 18, 13, 40).toISOString()}`);

    // A clock-out kept on the phone: no reminder of that clock-in is left, though the shifts cannot be read.
    state.set({ ...CLEARED_CLOCK });
    TestBed.tick();
    // The failed list is replaced by the one remembered from the earlier passes, while the clock
    // comes from the phone. `today` is still in that list, but its 08:00 reminder is past and the
    // other alarms need an open clock-in.
    await s.answerShifts('offline');
    expect(s.ringing()).toEqual([]);
  });

  it('keeps the settings per user on the device, and cancels everything when alarms are turned off', async () => {
    const s = start();
    await s.answerShifts([today]);
    void s.alarms.setReminder('reminderBefore', '2 hours');
    await s.answerShifts([today]);
    expect(s.ringing()).toEqual([`reminder today ${new Date(2026, 6, 18, 7).toISOString()}`]);

    await s.alarms.setEnabled(false);
    expect(s.notifications.scheduled).toEqual([]);
    // The whole settings object is stored, not just the change, so the earlier choice of two hours
    // is kept alongside the switch. A missing entry parses to null and fails the match.
    expect(JSON.parse(s.store.get(alarmSettingsKey('u-worker')) ?? 'null')).toMatchObject({
      shiftAlarmsEnabled: false,
      reminderBefore: '2 hours',
      secondReminderBefore: null,
    });

    s.auth.logout(false);
    // Sign-out puts the defaults back in memory but leaves the stored entry, which the next
    // sign-in of the same user reads again.
    expect(await firstValueFrom(s.alarms.settings$)).toMatchObject({ shiftAlarmsEnabled: true });
    expect(s.store.get(alarmSettingsKey('u-worker'))).not.toBeNull();
    await s.signIn();
    expect(await firstValueFrom(s.alarms.settings$)).toMatchObject({
      shiftAlarmsEnabled: false,
      reminderBefore: '2 hours',
    });
  });

  describe('the permission', () => {
    it('is not asked at start, and is asked after sign-in once there is a booked shift', async () => {
      const s = start({ permission: 'prompt' });
      await settle();
      // The start pass may not ask, so with an unanswered permission it stops before loading any
      // shifts.
      s.http.expectNone((r) => r.url === '/api/v1/me/shifts');
      // The user held at start does not count as a sign-in. Signing out first makes the next user
      // a real one, whose pass may ask.
      s.auth.logout(false);
      await settle();

      await s.signIn();
      // With no shifts the plan is empty and the pass ends before asking, which leaves the
      // question open for the later pass with a booked shift.
      await s.answerShifts([]);
      expect(s.notifications.requests).toBe(0);

      void s.alarms.reschedule({ ask: true });
      await s.answerShifts([today]);
      expect(s.notifications.requests).toBe(1);
      expect(s.ringing()).toHaveLength(1);
    });

    it.each<NotificationPermission>(['denied', 'prompt'])(
      'answered %s: nothing is scheduled, the switches stay, and it is not asked again',
      async (answer) => {
        const s = start({ permission: 'prompt' });
        // An answer of `prompt` stands for a request that settled nothing. The asked flag is saved
        // before the request is made, so this case is not repeated either.
        s.notifications.answer = answer;
        await settle();
        void s.alarms.reschedule({ ask: true });
        await s.answerShifts([today]);
        expect(s.notifications.requests).toBe(1);
        expect(s.notifications.scheduled).toEqual([]);
        expect(await firstValueFrom(s.alarms.settings$)).toMatchObject({
          shiftAlarmsEnabled: true,
          permissionAsked: true,
        });
        expect(await firstValueFrom(s.alarms.permission$)).toBe(answer);

        // Both answers stop this pass before it loads: `denied` by the permission itself, `prompt`
        // by the saved flag.
        void s.alarms.reschedule({ ask: true });
        await settle();
        s.http.expectNone((r) => r.url === '/api/v1/me/shifts');
        expect(s.notifications.requests).toBe(1);
      },
    );

    it('once allowed in the phone’s settings, brings the reminders back when read again', async () => {
      const s = start({ permission: 'denied' });
      await settle();
      s.http.expectNone((r) => r.url === '/api/v1/me/shifts');
      // Changing the fake's state notifies nobody; `refreshPermission` finds the change by
      // comparing it with the value last published.
      s.notifications.state = 'granted';
      const read = s.alarms.refreshPermission();
      await s.answerShifts([today]);
      await read;
      expect(s.ringing()).toHaveLength(1);
      expect(s.notifications.requests).toBe(0);
    });

    it('is asked at once when alarms are turned on', async () => {
      const s = start({
        permission: 'prompt',
        stored: { [alarmSettingsKey('u-worker')]: '{"shiftAlarmsEnabled":false}' },
      });
      await settle();
      const turnedOn = s.alarms.setEnabled(true);
      // An empty list shows that `setEnabled` asks by itself, where a pass would wait for
      // something to ring for.
      await s.answerShifts([]);
      await turnedOn;
      expect(s.notifications.requests).toBe(1);
      expect(await firstValueFrom(s.alarms.permission$)).toBe('granted');
    });
  });

  it('opens Home when one of its notifications is tapped, and ignores others', async () => {
    const s = start();
    await s.answerShifts([today]);
    s.notifications.tap({ source: 'elsewhere', kind: 'reminder' });
    // Taps with the data the service itself attached, so the test also ties what `replace` writes
    // to what the tap handler recognises.
    s.notifications.tap(s.notifications.scheduled[0]?.extra);
    expect(s.navigations).toEqual(['/tabs/home']);
  });
});
