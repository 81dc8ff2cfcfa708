import { applyItemChange, type LooseItemChange } from '../services/api/checklist-apply';
import type { Checklist } from '../services/api/checklist.models';
import type { ChecklistMutation } from './sync.models';

/** The sentence over a checklist, or a list of them, read from the phone's copy. */
export function lastCopyText(): string {
  return $localize`:@@sync.lastCopy:Showing the last copy saved on this device. You can keep working — every tick is stored and uploads when you are back online.`;
}

function isLooseChange(payload: unknown): payload is LooseItemChange {
  return typeof payload === 'object' && payload !== null;
}

/**
 * Required items still open over the checklists that can still be worked, as the phone sees them: a checklist with
 * changes still queued is counted item by item with those changes laid over; any other by the service's count.
 */
export function phoneOutstanding(checklists: readonly Checklist[], queue: readonly ChecklistMutation[]): number {
  let open = 0;
  for (const checklist of checklists) {
    if (checklist.status === 'cancelled' || checklist.status === 'signed_off') continue;
    const changes = queue.filter((m) => m.checklist_id === checklist.id && m.kind === 'item_update');
    if (changes.length === 0) {
      open += Number.isFinite(checklist.required_outstanding) ? Math.max(0, checklist.required_outstanding) : 0;
      continue;
    }
    for (const item of checklist.items) {
      let shown = item;
      for (const change of changes) {
        if (change.item_id === item.id && isLooseChange(change.payload)) shown = applyItemChange(shown, change.payload);
      }
      if (shown.is_required && shown.status !== 'done' && shown.status !== 'not_applicable') open += 1;
    }
  }
  return open;
}
