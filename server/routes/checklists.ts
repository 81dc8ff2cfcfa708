/*
 * Registers the worker's checklist routes: two that list checklists and four that change one item
 * or its photos. A write passes through the same steps each time: `taskUser` identifies the
 * caller, `located` finds the item on a shift they are booked on, and `once` either replays a
 * stored answer or runs the change. The change functions report a refusal as a value, which is
 * turned into an HTTP error here; otherwise the updated item is the answer. Stored answers live in
 * `ctx.world.checklists.answers`, one map per user, limited by number and age.
 */
import type { FastifyRequest } from 'fastify';
import { Type, type TProperties, type TSchema } from 'typebox';

import { authenticate, requirePermission, signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, dateRange, type App } from '../http.ts';
import { ChecklistView, DateRange, ItemView as ItemAnswer, Maybe, REFUSALS } from '../schemas.ts';
import {
  applyItemChange,
  applyMediaAttach,
  applyMediaOrder,
  applyMediaRemoval,
  checklistsOfShift,
  checklistsOfUser,
  checklistView,
  itemView,
  type ItemView,
  locate,
  type Located,
  type Refusal,
  type StoredAnswer,
} from '../world/checklists.ts';
import { ItemChangeFields, MediaAttachFields, MediaOrderFields } from '../world/checklist-payloads.ts';
import { findShift, isBookedOn } from '../world/shifts.ts';
import type { UserRecord } from '../world/users.ts';

const BASE = '/me/checklists/:checklistId/items/:itemId';

export const TASK_PERMISSION = 'task.view_own';

const ItemParams = Type.Object({ checklistId: Type.String({ minLength: 1 }), itemId: Type.String({ minLength: 1 }) });

const IDEMPOTENCY_KEY_MAX_LENGTH = 200;
/** Answers kept for repeats, per user, and how long: far beyond the retries of any one change. */
export const ANSWERS_KEPT = 1000;
/**
 * An answer exactly this old already counts as expired, since `once` keeps those strictly younger.
 */
export const ANSWERS_KEPT_MS = 24 * 3600_000;

/**
 * The limit is only described here. `once` enforces it, together with the ban on an empty key, and
 * answers 400.
 */
const IdempotencyKey = Maybe(
  Type.String({
    description: `At most ${IDEMPOTENCY_KEY_MAX_LENGTH} characters. A repeat with the same key answers what the first call answered.`,
  }),
);

/** The fields of a per-item write; what its answer must look like depends on the item, so it is checked there. */
function writeBody<T extends TProperties>(properties: T) {
  return Type.Object({ idempotency_key: IdempotencyKey, ...properties });
}

/**
 * Every field is wrapped in `Maybe`, so a caller can send a note alone without repeating the
 * status or value.
 */
const ItemChange = {
  status: Maybe(ItemChangeFields.status),
  value: Maybe(ItemChangeFields.value),
  note: Maybe(ItemChangeFields.note),
  na_reason: Maybe(ItemChangeFields.na_reason),
  client_at: Maybe(ItemChangeFields.client_at),
};

const MediaAttach = {
  media_id: MediaAttachFields.media_id,
  sort_order: Maybe(MediaAttachFields.sort_order),
};

/** A per-item write: signed in with the tasks permission, the item in the path, its answer the item. */
function itemWrite<B extends TProperties, P extends TSchema>(ctx: Context, summary: string, body: B, params: P) {
  // Fastify runs `preValidation` before it checks the body against the schema, so a caller without
  // a session or the permission is turned away before learning what is wrong with the body.
  return {
    preValidation: signedIn(ctx, TASK_PERMISSION),
    schema: {
      summary,
      params,
      body: writeBody(body),
      response: { 200: ItemAnswer, ...REFUSALS },
    },
  };
}

/**
 * Gives handlers the user record, which they need for booking checks and views. It throws when the
 * caller is not signed in or lacks the permission.
 */
export function taskUser(ctx: Context, request: FastifyRequest): UserRecord {
  const user = authenticate(ctx, request);
  requirePermission(user, TASK_PERMISSION);
  return user;
}

