/*
 * Builds complete checklists and items for tests, each from fixed defaults with the caller's
 * fields laid over them.
 */
import type { Checklist, ChecklistItem } from './checklist.models';

/**
 * The defaults give a pending, optional checkbox item without an answer. `fields` is spread last,
 * so it can replace any default, even the id.
 */
export function item(id: string, fields: Partial<ChecklistItem> = {}): ChecklistItem {
  return {
    id,
    title: `Item ${id}`,
    instructions: null,
    sort_order: 1,
    status: 'pending',
    response_type: 'checkbox',
    is_required: false,
    requires_media: false,
    camera_only: false,
    requires_note: false,
    note: null,
    value: null,
    config: null,
    media: [],
    reference_media_id: null,
    rejection_reason: null,
    rejected_by_name: null,
    na_reason: null,
    completed_at: null,
    completed_by_name: null,
    completed_by_proxy: false,
    assignee_name: null,
    assigned_to_other: false,
    ...fields,
  };
}

export function checklist(id: string, fields: Partial<Checklist> = {}): Checklist {
  // Checklist `c1` gets one item with the id `c1-a`. The counts are fixed and not derived from
  // `items`: a test that passes two items still gets total_items 1 unless it sets that too.
  return {
    id,
    shift_id: 'shift-1',
    name: `Checklist ${id}`,
    status: 'open',
    cancellation_reason: null,
    due_at: null,
    items: [item(`${id}-a`)],
    total_items: 1,
    done_items: 0,
    completion_pct: 0,
    rejected_items: 0,
    required_outstanding: 0,
    ...fields,
  };
}

/** A checklist as the list answers it, with no items, for the screens' tests. */
export function checklistRecord(fields: Partial<Checklist> = {}): Checklist {
  return {
    id: 'c1',
    shift_id: 's1',
    name: 'Opening checks',
    status: 'open',
    cancellation_reason: null,
    due_at: null,
    items: [],
    total_items: 0,
    done_items: 0,
    completion_pct: 0,
    rejected_items: 0,
    required_outstanding: 0,
    ...fields,
  };
}
