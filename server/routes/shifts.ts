/*
 * Serves a worker's shifts over HTTP: listing and reading them, applying, withdrawing, and
 * answering offers. A handler identifies the user, looks the shift up through a visibility check,
 * tests the rules in a fixed order that decides which refusal is reported, then changes the
 * records in ctx.world and answers with a view of them. Handlers contain no await, so a check and
 * the change it guards run without another request coming in between. Requests that have gone
 * stale are expired before cover is judged, because waiting covers decide both what is listed as
 * open and how an application is handled.
 */
import { Type, type Static } from 'typebox';

import { authenticate, signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, dateRange, page, type App } from '../http.ts';
import { ApplicationView, DateRange, Maybe, PageOf, Paging, REFUSALS, ShiftView } from '../schemas.ts';
import type { World } from '../world/index.ts';
import { coverOpenTo, coverRefusal, expireStarted, takeCover, type RuleSettings } from '../world/requests.ts';
import {
  applicationOf,
  assignmentOf,
  findShift,
  mayView,
  newId,
  openSlots,
  shiftView,
  waitingCover,
  type ApplicationRecord,
  type ShiftRecord,
  type ShiftsArea,
} from '../world/shifts.ts';
import type { UserRecord } from '../world/users.ts';

/**
 * The schema measures the note as sent, before the apply handler trims it, so surrounding spaces
 * count towards the limit.
 */
export const NOTE_MAX_LENGTH = 1000;
const MAX_PAGE = 500;

const ShiftQuery = Type.Object({
  ...DateRange,
  limit: Paging.limit(50, MAX_PAGE),
  offset: Paging.offset,
  location_id: Type.Optional(Type.String()),
  only_open: Type.Optional(Type.Boolean({ description: 'Only shifts posted for anyone to apply for.' })),
});

const ShiftParams = Type.Object({ id: Type.String({ minLength: 1 }) });

/**
 * Compares start_at as text, which matches time order as long as the starts share one format. The
 * id breaks ties, so shifts with equal starts keep their places from one page request to the next.
 */
