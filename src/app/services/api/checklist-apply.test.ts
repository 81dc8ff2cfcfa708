/*
 * Checks how a pending change is laid over a checklist item. The cases start from one rejected
 * item that already has a note, a value and a completion time, so a field wrongly kept or wrongly
 * cleared shows up.
 */
import { item } from './checklist.models.testing';
import { applyItemChange } from './checklist-apply';
import type { ChecklistItem, ItemChange } from './checklist.models';

/**
 * `NOW`, `AT` and the item's old completion time all differ, so the result tells which of the
 * three was used.
 */
const NOW = new Date('2026-07-18T09:00:00.000Z');
const AT = '2026-07-18T08:00:00.000Z';
const rejected = item('i1', {
  status: 'rejected',
  note: 'old note',
  value: { checked: false },
  rejection_reason: 'Blurry photo',
  completed_at: '2026-07-17T10:00:00.000Z',
});

describe('applyItemChange', () => {
  it.each<[string, ItemChange, Partial<ChecklistItem>]>([
    [
      'a tick clears the rejection and stamps the moment of the tap',
      { status: 'done', value: { checked: true }, client_at: AT },
      { status: 'done', value: { checked: true }, note: 'old note', rejection_reason: null, completed_at: AT },
    ],
    [
      'a tick without a readable moment is stamped now',
      { status: 'done', value: { checked: true }, client_at: 'soon' },
      { status: 'done', value: { checked: true }, rejection_reason: null, completed_at: NOW.toISOString() },
    ],
    [
      'an un-tick keeps the rejection and completion time',
      { status: 'pending', value: { checked: false }, client_at: AT },
      { status: 'pending', rejection_reason: 'Blurry photo', completed_at: '2026-07-17T10:00:00.000Z' },
    ],
    ['an empty note clears the note', { note: '', client_at: AT }, { status: 'rejected', note: '' }],
    [
      'not applicable with its reason',
      { status: 'not_applicable', na_reason: 'Closed', client_at: AT },
      { status: 'not_applicable', na_reason: 'Closed' },
    ],
  ])('%s', (_case, change, expected) => {
    // Expectations name only the fields that matter to the case; the rest must equal the original
    // item, so a stray change fails too.
    expect(applyItemChange(rejected, change, NOW)).toEqual({ ...rejected, ...expected });
  });

  it('ignores null fields and leaves the item it was given alone', () => {
    // A deep copy, as comparing the item with itself would hide a change made in place, even
    // inside `value`.
    const before = structuredClone(rejected);
    expect(applyItemChange(rejected, { status: null, value: null, note: null, na_reason: null }, NOW)).toEqual(
      rejected,
    );
    expect(rejected).toEqual(before);
  });
});
