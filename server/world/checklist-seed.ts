/*
 * Builds the starting checklists that the world holds, spread over up to four shifts. Each shift
 * is looked up by a fixed id, and its checklists are written as short seeds that `checklist` and
 * `seedItem` fill out into complete records. Times are offsets from the shift's own start or end,
 * so the data moves with the shifts. Users and shifts must therefore be in the world before
 * `seedChecklists` runs; a shift that is not found simply contributes nothing. The finished area
 * is returned, not stored on the world here.
 */
import { fullName, type ChecklistRecord, type ChecklistsArea, type ItemRecord } from './checklist-records.ts';
import type { World } from './index.ts';
import { findShift, type ShiftRecord } from './shifts.ts';
import { findUser } from './users.ts';

/**
 * Id, title and response type have no sensible default, so a seed must name them; everything else
 * may be left out.
 */
export type ItemSeed = Partial<ItemRecord> & Pick<ItemRecord, 'id' | 'title' | 'response_type'>;

/**
 * Fills a seed out to a complete item. The defaults describe a pending, unassigned item without an
 * answer, and whatever the seed names replaces them.
 */
export function seedItem(seed: ItemSeed, sortOrder: number): ItemRecord {
  // The order matters: the seed is spread after the defaults so that it wins, and `sort_order`
  // comes last so that a position given in the seed, even 0, beats the one passed in. The `media`
  // list is created afresh on each call; a shared one would make a photo attached to one item
  // appear on others, since attaching pushes into it.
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

/**
 * The type makes `state`, `cancellation_reason` and `closes_at` optional, while `due_at` must
 * still be given, even if only as null.
 */
function checklist(
  fields: Omit<ChecklistRecord, 'items' | 'state' | 'cancellation_reason' | 'closes_at'> &
    Partial<Pick<ChecklistRecord, 'state' | 'cancellation_reason' | 'closes_at'>>,
  items: ItemSeed[],
): ChecklistRecord {
  // An unspecified checklist is open with no closing time. Items are numbered 10, 20, 30 and so on
  // in the order written, so the third seed gets (2 + 1) * 10 = 30 unless it sets its own
  // position.
  return {
    state: 'open',
    cancellation_reason: null,
    closes_at: null,
    ...fields,
    items: items.map((seed, i) => seedItem(seed, (i + 1) * 10)),
  };
}

/**
 * Negative minutes go back in time: an end of 18:00 UTC with -20 gives 17:40. The result is in UTC
 * with a "Z", whatever offset the input had, and text that is not a date makes `toISOString`
 * throw.
 */
function minutesAfter(iso: string, minutes: number): string {
  return new Date(Date.parse(iso) + minutes * 60_000).toISOString();
}

/**
 * The name is copied into the items as plain text, so a later change to the user does not reach a
 * completion already seeded. The fallback keeps the name filled when the user is not found.
 */
function nameOf(world: World, userId: string, fallback: string): string {
  const user = findUser(world.users, userId);
  return user ? fullName(user) : fallback;
}

/**
 * Between them these lists hold every item status and every checklist state, so changing one entry
 * can take away the only example of a case. The missed, rejected and not applicable items each
 * occur once, all in the opening checks.
 */
function todayChecklists(world: World, shift: ShiftRecord): ChecklistRecord[] {
  const worker = nameOf(world, 'u-worker', 'Jordan Avery');
  const lead = nameOf(world, 'u-lead', 'Sam Okafor');
  // With a start of 09:00 the opening checks fall due at 09:45 and the lead's proxy completion is
  // dated 09:05.
  const start = shift.start_at;
  // Several items are set up to meet a particular rule in the change functions. The float takes 0
  // to 250, so 260 is refused, and it cannot be done without a note. The oil check is done and
  // needs media: one of its two current photos can be removed, but not the second. The briefing
  // belongs to one crew member, so anyone else is refused. The media ids are references only;
  // nothing here creates the uploads behind them.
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
  // No change ids or stored answers exist at the start, and with no sync faults `takeSyncFault`
  // returns null until one is added.
  const area: ChecklistsArea = { byId: new Map(), applied: new Map(), answers: new Map(), syncFaults: [] };
  // Checklists are keyed by id alone, across all shifts, so a repeated id would silently replace
  // the earlier checklist.
  const add = (list: ChecklistRecord[]): void => list.forEach((c) => area.byId.set(c.id, c));
  const today = findShift(world, 'shift-today');
  if (today) add(todayChecklists(world, today));
  const yesterday = findShift(world, 'shift-yesterday');
  // The one seeded checklist with a closing time: for a shift ending at 18:00 it closes at 20:00,
  // after which it takes no more changes. One count is already done, dated 17:40, and the other is
  // still pending.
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
  // Both items are pending. Being booked on this shift is not enough to change them: `clockSpan`
  // also wants a clock session on this very shift, so one on today's shift does not count.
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
  // This is a shift of its own, so access follows bookings on it and not on the shift that holds
  // today's other checklists. The radio count accepts 0 to 20; 21 is refused with "from 0 to 20"
  // in the message.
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
