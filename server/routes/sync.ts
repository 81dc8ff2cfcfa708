import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';

import { signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { localized } from '../language.ts';
import { ItemView as ItemAnswer, LocalizedMessage, REFUSALS, StableCode } from '../schemas.ts';
import { isBookedOn } from '../world/shifts.ts';
import {
  applyItemChange,
  applyMediaAttach,
  applyMediaOrder,
  itemView,
  locate,
  parseInstant,
  type ChecklistsArea,
  takeSyncFault,
  type ItemView,
  type Refusal,
} from '../world/checklists.ts';
import type { UserRecord } from '../world/users.ts';
import { TASK_PERMISSION, taskUser } from './checklists.ts';

export const SYNC_BATCH_LIMIT = 500;
export const CHANGE_ID_MAX_LENGTH = 100;
/** How many applied change ids are remembered per user, and for how long: far beyond any queue a device keeps. */
export const REMEMBERED_IDS = 5000;
export const REMEMBERED_MS = 30 * 24 * 3600_000;

/** The word for a change the service will not apply; "error" is kept for passing trouble. */
export const REFUSED = 'conflict';

const SyncResult = Type.Object(
  {
    id: Type.String(),
    status: Type.Union([
      Type.Literal('applied'),
      Type.Literal('duplicate'),
      Type.Literal('error'),
      Type.Literal(REFUSED),
    ]),
    code: Type.Optional(StableCode),
    message: Type.Optional(LocalizedMessage),
    server_state: Type.Optional(ItemAnswer),
  },
  { title: 'SyncResult' },
);

export type SyncResultView = Static<typeof SyncResult>;

/** Each change is read on its own and answered in the results, so a malformed one refuses nothing else. */
const Change = Type.Unknown({
  description:
    'A queued change: id, kind ("item_update", "media_attach" or "media_order"), checklist_id, item_id, ' +
    'client_at (when it was made) and payload, the body of the matching per-item call.',
  examples: [
    {
      id: 'm-1',
      kind: 'item_update',
      checklist_id: 'cl-1',
      item_id: 'item-1',
      client_at: '2026-07-23T09:12:00Z',
      payload: { status: 'done', value: { checked: true } },
    },
  ],
});

/** What a queued change needs to be answered at all; the rest of it is read by the change it names. */
const QueuedChange = Type.Object({
  id: Type.String({ minLength: 1 }),
  kind: Type.Optional(Type.Unknown()),
  checklist_id: Type.Optional(Type.Unknown()),
  item_id: Type.Optional(Type.Unknown()),
  client_at: Type.Optional(Type.Unknown()),
  payload: Type.Optional(Type.Unknown()),
});

type QueuedChange = Static<typeof QueuedChange>;

const Answerable = Compile(QueuedChange);

const Name = Compile(Type.String({ minLength: 1 }));

function name(value: unknown): string | null {
  return Name.Check(value) ? value : null;
}

function refused(id: string, refusal: Refusal, serverState: ItemView | null): SyncResultView {
  return {
    id,
    status: REFUSED,
    code: refusal.code,
    message: refusal.message,
    ...(serverState ? { server_state: serverState } : {}),
  };
}

function wasApplied(area: ChecklistsArea, userId: string, id: string, now: number): boolean {
  const at = area.applied.get(userId)?.get(id);
  return at !== undefined && now - at <= REMEMBERED_MS;
}

/** Remembers an applied id, forgetting the user's oldest beyond the bounds. */
function remember(area: ChecklistsArea, userId: string, id: string, now: number): void {
  let ids = area.applied.get(userId);
  if (!ids) {
    ids = new Map();
    area.applied.set(userId, ids);
  }
  ids.set(id, now);
  for (const [oldest, at] of ids) {
    if (ids.size <= REMEMBERED_IDS && now - at <= REMEMBERED_MS) break;
    ids.delete(oldest);
  }
}

const NO_SUCH_ITEM: Refusal = { code: 'not_found', message: 'There is no such checklist item on your shifts.' };

/** Applies one change; the change's id is already known to be new. */
function settle(ctx: Context, user: UserRecord, id: string, change: QueuedChange, now: Date): SyncResultView {
  const { kind, payload } = change;
  const checklistId = name(change.checklist_id);
  const itemId = name(change.item_id);
  const found = checklistId && itemId ? locate(ctx.world, checklistId, itemId) : null;
  // An item on another shift is answered as one that does not exist, so the answer tells nothing of it.
  if (!found || !isBookedOn(ctx.world, user.id, found.checklist.shift_id)) return refused(id, NO_SUCH_ITEM, null);
  let refusal: Refusal | null;
  if (kind === 'item_update') {
    const fallbackAt = parseInstant(change.client_at);
    refusal = applyItemChange(ctx.world, ctx.settings.clockGraceMinutes, user, found, payload, fallbackAt, now);
  } else if (kind === 'media_attach') {
    refusal = applyMediaAttach(ctx.world, user, found, payload, now);
  } else if (kind === 'media_order') {
    const madeAt = parseInstant(change.client_at) ?? now;
    refusal = applyMediaOrder(
      ctx.world,
      user,
      found,
      payload,
      { graceMinutes: ctx.settings.clockGraceMinutes, madeAt },
      now,
    );
  } else {
    refusal = { code: 'unknown_kind', message: 'This kind of change is not known to the service.' };
  }
  if (!refusal) return { id, status: 'applied' };
  // Someone off the shift gets no copy of its items: the refusal alone tells the app to drop the change.
  return refused(id, refusal, refusal.code === 'not_assigned_to_shift' ? null : itemView(found.item, user.id));
}

export function syncRoutes(app: App, ctx: Context): void {
  app.post(
    '/me/checklists/sync',
    {
      preValidation: signedIn(ctx, TASK_PERMISSION),
      schema: {
        summary: 'Apply queued changes in order',
        body: Type.Object({
          mutations: Type.Array(Change, {
            description: `At most ${SYNC_BATCH_LIMIT} changes. A change without an id is skipped.`,
          }),
        }),
        response: { 200: Type.Object({ results: Type.Array(SyncResult) }), ...REFUSALS },
      },
    },
    (request, reply) => {
      const user = taskUser(ctx, request);
      const mutations = request.body.mutations;
      if (mutations.length > SYNC_BATCH_LIMIT) {
        throw new ApiError(413, 'too_many_changes', `Send at most ${SYNC_BATCH_LIMIT} changes at a time.`);
      }
      const area = ctx.world.checklists;
      const results: SyncResultView[] = [];
      for (const change of mutations) {
        // A change without an id cannot be answered, so it is left for the client to notice.
        if (!Answerable.Check(change)) continue;
        const { id } = change;
        if (id.length > CHANGE_ID_MAX_LENGTH) {
          const message = `A change id may hold at most ${CHANGE_ID_MAX_LENGTH} characters.`;
          results.push(refused(id, { code: 'invalid_change', message }, null));
          continue;
        }
        const now = new Date();
        if (wasApplied(area, user.id, id, now.getTime())) {
          results.push({ id, status: 'duplicate' });
          continue;
        }
        const fault = takeSyncFault(area, name(change.kind) ?? '');
        if (fault) {
          results.push({ id, status: 'error', code: fault.code });
          // Later changes may build on this one, so none of them is applied before it.
          break;
        }
        const result = settle(ctx, user, id, change, now);
        if (result.status === 'applied') remember(area, user.id, id, now.getTime());
        results.push(result);
      }
      return {
        results: results.map((r) =>
          r.message === undefined ? r : { ...r, message: localized(request, reply, r.message) },
        ),
      };
    },
  );
}
