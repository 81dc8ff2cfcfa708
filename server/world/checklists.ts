import { openSessionOf } from './clock.ts';
import type { World } from './index.ts';
import { findShift, isBookedOn, type ShiftRecord } from './shifts.ts';
import { parseDateText } from './time.ts';
import { findUser, type UserRecord } from './users.ts';

export type ItemStatus = 'pending' | 'done' | 'not_applicable' | 'rejected' | 'missed';
export type ResponseType = 'checkbox' | 'media' | 'yes_no' | 'choice' | 'text' | 'number';

export interface ItemMedia {
  media_id: string;
  sort_order: number;
  superseded: boolean;
}

export type ItemValue = Record<string, boolean | string | number>;

export interface ItemRecord {
  id: string;
  title: string;
  instructions: string | null;
  sort_order: number;
  status: ItemStatus;
  response_type: ResponseType;
  is_required: boolean;
  requires_media: boolean;
  camera_only: boolean;
  requires_note: boolean;
  note: string | null;
  value: ItemValue | null;
  config: { min?: number; max?: number; options?: unknown[] } | null;
  media: ItemMedia[];
  reference_media_id: string | null;
  rejection_reason: string | null;
  rejected_by_name: string | null;
  na_reason: string | null;
  completed_at: string | null;
  completed_by_name: string | null;
  completed_by_proxy: boolean;
  /** The one crew member the item belongs to; null for the whole shift. */
  assignee_user_id: string | null;
  assignee_name: string | null;
}

export interface ChecklistRecord {
  id: string;
  shift_id: string;
  name: string;
  /** Stored state; the status shown is worked out from it, the items and the time. */
  state: 'open' | 'signed_off' | 'cancelled';
  cancellation_reason: string | null;
  due_at: string | null;
  /** After this instant the checklist takes no more changes. */
  closes_at: string | null;
  items: ItemRecord[];
}

/** The next `remaining` sync results for changes of `kind` answer "error" with `code` (a demo control). */
export interface SyncFault {
  kind: string;
  remaining: number;
  code: string;
}

/** A per-item write answered before, replayed for a request that repeats its idempotency key. */
export interface StoredAnswer {
  fingerprint: string;
  body: ItemView;
  /** When it was first answered, in milliseconds since 1970. */
  at: number;
}

export interface ChecklistsArea {
  byId: Map<string, ChecklistRecord>;
  /** Change ids already applied, per user, each with when it was applied; oldest first. */
  applied: Map<string, Map<string, number>>;
  /** By user, then by idempotency key; oldest first. */
  answers: Map<string, Map<string, StoredAnswer>>;
  syncFaults: SyncFault[];
}

export type ItemView = Omit<ItemRecord, 'assignee_user_id'>;

export type ChecklistStatus = 'open' | 'in_progress' | 'completed' | 'expired' | 'signed_off' | 'cancelled';

export interface ChecklistView {
  id: string;
  shift_id: string;
  name: string;
  status: ChecklistStatus;
  cancellation_reason: string | null;
  due_at: string | null;
  items: ItemView[];
  total_items: number;
  done_items: number;
  completion_pct: number;
  rejected_items: number;
  required_outstanding: number;
}

export interface ChecklistCounts {
  total_items: number;
  done_items: number;
  completion_pct: number;
  rejected_items: number;
  required_outstanding: number;
}

export function visibleMedia(item: ItemRecord): ItemMedia[] {
  return item.media.filter((m) => !m.superseded).sort((a, b) => a.sort_order - b.sort_order);
}

export function countsOf(items: readonly ItemRecord[]): ChecklistCounts {
  const total = items.length;
  const done = items.filter((i) => i.status === 'done').length;
  return {
    total_items: total,
    done_items: done,
    completion_pct: total === 0 ? 0 : Math.round((done / total) * 1000) / 10,
    rejected_items: items.filter((i) => i.status === 'rejected').length,
    required_outstanding: items.filter((i) => i.is_required && i.status !== 'done' && i.status !== 'not_applicable')
      .length,
  };
}

export function isExpired(checklist: ChecklistRecord, now: Date): boolean {
  return checklist.closes_at !== null && Date.parse(checklist.closes_at) < now.getTime();
}

export function isClosed(checklist: ChecklistRecord): boolean {
  return checklist.state !== 'open';
}

export function statusOf(checklist: ChecklistRecord, now: Date): ChecklistStatus {
  if (checklist.state !== 'open') return checklist.state;
  if (isExpired(checklist, now)) return 'expired';
  const counts = countsOf(checklist.items);
  if (counts.total_items > 0 && counts.done_items === counts.total_items) return 'completed';
  return checklist.items.some((i) => i.status === 'done') ? 'in_progress' : 'open';
}

