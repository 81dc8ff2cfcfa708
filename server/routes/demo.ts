/*
 * Demo controls: a manager's hand and fault injection for tests and demos. Registered only while the setting
 * `demoControls` is on. Every call carries the demo key in `X-Demo-Key`, and bodies are JSON (`demo-guard.ts`);
 * `user_id` defaults to "u-worker" wherever it is taken.
 *
 *   POST   /__demo/reset                  {}                                   reseeds the whole world
 *   POST   /__demo/applications/decide    { shift_id, decision: "approved" | "rejected", user_id?,
 *                                           decision_note?, tentative? }      decides the waiting application;
 *                                                                              approving books the user, or
 *                                                                              offers the shift when tentative
 *   POST   /__demo/shifts/offer           { shift_id, user_id? }               offers the shift (tentative)
 *   POST   /__demo/shifts/fill            { shift_id }                         others take every open place
 *   POST   /__demo/shifts/cancel          { shift_id }                         cancels the shift
 *   POST   /__demo/shifts/move            { shift_id, starts_in_minutes }      reschedules the shift to start
 *                                                                              that many minutes from now, keeping
 *                                                                              its length
 *   POST   /__demo/clock/drop             { user_id? }                         forgets the open clock-in
 *   POST   /__demo/faults                 { path, method?, times? = 1, status? = 500, code?, message?,
 *                                           hang? = false }                    the next `times` calls to `path`
 *                                                                              (a `*` matches one segment) answer
 *                                                                              `status` with an envelope, or hang
 *   GET    /__demo/faults                                                       the rules still armed
 *   DELETE /__demo/faults                                                       disarms every rule
 *
 * Answers: the changed record as JSON; a refusal carries the usual error envelope.
 */
import { Type } from 'typebox';

import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { Maybe, RequiredText } from '../schemas.ts';
import { dropOpenSession } from '../world/clock.ts';
import { addFault } from '../world/faults.ts';
import { approve, close } from '../world/requests.ts';
import type { World } from '../world/index.ts';
import { localDateText } from '../world/time.ts';
import { applicationOf, assignmentOf, findShift, newId, openSlots, type ShiftRecord } from '../world/shifts.ts';
import { findUser, type UserRecord } from '../world/users.ts';

const DEFAULT_CODES: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  408: 'request_timeout',
  409: 'conflict',
  422: 'validation_failed',
  429: 'rate_limited',
  503: 'service_unavailable',
};

const ShiftBody = Type.Object({ shift_id: RequiredText() });
const UserId = Maybe(Type.String());

function shiftFrom(world: World, fields: { shift_id: string }): ShiftRecord {
  const shift = findShift(world, fields.shift_id);
  if (!shift) throw new ApiError(404, 'shift_not_found', 'There is no shift with that id.');
  return shift;
}

function userFrom(world: World, fields: { user_id?: string | null }): UserRecord {
  const user = findUser(world.users, fields.user_id ?? 'u-worker');
  if (!user) throw new ApiError(404, 'user_not_found', 'There is no user with that id.');
  return user;
}

