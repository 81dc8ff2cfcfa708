import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, requirePermission } from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, bodyFields, pathParam, queryDateRange, queryFields, type Fields } from '../http.ts';
import {
  applyItemChange,
  applyMediaAttach,
  applyMediaOrder,
  applyMediaRemoval,
  checklistsOfShift,
  checklistsOfUser,
  checklistView,
  itemView,
  locate,
  type Located,
  type Refusal,
} from '../world/checklists.ts';
import { findShift, isAssignedTo } from '../world/shifts.ts';
import type { UserRecord } from '../world/users.ts';

const BASE = '/api/v1/me/checklists/:checklistId/items/:itemId';

export const TASK_PERMISSION = 'task.view_own';

export function taskUser(ctx: Context, request: FastifyRequest): UserRecord {
  const user = authenticate(ctx, request);
  requirePermission(user, TASK_PERMISSION);
  return user;
}

function statusFor(code: string): number {
  if (code === 'not_found') return 404;
  if (code === 'not_assigned_to_shift') return 403;
  if (code === 'invalid_change') return 422;
  return 409;
}

function refusalError(refusal: Refusal): ApiError {
  return new ApiError(statusFor(refusal.code), refusal.code, refusal.message);
}

function located(ctx: Context, user: UserRecord, request: FastifyRequest): Located {
  const found = locate(ctx.world, pathParam(request, 'checklistId'), pathParam(request, 'itemId'));
  // A checklist of a shift the worker was never on is not told apart from one that does not exist.
  if (!found || !isAssignedTo(ctx.world, user.id, found.checklist.shift_id)) {
    throw new ApiError(404, 'not_found', 'There is no such checklist item on your shifts.');
  }
  return found;
}

/**
 * Runs a per-item write once per idempotency key: a repeat of the same request answers what the first one
 * answered; the same key on a different request is refused.
 */
function once(ctx: Context, user: UserRecord, request: FastifyRequest, fields: Fields, write: () => unknown): unknown {
  const key = fields['idempotency_key'];
  if (key === undefined || key === null) return write();
  if (typeof key !== 'string' || key === '' || key.length > 200) {
    throw new ApiError(400, 'invalid_request', 'The field "idempotency_key" must be text of at most 200 characters.');
  }
  const { idempotency_key: _key, client_at: _at, ...rest } = fields;
  const fingerprint = JSON.stringify([request.method, request.url, rest]);
  const answers = ctx.world.checklists.answers;
  const storeKey = `${user.id}\n${key}`;
  const stored = answers.get(storeKey);
  if (stored) {
    if (stored.fingerprint !== fingerprint) {
      throw new ApiError(422, 'idempotency_key_reused', 'This idempotency key was already used for another request.');
    }
    return stored.body;
  }
  const body = write();
  answers.set(storeKey, { fingerprint, body });
  return body;
}

export function checklistsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/v1/me/checklists', (request) => {
    const user = taskUser(ctx, request);
    const { from, to } = queryDateRange(queryFields(request));
    const now = new Date();
    return checklistsOfUser(ctx.world, user.id, from, to).map((c) => checklistView(c, now));
  });

  app.get('/api/v1/me/shifts/:shiftId/checklists', (request) => {
    const user = taskUser(ctx, request);
    const shift = findShift(ctx.world, pathParam(request, 'shiftId'));
    if (!shift || !isAssignedTo(ctx.world, user.id, shift.id)) {
      throw new ApiError(404, 'shift_not_found', 'There is no such shift on your schedule.');
    }
    const now = new Date();
    return checklistsOfShift(ctx.world, shift.id).map((c) => checklistView(c, now));
  });

  app.patch(BASE, (request) => {
    const user = taskUser(ctx, request);
    const fields = bodyFields(request);
    const target = located(ctx, user, request);
    return once(ctx, user, request, fields, () => {
      const now = new Date();
      const refusal = applyItemChange(ctx.world, ctx.settings.clockGraceMinutes, user, target, fields, now, now);
      if (refusal) throw refusalError(refusal);
      return itemView(target.item);
    });
  });

  app.post(`${BASE}/media`, (request) => {
    const user = taskUser(ctx, request);
    const fields = bodyFields(request);
    const target = located(ctx, user, request);
    return once(ctx, user, request, fields, () => {
      const refusal = applyMediaAttach(ctx.world, user, target, fields, new Date());
      if (refusal) throw refusalError(refusal);
      return itemView(target.item);
    });
  });

  app.delete(`${BASE}/media/:mediaId`, (request) => {
    const user = taskUser(ctx, request);
    const fields = bodyFields(request);
    const target = located(ctx, user, request);
    return once(ctx, user, request, fields, () => {
      const refusal = applyMediaRemoval(ctx.world, user, target, pathParam(request, 'mediaId'), new Date());
      if (refusal) throw refusalError(refusal);
      return itemView(target.item);
    });
  });

  app.put(`${BASE}/media/order`, (request) => {
    const user = taskUser(ctx, request);
    const fields = bodyFields(request);
    const target = located(ctx, user, request);
    return once(ctx, user, request, fields, () => {
      const refusal = applyMediaOrder(ctx.world, user, target, fields, new Date());
      if (refusal) throw refusalError(refusal);
      return itemView(target.item);
    });
  });
}