export function itemView(item: ItemRecord): ItemView {
  const { assignee_user_id: _assignee, ...view } = item;
  return structuredClone(view);
}

export function checklistView(checklist: ChecklistRecord, now: Date): ChecklistView {
  return {
    id: checklist.id,
    shift_id: checklist.shift_id,
    name: checklist.name,
    status: statusOf(checklist, now),
    cancellation_reason: checklist.cancellation_reason,
    due_at: checklist.due_at,
    items: checklist.items.map(itemView),
    ...countsOf(checklist.items),
  };
}

export function findChecklist(world: World, id: string): ChecklistRecord | null {
  return world.checklists.byId.get(id) ?? null;
}

/** By shift, then by when each is due (undated last), so a shift's lists read in working order. */
function listingOrder(world: World): (a: ChecklistRecord, b: ChecklistRecord) => number {
  const start = (c: ChecklistRecord): number => Date.parse(findShift(world, c.shift_id)?.start_at ?? '') || 0;
  const due = (c: ChecklistRecord): number => (c.due_at === null ? Infinity : Date.parse(c.due_at));
  return (a, b) => start(a) - start(b) || due(a) - due(b) || a.id.localeCompare(b.id);
}

/** The checklists of the user's shifts whose local date lies in the range (either end may be open). */
export function checklistsOfUser(
  world: World,
  userId: string,
  from: string | null,
  to: string | null,
): ChecklistRecord[] {
  return [...world.checklists.byId.values()]
    .filter((c) => {
      const shift = findShift(world, c.shift_id);
      if (!shift || !isBookedOn(world, userId, shift.id)) return false;
      return (from === null || shift.date >= from) && (to === null || shift.date <= to);
    })
    .sort(listingOrder(world));
}

export function checklistsOfShift(world: World, shiftId: string): ChecklistRecord[] {
  return [...world.checklists.byId.values()].filter((c) => c.shift_id === shiftId).sort(listingOrder(world));
}

/** Required items still open on the shift's open checklists, as the user's checklist answers count them. */
export function requiredOutstanding(world: World, userId: string, shiftId: string): number {
  if (!isBookedOn(world, userId, shiftId)) return 0;
  return checklistsOfShift(world, shiftId)
    .filter((c) => !isClosed(c))
    .reduce((sum, c) => sum + countsOf(c.items).required_outstanding, 0);
}

export function fullName(user: UserRecord): string {
  return `${user.first_name} ${user.last_name}`;
}

export function takeSyncFault(area: ChecklistsArea, kind: string): SyncFault | null {
  const fault = area.syncFaults.find((f) => f.kind === kind && f.remaining > 0);
  if (!fault) return null;
  fault.remaining -= 1;
  area.syncFaults = area.syncFaults.filter((f) => f.remaining > 0);
  return fault;
}

// ---- the seed ----

export type ItemSeed = Partial<ItemRecord> & Pick<ItemRecord, 'id' | 'title' | 'response_type'>;

export function seedItem(seed: ItemSeed, sortOrder: number): ItemRecord {
  return {
    instructions: null,
    status: 'pending',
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
    assignee_user_id: null,
    assignee_name: null,
    ...seed,
    sort_order: seed.sort_order ?? sortOrder,
  };
}

function checklist(
  fields: Omit<ChecklistRecord, 'items' | 'state' | 'cancellation_reason' | 'closes_at'> &
    Partial<Pick<ChecklistRecord, 'state' | 'cancellation_reason' | 'closes_at'>>,
  items: ItemSeed[],
): ChecklistRecord {
  return {
    state: 'open',
    cancellation_reason: null,
    closes_at: null,
    ...fields,
    items: items.map((seed, i) => seedItem(seed, (i + 1) * 10)),
  };
}

function minutesAfter(iso: string, minutes: number): string {
  return new Date(Date.parse(iso) + minutes * 60_000).toISOString();
}

function nameOf(world: World, userId: string, fallback: string): string {
  const user = findUser(world.users, userId);
  return user ? fullName(user) : fallback;
}

