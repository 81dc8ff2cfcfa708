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
import { Type } from 'typebox';

import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { Maybe, RequiredText } from '../schemas.ts';
import { checklistView, findChecklist, locate, type ChecklistRecord } from '../world/checklists.ts';
import type { World } from '../world/index.ts';

const SyncFaultBody = Type.Object({
  kind: Type.Union([Type.Literal('item_update'), Type.Literal('media_attach'), Type.Literal('media_order')]),
  times: Maybe(Type.Integer({ minimum: 1, maximum: 1000 })),
  code: Maybe(Type.Union([Type.Literal('rate_limited'), Type.Literal('temporarily_unavailable')])),
});

const ChecklistBody = Type.Object({ checklist_id: RequiredText() });

function checklistFrom(world: World, fields: { checklist_id: string }): ChecklistRecord {
  const found = findChecklist(world, fields.checklist_id);
  if (!found) throw new ApiError(404, 'checklist_not_found', 'There is no checklist with that id.');
  return found;
}

export function demoChecklistsRoutes(app: App, ctx: Context): void {
  app.post('/__demo/checklists/sync-faults', { schema: { body: SyncFaultBody } }, (request) => {
    const { kind, code, times } = request.body;
    ctx.world.checklists.syncFaults.push({ kind, remaining: times ?? 1, code: code ?? 'rate_limited' });
    return ctx.world.checklists.syncFaults;
  });

  app.get('/__demo/checklists/sync-faults', () => ctx.world.checklists.syncFaults);

  app.delete('/__demo/checklists/sync-faults', () => {
    ctx.world.checklists.syncFaults = [];
    return ctx.world.checklists.syncFaults;
  });

  app.post('/__demo/checklists/sign-off', { schema: { body: ChecklistBody } }, (request) => {
    const found = checklistFrom(ctx.world, request.body);
    found.state = 'signed_off';
    return checklistView(found, new Date(), null);
  });

  const cancelBody = Type.Object({ ...ChecklistBody.properties, reason: Maybe(Type.String({ maxLength: 500 })) });
  app.post('/__demo/checklists/cancel', { schema: { body: cancelBody } }, (request) => {
    const found = checklistFrom(ctx.world, request.body);
    found.state = 'cancelled';
    found.cancellation_reason = request.body.reason ?? null;
    return checklistView(found, new Date(), null);
  });

  const sendBackBody = Type.Object({
    ...ChecklistBody.properties,
    item_id: RequiredText(),
    reason: RequiredText(),
    by_name: Maybe(Type.String({ maxLength: 200 })),
  });
  app.post('/__demo/checklists/send-back', { schema: { body: sendBackBody } }, (request) => {
    const fields = request.body;
    const found = checklistFrom(ctx.world, fields);
    const target = locate(ctx.world, found.id, fields.item_id);
    if (!target) throw new ApiError(404, 'item_not_found', 'That checklist has no item with that id.');
    target.item.status = 'rejected';
    target.item.rejection_reason = fields.reason;
    target.item.rejected_by_name = fields.by_name ?? 'Sam Okafor';
    target.item.completed_at = null;
    target.item.completed_by_name = null;
    target.item.completed_by_proxy = false;
    return checklistView(found, new Date(), null);
  });
}
