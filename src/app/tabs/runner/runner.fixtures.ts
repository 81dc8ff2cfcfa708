/*
 * Builds runner test data with defaults that fit together: the conflict points at item `i1`, the
 * id an item gets unless told otherwise. Fields passed in are spread last, so they win over the
 * defaults.
 */
import type { ChecklistItem } from '../../services/api/checklist.models';
import type { SyncConflict } from '../../sync';
import { item as engineItem } from '../../sync/test-fixtures';

export { checklistRecord as checklist } from '../../services/api/checklist.models.testing';
export { mutation } from '../../sync/test-fixtures';

export function item(fields: Partial<ChecklistItem> = {}): ChecklistItem {
  return engineItem(fields.id ?? 'i1', { title: 'Cones out', sort_order: 0, ...fields });
}

/**
 * The default code is a clock gate; pass another code to reach the error message branch of
 * `conflictOutcome`.
 */
export function conflict(fields: Partial<SyncConflict> = {}): SyncConflict {
  return {
    mutationId: 'm-x',
    kind: 'item_update',
    checklistId: 'c1',
    itemId: 'i1',
    code: 'not_clocked_in',
    message: 'You were not clocked into this shift when this saved. Clock in and retry it.',
    payload: { status: 'done', value: { checked: true }, client_at: '2026-07-18T09:00:00.000Z' },
    serverState: null,
    at: '2026-07-18T09:01:00.000Z',
    ...fields,
  };
}
