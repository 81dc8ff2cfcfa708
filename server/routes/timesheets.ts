/*
 * Serves a signed-in user's own time sheets: listed entries, totals of the current pay period,
 * requests to correct hours, and the confirmation of a pay period that has ended. Handlers read
 * and write the shared `world.timesheets` store, and the helpers below throw an `ApiError` to stop
 * a request before anything is stored. Both correction routes end in `newCorrection`, which adds a
 * pending record and leaves the entry as it was. Corrections and confirmation hold each other
 * back: a pending correction blocks confirming its period, and a confirmed period takes no new
 * corrections.
 */
import { Type } from 'typebox';

import { authenticate, signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, dateRange, type App } from '../http.ts';
import {
  CorrectionView,
  DateRange,
  DateText,
  Instant,
  Maybe,
  Nullable,
  PayPeriodView,
  REFUSALS,
  RequiredText,
  SheetEntryView,
} from '../schemas.ts';
import type { World } from '../world/index.ts';
import { findShift, isBookedOn } from '../world/shifts.ts';
import { localDateText } from '../world/time.ts';
import {
  changesTo,
  confirmationOf,
  correctionView,
  entriesOf,
  newCorrectionId,
  payPeriodOf,
  payPeriodOfDate,
  pendingIn,
  sheetEntryView,
  timesFault,
  type CorrectionRecord,
  type EntryStatus,
  type EntryTimes,
  type PayPeriod,
} from '../world/timesheets.ts';

/**
 * Drives both the `by_status` schema and the totals built for it. The type does not force the list
 * to be complete: a status missing here would still count in the overall totals but have no line
 * of its own.
 */
const STATUSES: EntryStatus[] = ['open', 'pending', 'needs_review', 'approved', 'rejected'];

/**
 * Rounds to two decimals but keeps the unit, clearing floating-point residue from sums: 0.1 + 0.2
 * gives 0.30000000000000004, which becomes 30 after scaling and rounding, then 0.3.
 */
function pence(amount: number): number {
  return Math.round(amount * 100) / 100;
}

const Totals = Type.Object({
  entries: Type.Integer(),
  payable_minutes: Type.Integer(),
  gross_pay: Type.Number(),
});

const CurrentPeriod = Type.Object({
  period: Type.Object({
    start: DateText,
    end: DateText,
    status: Type.Literal('open'),
    confirmed_at: Nullable(Instant),
  }),
  totals: Type.Object({
    ...Totals.properties,
    by_status: Type.Object(Object.fromEntries(STATUSES.map((status) => [status, Totals]))),
  }),
});

/**
 * The length here counts spaces too, so `newCorrection` measures the trimmed text again.
 */
const Reason = Type.String({ minLength: 3, maxLength: 500, description: 'Why the hours are wrong.' });
const BreakMinutes = Type.Integer({ minimum: 0, maximum: 1440 });

/**
 * A time or break that is left out or null means "as recorded"; the handler fills it from the
 * entry when it checks the times.
 */
const EntryCorrectionBody = Type.Object({
  clock_in_at: Maybe(Instant),
  clock_out_at: Maybe(Instant),
  break_minutes: Maybe(BreakMinutes),
  reason: Reason,
});

/**
 * Both times are required, unlike in an entry correction, because there is no recorded entry to
 * take a missing one from.
 */
const MissedPunchBody = Type.Object({
  shift_id: RequiredText(),
  clock_in_at: Instant,
  clock_out_at: Instant,
  break_minutes: Maybe(BreakMinutes),
  reason: Reason,
});

/**
 * Rewrites an instant in UTC with milliseconds, so stored times share one form whatever offset was
 * sent: "2026-07-23T10:12:00+01:00" becomes "2026-07-23T09:12:00.000Z". Absent and null both give
 * null, while an empty string cannot be parsed and is answered with 400.
 */
function instantOrNull(value: string | null | undefined, name: string): string | null {
  if (value === undefined || value === null) return null;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new ApiError(400, 'invalid_request', `The field "${name}" must be an ISO 8601 instant.`);
  return new Date(ms).toISOString();
}

function refuseTimes(times: EntryTimes, now: Date): void {
  const fault = timesFault(times, now);
  if (fault) throw new ApiError(422, fault.code, fault.message);
}