function todayChecklists(world: World, shift: ShiftRecord): ChecklistRecord[] {
  const worker = nameOf(world, 'u-worker', 'Jordan Avery');
  const lead = nameOf(world, 'u-lead', 'Sam Okafor');
  const start = shift.start_at;
  return [
    checklist({ id: 'cl-today-opening', shift_id: shift.id, name: 'Opening checks', due_at: minutesAfter(start, 45) }, [
      {
        id: 'item-cones',
        title: 'Put out the cones and the valet stand sign',
        response_type: 'checkbox',
        is_required: true,
      },
      {
        id: 'item-stand-photo',
        title: 'Photograph the set-up valet stand',
        instructions: 'Stand, sign and both cones in one picture, taken from the kerb.',
        response_type: 'media',
        is_required: true,
        requires_media: true,
        camera_only: true,
        reference_media_id: 'media-ref-valet-stand',
      },
      {
        id: 'item-key-cabinet',
        title: 'Key cabinet locked and every key tag counted?',
        response_type: 'yes_no',
        is_required: true,
        status: 'done',
        value: { yes_no: true },
        completed_at: minutesAfter(start, 5),
        completed_by_name: lead,
        completed_by_proxy: true,
      },
      {
        id: 'item-float',
        title: 'Count the cash float',
        instructions: 'Count the till in pounds. Add a note on any difference from the sheet.',
        response_type: 'number',
        is_required: true,
        requires_note: true,
        config: { min: 0, max: 250 },
      },
      {
        id: 'item-weather',
        title: 'Surface conditions at the drop-off lane',
        response_type: 'choice',
        config: { options: ['Dry', 'Wet', 'Icy', 'Flooded'] },
      },
      {
        id: 'item-handover',
        title: 'Read the handover notes from the night team',
        response_type: 'text',
        status: 'done',
        value: { text: 'Level 2 ramp light flickers; reported to facilities.' },
        completed_at: minutesAfter(start, 3),
        completed_by_name: worker,
      },
      {
        id: 'item-oil-check',
        title: 'Check level 1 bays for oil spills',
        instructions: 'Photograph any spill before it is covered with absorbent.',
        response_type: 'checkbox',
        requires_media: true,
        status: 'done',
        value: { checked: true },
        media: [
          { media_id: 'media-spill-blurred', sort_order: 0, superseded: true },
          { media_id: 'media-spill-wide', sort_order: 0, superseded: false },
          { media_id: 'media-spill-close', sort_order: 1, superseded: false },
        ],
        completed_at: minutesAfter(start, 10),
        completed_by_name: worker,
      },
      {
        id: 'item-barrier',
        title: 'Lower and test the exit barrier',
        response_type: 'checkbox',
        is_required: true,
        status: 'rejected',
        value: { checked: true },
        rejection_reason: 'The barrier arm was left up — lower it and test it with a ticket.',
        rejected_by_name: lead,
      },
      {
        id: 'item-radio',
        title: 'Radio check with control at the start of the shift',
        response_type: 'checkbox',
        is_required: true,
        status: 'missed',
      },
      {
        id: 'item-lights',
        title: 'Switch on the canopy lights',
        response_type: 'checkbox',
        status: 'not_applicable',
        na_reason: 'Daylight — the lights stay off until dusk.',
      },
      {
        id: 'item-lead-briefing',
        title: 'Brief the crew on today’s VIP arrivals',
        response_type: 'checkbox',
        is_required: true,
        assignee_user_id: 'u-colleague-priya',
        assignee_name: 'Priya Shah',
      },
    ]),
    checklist({ id: 'cl-today-closing', shift_id: shift.id, name: 'Closing checks', due_at: shift.end_at }, [
      {
        id: 'item-keys-returned',
        title: 'Every key back in the cabinet',
        response_type: 'checkbox',
        is_required: true,
      },
      {
        id: 'item-damage',
        title: 'Any damage reported by guests today?',
        response_type: 'yes_no',
        is_required: true,
        requires_note: true,
        instructions: 'Say what was reported and by whom, or “none”.',
      },
      {
        id: 'item-stand-packed',
        title: 'Photo of the stand packed away',
        response_type: 'checkbox',
        requires_media: true,
      },
      {
        id: 'item-tickets-left',
        title: 'Unused valet tickets left in the book',
        response_type: 'number',
        config: { min: 0 },
      },
    ]),
    checklist(
      {
        id: 'cl-today-fire',
        shift_id: shift.id,
        name: 'Fire safety walk',
        due_at: minutesAfter(start, 30),
        state: 'signed_off',
      },
      [
        {
          id: 'item-fire-exit',
          title: 'Fire exit on level 1 clear and signed',
          response_type: 'media',
          is_required: true,
          requires_media: true,
          status: 'done',
          value: { media: true },
          media: [{ media_id: 'media-fire-exit', sort_order: 0, superseded: false }],
          completed_at: minutesAfter(start, 12),
          completed_by_name: worker,
        },
        {
          id: 'item-extinguisher',
          title: 'Extinguisher tag in date?',
          response_type: 'yes_no',
          is_required: true,
          status: 'done',
          value: { yes_no: true },
          completed_at: minutesAfter(start, 14),
          completed_by_name: worker,
        },
      ],
    ),
    checklist(
      {
        id: 'cl-today-vip',
        shift_id: shift.id,
        name: 'VIP arrival set-up',
        due_at: minutesAfter(start, 120),
        state: 'cancelled',
        cancellation_reason: 'The VIP arrival moved to next week.',
      },
      [
        {
          id: 'item-vip-bays',
          title: 'Cone off the two bays by the door',
          response_type: 'checkbox',
          is_required: true,
        },
        { id: 'item-vip-notes', title: 'Name on the arrival board', response_type: 'text' },
      ],
    ),
  ];
}

