/*
 * Demo controls for swap and cover requests: a manager's decision and a named coworker's hand. Registered only
 * while `demoControls` is on; bodies are JSON. A request is named by `request_id`, or by `shift_id`, which picks
 * the open request on that shift (either shift of a swap).
 *
 *   POST   /__demo/shift-requests/decide    { request_id? | shift_id?, decision: "approved" | "rejected",
 *                                             decision_note? }       a manager decides a request that waits on
 *                                                                    one; approving moves the bookings
 *   POST   /__demo/shift-requests/respond   { request_id? | shift_id?, user_id, response: "accept" | "decline" }
 *                                                                    the coworker asked answers the swap
 *   POST   /__demo/shift-requests/take      { request_id? | shift_id?, user_id, note? }
 *                                                                    the coworker applies for the cover
 *
 * Answers: the request as its maker sees it; a refusal carries the usual error envelope with the rule's code.
 */
import { Type } from 'typebox';

import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { Maybe, RequiredText } from '../schemas.ts';
import type { World } from '../world/index.ts';
import {
  approve,
  close,
  coverRefusal,
  decide,
  expireStarted,
  isOpen,
  openRequestOn,
  takeCover,
  type ShiftRequestRecord,
} from '../world/requests.ts';
import { findShift } from '../world/shifts.ts';
import { findUser, type UserRecord } from '../world/users.ts';
import { acceptSwap, refusal, requestView } from './requests.ts';

const Which = {
  request_id: Maybe(Type.String()),
  shift_id: Maybe(Type.String()),
};

function requestFrom(
  world: World,
  fields: { request_id?: string | null; shift_id?: string | null },
): ShiftRequestRecord {
  const found = fields.request_id
    ? world.requests.items.find((r) => r.id === fields.request_id)
    : fields.shift_id
      ? openRequestOn(world, fields.shift_id)
      : undefined;
  if (!found) throw new ApiError(404, 'request_not_found', 'There is no such request.');
  return found;
}

function coworkerFrom(world: World, userId: string): UserRecord {
  const user = findUser(world.users, userId);
  if (!user) throw new ApiError(404, 'user_not_found', 'There is no user with that id.');
  return user;
}

function notWaiting(): ApiError {
  return new ApiError(409, 'request_decided', 'This request is not waiting for that.');
}

export function demoRequestsRoutes(app: App, ctx: Context): void {
  const settled = (): World => {
    expireStarted(ctx.world, Date.now());
    return ctx.world;
  };
  const answer = (world: World, request: ShiftRequestRecord) => requestView(world, request, request.requester_id);

  const decideBody = Type.Object({
    ...Which,
    decision: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
    decision_note: Maybe(Type.String()),
  });
  app.post('/__demo/shift-requests/decide', { schema: { body: decideBody } }, (request) => {
    const world = settled();
    const fields = request.body;
    const found = requestFrom(world, fields);
    if (found.status !== 'pending_manager') throw notWaiting();
    const now = Date.now();
    const note = fields.decision_note?.trim() || null;
    if (fields.decision === 'approved') {
      const refused = approve(world, ctx.settings, found, now);
      if (refused) throw refusal(refused);
      if (note !== null) found.decision_note = note;
    } else {
      close(world, found, 'rejected', now, note);
    }
    return answer(world, found);
  });

  const respondBody = Type.Object({
    ...Which,
    user_id: RequiredText(),
    response: Type.Union([Type.Literal('accept'), Type.Literal('decline')]),
  });
  app.post('/__demo/shift-requests/respond', { schema: { body: respondBody } }, (request) => {
    const world = settled();
    const fields = request.body;
    const found = requestFrom(world, fields);
    const coworker = coworkerFrom(world, fields.user_id);
    if (found.kind !== 'swap' || found.coworker_id !== coworker.id) {
      throw new ApiError(409, 'not_asked', 'That swap was not asked of this coworker.');
    }
    if (found.status !== 'pending_coworker') throw notWaiting();
    if (fields.response === 'accept') acceptSwap(world, ctx.settings, found, Date.now());
    else decide(found, 'declined', Date.now(), null);
    return answer(world, found);
  });

  const takeBody = Type.Object({ ...Which, user_id: RequiredText(), note: Maybe(Type.String()) });
  app.post('/__demo/shift-requests/take', { schema: { body: takeBody } }, (request) => {
    const world = settled();
    const fields = request.body;
    const found = requestFrom(world, fields);
    const coworker = coworkerFrom(world, fields.user_id);
    if (found.kind !== 'cover' || !isOpen(found)) throw notWaiting();
    if (found.status !== 'pending_coworker' || found.requester_id === coworker.id) throw notWaiting();
    const shift = findShift(world, found.shift_id);
    if (!shift) throw notWaiting();
    const refused = coverRefusal(world, ctx.settings, coworker.id, shift, Date.now());
    if (refused) throw refusal(refused);
    takeCover(world, found, coworker.id, fields.note?.trim() || null, Date.now());
    return answer(world, found);
  });
}