/**
 * Any code not listed becomes 409, among them `not_clocked_in`, `evidence_required` and
 * `invalid_order`. A new refusal code that needs another status has to be added here.
 */
function statusFor(code: string): number {
  if (code === 'not_found') return 404;
  if (code === 'not_assigned_to_shift') return 403;
  if (code === 'invalid_change') return 422;
  return 409;
}

function refusalError(refusal: Refusal): ApiError {
  return new ApiError(statusFor(refusal.code), refusal.code, refusal.message);
}

function located(ctx: Context, user: UserRecord, params: { checklistId: string; itemId: string }): Located {
  const found = locate(ctx.world, params.checklistId, params.itemId);
  // A checklist of a shift the worker was never on is not told apart from one that does not exist.
  if (!found || !isBookedOn(ctx.world, user.id, found.checklist.shift_id)) {
    throw new ApiError(404, 'not_found', 'There is no such checklist item on your shifts.');
  }
  return found;
}

/**
 * Runs a per-item write once per idempotency key: a repeat of the same request answers what the first one
 * answered; the same key on a different request is refused.
 */
function once(
  ctx: Context,
  user: UserRecord,
  request: FastifyRequest,
  fields: { idempotency_key?: string | null; client_at?: unknown },
  write: () => ItemView,
): ItemView {
  const key = fields.idempotency_key;
  // Without a key nothing is stored, so each repeat runs the write again.
  if (key === undefined || key === null) return write();
  if (key === '' || key.length > IDEMPOTENCY_KEY_MAX_LENGTH) {
    const message = `The field "idempotency_key" must be text of at most ${IDEMPOTENCY_KEY_MAX_LENGTH} characters.`;
    throw new ApiError(400, 'invalid_request', message);
  }
  // `client_at` is left out so that a retry stamped with a later time still matches. Method and
  // URL are part of the fingerprint, so one key used on two items counts as two different requests
  // and the second gets 422.
  const { idempotency_key: _key, client_at: _at, ...rest } = fields;
  const fingerprint = JSON.stringify([request.method, request.url, rest]);
  const all = ctx.world.checklists.answers;
  const answers = all.get(user.id) ?? new Map<string, StoredAnswer>();
  all.set(user.id, answers);
  const now = Date.now();
  // A `Map` iterates in insertion order and a stored key is never set again here, so the oldest
  // answers come first. The loop can therefore stop at the first entry that is young enough,
  // provided the map is within its cap. Deleting entries while iterating is allowed for a `Map`.
  for (const [oldest, answer] of answers) {
    if (answers.size <= ANSWERS_KEPT && now - answer.at < ANSWERS_KEPT_MS) break;
    answers.delete(oldest);
  }
  const stored = answers.get(key);
  if (stored) {
    if (stored.fingerprint !== fingerprint) {
      throw new ApiError(422, 'idempotency_key_reused', 'This idempotency key was already used for another request.');
    }
    return stored.body;
  }
  // A refused write throws here, before anything is stored, so the same key can be tried again
  // once the cause is gone. `write` must stay synchronous: with no `await` between the lookup and
  // the `set`, two requests with the same key cannot both run it. With 1000 answers kept, a new
  // one makes 1001 and the oldest is removed.
  const body = write();
  answers.set(key, { fingerprint, body, at: now });
  // Room is made after the write, so the cap holds however the keys come.
  if (answers.size > ANSWERS_KEPT) answers.delete(answers.keys().next().value ?? key);
  return body;
}

