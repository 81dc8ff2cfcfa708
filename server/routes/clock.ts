/*
 * Lets a user clock in to a booked shift, clock out again and ask for the current state. Clocking
 * in creates two linked records, a session that says the user is at work and a time sheet entry
 * that will hold hours and pay. Clocking out finds the session, follows its link to the entry and
 * completes both. A user has at most one open session through these routes, and a shift that has
 * been worked can't be opened again. The handlers contain no awaits, so the checks and the changes
 * of one request are not interleaved with another.
 */
import { Type } from 'typebox';

import { authenticate, signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { API_PREFIX, ApiError, type App } from '../http.ts';
import { EntryView, Instant, Maybe, Nullable, REFUSALS } from '../schemas.ts';
import { requiredOutstanding } from '../world/checklists.ts';
import { clockableShift, inClockWindow, lastSessionOn, openSessionOf, type ClockSession } from '../world/clock.ts';
import type { World } from '../world/index.ts';
import { findShift, isBookedOn } from '../world/shifts.ts';
import { entryView, grossPay, newEntryId, type TimesheetEntry } from '../world/timesheets.ts';
import { minutesBetween } from '../world/time.ts';
import type { UserRecord } from '../world/users.ts';

function notInWindow(minutes: number): ApiError {
  return new ApiError(
    409,
    'outside_clock_window',
    `There is no booked shift to clock in to right now. You can clock in from ${minutes} minutes before a shift starts until ${minutes} minutes after it ends.`,
  );
}

/**
 * Picks the shift or throws the reason why there is none. It expects the caller to have ruled out
 * an open session first, so a session found here is one that has ended.
 */
function shiftToClockInto(world: World, user: UserRecord, wanted: string | null, now: Date, minutes: number) {
  if (wanted !== null) {
    const shift = findShift(world, wanted);
    // A shift that doesn't exist is answered like one the user isn't booked on.
    if (!shift || !isBookedOn(world, user.id, shift.id)) {
      throw new ApiError(409, 'not_booked', 'You are not booked on this shift.');
    }
    if (shift.status === 'cancelled') throw new ApiError(409, 'shift_cancelled', 'This shift has been cancelled.');
    if (!inClockWindow(shift, now, minutes)) throw notInWindow(minutes);
    if (lastSessionOn(world, user.id, shift.id) !== null) {
      throw new ApiError(409, 'already_clocked_out', 'You have already clocked out of this shift.');
    }
    return shift;
  }
  const shift = clockableShift(world, user.id, now, minutes);
  if (shift) return shift;
  // By now the clock-in has failed, and this only chooses the message. If a confirmed shift is
  // inside its window but was already worked, the user is told so; otherwise a user who clocked
  // out at noon and tried again would wrongly read that no shift is open.
  const done = world.shifts.assignments.some((a) => {
    const booked = a.user_id === user.id && a.status === 'confirmed' ? findShift(world, a.shift_id) : null;
    return booked !== null && inClockWindow(booked, now, minutes) && lastSessionOn(world, user.id, booked.id) !== null;
  });
  if (done) throw new ApiError(409, 'already_clocked_out', 'You have already clocked out of this shift.');
  throw notInWindow(minutes);
}

const ClockState = Type.Object({
  clocked_in: Type.Boolean(),
  since: Nullable(Instant),
  shift_id: Nullable(Type.String()),
  timesheet_id: Nullable(Type.String()),
});

/**
 * The warning is part of each clock-out answer, even when the count is 0. It informs the user and
 * does not stop the clock-out.
 */
const ClockedOut = Type.Object({
  ...EntryView.properties,
  checklist_warning: Type.Object({
    outstanding_required: Type.Integer({ description: 'Required checklist items of the shift still open.' }),
  }),
});

export function clockRoutes(app: App, ctx: Context): void {
  // Clocking in and out needs this permission, while reading the state below needs just a
  // signed-in user.
  const clockUser = { preValidation: signedIn(ctx, 'clock.use') };

  app.get(
    `${API_PREFIX}/me/clock`,
    {
      preValidation: signedIn(ctx),
      schema: { summary: 'Whether the user is clocked in', response: { 200: ClockState, ...REFUSALS } },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const open = openSessionOf(ctx.world, user.id);
      return {
        clocked_in: open !== null,
        since: open?.clock_in_at ?? null,
        shift_id: open?.shift_id ?? null,
        timesheet_id: open?.timesheet_entry_id ?? null,
      };
    },
  );

  app.post(
    `${API_PREFIX}/me/clock/in`,
    {
      ...clockUser,
      schema: {
        summary: 'Clock in',
        body: Type.Object({
          shift_id: Maybe(Type.String({ description: 'The shift to clock in to; without it, the one open now.' })),
        }),
        response: { 201: EntryView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      // A missing shift_id and an explicit null both mean that the server chooses the shift.
      const wanted = request.body.shift_id ?? null;
      if (openSessionOf(world, user.id) !== null) {
        throw new ApiError(409, 'already_clocked_in', 'You are already clocked in. Clock out first.');
      }
      // One instant serves the window check, the entry and the session, so their times can't
      // disagree.
      const now = new Date();
      const shift = shiftToClockInto(world, user, wanted, now, ctx.settings.clockWindowMinutes);
      // The work date is taken from the shift and not from the clock-in time. Break and pay stay
      // null and the paid minutes 0 until clock-out fills them in. Arriving exactly at the start
      // is not early.
      const entry: TimesheetEntry = {
        id: newEntryId(world.timesheets),
        user_id: user.id,
        shift_id: shift.id,
        work_date: shift.date,
        status: 'open',
        clock_in_at: now.toISOString(),
        clock_out_at: null,
        break_minutes: null,
        payable_minutes: 0,
        gross_pay: null,
        no_show: false,
        no_clock_out: false,
        early_in: now.getTime() < Date.parse(shift.start_at),
        late_out: false,
        rejection_reason: null,
      };
      // The entry id stored here is how clock-out finds the entry to complete.
      const session: ClockSession = {
        id: `clk-${entry.id}`,
        user_id: user.id,
        shift_id: shift.id,
        timesheet_entry_id: entry.id,
        clock_in_at: entry.clock_in_at ?? now.toISOString(),
        clock_out_at: null,
      };
      // Both records are added after the last check that can throw, so a refused clock-in leaves
      // neither behind.
      world.timesheets.entries.push(entry);
      world.clock.sessions.push(session);
      reply.code(201);
      return entryView(entry);
    },
  );

  app.post(
    `${API_PREFIX}/me/clock/out`,
    {
      ...clockUser,
      schema: { summary: 'Clock out', body: Type.Object({}), response: { 200: ClockedOut, ...REFUSALS } },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const session = openSessionOf(world, user.id);
      if (!session) throw new ApiError(409, 'not_clocked_in', 'You are not clocked in.');
      const entry = world.timesheets.entries.find((e) => e.id === session.timesheet_entry_id);
      if (!entry) throw new ApiError(409, 'not_clocked_in', 'You are not clocked in.');
      const shift = findShift(world, session.shift_id);
      const now = new Date();
      // Held at 0 so that a system clock set back during the shift can't produce negative minutes.
      const worked = Math.max(0, minutesBetween(new Date(session.clock_in_at), now));
      // The break is what the rostered span has over the shift's paid length: 510 minutes from
      // start to end with a duration of 480 gives 30. If the shift can't be found, no break is
      // taken off.
      const rosteredBreak = shift
        ? Math.max(0, minutesBetween(new Date(shift.start_at), new Date(shift.end_at)) - shift.duration_minutes)
        : 0;
      // The break can't exceed the time worked. After 20 minutes on a shift with a 30 minute
      // break, 20 are deducted and 0 are paid, not minus 10.
      const breakMinutes = Math.min(rosteredBreak, worked);
      session.clock_out_at = now.toISOString();
      entry.clock_out_at = session.clock_out_at;
      entry.status = 'pending';
      entry.break_minutes = breakMinutes;
      entry.payable_minutes = worked - breakMinutes;
      entry.gross_pay = grossPay(entry.payable_minutes, shift?.pay_rate ?? null);
      // Leaving exactly at the end is not late; it takes at least a millisecond more.
      entry.late_out = shift !== null && now.getTime() > Date.parse(shift.end_at);
      return {
        ...entryView(entry),
        checklist_warning: { outstanding_required: requiredOutstanding(world, user.id, session.shift_id) },
      };
    },
  );
}
