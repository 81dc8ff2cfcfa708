import { openSessionOf } from './clock.ts';
import { parseItemChange, parseMediaAttach, parseMediaOrder, type ParsedChange } from './checklist-payloads.ts';
import { fullName, type ChecklistRecord, type ItemRecord } from './checklist-records.ts';
import { isRefusal, refusal, refuse, type Refusal } from './checklist-refusals.ts';
import { findChecklist, isExpired, visibleMedia } from './checklist-views.ts';
import type { World } from './index.ts';
import { isBookedOn } from './shifts.ts';
import type { UserRecord } from './users.ts';

export interface Located {
  checklist: ChecklistRecord;
  item: ItemRecord;
}

export function locate(world: World, checklistId: string, itemId: string): Located | null {
  const found = findChecklist(world, checklistId);
  const target = found?.items.find((i) => i.id === itemId);
  return found && target ? { checklist: found, item: target } : null;
}

/**
 * What holds for every change: the worker's shift (booked, not merely offered), an open checklist, an item that
 * is theirs.
 */
export function gateRefusal(world: World, userId: string, located: Located, now: Date): Refusal | null {
  const { checklist: list, item: target } = located;
  if (!isBookedOn(world, userId, list.shift_id)) return refuse('not_assigned_to_shift');
  if (list.state === 'signed_off') return refuse('checklist_signed_off');
  if (list.state === 'cancelled') return refuse('checklist_cancelled');
  if (isExpired(list, now)) return refuse('checklist_expired');
  if (target.assignee_user_id !== null && target.assignee_user_id !== userId) return refuse('item_assigned_to_other');
  return null;
}

/** The stretch of time, in milliseconds, that the clock session behind a change covers. */
export interface SessionSpan {
  from: number;
  to: number;
}

/**
 * An item change counts when the worker is clocked into the checklist's shift now, or when the tap was made
 * during a session on it that closed no longer than the grace period ago. Answers the session's span, or why
 * the change does not count.
 */
export function clockSpan(
  world: World,
  graceMinutes: number,
  userId: string,
  shiftId: string,
  clientAt: Date,
  now: Date,
): SessionSpan | Refusal {
  const open = openSessionOf(world, userId);
  if (open?.shift_id === shiftId) return { from: Date.parse(open.clock_in_at), to: now.getTime() };
  const tapAt = clientAt.getTime();
  // Every closed session on this shift is looked at, not only the last: a worker may clock in twice a shift.
  const sessionsAroundTap = world.clock.sessions.filter(
    (s) =>
      s.user_id === userId &&
      s.shift_id === shiftId &&
      s.clock_out_at !== null &&
      Date.parse(s.clock_in_at) <= tapAt &&
      tapAt <= Date.parse(s.clock_out_at),
  );
  const latest = sessionsAroundTap.sort((a, b) => Date.parse(a.clock_in_at) - Date.parse(b.clock_in_at)).at(-1);
  if (latest?.clock_out_at) {
    const outAt = Date.parse(latest.clock_out_at);
    // A clock-out recorded offline reaches the service just before the taps made during that session.
    const graceFrom = Math.max(outAt, latest.clock_out_received_at ? Date.parse(latest.clock_out_received_at) : outAt);
    if (now.getTime() > graceFrom + graceMinutes * 60_000) return refuse('clock_grace_expired');
    return { from: Date.parse(latest.clock_in_at), to: Math.min(outAt, now.getTime()) };
  }
  return open ? refuse('clocked_into_other_shift') : refuse('not_clocked_in');
}

function evidenceRefusal(target: ItemRecord, change: ParsedChange): Refusal | null {
  if (change.status !== 'done') return null;
  if (target.requires_media && visibleMedia(target).length === 0) return refuse('evidence_required');
  const note = change.note !== undefined ? change.note : target.note;
  if (target.requires_note && (note === null || note.trim() === '')) return refuse('evidence_required');
  return null;
}

function apply(target: ItemRecord, user: UserRecord, change: ParsedChange, span: SessionSpan): void {
  const reanswered =
    change.value !== undefined && target.status === 'done' && (change.status === undefined || change.status === 'done');
  if (change.value !== undefined) target.value = change.value;
  if (change.note !== undefined) target.note = change.note;
  if (change.na_reason !== undefined) target.na_reason = change.na_reason;
  // A new answer to a done item is the worker's own completion now, whoever recorded the one before.
  if (!reanswered && (change.status === undefined || change.status === target.status)) return;
  target.status = change.status ?? target.status;
  if (target.status === 'done') {
    // Dated within the session that let the change count: a device clock that is off dates nothing outside it.
    const at = Math.min(Math.max(change.client_at.getTime(), span.from), span.to);
    target.completed_at = new Date(at).toISOString();
    target.completed_by_name = fullName(user);
    target.completed_by_proxy = false;
    target.rejection_reason = null;
    target.rejected_by_name = null;
  } else {
    target.completed_at = null;
    target.completed_by_name = null;
    target.completed_by_proxy = false;
  }
  if (change.status !== 'not_applicable') target.na_reason = null;
}

