/*
 * Demo controls for checklists: a manager's hand and sync faults. Registered only while `demoControls` is on.
 * Bodies are JSON.
 *
 *   POST   /__demo/checklists/sync-faults   { kind: "item_update" | "media_attach" | "media_order",
 *                                             times? = 1, code? = "rate_limited" }
 *                                            the next `times` sync results for changes of `kind` answer
 *                                            "error" with `code` ("rate_limited" or "temporarily_unavailable")
 *   GET    /__demo/checklists/sync-faults    the sync faults still armed
 *   DELETE /__demo/checklists/sync-faults    disarms them all
 *   POST   /__demo/checklists/sign-off       { checklist_id }                    signs the checklist off
 *   POST   /__demo/checklists/cancel         { checklist_id, reason? }           cancels the checklist
 *   POST   /__demo/checklists/send-back      { checklist_id, item_id, reason, by_name? = "Sam Okafor" }
 *                                            sends the item back: status "rejected" with the reason
 *
 * Answers: the changed checklist (or the armed faults) as JSON; a refusal carries the usual error envelope.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.ts';
import { ApiError, bodyFields, optionalInteger, optionalText, requiredText, type Fields } from '../http.ts';
import { checklistView, findChecklist, locate, type ChecklistRecord } from '../world/checklists.ts';
import type { World } from '../world/index.ts';

const FAULT_KINDS = ['item_update', 'media_attach', 'media_order'];
const TRANSIENT_CODES = ['rate_limited', 'temporarily_unavailable'];

function checklistFrom(world: World, fields: Fields): ChecklistRecord {
  const found = findChecklist(world, requiredText(fields, 'checklist_id'));
  if (!found) throw new ApiError(404, 'checklist_not_found', 'There is no checklist with that id.');
  return found;
}

export function demoChecklistsRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/__demo/checklists/sync-faults', (request) => {
    const fields = bodyFields(request);
    const kind = requiredText(fields, 'kind');
    if (!FAULT_KINDS.includes(kind)) {
      throw new ApiError(422, 'validation_failed', `The field "kind" must be one of ${FAULT_KINDS.join(', ')}.`);
    }
    const code = optionalText(fields, 'code') ?? 'rate_limited';
    if (!TRANSIENT_CODES.includes(code)) {
      throw new ApiError(422, 'validation_failed', `The field "code" must be one of ${TRANSIENT_CODES.join(', ')}.`);
    }
    const times = optionalInteger(fields, 'times', 1, 1000) ?? 1;
    ctx.world.checklists.syncFaults.push({ kind, remaining: times, code });
    return ctx.world.checklists.syncFaults;
  });

  app.get('/__demo/checklists/sync-faults', () => ctx.world.checklists.syncFaults);

  app.delete('/__demo/checklists/sync-faults', () => {
    ctx.world.checklists.syncFaults = [];
    return ctx.world.checklists.syncFaults;
  });

  app.post('/__demo/checklists/sign-off', (request) => {
    const found = checklistFrom(ctx.world, bodyFields(request));
    found.state = 'signed_off';
    return checklistView(found, new Date());
  });

  app.post('/__demo/checklists/cancel', (request) => {
    const fields = bodyFields(request);
    const found = checklistFrom(ctx.world, fields);
    found.state = 'cancelled';
    found.cancellation_reason = optionalText(fields, 'reason', 500);
    return checklistView(found, new Date());
  });

  app.post('/__demo/checklists/send-back', (request) => {
    const fields = bodyFields(request);
    const found = checklistFrom(ctx.world, fields);
    const target = locate(ctx.world, found.id, requiredText(fields, 'item_id'));
    if (!target) throw new ApiError(404, 'item_not_found', 'That checklist has no item with that id.');
    target.item.status = 'rejected';
    target.item.rejection_reason = requiredText(fields, 'reason');
    target.item.rejected_by_name = optionalText(fields, 'by_name', 200) ?? 'Sam Okafor';
    target.item.completed_at = null;
    target.item.completed_by_name = null;
    target.item.completed_by_proxy = false;
    return checklistView(found, new Date());
  });
}
