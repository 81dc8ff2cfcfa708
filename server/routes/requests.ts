/*
 * Registers the HTTP routes by which a worker puts a booked shift up for cover, asks a coworker
 * for a swap, and answers or withdraws such requests. A handler authenticates the caller, calls
 * `settled()` to bring the shared in-memory world up to date, looks its records up, and answers
 * with a view built for that caller. Creating a request asks `blockedFor` first and, for a swap,
 * `swapRefusal` after it. Accepting a swap repeats both checks and moves the request from
 * `pending_coworker` to `pending_manager`; no roster is changed here.
 */
import { Type } from 'typebox';

import { authenticate, signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, page, type App } from '../http.ts';
import { localized } from '../language.ts';
import {
  LocalizedMessage,
  Maybe,
  Nullable,
  PageOf,
  Paging,
  PersonView,
  REFUSALS,
  RequiredText,
  ShiftRequestView,
  ShiftView,
  StableCode,
} from '../schemas.ts';
import type { World } from '../world/index.ts';
import {
  blockedFor,
  close,
  coverCandidates,
  decide,
  expireStarted,
  isOpen,
  newRequest,
  swapOptions,
  swapRefusal,
  withoutThis,
  type Refusal,
  type RuleSettings,
  type ShiftRequestRecord,
} from '../world/requests.ts';
import { findShift, mayView, personOf, shiftView, type ShiftRecord } from '../world/shifts.ts';
import type { UserRecord } from '../world/users.ts';
import { NOTE_MAX_LENGTH } from './shifts.ts';

/**
 * The ceiling handed to `Paging.limit` for the request list, beside its default of 100.
 */
const MAX_PAGE = 500;

const IdParams = Type.Object({ id: Type.String({ minLength: 1 }) });
/**
 * The length is checked by the schema before a handler trims the text, so surrounding spaces count
 * towards the limit.
 */
const Note = Maybe(Type.String({ maxLength: NOTE_MAX_LENGTH }));

const Blocked = Nullable(Type.Object({ code: StableCode, message: LocalizedMessage }), {
  description: 'Why no request can be made for this shift now; null when one can.',
});

const SwapOptionsView = Type.Object(
  {
    blocked: Blocked,
    options: Type.Array(Type.Object({ coworker: PersonView, shift: ShiftView })),
    cover_candidates: Type.Array(PersonView, { description: 'The coworkers who could take the shift as a cover.' }),
    rules: Type.Object({
      cutoff_hours: Type.Number({ description: 'Requests close this many hours before a shift starts.' }),
      max_week_minutes: Type.Integer({ description: 'Nobody may end up with more booked minutes in a week.' }),
    }),
  },
  { title: 'SwapOptions' },
);

/**
 * Turns the answer of a rule check into an error to throw. The swap-options route doesn't use it:
 * there the same kind of refusal is data in a successful answer.
 */
export function refusal(r: Refusal): ApiError {
  return new ApiError(r.status, r.code, r.message);
}

/**
 * Builds the answer for one viewer: the same swap reads `made` for its requester and `received`
 * for the coworker. Anyone but the requester gets `received`, so callers must first make sure that
 * the viewer is a party to the request.
 */
export function requestView(world: World, request: ShiftRequestRecord, viewerId: string) {
  // Gives null both for a null id, as a cover has in `with_shift_id`, and for an id that finds no
  // shift.
  const view = (id: string | null) => {
    const shift = id === null ? null : findShift(world, id);
    return shift === null ? null : shiftView(world, shift, viewerId);
  };
  const shift = view(request.shift_id);
  // The request's own shift is required, unlike `with_shift`. A missing one is broken state and
  // not a mistake of the caller, hence a plain Error. The list route maps records through here
  // too, so a shift has to stay findable while requests name it.
  if (shift === null) throw new Error(`The request ${request.id} names no shift.`);
  return {
    id: request.id,
    kind: request.kind,
    status: request.status,
    role: request.requester_id === viewerId ? ('made' as const) : ('received' as const),
    shift,
    with_shift: view(request.with_shift_id),
    requester: personOf(world, request.requester_id),
    coworker: request.coworker_id === null ? null : personOf(world, request.coworker_id),
    note: request.note,
    created_at: request.created_at,
    decided_at: request.decided_at,
    decision_note: request.decision_note,
  };
}

/** A shift of the user's to ask about; one they may not see is answered as one that does not exist. */
function ownShiftOr404(world: World, user: UserRecord, id: string): ShiftRecord {
  const shift = findShift(world, id);
  // The test is whether the user may view the shift, not whether they are booked on it; the
  // handlers pass the result on to `blockedFor` before they offer or create anything.
  if (!shift || !mayView(world, user.id, shift)) {
    throw new ApiError(404, 'shift_not_found', 'This shift no longer exists.');
  }
  return shift;
}