/** Checks and applies one item change; answers the refusal, or null once it is applied. */
export function applyItemChange(
  world: World,
  graceMinutes: number,
  user: UserRecord,
  located: Located,
  raw: unknown,
  fallbackAt: Date | null,
  now: Date,
): Refusal | null {
  const gate = gateRefusal(world, user.id, located, now);
  if (gate) return gate;
  const { checklist: list, item: target } = located;
  const change = parseItemChange(target, raw, fallbackAt ?? now);
  if (isRefusal(change)) return change;
  const span = clockSpan(world, graceMinutes, user.id, list.shift_id, change.client_at, now);
  if (isRefusal(span)) return span;
  const changesAnswer = change.status !== undefined || change.value !== undefined || change.na_reason !== undefined;
  if (target.status === 'missed' && changesAnswer) return refuse('item_missed');
  const evidence = evidenceRefusal(target, change);
  if (evidence) return evidence;
  apply(target, user, change, span);
  return null;
}

/** Attaches a confirmed upload of the worker's, made for this item; attaching it again changes nothing. */
export function applyMediaAttach(
  world: World,
  user: UserRecord,
  located: Located,
  raw: unknown,
  now: Date,
): Refusal | null {
  const gate = gateRefusal(world, user.id, located, now);
  if (gate) return gate;
  const { item: target } = located;
  const attach = parseMediaAttach(raw);
  if (isRefusal(attach)) return attach;
  const { mediaId, sortOrder } = attach;
  if (target.status === 'missed') return refuse('item_missed');
  const media = world.media.byId.get(mediaId);
  if (!media || media.owner_user_id !== user.id || media.state !== 'ready') return refuse('media_not_usable');
  if (media.context_id !== null && media.context_id !== target.id) return refuse('media_not_usable');
  if (visibleMedia(target).some((m) => m.media_id === mediaId)) return null;
  const order = sortOrder ?? visibleMedia(target).length;
  target.media.push({ media_id: mediaId, sort_order: order, superseded: false });
  return null;
}

/** What the clock must say for a change of the item's photos made at `madeAt`. */
export interface ClockRule {
  graceMinutes: number;
  madeAt: Date;
}

/** A new order must name exactly the item's shown media, each once; made, as a tick is, while clocked in. */
export function applyMediaOrder(
  world: World,
  user: UserRecord,
  located: Located,
  raw: unknown,
  clock: ClockRule,
  now: Date,
): Refusal | null {
  const gate = gateRefusal(world, user.id, located, now);
  if (gate) return gate;
  const span = clockSpan(world, clock.graceMinutes, user.id, located.checklist.shift_id, clock.madeAt, now);
  if (isRefusal(span)) return span;
  const { item: target } = located;
  const ids = parseMediaOrder(raw);
  if (isRefusal(ids)) return ids;
  const shown = visibleMedia(target);
  const shownIds = new Set(shown.map((m) => m.media_id));
  if (ids.length !== shown.length || new Set(ids).size !== ids.length || !ids.every((id) => shownIds.has(id))) {
    return refuse('invalid_order');
  }
  for (const entry of shown) entry.sort_order = ids.indexOf(entry.media_id);
  return null;
}

/** Takes a photo off the item, while clocked in; it stays on the record as superseded. */
export function applyMediaRemoval(
  world: World,
  user: UserRecord,
  located: Located,
  mediaId: string,
  clock: ClockRule,
  now: Date,
): Refusal | null {
  const gate = gateRefusal(world, user.id, located, now);
  if (gate) return gate;
  const span = clockSpan(world, clock.graceMinutes, user.id, located.checklist.shift_id, clock.madeAt, now);
  if (isRefusal(span)) return span;
  const entry = located.item.media.find((m) => m.media_id === mediaId && !m.superseded);
  if (!entry) return refusal('not_found', 'That media is not attached to this item.');
  if (located.item.status === 'missed') return refuse('item_missed');
  const { item: target } = located;
  if (target.status === 'done' && target.requires_media && visibleMedia(target).length === 1) {
    return refusal(
      'evidence_required',
      'This item is done and needs at least one photo; add another before removing this one.',
    );
  }
  entry.superseded = true;
  return null;
}