export function seedChecklists(world: World, _now: Date): ChecklistsArea {
  const area: ChecklistsArea = { byId: new Map(), applied: new Map(), answers: new Map(), syncFaults: [] };
  const add = (list: ChecklistRecord[]): void => list.forEach((c) => area.byId.set(c.id, c));
  const today = findShift(world, 'shift-today');
  if (today) add(todayChecklists(world, today));
  const yesterday = findShift(world, 'shift-yesterday');
  if (yesterday) {
    const worker = nameOf(world, 'u-worker', 'Jordan Avery');
    add([
      checklist(
        {
          id: 'cl-yesterday-count',
          shift_id: yesterday.id,
          name: 'End-of-day car count',
          due_at: yesterday.end_at,
          closes_at: minutesAfter(yesterday.end_at, 120),
        },
        [
          {
            id: 'item-count-level1',
            title: 'Cars left on level 1',
            response_type: 'number',
            is_required: true,
            status: 'done',
            value: { number: 14 },
            completed_at: minutesAfter(yesterday.end_at, -20),
            completed_by_name: worker,
          },
          { id: 'item-count-level2', title: 'Cars left on level 2', response_type: 'number', is_required: true },
        ],
      ),
    ]);
  }
  const tomorrow = findShift(world, 'shift-tomorrow');
  if (tomorrow) {
    add([
      checklist(
        {
          id: 'cl-tomorrow-opening',
          shift_id: tomorrow.id,
          name: 'Opening checks',
          due_at: minutesAfter(tomorrow.start_at, 30),
        },
        [
          {
            id: 'item-tomorrow-barrier',
            title: 'Barrier arms raised and tested',
            response_type: 'checkbox',
            is_required: true,
          },
          { id: 'item-tomorrow-till', title: 'Ticket machine has paper', response_type: 'yes_no' },
        ],
      ),
    ]);
  }
  const leadShift = findShift(world, 'shift-today-lead');
  if (leadShift) {
    add([
      checklist(
        {
          id: 'cl-lead-briefing',
          shift_id: leadShift.id,
          name: 'Crew lead briefing',
          due_at: minutesAfter(leadShift.start_at, 15),
        },
        [
          { id: 'item-lead-roll', title: 'Roll call of the crew', response_type: 'checkbox', is_required: true },
          { id: 'item-lead-radios', title: 'Radios handed out', response_type: 'number', config: { min: 0, max: 20 } },
        ],
      ),
    ]);
  }
  return area;
}

// ---- changes made by the worker ----

export interface Refusal {
  code: string;
  message: string;
}

export interface Located {
  checklist: ChecklistRecord;
  item: ItemRecord;
}