export function checklistsRoutes(app: App, ctx: Context): void {
  const worker = { preValidation: signedIn(ctx, TASK_PERMISSION) };

  app.get(
    '/me/checklists',
    {
      ...worker,
      schema: {
        summary: 'Checklists of the user’s shifts whose day is in the range',
        querystring: Type.Object(DateRange),
        response: { 200: Type.Array(ChecklistView), ...REFUSALS },
      },
    },
    (request) => {
      const user = taskUser(ctx, request);
      const { from, to } = dateRange(request.query);
      // One instant serves the whole list, so its checklists are all judged against the same time.
      const now = new Date();
      return checklistsOfUser(ctx.world, user.id, from, to).map((c) => checklistView(c, now, user.id));
    },
  );

  app.get(
    '/me/shifts/:shiftId/checklists',
    {
      ...worker,
      schema: {
        summary: 'Checklists of one of the user’s shifts',
        params: Type.Object({ shiftId: Type.String({ minLength: 1 }) }),
        response: { 200: Type.Array(ChecklistView), ...REFUSALS },
      },
    },
    (request) => {
      const user = taskUser(ctx, request);
      const shift = findShift(ctx.world, request.params.shiftId);
      // An unknown shift and one the user is not booked on get the same answer, so the existence
      // of other shifts is not revealed.
      if (!shift || !isBookedOn(ctx.world, user.id, shift.id)) {
        throw new ApiError(404, 'shift_not_found', 'There is no such shift on your schedule.');
      }
      const now = new Date();
      return checklistsOfShift(ctx.world, shift.id).map((c) => checklistView(c, now, user.id));
    },
  );

  app.patch(BASE, itemWrite(ctx, 'Answer, tick, annotate or skip an item', ItemChange, ItemParams), (request) => {
    const user = taskUser(ctx, request);
    const fields = request.body;
    // This runs outside `once`, so a repeat is checked against the booking too. A worker whose
    // booking has been withdrawn gets 404, not the stored answer.
    const target = located(ctx, user, request.params);
    return once(ctx, user, request, fields, () => {
      const now = new Date();
      const refusal = applyItemChange(ctx.world, ctx.settings.clockGraceMinutes, user, target, fields, now, now);
      if (refusal) throw refusalError(refusal);
      // The view is built from `target.item` after the change, so it relies on the change being
      // made to that object in place.
      return itemView(target.item, user.id);
    });
  });

  app.post(
    `${BASE}/media`,
    itemWrite(ctx, 'Attach a confirmed photo to an item', MediaAttach, ItemParams),
    (request) => {
      const user = taskUser(ctx, request);
      const fields = request.body;
      const target = located(ctx, user, request.params);
      return once(ctx, user, request, fields, () => {
        // Attaching is given no clock details, unlike removing and reordering.
        const refusal = applyMediaAttach(ctx.world, user, target, fields, new Date());
        if (refusal) throw refusalError(refusal);
        return itemView(target.item, user.id);
      });
    },
  );

  // The body holds nothing but the optional key. The photo's id is in the URL and so in the
  // fingerprint, which means a key used to remove one photo cannot be reused for another.
  app.delete(
    `${BASE}/media/:mediaId`,
    itemWrite(
      ctx,
      'Take a photo off an item',
      {},
      Type.Object({ ...ItemParams.properties, mediaId: Type.String({ minLength: 1 }) }),
    ),
    (request) => {
      const user = taskUser(ctx, request);
      const fields = request.body;
      const target = located(ctx, user, request.params);
      return once(ctx, user, request, fields, () => {
        const now = new Date();
        // A direct request counts as made at the moment it is handled, so `madeAt` is the server's
        // time. The grace minutes come from the settings.
        const clock = { graceMinutes: ctx.settings.clockGraceMinutes, madeAt: now };
        const refusal = applyMediaRemoval(ctx.world, user, target, request.params.mediaId, clock, now);
        if (refusal) throw refusalError(refusal);
        return itemView(target.item, user.id);
      });
    },
  );

  app.put(
    `${BASE}/media/order`,
    itemWrite(ctx, 'Put an item’s photos in a new order', MediaOrderFields, ItemParams),
    (request) => {
      const user = taskUser(ctx, request);
      const fields = request.body;
      const target = located(ctx, user, request.params);
      return once(ctx, user, request, fields, () => {
        const now = new Date();
        const clock = { graceMinutes: ctx.settings.clockGraceMinutes, madeAt: now };
        // The clock is checked for a reorder as it is for a removal, and a refusal leaves the
        // order as it was.
        const refusal = applyMediaOrder(ctx.world, user, target, fields, clock, now);
        if (refusal) throw refusalError(refusal);
        return itemView(target.item, user.id);
      });
    },
  );
}