/**
 * Finds the period by the day worked, not by today, so a late correction is held against the
 * period its hours belong to.
 */
function refuseConfirmed(world: World, userId: string, day: string): void {
  if (confirmationOf(world, userId, payPeriodOfDate(day).start)) {
    throw new ApiError(422, 'period_confirmed', 'You have confirmed the hours of this pay period.');
  }
}

/**
 * Builds a new error per call, so its stack trace points at the route that refused. Both
 * correction routes and the confirm route use it.
 */
const pendingRefusal = (): ApiError =>
  new ApiError(409, 'correction_pending', 'A correction is already waiting for a manager.');

/**
 * The end date belongs to the period: one ending 2026-07-26 is still open on that local day and
 * ended from the 27th. Missed punches are the corrections without an entry, and they are listed
 * whatever their status, while `pending_corrections` counts just the waiting ones.
 */
function periodView(world: World, userId: string, period: PayPeriod, now: Date) {
  return {
    start: period.start,
    end: period.end,
    status: localDateText(now) > period.end ? ('ended' as const) : ('open' as const),
    confirmed_at: confirmationOf(world, userId, period.start)?.confirmed_at ?? null,
    last_changed_at: lastChangeIn(world, userId, period),
    pending_corrections: pendingIn(world, userId, period).length,
    missed_punch_corrections: world.timesheets.corrections
      .filter(
        (c) => c.user_id === userId && c.entry_id === null && c.work_date >= period.start && c.work_date <= period.end,
      )
      .map(correctionView),
  };
}

/** The newest edit or decided correction of the user's hours in the period, so a phone can tell what is new. */
function lastChangeIn(world: World, userId: string, period: PayPeriod): string | null {
  // Dates are compared as text, which follows calendar order because year, month and day are
  // written in that order at fixed width. Both ends are included.
  const inPeriod = (day: string) => day >= period.start && day <= period.end;
  // Edits are tied to the user and the period through their entry id, so the matching entries are
  // gathered first.
  const entryIds = new Set(
    world.timesheets.entries.filter((e) => e.user_id === userId && inPeriod(e.work_date)).map((e) => e.id),
  );
  // A correction counts from its decision, not its creation, so asking for one does not move this
  // time. The empty-string fallback is there for the type checker, as undecided corrections are
  // already filtered out.
  const times = [
    ...world.timesheets.edits.filter((e) => entryIds.has(e.entry_id)).map((e) => e.at),
    ...world.timesheets.corrections
      .filter((c) => c.user_id === userId && inPeriod(c.work_date) && c.decided_at !== null)
      .map((c) => c.decided_at ?? ''),
  ];
  // Picks the greatest text, which is the latest instant as long as they are all written in the
  // same UTC form. With no edits or decisions the answer is null.
  return times.reduce<string | null>((latest, t) => (latest === null || t > latest ? t : latest), null);
}

/** The period that starts on `start`; any other date is no period's address. */
function periodStartingOn(start: string): PayPeriod {
  // `payPeriodOfDate` accepts a day in the middle of a period too, so the start must be compared
  // to give each period a single address.
  const period = payPeriodOfDate(start);
  if (period.start !== start) throw new ApiError(404, 'period_not_found', 'No pay period starts on that date.');
  return period;
}