function refusal(code: string, message: string): Refusal {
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

type RefusalCode = keyof typeof REFUSAL_MESSAGES;

function refuse(code: RefusalCode): Refusal {
  return refusal(code, REFUSAL_MESSAGES[code]);
}

function invalid(message: string): Refusal {
  return refusal('invalid_change', message);
}

export function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value;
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

export interface ParsedChange {
  status?: 'pending' | 'done' | 'not_applicable';
  value?: ItemValue;
  /** Null clears the note. */
  note?: string | null;
  na_reason?: string | null;
  client_at: Date;
}

const WORKER_STATUSES = ['pending', 'done', 'not_applicable'] as const;
const TEXT_LIMIT = 4000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INSTANT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/i;

/** An ISO 8601 instant with a zone; a day the calendar lacks ("2026-02-30") is no instant, though Date reads it. */
export function parseInstant(value: unknown): Date | null {
  const match = typeof value === 'string' ? INSTANT.exec(value) : null;
  if (!match || parseDateText(match[1] ?? '') === null) return null;
  const [hours, minutes, seconds, zoneHours, zoneMinutes] = [2, 3, 4, 5, 6].map((i) => Number(match[i] ?? 0));
  if (hours > 23 || minutes > 59 || seconds > 59 || zoneHours > 23 || zoneMinutes > 59) return null;
  const ms = Date.parse(match[0]);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

function optionsOf(target: ItemRecord): string[] {
  const options = target.config?.options;
  return Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string') : [];
}

function parseValue(target: ItemRecord, raw: unknown): ItemValue | Refusal {
  if (!isRecord(raw)) return invalid('The answer must be an object.');
  const field = target.response_type === 'checkbox' ? 'checked' : target.response_type;
  const answer = raw[field];
  switch (target.response_type) {
    case 'checkbox':
    case 'media':
    case 'yes_no':
      return typeof answer === 'boolean'
        ? { [field]: answer }
        : invalid(`The answer needs "${field}" as true or false.`);
    case 'choice':
      return typeof answer === 'string' && optionsOf(target).includes(answer)
        ? { choice: answer }
        : invalid('The answer must be one of the item’s options.');
    case 'text': {
      const text = typeof answer === 'string' ? answer.trim() : '';
      if (text === '') return invalid('The answer needs some text.');
      return text.length > TEXT_LIMIT ? invalid(`The answer may hold at most ${TEXT_LIMIT} characters.`) : { text };
    }
    case 'number': {
      if (typeof answer !== 'number' || !Number.isFinite(answer)) return invalid('The answer needs a finite "number".');
      const { min, max } = target.config ?? {};
      if ((min !== undefined && answer < min) || (max !== undefined && answer > max)) {
        return invalid(`The answer must be ${rangeText(min, max)}.`);
      }
      return { number: answer };
    }
  }
}

function rangeText(min: number | undefined, max: number | undefined): string {
  if (min !== undefined && max !== undefined) return `from ${min} to ${max}`;
  return min !== undefined ? `at least ${min}` : `at most ${max ?? ''}`;
}

function parseText(raw: unknown, name: string): string | null | Refusal {
  if (typeof raw !== 'string') return invalid(`"${name}" must be text.`);
  const text = raw.trim();
  if (text.length > TEXT_LIMIT) return invalid(`"${name}" may hold at most ${TEXT_LIMIT} characters.`);
  return text === '' ? null : text;
}

/** Reads an item change; `fallbackAt` stands in for a missing `client_at`. */
export function parseItemChange(target: ItemRecord, raw: unknown, fallbackAt: Date | null): ParsedChange | Refusal {
  if (!isRecord(raw)) return invalid('The change must be an object.');
  const clientAt =
    raw['client_at'] === undefined || raw['client_at'] === null ? fallbackAt : parseInstant(raw['client_at']);
  if (clientAt === null) return invalid('"client_at" must be an ISO 8601 instant.');
  const change: ParsedChange = { client_at: clientAt };
  const status = raw['status'];
  if (status !== undefined && status !== null) {
    const known = WORKER_STATUSES.find((s) => s === status);
    if (!known) return invalid('"status" must be "pending", "done" or "not_applicable".');
    change.status = known;
  }
  if (raw['value'] !== undefined && raw['value'] !== null) {
    const value = parseValue(target, raw['value']);
    if (isRefusal(value)) return value;
    change.value = value;
  }
  for (const name of ['note', 'na_reason'] as const) {
    if (raw[name] === undefined || raw[name] === null) continue;
    const text = parseText(raw[name], name);
    if (isRefusal(text)) return text;
    change[name] = text;
  }
  return change;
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
  if (!isRecord(raw) || typeof raw['media_id'] !== 'string') return invalid('"media_id" must be text.');
  const mediaId = raw['media_id'];
  const sortOrder = raw['sort_order'];
  if (
    sortOrder !== undefined &&
    sortOrder !== null &&
    (typeof sortOrder !== 'number' || !Number.isInteger(sortOrder) || sortOrder < 0)
  ) {
    return invalid('"sort_order" must be a whole number of 0 or more.');
  }
  if (target.status === 'missed') return refuse('item_missed');
  const media = world.media.byId.get(mediaId);
  if (!media || media.owner_user_id !== user.id || media.state !== 'ready') return refuse('media_not_usable');
  if (media.context_id !== null && media.context_id !== target.id) return refuse('media_not_usable');
  if (visibleMedia(target).some((m) => m.media_id === mediaId)) return null;
  const order = typeof sortOrder === 'number' ? sortOrder : visibleMedia(target).length;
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
  const ids: unknown = isRecord(raw) ? raw['media_ids'] : undefined;
  if (!Array.isArray(ids) || !ids.every((id): id is string => typeof id === 'string')) {
    return invalid('"media_ids" must be a list of media identifiers.');
  }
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
