/**
 * A turned-down change travels as an ordinary return value made of a code and a message, not as a
 * thrown error. Functions that can refuse return either their result or this shape, and callers
 * tell the two apart with `isRefusal`, so a successful result must not carry both of these keys.
 */
export interface Refusal {
  code: string;
  message: string;
}

export function refusal(code: string, message: string): Refusal {
  return { code, message };
}

export const REFUSAL_MESSAGES = {
  not_found: 'There is no such checklist item.',
  not_assigned_to_shift: 'You are not assigned to the shift of this checklist.',
  checklist_signed_off: 'This checklist has been signed off and takes no more changes.',
  checklist_cancelled: 'This checklist was cancelled and takes no more changes.',
  checklist_expired: 'This checklist has closed and takes no more changes.',
  item_assigned_to_other: 'This item belongs to somebody else on the shift.',
  not_clocked_in: 'You were not clocked into this shift when this change was made.',
  clocked_into_other_shift: 'You are clocked into a different shift.',
  clock_grace_expired: 'The window to record this after clocking out has passed.',
  item_missed: 'The window for this item has closed — ask a manager to record it.',
  evidence_required: 'This item needs a photo or a note before it can be marked done.',
  media_not_usable: 'That media is not a confirmed upload of yours for this item.',
  invalid_order: 'The new order must name each of the item’s photos exactly once.',
} as const;

/**
 * Taken from the table's keys, so `refuse` accepts no code that lacks a message; wording for a
 * single case goes through `refusal`.
 */
export type RefusalCode = keyof typeof REFUSAL_MESSAGES;

export function refuse(code: RefusalCode): Refusal {
  return refusal(code, REFUSAL_MESSAGES[code]);
}

export function invalid(message: string): Refusal {
  return refusal('invalid_change', message);
}

/**
 * Looks only for the two keys, so null, a list of media ids and a parsed `{ choice: 'Wet' }` all
 * count as results.
 */
export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value;
}
