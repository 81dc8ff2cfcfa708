import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { ApiError, bodyFields } from '../http.ts';
import {
  applyItemChange,
  applyMediaAttach,
  applyMediaOrder,
  itemView,
  locate,
  parseInstant,
  takeSyncFault,
  type ItemView,
  type Refusal,
} from '../world/checklists.ts';
import type { UserRecord } from '../world/users.ts';
import { taskUser } from './checklists.ts';

export const SYNC_BATCH_LIMIT = 500;

/** The word for a change the service will not apply; "error" is kept for passing trouble. */
export const REFUSED = 'conflict';

export interface SyncResultView {
  id: string;
  status: 'applied' | 'duplicate' | 'error' | typeof REFUSED;
  code?: string;
  message?: string;
  server_state?: ItemView;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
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

/** Applies one change; the change's id is already known to be new. */
function settle(
  ctx: Context,
  user: UserRecord,
  id: string,
  change: Record<string, unknown>,
  now: Date,
): SyncResultView {
  const kind = change['kind'];
  const checklistId = text(change['checklist_id']);
  const itemId = text(change['item_id']);
  const found = checklistId && itemId ? locate(ctx.world, checklistId, itemId) : null;
  if (!found) return refused(id, { code: 'not_found', message: 'There is no such checklist item.' }, null);
  const payload = change['payload'];
  let refusal: Refusal | null;
  if (kind === 'item_update') {
    const fallbackAt = parseInstant(change['client_at']);
    refusal = applyItemChange(ctx.world, ctx.settings.clockGraceMinutes, user, found, payload, fallbackAt, now);
  } else if (kind === 'media_attach') {
    refusal = applyMediaAttach(ctx.world, user, found, payload, now);
  } else if (kind === 'media_order') {
    refusal = applyMediaOrder(ctx.world, user, found, payload, now);
  } else {
    refusal = { code: 'unknown_kind', message: 'This kind of change is not known to the service.' };
  }
  if (!refusal) return { id, status: 'applied' };
  // Someone off the shift gets no copy of its items: the refusal alone tells the app to drop the change.
  return refused(id, refusal, refusal.code === 'not_assigned_to_shift' ? null : itemView(found.item));
}

export function syncRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/v1/me/checklists/sync', (request) => {
    const user = taskUser(ctx, request);
    const mutations = bodyFields(request)['mutations'];
    if (!Array.isArray(mutations)) {
      throw new ApiError(400, 'invalid_request', 'The field "mutations" must be a list of changes.');
    }
    if (mutations.length > SYNC_BATCH_LIMIT) {
      throw new ApiError(413, 'too_many_changes', `Send at most ${SYNC_BATCH_LIMIT} changes at a time.`);
    }
    const area = ctx.world.checklists;
    const results: SyncResultView[] = [];
    for (const change of mutations) {
      const id = isRecord(change) ? text(change['id']) : null;
      // A change without an id cannot be answered, so it is left for the client to notice.
      if (!isRecord(change) || id === null) continue;
      const appliedKey = `${user.id}\n${id}`;
      if (area.applied.has(appliedKey)) {
        results.push({ id, status: 'duplicate' });
        continue;
      }
      const fault = takeSyncFault(area, typeof change['kind'] === 'string' ? change['kind'] : '');
      if (fault) {
        results.push({ id, status: 'error', code: fault.code });
        // Later changes may build on this one, so none of them is applied before it.
        break;
      }
      const result = settle(ctx, user, id, change, new Date());
      if (result.status === 'applied') area.applied.add(appliedKey);
      results.push(result);
    }
    return { results };
  });
}
