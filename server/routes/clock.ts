/*
 * Registers the routes through which a signed-in user reads their clock state, clocks in and out,
 * and starts and ends breaks. A punch route first looks for an earlier use of the punch id, then
 * settles the time the punch counts at, checks it against the session and entry, and only then
 * changes the in-memory world. A clock-in creates two linked records: a session, which says
 * whether the user is clocked in, and a time sheet entry, which holds breaks, minutes and pay.
 * Clocking out closes both and works out the pay. Refusals are thrown as ApiError before anything
 * is written, so a refused punch leaves no trace.
 */
import { Type } from 'typebox';

import { authenticate, signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { BreakKindSchema, BreakView, EntryView, Instant, Maybe, Nullable, REFUSALS } from '../schemas.ts';
import { parseInstant, requiredOutstanding } from '../world/checklists.ts';
import {
  clockableShift,
  inClockWindow,
  lastClosedEnd,
  lastSessionOn,
  openSessionOf,
  punchSeen,
  rememberPunch,
  type ClockSession,
} from '../world/clock.ts';
import type { World } from '../world/index.ts';
import { findShift, isBookedOn } from '../world/shifts.ts';
import {
  type EntryBreak,
  entryView,
  grossPay,
  mealMinutes,
  newEntryId,
  type TimesheetEntry,
} from '../world/timesheets.ts';
import { minutesBetween } from '../world/time.ts';
import type { UserRecord } from '../world/users.ts';

/** How far ahead of the service's clock a phone's punch may be dated: phone clocks drift. */
export const PUNCH_FUTURE_LIMIT_MS = 2 * 60_000;
/**
 * Enforced by the body schema, so a longer id is refused before a handler runs.
 */
export const PUNCH_ID_MAX_LENGTH = 100;

/**
 * Builds the error and leaves the throwing to the caller. The code is the same for online and
 * offline punches; only the first sentence differs, since "right now" would be untrue of a punch
 * made earlier.
 */
function notInWindow(minutes: number, offline: boolean): ApiError {
  const when = offline
    ? 'There was no booked shift to clock in to at the time of this punch.'
    : 'There is no booked shift to clock in to right now.';
  return new ApiError(
    409,
    'outside_clock_window',
    `${when} You can clock in from ${minutes} minutes before a shift starts until ${minutes} minutes after it ends.`,
  );
}

/**
 * Spread into the body of each punch route so that they share the same resend and backdating
 * rules. The schema asks only that client_at is not empty; punchOf parses it and checks its range.
 * The limits quoted in the description are plain text and must be kept in step with
 * PUNCH_FUTURE_LIMIT_MS and the age setting.
 */
const PunchFields = {
  punch_id: Maybe(
    Type.String({
      minLength: 1,
      maxLength: PUNCH_ID_MAX_LENGTH,
      description:
        'Made by the phone for this punch: the same id sent again answers the entry it made, changing nothing.',
    }),
  ),
  client_at: Maybe(
    Type.String({
      minLength: 1,
      description:
        'When the punch was made, an ISO 8601 instant (a punch recorded on the phone without a connection); ' +
        'without it, now. At most 2 minutes ahead of the service and PUNCH_MAX_AGE_HOURS (24) behind it.',
    }),
  ),
};

interface Punch {
  /** When the punch counts. */
  at: Date;
  /** Sent with its own time, later than it was made. */
  offline: boolean;
}

/**
 * Decides which instant a punch counts at. Both limits are inclusive: at 10:20 with maxAgeHours
 * 24, dates from 10:20 the day before up to 10:22 today are accepted. Anything outside is refused
 * and never moved to the nearest limit, so a stored time is one the phone really sent.
 */
function punchOf(body: { client_at?: string | null }, now: Date, maxAgeHours: number): Punch {
  const raw = body.client_at ?? null;
  // Without client_at the punch counts at the caller's now, so neither limit applies.
  if (raw === null) return { at: now, offline: false };
  const at = parseInstant(raw);
  if (at === null) throw new ApiError(422, 'validation_failed', 'The field "client_at" must be an ISO 8601 instant.');
  if (at.getTime() > now.getTime() + PUNCH_FUTURE_LIMIT_MS) {
    throw new ApiError(422, 'punch_in_future', 'This punch is dated ahead of the service’s clock.');
  }
  if (at.getTime() < now.getTime() - maxAgeHours * 3600_000) {
    throw new ApiError(
      422,
      'punch_too_old',
      `This punch is more than ${maxAgeHours} hours old and could not be recorded. Ask your manager to add it.`,
    );
  }
  // Any accepted client_at marks the punch offline, even one equal to the current time.
  return { at, offline: true };
}

/**
 * Finds the shift for a clock-in or throws the reason there is none. The parameter now is the time
 * of the punch, which for an offline punch lies apart from the server's clock. The caller must
 * already have ruled out an open session, because a session found here is reported as one the user
 * has clocked out of.
 */
function shiftToClockInto(
  world: World,
  user: UserRecord,
  wanted: string | null,
  now: Date,
  minutes: number,
  offline = false,
) {
  if (wanted !== null) {
    const shift = findShift(world, wanted);
    // A shift that does not exist and one the user is not booked on get the same answer.
    if (!shift || !isBookedOn(world, user.id, shift.id)) {
      throw new ApiError(409, 'not_booked', 'You are not booked on this shift.');
    }
    if (shift.status === 'cancelled') throw new ApiError(409, 'shift_cancelled', 'This shift has been cancelled.');
    // Tested before the earlier session, so a worked shift whose window has shut answers
    // outside_clock_window, not already_clocked_out.
    if (!inClockWindow(shift, now, minutes)) throw notInWindow(minutes, offline);
    if (lastSessionOn(world, user.id, shift.id) !== null) {
      throw new ApiError(409, 'already_clocked_out', 'You have already clocked out of this shift.');
    }
    return shift;
  }
  const shift = clockableShift(world, user.id, now, minutes);
  if (shift) return shift;
  // Reached only when no shift can be clocked into; this search just picks the better message. If
  // a confirmed booking is within its window but already has a session, the user has worked it.
  // For example, after clocking out at 12:50 of a shift ending at 17:15, a new attempt is told so
  // instead of hearing that no shift is open.
  const done = world.shifts.assignments.some((a) => {
    const booked = a.user_id === user.id && a.status === 'confirmed' ? findShift(world, a.shift_id) : null;
    return booked !== null && inClockWindow(booked, now, minutes) && lastSessionOn(world, user.id, booked.id) !== null;
  });
  if (done) throw new ApiError(409, 'already_clocked_out', 'You have already clocked out of this shift.');
  throw notInWindow(minutes, offline);
}

/**
 * Sent to the phone along with the clock state. The break routes below do not test a break against
 * these numbers.
 */
export const BreakPolicyView = Type.Object(
  {
    meal_due_after_minutes: Type.Integer({ description: 'The meal break must start this long after clock-in.' }),
    meal_minutes: Type.Integer({ description: 'How long a meal break is.' }),
    rest_minutes: Type.Integer({ description: 'How long a rest break is.' }),
    rest_every_minutes: Type.Integer({ description: 'One rest break is owed for each stretch this long.' }),
  },
  { title: 'BreakPolicy', description: 'Settings of the service.' },
);

/**
 * While the user is not clocked in, the nullable fields are null and breaks is empty, but
 * server_time and break_policy are still filled in.
 */
const ClockState = Type.Object({
  clocked_in: Type.Boolean(),
  since: Nullable(Instant),
  shift_id: Nullable(Type.String()),
  timesheet_id: Nullable(Type.String()),
  server_time: Type.String({
    description: 'The service’s now (ISO 8601), for the phone to learn how far its clock is off.',
  }),
  on_break: Nullable(
    Type.Object({ kind: BreakKindSchema, since: Instant }, { description: 'The break open now, if any.' }),
  ),
  breaks: Type.Array(BreakView, { description: 'The breaks of the open entry; empty while not clocked in.' }),
  break_policy: BreakPolicyView,
});

/** The open break of an entry: breaks never overlap, so only the last one can be open. */
function openBreak(entry: TimesheetEntry): EntryBreak | null {
  const last = entry.breaks.at(-1);
  // A null end_at is what marks a break as open; an entry without breaks gives undefined above and
  // null here.
  return last && last.end_at === null ? last : null;
}

/**
 * Returns the stored records themselves, which callers change in place. A session whose entry can
 * no longer be found is treated like no session, with the same 409.
 */
function openEntryOf(world: World, userId: string): { session: ClockSession; entry: TimesheetEntry } {
  const session = openSessionOf(world, userId);
  const entry = session && world.timesheets.entries.find((e) => e.id === session.timesheet_entry_id);
  if (!session || !entry) throw new ApiError(409, 'not_clocked_in', 'You are not clocked in.');
  return { session, entry };
}

/**
 * Sets the mark and never clears it: an entry clocked in offline and closed online stays marked.
 * received_at keeps the arrival of the latest offline punch, so a clock-in received at 10:20
 * followed by an offline clock-out received at 12:00 leaves 12:00.
 */
function markOffline(entry: TimesheetEntry, offline: boolean, now: Date): void {
  if (!offline) return;
  entry.recorded_offline = true;
  entry.received_at = now.toISOString();
}

const ClockedOut = Type.Object({
  ...EntryView.properties,
  checklist_warning: Type.Object({
    outstanding_required: Type.Integer({ description: 'Required checklist items of the shift still open.' }),
  }),
});

export function clockRoutes(app: App, ctx: Context): void {
  // Shared by the two punch routes below. As a preValidation hook it runs ahead of the body check,
  // so a user who is refused here gets that answer even when the body is malformed too.
  const clockUser = { preValidation: signedIn(ctx, 'clock.use') };
  breakRoutes(app, ctx);

  app.get(
    '/me/clock',
    {
      preValidation: signedIn(ctx),
      schema: { summary: 'Whether the user is clocked in', response: { 200: ClockState, ...REFUSALS } },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const open = openSessionOf(ctx.world, user.id);
      // Looked up here without openEntryOf, because not being clocked in is an ordinary answer for
      // this route and not a 409.
      const entry = open && ctx.world.timesheets.entries.find((e) => e.id === open.timesheet_entry_id);
      const current = entry ? openBreak(entry) : null;
      return {
        clocked_in: open !== null,
        since: open?.clock_in_at ?? null,
        shift_id: open?.shift_id ?? null,
        timesheet_id: open?.timesheet_entry_id ?? null,
        server_time: new Date().toISOString(),
        on_break: current ? { kind: current.kind, since: current.start_at } : null,
        breaks: entry ? entry.breaks.map((b) => ({ ...b })) : [],
        break_policy: { ...ctx.settings.breakPolicy },
      };
    },
  );

  app.post(
    '/me/clock/in',
    {
      ...clockUser,
      schema: {
        summary: 'Clock in, now or at the time a punch was recorded offline',
        body: Type.Object({
          shift_id: Maybe(Type.String({ description: 'The shift to clock in to; without it, the one open then.' })),
          ...PunchFields,
        }),
        response: { 201: EntryView, 200: EntryView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const body = request.body;
      // Has to come before the open-session check. A phone that lost the first answer sends the
      // same punch again while clocked in, and would otherwise be told already_clocked_in. The
      // resend answers with the default 200, a new entry with 201.
      const seen = seenEntry(world, user.id, body.punch_id);
      if (seen) return entryView(seen);
      const wanted = body.shift_id ?? null;
      if (openSessionOf(world, user.id) !== null) {
        throw new ApiError(409, 'already_clocked_in', 'You are already clocked in. Clock out first.');
      }
      // Read once, so the limits in punchOf and the stored received_at agree on the same instant.
      const now = new Date();
      const { at, offline } = punchOf(body, now, ctx.settings.punchMaxAgeHours);
      const closedEnd = lastClosedEnd(world, user.id);
      // Only a backdated punch can fall before time already recorded. Starting exactly at the last
      // end is allowed. With a last entry closed at 10:00, a punch dated 09:50 is refused here,
      // before the shift search could answer already_clocked_out.
      if (offline && closedEnd !== null && at.getTime() < closedEnd) {
        throw new ApiError(
          409,
          'punch_overlaps',
          'This punch overlaps time already on your time sheet. Ask your manager to check it.',
        );
      }
      // Passes the time of the punch, so a clock-in made inside the window is accepted even when
      // it arrives after the window has closed.
      const shift = shiftToClockInto(world, user, wanted, at, ctx.settings.clockWindowMinutes, offline);
      // The fields about the end of the shift start as null, zero or false and are filled in at
      // clock-out. early_in is settled now and is strict: clocking in exactly at the start is not
      // early.
      const entry: TimesheetEntry = {
        id: newEntryId(world.timesheets),
        user_id: user.id,
        shift_id: shift.id,
        work_date: shift.date,
        status: 'open',
        clock_in_at: at.toISOString(),
        clock_out_at: null,
        break_minutes: null,
        payable_minutes: 0,
        gross_pay: null,
        no_show: false,
        no_clock_out: false,
        early_in: at.getTime() < Date.parse(shift.start_at),
        late_out: false,
        rejection_reason: null,
        recorded_offline: offline,
        received_at: offline ? now.toISOString() : null,
        breaks: [],
        attestation: null,
      };
      // Repeats the user, shift and clock-in time of the entry and points to it by
      // timesheet_entry_id, the link by which later punches find the entry.
      const session: ClockSession = {
        id: `clk-${entry.id}`,
        user_id: user.id,
        shift_id: shift.id,
        timesheet_entry_id: entry.id,
        clock_in_at: at.toISOString(),
        clock_out_at: null,
      };
      // Nothing is written until every check has passed. The handler does not await between the
      // open-session check and these pushes, so two requests in the same process cannot both open
      // a session.
      world.timesheets.entries.push(entry);
      world.clock.sessions.push(session);
      if (body.punch_id) rememberPunch(world, user.id, body.punch_id, entry.id);
      reply.code(201);
      return entryView(entry);
    },
  );

  app.post(
    '/me/clock/out',
    {
      ...clockUser,
      schema: {
        summary: 'Clock out, now or at the time a punch was recorded offline; an open break ends with it',
        body: Type.Object({
          ...PunchFields,
          attestation: Maybe(
            Type.Object({
              breaks_taken: Type.Boolean({ description: 'The worker took every meal and rest break.' }),
              note: Maybe(Type.String({ maxLength: 500, description: 'What was missed, in the worker’s words.' })),
            }),
          ),
        }),
        response: { 200: ClockedOut, ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const body = request.body;
      const seen = seenEntry(world, user.id, body.punch_id);
      // The checklist count is taken afresh for a resend, so it can differ from the first answer
      // if items were completed in between.
      if (seen) return closedView(world, user.id, seen);
      const { session, entry } = openEntryOf(world, user.id);
      const now = new Date();
      const { at, offline } = punchOf(body, now, ctx.settings.punchMaxAgeHours);
      if (at.getTime() < Date.parse(session.clock_in_at)) {
        throw new ApiError(422, 'punch_before_clock_in', 'This clock-out is dated before its clock-in.');
      }
      const lastBreak = entry.breaks.at(-1);
      // A closed break is measured by its end and an open one by its start. With a break from
      // 12:00 to 12:30, a clock-out dated 12:20 is refused; if that break were still open, 12:20
      // would be accepted and would end it.
      if (lastBreak && at.getTime() < Date.parse(lastBreak.end_at ?? lastBreak.start_at)) {
        throw new ApiError(422, 'punch_before_break', 'This clock-out is dated before the end of a break.');
      }
      const shift = findShift(world, session.shift_id);
      const current = openBreak(entry);
      // An open break ends at the clock-out, so a closed entry never keeps one running.
      if (current) current.end_at = at.toISOString();
      const worked = Math.max(0, minutesBetween(new Date(session.clock_in_at), at));
      // Capped at the time worked so that payable minutes cannot go below zero. With 500 minutes
      // worked and 30 of meal break, 470 are payable.
      const breakMinutes = Math.min(mealMinutes(entry.breaks, at), worked);
      session.clock_out_at = at.toISOString();
      if (offline) session.clock_out_received_at = now.toISOString();
      entry.clock_out_at = session.clock_out_at;
      entry.status = 'pending';
      entry.break_minutes = breakMinutes;
      entry.payable_minutes = worked - breakMinutes;
      // A shift that can no longer be found does not block the clock-out: the rate is passed as
      // null and late_out stays false.
      entry.gross_pay = grossPay(entry.payable_minutes, shift?.pay_rate ?? null);
      entry.late_out = shift !== null && at.getTime() > Date.parse(shift.end_at);
      const note = body.attestation?.note?.trim() ?? '';
      // Left untouched when the body has no attestation. A note that is missing or only spaces is
      // stored as null.
      if (body.attestation) entry.attestation = { breaks_taken: body.attestation.breaks_taken, note: note || null };
      markOffline(entry, offline, now);
      if (body.punch_id) rememberPunch(world, user.id, body.punch_id, entry.id);
      return closedView(world, user.id, entry);
    },
  );
}

/**
 * Kept apart from the clock-in and clock-out routes but built on the same helpers. Breaks are only
 * recorded here; the minutes to deduct are worked out once, at clock-out.
 */
function breakRoutes(app: App, ctx: Context): void {
  const clockUser = { preValidation: signedIn(ctx, 'clock.use') };

  app.post(
    '/me/clock/break/start',
    {
      ...clockUser,
      schema: {
        summary: 'Start a meal or rest break, now or at the time a punch was recorded offline',
        body: Type.Object({ kind: BreakKindSchema, ...PunchFields }),
        response: { 201: EntryView, 200: EntryView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const body = request.body;
      const seen = seenEntry(world, user.id, body.punch_id);
      if (seen) return entryView(seen);
      const { session, entry } = openEntryOf(world, user.id);
      const now = new Date();
      const { at, offline } = punchOf(body, now, ctx.settings.punchMaxAgeHours);
      if (openBreak(entry)) throw new ApiError(409, 'already_on_break', 'You are already on a break. End it first.');
      if (at.getTime() < Date.parse(session.clock_in_at)) {
        throw new ApiError(422, 'punch_before_clock_in', 'This break is dated before its clock-in.');
      }
      const last = entry.breaks.at(-1);
      // Any earlier break is closed by now, since an open one was refused above. A break may start
      // at the very instant the last one ended.
      if (last?.end_at && at.getTime() < Date.parse(last.end_at)) {
        throw new ApiError(
          409,
          'punch_overlaps',
          'This punch overlaps time already on your time sheet. Ask your manager to check it.',
        );
      }
      // Appending keeps the list in time order, because the checks above rule out a start before
      // the last end. openBreak and the clock-out check rely on this when they look only at the
      // last break.
      entry.breaks.push({ kind: body.kind, start_at: at.toISOString(), end_at: null });
      markOffline(entry, offline, now);
      if (body.punch_id) rememberPunch(world, user.id, body.punch_id, entry.id);
      reply.code(201);
      return entryView(entry);
    },
  );

  app.post(
    '/me/clock/break/end',
    {
      ...clockUser,
      schema: {
        summary: 'End the break, now or at the time a punch was recorded offline',
        body: Type.Object(PunchFields),
        response: { 200: EntryView, ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const body = request.body;
      const seen = seenEntry(world, user.id, body.punch_id);
      if (seen) return entryView(seen);
      const { entry } = openEntryOf(world, user.id);
      const now = new Date();
      const { at, offline } = punchOf(body, now, ctx.settings.punchMaxAgeHours);
      const current = openBreak(entry);
      if (!current) throw new ApiError(409, 'not_on_break', 'You are not on a break.');
      // Ending a break at the instant it started is allowed and leaves a break of zero length.
      if (at.getTime() < Date.parse(current.start_at)) {
        throw new ApiError(422, 'punch_before_break_start', 'This punch ends the break before it started.');
      }
      current.end_at = at.toISOString();
      markOffline(entry, offline, now);
      if (body.punch_id) rememberPunch(world, user.id, body.punch_id, entry.id);
      return entryView(entry);
    },
  );
}

/** The entry a punch of this id made before, when it is still on the time sheet. */
function seenEntry(world: World, userId: string, punchId: string | null | undefined): TimesheetEntry | null {
  // A missing or empty id means the punch cannot be recognised when sent again, and it is handled
  // as new.
  if (!punchId) return null;
  // The lookup does not know which route first used the id, so each punch needs its own: a
  // clock-out carrying the id of its clock-in is taken for a resend and closes nothing. An id
  // whose entry has since been removed counts as new.
  const entryId = punchSeen(world, userId, punchId);
  return entryId === null ? null : (world.timesheets.entries.find((e) => e.id === entryId) ?? null);
}

function closedView(world: World, userId: string, entry: TimesheetEntry) {
  // An entry without a shift has no checklists to look up, so its count is 0.
  const outstanding = entry.shift_id === null ? 0 : requiredOutstanding(world, userId, entry.shift_id);
  return { ...entryView(entry), checklist_warning: { outstanding_required: outstanding } };
}