function byStart(a: ShiftRecord, b: ShiftRecord): number {
  if (a.start_at !== b.start_at) return a.start_at < b.start_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Shared by the two shift lists. The caller's keep test narrows the result further and runs last,
 * after the query filters and mayView, so it is asked only about shifts the user may see.
 */
function listed(
  query: Static<typeof ShiftQuery>,
  world: World,
  rules: RuleSettings,
  user: UserRecord,
  keep: (shift: ShiftRecord) => boolean,
) {
  const { from, to } = dateRange(query);
  const now = Date.now();
  // Runs before the filter so that coverOpenTo and shiftView work on requests already brought up
  // to date. The same now goes to both calls, so a shift cannot start between the expiry and the
  // cover test.
  expireStarted(world, now);
  // An empty location_id behaves like a missing one and filters nothing.
  const { limit = 50, offset = 0, location_id: locationId = '', only_open: onlyOpen = false } = query;
  const matching = [...world.shifts.byId.values()]
    .filter(
      (s) =>
        (from === null || s.date >= from) &&
        (to === null || s.date <= to) &&
        (locationId === '' || s.location_id === locationId) &&
        // A cancelled shift can no longer be applied for, so it is not open whatever it was posted as.
        // A coworker's shift up for cover is open to those who could take it.
        (!onlyOpen || (s.status !== 'cancelled' && (s.posted || coverOpenTo(world, rules, user.id, s, now)))) &&
        mayView(world, user.id, s) &&
        keep(s),
    )
    .sort(byStart);
  // The whole filtered list is handed to page, not a slice, so the cut by limit and offset happens
  // after filtering and sorting.
  return page(
    matching.map((s) => shiftView(world, s, user.id)),
    limit,
    offset,
  );
}

/** A shift the worker may not see is answered as one that does not exist. */
function shiftOr404(world: World, user: UserRecord, id: string): ShiftRecord {
  // Both cases share one status, code and message, so the answer does not reveal that a hidden
  // shift exists.
  const shift = findShift(world, id);
  if (!shift || !mayView(world, user.id, shift)) {
    throw new ApiError(404, 'shift_not_found', 'This shift no longer exists.');
  }
  return shift;
}

function hasStarted(shift: ShiftRecord): boolean {
  // A start equal to the current instant already counts as started.
  return Date.parse(shift.start_at) <= Date.now();
}

function refuseUnlessActive(shift: ShiftRecord): void {
  // Tested before the start time, so a cancelled shift whose start has passed is reported as
  // cancelled, not as started.
  if (shift.status === 'cancelled') {
    throw new ApiError(409, 'shift_cancelled', 'This shift has been cancelled.');
  }
  if (hasStarted(shift)) throw new ApiError(409, 'shift_started', 'This shift has already started.');
}

function applicationView(app: ApplicationRecord) {
  return {
    id: app.id,
    shift_id: app.shift_id,
    status: app.status,
    note: app.note,
    decision_note: app.decision_note,
    created_at: app.created_at,
  };
}

/** The offer the user is answering; refused when the shift moved on or the offer is gone. */
function openOffer(world: World, user: UserRecord, shift: ShiftRecord) {
  // Comes before the offer check, so someone with a tentative assignment on a cancelled shift
  // learns of the cancellation first.
  refuseUnlessActive(shift);
  const assignment = assignmentOf(world, user.id, shift.id);
  if (assignment?.status !== 'tentative') {
    throw new ApiError(409, 'assignment_not_tentative', 'This shift is no longer waiting for your answer.');
  }
  // Callers need the stored record itself: confirming writes its status, and declining finds it in
  // the list by identity.
  return assignment;
}

/** Withdrawn applications kept per worker; applying and withdrawing over and over must not grow the record. */
export const WITHDRAWN_KEPT = 50;

function forgetOldWithdrawals(area: ShiftsArea, userId: string): void {
  // New applications are pushed at the end, so the front of this list holds those made earliest.
  // With 53 withdrawn, slice(0, 3) picks the first three to drop; with 50 or fewer the slice is
  // empty and the list is left alone. Order follows when an application was made, not when it was
  // withdrawn.
  const withdrawn = area.applications.filter((a) => a.user_id === userId && a.status === 'withdrawn');
  const dropped = new Set(withdrawn.slice(0, Math.max(0, withdrawn.length - WITHDRAWN_KEPT)));
  if (dropped.size > 0) area.applications = area.applications.filter((a) => !dropped.has(a));
}

export function shiftsRoutes(app: App, ctx: Context): void {
  const viewer = { preValidation: signedIn(ctx, 'shift.view') };
  const applicant = { preValidation: signedIn(ctx, 'shift.apply') };
  // Gives confirm and decline the same permission, parameters and response shape, so they differ
  // in their summary and handler.
  const shiftAction = (summary: string) => ({
    ...applicant,
    schema: { summary, params: ShiftParams, response: { 200: ShiftView, ...REFUSALS } },
  });

  app.get(
    '/shifts',
    {
      ...viewer,
      schema: {
        summary: 'Shifts the user may see, by start',
        querystring: ShiftQuery,
        response: { 200: PageOf(ShiftView), ...REFUSALS },
      },
    },
    (request) => listed(request.query, ctx.world, ctx.settings, authenticate(ctx, request), () => true),
  );

  // The worker's own shifts: bookings, offers, and shifts with an application still waiting.
  app.get(
    '/me/shifts',
    {
      preValidation: signedIn(ctx),
      schema: {
        summary: 'The user’s bookings, offers and shifts with an application waiting',
        querystring: ShiftQuery,
        response: { 200: PageOf(ShiftView), ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      // An application counts here only while it is 'applied'. A withdrawn one keeps a shift in
      // this list only if the user also has an assignment on it.
      return listed(
        request.query,
        world,
        ctx.settings,
        user,
        (s) => assignmentOf(world, user.id, s.id) !== null || applicationOf(world, user.id, s.id)?.status === 'applied',
      );
    },
  );

  app.get(
    '/shifts/:id',
    { ...viewer, schema: { summary: 'One shift', params: ShiftParams, response: { 200: ShiftView, ...REFUSALS } } },
    (request) => {
      const user = authenticate(ctx, request);
      expireStarted(ctx.world, Date.now());
      return shiftView(ctx.world, shiftOr404(ctx.world, user, request.params.id), user.id);
    },
  );

  app.post(
    '/shifts/:id/apply',
    {
      ...applicant,
      schema: {
        summary: 'Apply for an open shift',
        params: ShiftParams,
        body: Type.Object({ note: Maybe(Type.String({ maxLength: NOTE_MAX_LENGTH })) }),
        response: { 201: ApplicationView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = ctx.world;
      const shift = shiftOr404(world, user, request.params.id);
      // A missing, null or blank note is stored as null, so "   " and no note at all look the same
      // later.
      const note = request.body.note?.trim() || null;
      refuseUnlessActive(shift);
      // Covers offers as well as bookings: a user with a tentative assignment has to answer it
      // instead of applying.
      if (assignmentOf(world, user.id, shift.id) !== null) {
        throw new ApiError(409, 'already_assigned', 'You are already on this shift.');
      }
      const now = Date.now();
      // Must come before waitingCover, so that a cover which has just expired is not found and
      // taken.
      expireStarted(world, now);
      const cover = waitingCover(world, shift.id);
      // A posted shift goes the ordinary way even when a cover is waiting on it, and a requester
      // cannot take their own cover. An unposted shift with a colleague's waiting cover is the one
      // case that gives true.
      const takesCover = cover !== null && cover.requester_id !== user.id && !shift.posted;
      if (!shift.posted && !takesCover) {
        // A cover that someone else took meanwhile reads as a full shift, so that the app reads the shift again.
        if (
          world.requests.items.some(
            (r) => r.kind === 'cover' && r.shift_id === shift.id && r.status === 'pending_manager',
          )
        ) {
          throw new ApiError(409, 'shift_full', 'Someone has already taken this cover.');
        }
        throw new ApiError(409, 'shift_not_open', 'This shift is not open for applications.');
      }
      // Only a waiting application blocks a new one, so a worker who withdrew may apply again and
      // gets a second record.
      if (applicationOf(world, user.id, shift.id)?.status === 'applied') {
        throw new ApiError(409, 'already_applied', 'You have already applied for this shift.');
      }
      // This branch returns before the openSlots test, so a fully staffed shift does not stop a
      // cover from being taken. The cover has its own rules in coverRefusal, which must pass
      // before takeCover changes anything.
      if (takesCover) {
        const refused = coverRefusal(world, ctx.settings, user.id, shift, now);
        if (refused) throw new ApiError(refused.status, refused.code, refused.message);
        reply.code(201);
        return applicationView(takeCover(world, cover, user.id, note, now));
      }
      if (openSlots(world, shift) <= 0) {
        throw new ApiError(409, 'shift_full', 'This shift is fully staffed. No places are left.');
      }
      const application: ApplicationRecord = {
        id: newId(world.shifts, 'app'),
        user_id: user.id,
        shift_id: shift.id,
        status: 'applied',
        note,
        decision_note: null,
        created_at: new Date().toISOString(),
      };
      world.shifts.applications.push(application);
      reply.code(201);
      return applicationView(application);
    },
  );

  app.delete(
    '/shifts/:id/apply',
    {
      ...applicant,
      schema: {
        summary: 'Withdraw a waiting application',
        params: ShiftParams,
        response: { 200: ApplicationView, ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const shift = shiftOr404(ctx.world, user, request.params.id);
      const application = applicationOf(ctx.world, user.id, shift.id);
      if (application?.status !== 'applied') {
        throw new ApiError(409, 'no_pending_application', 'You have no application waiting on this shift.');
      }
      // Set before forgetOldWithdrawals, so this application counts among the kept ones. If it is
      // itself dropped, the local reference still supplies the reply.
      application.status = 'withdrawn';
      // A cover given back by its taker is open again for others to take.
      const taken = ctx.world.requests.items.find(
        (r) =>
          r.kind === 'cover' && r.shift_id === shift.id && r.status === 'pending_manager' && r.coworker_id === user.id,
      );
      if (taken) {
        // Status and coworker are reset together; a leftover coworker_id would still name the
        // person who gave the cover back.
        taken.status = 'pending_coworker';
        taken.coworker_id = null;
      }
      forgetOldWithdrawals(ctx.world.shifts, user.id);
      return applicationView(application);
    },
  );

  app.post('/shifts/:id/confirm', shiftAction('Take an offered shift'), (request) => {
    const user = authenticate(ctx, request);
    const world = ctx.world;
    const shift = shiftOr404(world, user, request.params.id);
    // openOffer throws unless the assignment is tentative, so confirming twice gives a 409 the
    // second time.
    openOffer(world, user, shift).status = 'confirmed';
    // Taking the shift settles any request for it that was still waiting.
    const waiting = applicationOf(world, user.id, shift.id);
    if (waiting?.status === 'applied') waiting.status = 'approved';
    return shiftView(world, shift, user.id);
  });

  app.post('/shifts/:id/decline', shiftAction('Turn an offered shift down'), (request) => {
    const user = authenticate(ctx, request);
    const world = ctx.world;
    const shift = shiftOr404(world, user, request.params.id);
    const offer = openOffer(world, user, shift);
    // The offer is removed, not marked as declined, so a later lookup finds no assignment.
    // Visibility was checked before the removal and is not asked again, so the reply still carries
    // the shift.
    world.shifts.assignments = world.shifts.assignments.filter((a) => a !== offer);
    return shiftView(world, shift, user.id);
  });

  app.get(
    '/me/applications',
    {
      preValidation: signedIn(ctx),
      schema: {
        summary: 'The user’s applications, newest first',
        querystring: Type.Object({
          limit: Paging.limit(100, MAX_PAGE),
          offset: Paging.offset,
          status: Type.Optional(Type.String({ description: 'Only applications in this status.' })),
        }),
        response: { 200: PageOf(ApplicationView), ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const { limit = 100, offset = 0, status = '' } = request.query;
      // Newest first; of two made in the same instant, the later one.
      const mine = ctx.world.shifts.applications
        .filter((a) => a.user_id === user.id && (status === '' || a.status === status))
        .reverse()
        .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
        .map(applicationView);
      return page(mine, limit, offset);
    },
  );

  app.get(
    '/me/assignments',
    {
      preValidation: signedIn(ctx),
      schema: {
        summary: 'The shifts the user is booked on or offered',
        response: {
          200: Type.Array(
            Type.Object({
              id: Type.String(),
              shift_id: Type.String(),
              status: Type.Union([Type.Literal('tentative'), Type.Literal('confirmed')]),
            }),
          ),
          ...REFUSALS,
        },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      // Each record is cut down to three fields, in stored order and without paging.
      return ctx.world.shifts.assignments
        .filter((a) => a.user_id === user.id)
        .map((a) => ({ id: a.id, shift_id: a.shift_id, status: a.status }));
    },
  );
}