export function timesheetsRoutes(app: App, ctx: Context): void {
  // Spread into each route below. The hook runs before schema validation, so a caller without the
  // permission is refused before the parameters or body are judged.
  const owner = { preValidation: signedIn(ctx, 'timesheet.view_own') };

  app.get(
    '/me/timesheets',
    {
      ...owner,
      schema: {
        summary: 'The user’s time sheet entries, by day; the current pay period when no date is given',
        querystring: Type.Object(DateRange),
        response: { 200: Type.Array(SheetEntryView), ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const { from, to } = dateRange(request.query);
      const current = payPeriodOf(new Date());
      // With neither end given the list is the current pay period; with one, the other end is open.
      const first = from ?? (to === null ? current.start : '0000-01-01');
      const last = to ?? (from === null ? current.end : '9999-12-31');
      return entriesOf(ctx.world, user.id, first, last).map((entry) => sheetEntryView(ctx.world, entry));
    },
  );

  app.get(
    '/me/pay-periods/current',
    {
      ...owner,
      schema: { summary: 'Totals of the current pay period', response: { 200: CurrentPeriod, ...REFUSALS } },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const period = payPeriodOf(new Date());
      const entries = entriesOf(ctx.world, user.id, period.start, period.end);
      // Each status gets a line even without entries, with zeros, so the answer has all the keys
      // the schema names.
      const byStatus = Object.fromEntries(
        STATUSES.map((status) => {
          const some = entries.filter((e) => e.status === status);
          return [
            status,
            {
              entries: some.length,
              payable_minutes: some.reduce((sum, e) => sum + e.payable_minutes, 0),
              gross_pay: pence(some.reduce((sum, e) => sum + (e.gross_pay ?? 0), 0)),
            },
          ];
        }),
      );
      // An entry whose `gross_pay` is null adds 0. The overall pay is rounded from the raw sum,
      // not from the rounded lines: two statuses at 0.004 each show 0, while the total of 0.008
      // shows 0.01.
      return {
        period: {
          start: period.start,
          end: period.end,
          status: 'open' as const,
          confirmed_at: confirmationOf(ctx.world, user.id, period.start)?.confirmed_at ?? null,
        },
        totals: {
          entries: entries.length,
          payable_minutes: entries.reduce((sum, e) => sum + e.payable_minutes, 0),
          gross_pay: pence(entries.reduce((sum, e) => sum + (e.gross_pay ?? 0), 0)),
          by_status: byStatus,
        },
      };
    },
  );

  app.post(
    '/me/timesheets/:entry_id/corrections',
    {
      ...owner,
      schema: {
        summary: 'Ask a manager to correct a closed entry: new times, a new break, or both, and why',
        params: Type.Object({ entry_id: Type.String({ maxLength: 100 }) }),
        body: EntryCorrectionBody,
        response: { 201: CorrectionView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const now = new Date();
      // The owner is part of the search, so another user's entry gets the same 404 as an id that
      // does not exist.
      const entry = world.timesheets.entries.find((e) => e.id === request.params.entry_id && e.user_id === user.id);
      if (!entry) throw new ApiError(404, 'entry_not_found', 'There is no time sheet entry of yours with that id.');
      if (entry.status === 'open') throw new ApiError(409, 'entry_open', 'Clock out before asking for a correction.');
      // A decided correction does not block a new one; an entry can have one waiting at a time.
      if (world.timesheets.corrections.some((c) => c.entry_id === entry.id && c.status === 'pending')) {
        throw pendingRefusal();
      }
      refuseConfirmed(world, user.id, entry.work_date);
      const body = request.body;
      // Null stands for "not asked". A break of 0 passes through `??` unchanged, so asking for no
      // break at all still counts as a request.
      const asked = {
        clock_in_at: instantOrNull(body.clock_in_at, 'clock_in_at'),
        clock_out_at: instantOrNull(body.clock_out_at, 'clock_out_at'),
        break_minutes: body.break_minutes ?? null,
      };
      const changes = changesTo(entry, asked);
      if (Object.keys(changes).length === 0) {
        throw new ApiError(422, 'no_change', 'Change a time or the break before asking for a correction.');
      }
      // The times are checked as they would stand after the correction. If the entry runs 09:00 to
      // 17:00 and just a new end of 16:00 is asked, the pair checked is 09:00 to 16:00.
      refuseTimes(
        {
          clock_in_at: changes.clock_in_at ?? entry.clock_in_at,
          clock_out_at: changes.clock_out_at ?? entry.clock_out_at,
          break_minutes: changes.break_minutes ?? entry.break_minutes,
        },
        now,
      );
      // Just the changes are stored, so a null time or break in the record means that value stays
      // as recorded.
      const correction = newCorrection(world, user.id, entry.work_date, entry.id, entry.shift_id, changes, body.reason);
      reply.code(201);
      return correctionView(correction);
    },
  );

  app.post(
    '/me/timesheets/corrections',
    {
      ...owner,
      schema: {
        summary: 'Ask for the hours of a booked shift that was worked but never clocked',
        body: MissedPunchBody,
        response: { 201: CorrectionView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const now = new Date();
      const body = request.body;
      const shift = findShift(world, body.shift_id);
      // An unknown shift and one the user is not booked on get the same answer, so the reply does
      // not reveal which shifts exist.
      if (!shift || !isBookedOn(world, user.id, shift.id)) {
        throw new ApiError(404, 'shift_not_found', 'There is no shift of yours with that id.');
      }
      if (shift.status === 'cancelled') throw new ApiError(409, 'shift_cancelled', 'This shift has been cancelled.');
      if (world.timesheets.entries.some((e) => e.user_id === user.id && e.shift_id === shift.id)) {
        throw new ApiError(409, 'entry_exists', 'This shift has a time sheet entry: ask for a correction of it.');
      }
      // Corrections of entries carry a shift id as well, so the null `entry_id` is what picks out
      // missed punches here.
      if (
        world.timesheets.corrections.some(
          (c) => c.user_id === user.id && c.shift_id === shift.id && c.entry_id === null && c.status === 'pending',
        )
      ) {
        throw pendingRefusal();
      }
      refuseConfirmed(world, user.id, shift.date);
      const times = {
        clock_in_at: instantOrNull(body.clock_in_at, 'clock_in_at'),
        clock_out_at: instantOrNull(body.clock_out_at, 'clock_out_at'),
        break_minutes: body.break_minutes ?? null,
      };
      refuseTimes(times, now);
      // The null entry id marks this as a missed punch, which is how `periodView` finds it later.
      const correction = newCorrection(world, user.id, shift.date, null, shift.id, times, body.reason);
      reply.code(201);
      return correctionView(correction);
    },
  );

  const PeriodParams = Type.Object({ start: DateText });

  app.get(
    '/me/pay-periods/:start',
    {
      ...owner,
      schema: {
        summary: 'One pay period of the user’s: whether it has ended, its confirmation, its waiting corrections',
        params: PeriodParams,
        response: { 200: PayPeriodView, ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      return periodView(ctx.world, user.id, periodStartingOn(request.params.start), new Date());
    },
  );

  app.post(
    '/me/pay-periods/:start/confirm',
    {
      ...owner,
      schema: {
        summary: 'Confirm that the hours of an ended pay period are right',
        params: PeriodParams,
        body: Type.Object({}),
        response: { 200: PayPeriodView, ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const now = new Date();
      const period = periodStartingOn(request.params.start);
      // The same comparison as in `periodView`, so a period can be confirmed exactly when its
      // status reads "ended".
      if (localDateText(now) <= period.end) {
        throw new ApiError(422, 'period_not_ended', 'A pay period can be confirmed once it has ended.');
      }
      // Checked before confirming because a confirmation closes the period to new corrections, and
      // a waiting one could still change the hours.
      if (pendingIn(world, user.id, period).length > 0) throw pendingRefusal();
      // Confirming again succeeds but adds nothing, so the first `confirmed_at` is kept and a
      // repeated request is harmless.
      if (!confirmationOf(world, user.id, period.start)) {
        world.timesheets.confirmations.push({ user_id: user.id, start: period.start, confirmed_at: now.toISOString() });
      }
      return periodView(world, user.id, period, now);
    },
  );
}

/**
 * Stores a pending correction for either route. Callers must have finished their own checks first,
 * since the reason is the last thing that can be refused here before the record is added.
 */
function newCorrection(
  world: World,
  userId: string,
  workDate: string,
  entryId: string | null,
  shiftId: string | null,
  asked: Partial<EntryTimes>,
  reason: string,
): CorrectionRecord {
  // Five characters such as "  a  " pass the schema's minimum of 3 but trim to one, so they are
  // refused here.
  if (reason.trim().length < 3) {
    throw new ApiError(422, 'validation_failed', 'The field "reason" must be at least 3 characters long.');
  }
  const correction: CorrectionRecord = {
    id: newCorrectionId(world.timesheets),
    user_id: userId,
    entry_id: entryId,
    shift_id: shiftId,
    work_date: workDate,
    status: 'pending',
    clock_in_at: asked.clock_in_at ?? null,
    clock_out_at: asked.clock_out_at ?? null,
    break_minutes: asked.break_minutes ?? null,
    reason: reason.trim(),
    created_at: new Date().toISOString(),
    decided_at: null,
    decision_note: null,
  };
  world.timesheets.corrections.push(correction);
  return correction;
}