/**
 * A cover is created with a null `coworker_id`, so only its requester matches until that field is
 * set.
 */
function involves(request: ShiftRequestRecord, userId: string): boolean {
  return request.requester_id === userId || request.coworker_id === userId;
}

/** A request the user made or received; any other is answered as one that does not exist. */
function requestOr404(world: World, user: UserRecord, id: string): ShiftRequestRecord {
  const request = world.requests.items.find((r) => r.id === id);
  if (!request || !involves(request, user.id)) {
    throw new ApiError(404, 'request_not_found', 'This request no longer exists.');
  }
  return request;
}

/**
 * Returned and not thrown, so that callers write `throw decided()` and TypeScript sees that the
 * code after it is not reached.
 */
function decided(): ApiError {
  return new ApiError(409, 'request_decided', 'This request has already been decided.');
}

/** The swap asked of `user` that still waits for their answer. */
function askedOf(world: World, user: UserRecord, id: string): ShiftRequestRecord {
  const request = requestOr404(world, user, id);
  // `requestOr404` lets the requester through as well. This second test keeps them from answering
  // their own swap, and keeps covers out.
  if (request.kind !== 'swap' || request.coworker_id !== user.id) {
    throw new ApiError(404, 'request_not_found', 'No swap with this id was asked of you.');
  }
  // Checked after the ownership tests, so a stranger gets the 404 and learns nothing of the
  // status.
  if (request.status !== 'pending_coworker') throw decided();
  return request;
}

/** The rules the coworker's acceptance is checked against again, as the rosters stand now. */
export function acceptSwap(world: World, settings: RuleSettings, request: ShiftRequestRecord, now: number): void {
  const mine = findShift(world, request.shift_id);
  const theirs = request.with_shift_id === null ? null : findShift(world, request.with_shift_id);
  // A swap needs both shifts. When either can't be found, the coworker gets the same 409 as for a
  // request that was already answered.
  if (mine === null || theirs === null) throw decided();
  // The rules are judged for the requester, although the coworker is the one calling.
  // `swapRefusal` runs only if `blockedFor` finds nothing, the same order as when the swap was
  // asked for, so the first broken rule is the one reported.
  const broken = withoutThis(
    world,
    request,
    () =>
      blockedFor(world, settings, request.requester_id, mine, now) ??
      swapRefusal(world, settings, request.requester_id, mine, theirs, now),
  );
  if (broken) throw refusal(broken);
  // Reached only when no rule is broken. A refusal throws before this line, which leaves the swap
  // at `pending_coworker`, still open to a later accept or a decline.
  request.status = 'pending_manager';
}

