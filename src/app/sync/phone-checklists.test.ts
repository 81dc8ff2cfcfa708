/*
 * Exercises both ways phoneOutstanding counts: a checklist without queued changes adds the
 * service's required_outstanding, while one with changes is counted item by item after the queued
 * payloads are laid over it. The first test passes an empty queue, so only the table of cases
 * reaches the item count.
 */
import type { Checklist } from '../services/api/checklist.models';
import { phoneOutstanding } from './phone-checklists';
import { checklist, item, mutation } from './test-fixtures';

const required = (id: string, status: 'pending' | 'done' = 'pending') => item(id, { is_required: true, status });

describe('required items open on the phone', () => {
  it('counts those of checklists that can still be worked, by the service’s count', () => {
    // Only a and d add up, 2 + 1 = 3; the 4 and 8 belong to closed checklists and are skipped.
    const lists = [
      checklist('a', { status: 'in_progress', required_outstanding: 2 }),
      checklist('b', { status: 'signed_off', required_outstanding: 4 }),
      checklist('c', { status: 'cancelled', required_outstanding: 8 }),
      checklist('d', { status: 'open', required_outstanding: 1 }),
    ];
    expect(phoneOutstanding(lists, [])).toBe(3);
    expect(phoneOutstanding([], [])).toBe(0);
  });

  // i1, i2 and i5 are required and open, matching required_outstanding, so both ways of counting
  // start from 3.
  const copy: Checklist = checklist('c1', {
    required_outstanding: 3,
    items: [required('i1'), required('i2'), required('i3', 'done'), item('i4'), required('i5')],
  });
  const change = (itemId: string, status: string, checklistId = 'c1') =>
    mutation({ id: `m-${itemId}-${status}`, checklist_id: checklistId, item_id: itemId, payload: { status } });

  // Later changes win, so the tick and un-tick of i1 end at 3 again. The c2 change does not match
  // this copy, whose 3 then comes from required_outstanding.
  it.each([
    ['a tick still queued', [change('i1', 'done')], 2],
    ['an un-tick still queued', [change('i3', 'pending')], 4],
    ['a tick then its un-tick', [change('i1', 'done'), change('i1', 'pending')], 3],
    ['an item marked not applicable', [change('i2', 'not_applicable')], 2],
    ['a tick of an item not required', [change('i4', 'done')], 3],
    ['a tick of another checklist', [change('i1', 'done', 'c2')], 3],
  ])('lays %s over the copy', (_case, queue, open) => {
    expect(phoneOutstanding([copy], queue)).toBe(open);
  });
});