export function demoRoutes(app: App, ctx: Context): void {
  app.post('/__demo/reset', () => {
    ctx.reset();
    return { seeded_at: ctx.world.seededAt.toISOString() };
  });

  const decideBody = Type.Object({
    ...ShiftBody.properties,
    decision: RequiredText(),
    user_id: UserId,
    decision_note: Maybe(Type.String()),
    tentative: Maybe(Type.Boolean()),
  });
  app.post('/__demo/applications/decide', { schema: { body: decideBody } }, (request) => {
    const world = ctx.world;
    const fields = request.body;
    const shift = shiftFrom(world, fields);
    const user = userFrom(world, fields);
    const decision = fields.decision;
    if (decision !== 'approved' && decision !== 'rejected') {
      throw new ApiError(400, 'invalid_request', 'The decision must be "approved" or "rejected".');
    }
    const application = applicationOf(world, user.id, shift.id);
    if (application?.status !== 'applied') {
      throw new ApiError(409, 'no_pending_application', 'No application is waiting on this shift.');
    }
    // Taking a cover moves a coworker's booking, which only the request's own decision does.
    const cover = world.requests.items.find(
      (r) =>
        r.kind === 'cover' && r.shift_id === shift.id && r.status === 'pending_manager' && r.coworker_id === user.id,
    );
    if (cover) {
      const now = Date.now();
      const note = fields.decision_note ?? null;
      if (decision === 'rejected') close(world, cover, 'rejected', now, note);
      else {
        const refused = approve(world, ctx.settings, cover, now);
        if (refused) throw new ApiError(refused.status, refused.code, refused.message);
      }
      application.decision_note = note;
      return application;
    }
    application.status = decision;
    application.decision_note = fields.decision_note ?? null;
    if (decision === 'approved' && assignmentOf(world, user.id, shift.id) === null) {
      world.shifts.assignments.push({
        id: newId(world.shifts, 'asg'),
        user_id: user.id,
        shift_id: shift.id,
        status: fields.tentative === true ? 'tentative' : 'confirmed',
      });
    }
    return application;
  });

  const offerBody = Type.Object({ ...ShiftBody.properties, user_id: UserId });
  app.post('/__demo/shifts/offer', { schema: { body: offerBody } }, (request) => {
    const world = ctx.world;
    const fields = request.body;
    const shift = shiftFrom(world, fields);
    const user = userFrom(world, fields);
    if (assignmentOf(world, user.id, shift.id) !== null) {
      throw new ApiError(409, 'already_assigned', 'The user is already on this shift.');
    }
    const assignment = {
      id: newId(world.shifts, 'asg'),
      user_id: user.id,
      shift_id: shift.id,
      status: 'tentative' as const,
    };
    world.shifts.assignments.push(assignment);
    return assignment;
  });

  app.post('/__demo/shifts/fill', { schema: { body: ShiftBody } }, (request) => {
    const world = ctx.world;
    const shift = shiftFrom(world, request.body);
    shift.filled_by_others += openSlots(world, shift);
    return { id: shift.id, open_slots: openSlots(world, shift) };
  });

  app.post('/__demo/shifts/cancel', { schema: { body: ShiftBody } }, (request) => {
    const shift = shiftFrom(ctx.world, request.body);
    shift.status = 'cancelled';
    return { id: shift.id, status: shift.status };
  });

  const moveBody = Type.Object({
    ...ShiftBody.properties,
    starts_in_minutes: Type.Integer({ minimum: -7 * 24 * 60, maximum: 28 * 24 * 60 }),
  });
  app.post('/__demo/shifts/move', { schema: { body: moveBody } }, (request) => {
    const shift = shiftFrom(ctx.world, request.body);
    const length = Date.parse(shift.end_at) - Date.parse(shift.start_at);
    const start = new Date(Date.now() + request.body.starts_in_minutes * 60_000);
    shift.start_at = start.toISOString();
    shift.end_at = new Date(start.getTime() + length).toISOString();
    shift.date = localDateText(start);
    return { id: shift.id, date: shift.date, start_at: shift.start_at, end_at: shift.end_at };
  });

  app.post('/__demo/clock/drop', { schema: { body: Type.Object({ user_id: UserId }) } }, (request) => {
    const user = userFrom(ctx.world, request.body);
    return { dropped: dropOpenSession(ctx.world, user.id) };
  });

  const faultBody = Type.Object({
    path: RequiredText(),
    method: Maybe(Type.String()),
    times: Maybe(Type.Integer({ minimum: 1, maximum: 1000 })),
    hang: Maybe(Type.Boolean()),
    status: Maybe(Type.Integer({ minimum: 400, maximum: 599 })),
    code: Maybe(Type.String()),
    message: Maybe(Type.String()),
  });
  app.post('/__demo/faults', { schema: { body: faultBody } }, (request) => {
    const fields = request.body;
    const path = fields.path;
    if (!path.startsWith('/') || path.includes('?')) {
      throw new ApiError(400, 'invalid_request', 'The path must start with "/" and carry no query.');
    }
    const method = fields.method?.toUpperCase() ?? null;
    const times = fields.times ?? 1;
    const hang = fields.hang === true;
    const status = fields.status ?? 500;
    const code = fields.code ?? DEFAULT_CODES[status] ?? (status >= 500 ? 'server_error' : 'error');
    const message = fields.message ?? 'The demo service was told to refuse this call.';
    return addFault(ctx.world.faults, {
      path,
      method,
      remaining: times,
      action: hang ? { kind: 'hang' } : { kind: 'status', status, code, message },
    });
  });

  app.get('/__demo/faults', () => ctx.world.faults.rules);

  app.delete('/__demo/faults', () => {
    ctx.world.faults.rules = [];
    return { rules: [] };
  });
}