export function requestsRoutes(app: App, ctx: Context): void {
  const worker = { preValidation: signedIn(ctx, 'shift.apply') };
  // A function, so that each call reads `ctx.settings` afresh instead of keeping the object that
  // was there when the routes were registered.
  const settings = () => ctx.settings;
  // Handlers call this before they look anything up, so that the statuses they test are those left
  // by `expireStarted`. It also reads `ctx.world` anew for each call.
  const settled = (): World => {
    expireStarted(ctx.world, Date.now());
    return ctx.world;
  };
  // Route options shared by accept, decline and withdraw. Their `:id` names a request, while in
  // the `/me/shifts/:id` routes it names a shift.
  const action = (summary: string) => ({
    ...worker,
    schema: { summary, params: IdParams, response: { 200: ShiftRequestView, ...REFUSALS } },
  });

  app.get(
    '/me/shifts/:id/swap-options',
    {
      ...worker,
      schema: {
        summary: 'What a swap or cover of the user’s shift could be, with the rules applied',
        params: IdParams,
        response: { 200: SwapOptionsView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = settled();
      // One reading of the clock serves all the checks below, so they can't disagree about a
      // cutoff that passes in between.
      const now = Date.now();
      const shift = ownShiftOr404(world, user, request.params.id);
      const blocked = blockedFor(world, settings(), user.id, shift, now);
      // A blocked shift is still a 200: the reason goes into `blocked`, both lists are empty, and
      // the rules are sent either way.
      return {
        blocked: blocked === null ? null : { code: blocked.code, message: localized(request, reply, blocked.message) },
        options:
          blocked === null
            ? swapOptions(world, settings(), user.id, shift, now).map((o) => ({
                coworker: personOf(world, o.coworkerId),
                shift: shiftView(world, o.shift, user.id),
              }))
            : [],
        cover_candidates:
          blocked === null
            ? coverCandidates(world, settings(), user.id, shift, now).map((id) => personOf(world, id))
            : [],
        rules: { cutoff_hours: settings().swapCutoffHours, max_week_minutes: settings().maxWeekMinutes },
      };
    },
  );

  app.post(
    '/me/shifts/:id/cover-request',
    {
      ...worker,
      schema: {
        summary: 'Put the user’s booked shift up for cover',
        params: IdParams,
        body: Type.Object({ note: Note }),
        response: { 201: ShiftRequestView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = settled();
      const now = Date.now();
      const shift = ownShiftOr404(world, user, request.params.id);
      const blocked = blockedFor(world, settings(), user.id, shift, now);
      if (blocked) throw refusal(blocked);
      // A cover names no coworker and no second shift. The note "  Please  " is stored as
      // "Please", while a missing or blank one becomes null, because an empty string is falsy.
      const made = newRequest(
        world,
        {
          kind: 'cover',
          requester_id: user.id,
          shift_id: shift.id,
          coworker_id: null,
          with_shift_id: null,
          note: request.body.note?.trim() || null,
        },
        now,
      );
      reply.code(201);
      return requestView(world, made, user.id);
    },
  );

  app.post(
    '/me/shifts/:id/swap-request',
    {
      ...worker,
      schema: {
        summary: 'Ask a coworker to swap the user’s booked shift for one of theirs',
        params: IdParams,
        body: Type.Object({ with_shift_id: RequiredText(), note: Note }),
        response: { 201: ShiftRequestView, ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = authenticate(ctx, request);
      const world = settled();
      const now = Date.now();
      const shift = ownShiftOr404(world, user, request.params.id);
      const blocked = blockedFor(world, settings(), user.id, shift, now);
      if (blocked) throw refusal(blocked);
      const theirs = findShift(world, request.body.with_shift_id);
      // For an unknown shift `theirs?.id` is undefined and matches no assignment. Only a confirmed
      // booking counts, so someone merely offered the shift can't be asked to swap it.
      const partner = world.shifts.assignments.find((a) => a.shift_id === theirs?.id && a.status === 'confirmed');
      if (!theirs || !partner || partner.user_id === user.id) {
        throw new ApiError(404, 'shift_not_found', 'There is no coworker’s shift with that id to swap for.');
      }
      // Runs once a partner is known and the caller's own shift has passed `blockedFor`; nothing
      // is stored before both have agreed.
      const broken = swapRefusal(world, settings(), user.id, shift, theirs, now);
      if (broken) throw refusal(broken);
      const made = newRequest(
        world,
        {
          kind: 'swap',
          requester_id: user.id,
          shift_id: shift.id,
          coworker_id: partner.user_id,
          with_shift_id: theirs.id,
          note: request.body.note?.trim() || null,
        },
        now,
      );
      reply.code(201);
      return requestView(world, made, user.id);
    },
  );

  app.get(
    '/me/shift-requests',
    {
      preValidation: signedIn(ctx),
      schema: {
        summary: 'The swap and cover requests the user made or received, newest first',
        querystring: Type.Object({ limit: Paging.limit(100, MAX_PAGE), offset: Paging.offset }),
        response: { 200: PageOf(ShiftRequestView), ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const world = settled();
      const { limit = 100, offset = 0 } = request.query;
      // `filter` makes a new array, so reversing and sorting it leaves the world's own order
      // alone. The sort is stable, so records with the same `created_at` keep the reversed order:
      // [a, b] from one instant comes out as [b, a].
      const mine = world.requests.items
        .filter((r) => involves(r, user.id))
        .reverse()
        .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
        .map((r) => requestView(world, r, user.id));
      return page(mine, limit, offset);
    },
  );

  app.post('/me/shift-requests/:id/accept', action('Accept a swap asked of the user'), (request) => {
    const user = authenticate(ctx, request);
    const world = settled();
    const asked = askedOf(world, user, request.params.id);
    // Throws on a broken rule, so the view below is built only for a swap that has moved on to the
    // manager.
    acceptSwap(world, settings(), asked, Date.now());
    return requestView(world, asked, user.id);
  });

  app.post('/me/shift-requests/:id/decline', action('Decline a swap asked of the user'), (request) => {
    const user = authenticate(ctx, request);
    const world = settled();
    const asked = askedOf(world, user, request.params.id);
    // No roster rule is asked here: a swap that could no longer be accepted can still be declined.
    decide(asked, 'declined', Date.now(), null);
    return requestView(world, asked, user.id);
  });

  app.post(
    '/me/shift-requests/:id/withdraw',
    action('Withdraw the user’s request while it is not decided'),
    (request) => {
      const user = authenticate(ctx, request);
      const world = settled();
      const made = requestOr404(world, user, request.params.id);
      // The coworker of a swap passes `requestOr404` too, but only the requester may withdraw; the
      // coworker has decline for that.
      if (made.requester_id !== user.id) {
        throw new ApiError(404, 'request_not_found', 'You made no request with this id.');
      }
      // Accept and decline need exactly `pending_coworker`; withdrawing asks `isOpen` instead.
      if (!isOpen(made)) throw decided();
      close(world, made, 'withdrawn', Date.now(), null);
      return requestView(world, made, user.id);
    },
  );
}
