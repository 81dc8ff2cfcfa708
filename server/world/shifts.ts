/*
 * Keeps the roster in memory and works out what each user may see of it. Stored shifts carry only
 * their own data; free places, the user's application and assignment, and a coworker's cover are
 * looked up from the world's lists each time a view is built, so a change to those lists shows in
 * the next view. Covers live among the world's requests, which is why visibility, pay and free
 * places all consult that list too. The seeding half lays out a demo roster around a given moment.
 * It has to run before the time sheets are seeded, because they look up yesterday's shift here and
 * add past shifts and bookings to the same collections.
 */
import type { World } from './index.ts';
import type { Person, RequestKind, RequestStatus, ShiftRequestRecord } from './requests.ts';
import { atLocal, localDateText, minutesBetween } from './time.ts';

/** A shift as the service keeps it; `open_slots` and the caller's own relation are worked out per request. */
export interface ShiftRecord {
  id: string;
  /**
   * Local calendar day of the start, so a shift from 22:00 to 06:00 belongs to the day it begins.
   */
  date: string;
  /**
   * UTC text from toISOString, so its date part can differ from `date`: local midnight on 15 July
   * in London is stored as 23:00Z on the 14th.
   */
  start_at: string;
  end_at: string;
  /**
   * Elapsed minutes less the rostered break. The time sheets recover the break by subtracting this
   * from end minus start, so the two must stay in step: 480 elapsed and 450 here mean a 30-minute
   * break.
   */
  duration_minutes: number;
  location_id: string;
  location_name: string;
  position_name: string;
  status: 'published' | 'cancelled';
  /**
   * All places on the shift, including those in `filled_by_others` and those held by assignments.
   */
  required_headcount: number;
  /** Places taken by crew members outside the demo's users. */
  filled_by_others: number;
  /**
   * Null when no rate is set; pay worked out from such a shift is then null as well, not zero.
   */
  pay_rate: number | null;
  notes: string;
  /** Posted for anyone to apply for (listed by "/shifts?only_open=true"). */
  posted: boolean;
}

export interface ApplicationRecord {
  id: string;
  user_id: string;
  shift_id: string;
  /**
   * An application never takes a place by itself; only an assignment counts against the headcount.
   */
  status: 'applied' | 'approved' | 'rejected' | 'withdrawn';
  note: string | null;
  decision_note: string | null;
  created_at: string;
}

export interface AssignmentRecord {
  id: string;
  user_id: string;
  shift_id: string;
  /**
   * A tentative assignment is an offer not yet answered; it holds a place but does not count as
   * booked.
   */
  status: 'tentative' | 'confirmed';
}

/**
 * The mutable roster state. Applications are expected in the order they were made, since the last
 * match is read as the latest.
 */
export interface ShiftsArea {
  byId: Map<string, ShiftRecord>;
  applications: ApplicationRecord[];
  assignments: AssignmentRecord[];
  /**
   * The last number handed out, not the next free one.
   */
  nextId: number;
}

/**
 * What one user is shown of a shift. `filled_by_others` and `posted` are left out, and the
 * relation fields depend on who is looking, so a view built for one user must not be reused for
 * another.
 */
export interface ShiftView {
  id: string;
  date: string;
  start_at: string;
  end_at: string;
  duration_minutes: number;
  location_id: string;
  location_name: string;
  position_name: string;
  status: ShiftRecord['status'];
  open_slots: number;
  required_headcount: number;
  /**
   * Null either because the shift has no rate or because this viewer may not read it; the view
   * does not tell the two apart.
   */
  pay_rate: number | null;
  notes: string;
  my_application_status: ApplicationRecord['status'] | null;
  my_assignment_status: AssignmentRecord['status'] | null;
  /** Set on a coworker's shift that is up for cover, for everyone but the coworker. */
  cover_for: Person | null;
  /** The viewer's own request on this shift while it waits. */
  my_request: { id: string; kind: RequestKind; status: RequestStatus; coworker: Person | null } | null;
}

export function findShift(world: World, id: string): ShiftRecord | null {
  return world.shifts.byId.get(id) ?? null;
}

/**
 * Returns the first match, so a user should hold at most one assignment per shift; a second would
 * be hidden here yet still take a place in `openSlots`.
 */
export function assignmentOf(world: World, userId: string, shiftId: string): AssignmentRecord | null {
  return world.shifts.assignments.find((a) => a.user_id === userId && a.shift_id === shiftId) ?? null;
}

/** Booked or offered (tentative) to that user. */
export function isAssignedTo(world: World, userId: string, shiftId: string): boolean {
  return assignmentOf(world, userId, shiftId) !== null;
}

/**
 * Stricter than `isAssignedTo`: an unanswered offer gives false.
 */
export function isBookedOn(world: World, userId: string, shiftId: string): boolean {
  return assignmentOf(world, userId, shiftId)?.status === 'confirmed';
}

/** The user's latest application for the shift, whatever its state. */
export function applicationOf(world: World, userId: string, shiftId: string): ApplicationRecord | null {
  const mine = world.shifts.applications.filter((a) => a.user_id === userId && a.shift_id === shiftId);
  // Relies on list order, not on `created_at`. Someone who withdrew and applied again gets the
  // newer record; with no application at all, `at(-1)` is undefined and becomes null.
  return mine.at(-1) ?? null;
}

/**
 * What a worker may read of the roster: their own shifts (booked, offered, or once applied for) and the shifts
 * posted for anyone to apply for, and a coworker's shift while it is up for cover. Another crew's unposted shift
 * stays out of sight.
 */
export function mayView(world: World, userId: string, shift: ShiftRecord): boolean {
  // Any application keeps the shift visible, even a rejected or withdrawn one, so a worker can
  // still read the outcome.
  return (
    shift.posted ||
    isAssignedTo(world, userId, shift.id) ||
    applicationOf(world, userId, shift.id) !== null ||
    coverFrom(world, userId, shift) !== null
  );
}

/** A pay rate is shown on the worker's own shifts and on those still open for them to take. */
function mayReadPay(world: World, userId: string, shift: ShiftRecord): boolean {
  // The assignment is tested first, so a worker still sees the rate of their own shift after it is
  // cancelled. Having applied is not enough by itself: on an unposted shift it grants sight of the
  // shift but not of its pay.
  return (
    isAssignedTo(world, userId, shift.id) ||
    (shift.status !== 'cancelled' && (shift.posted || coverFrom(world, userId, shift) !== null))
  );
}

/** An offer holds its place until it is answered, as a booking does. */
export function openSlots(world: World, shift: ShiftRecord): number {
  // Confirmed and tentative assignments both count. The seeded offer needs 5 and has 3 filled by
  // others and 1 tentative, which leaves 1.
  const taken = world.shifts.assignments.filter((a) => a.shift_id === shift.id).length;
  // Clamped so that an overfilled shift reads as full and not as a negative number. The status
  // plays no part: a cancelled shift can still report free places, so callers have to check it
  // themselves.
  return Math.max(0, shift.required_headcount - shift.filled_by_others - taken);
}

/** The cover on the shift that still waits for someone to take it. */
export function waitingCover(world: World, shiftId: string): ShiftRequestRecord | null {
  // Matches only while no coworker has taken the cover. Once it waits for the manager it no longer
  // matches, and the visibility, pay and extra place that rest on it end too.
  return (
    world.requests.items.find((r) => r.kind === 'cover' && r.status === 'pending_coworker' && r.shift_id === shiftId) ??
    null
  );
}

/** A coworker's cover on the shift that still waits for a taker, as `userId` sees it; null for its own maker. */
export function coverFrom(world: World, userId: string, shift: ShiftRecord): ShiftRequestRecord | null {
  const cover = waitingCover(world, shift.id);
  return cover === null || cover.requester_id === userId ? null : cover;
}

/** A coworker as others see them: first name and the initial of the last. */
export function personOf(world: World, userId: string): Person {
  const user = world.users.byId.get(userId);
  // An unknown id gives a generic name and an empty initial instead of an error; the optional
  // chain skips `slice` as well when there is no user.
  return { first_name: user?.first_name ?? 'A coworker', last_initial: user?.last_name.slice(0, 1) ?? '' };
}

function myRequestView(world: World, userId: string, shift: ShiftRecord): ShiftView['my_request'] {
  // Covers both waiting stages. A request in any other state no longer matches, and the view then
  // shows null.
  const mine = world.requests.items.find(
    (r) =>
      r.requester_id === userId &&
      r.shift_id === shift.id &&
      (r.status === 'pending_coworker' || r.status === 'pending_manager'),
  );
  if (!mine) return null;
  return {
    id: mine.id,
    kind: mine.kind,
    status: mine.status,
    coworker: mine.coworker_id === null ? null : personOf(world, mine.coworker_id),
  };
}

/** The cover marking of a shift: whose shift is up for cover, shown while the cover is open. */
function coverForView(world: World, userId: string, shift: ShiftRecord): Person | null {
  // Wider than `coverFrom`: the coworker who took the cover still sees whose shift it is while the
  // manager decides. `cover_for` can therefore be set when `open_slots` has no extra place.
  const cover = world.requests.items.find(
    (r) =>
      r.kind === 'cover' &&
      r.shift_id === shift.id &&
      r.requester_id !== userId &&
      (r.status === 'pending_coworker' || (r.status === 'pending_manager' && r.coworker_id === userId)),
  );
  return cover ? personOf(world, cover.requester_id) : null;
}

/**
 * Builds a fresh object on each call. For a shift needing 2, with 1 filled by others and its owner
 * still assigned, a waiting cover shows 1 open place to coworkers and 0 to the owner.
 */
export function shiftView(world: World, shift: ShiftRecord, userId: string): ShiftView {
  return {
    id: shift.id,
    date: shift.date,
    start_at: shift.start_at,
    end_at: shift.end_at,
    duration_minutes: shift.duration_minutes,
    location_id: shift.location_id,
    location_name: shift.location_name,
    position_name: shift.position_name,
    status: shift.status,
    // The place given up for cover is open to everyone but the one giving it up.
    open_slots: openSlots(world, shift) + (coverFrom(world, userId, shift) === null ? 0 : 1),
    required_headcount: shift.required_headcount,
    pay_rate: mayReadPay(world, userId, shift) ? shift.pay_rate : null,
    notes: shift.notes,
    my_application_status: applicationOf(world, userId, shift.id)?.status ?? null,
    my_assignment_status: assignmentOf(world, userId, shift.id)?.status ?? null,
    cover_for: coverForView(world, userId, shift),
    my_request: myRequestView(world, userId, shift),
  };
}

/**
 * One counter serves every prefix, so numbers are not consecutive within a prefix. Seeding sets it
 * to 100, so the first id ends in 101; seeded ids end in words and cannot collide.
 */
export function newId(area: ShiftsArea, prefix: string): string {
  area.nextId += 1;
  return `${prefix}-${area.nextId}`;
}

/**
 * Short form of a seeded shift, with real dates in place of text; `record` fills in the defaults
 * for what is left out.
 */
interface SeedShift {
  id: string;
  start: Date;
  end: Date;
  location: [string, string];
  position: string;
  headcount: number;
  others: number;
  payRate: number | null;
  notes?: string;
  posted?: boolean;
  status?: ShiftRecord['status'];
  /**
   * Taken off the paid duration only; start and end stay as rostered.
   */
  breakMinutes?: number;
}

/**
 * `satisfies` checks each pair while keeping the keys known, so a mistyped location name fails to
 * compile.
 */
const LOCATIONS = {
  harbour: ['loc-harbour', 'Harbour View Hotel — Valet Stand'],
  arena: ['loc-arena', 'Northgate Arena — Car Park B'],
  station: ['loc-station', 'Riverside Station Multi-Storey'],
  market: ['loc-market', 'Old Market Square — Road Closure'],
  clinic: ['loc-clinic', 'St Bride’s Clinic — Visitor Parking'],
} satisfies Record<string, [string, string]>;

/**
 * Derives the date and duration from the start and end so they cannot disagree. Yesterday's 9:00
 * to 17:00 with a 30-minute break gives 480 - 30 = 450.
 */
function record(seed: SeedShift): ShiftRecord {
  return {
    id: seed.id,
    date: localDateText(seed.start),
    start_at: seed.start.toISOString(),
    end_at: seed.end.toISOString(),
    duration_minutes: minutesBetween(seed.start, seed.end) - (seed.breakMinutes ?? 0),
    location_id: seed.location[0],
    location_name: seed.location[1],
    position_name: seed.position,
    status: seed.status ?? 'published',
    required_headcount: seed.headcount,
    filled_by_others: seed.others,
    pay_rate: seed.payRate,
    notes: seed.notes ?? '',
    posted: seed.posted ?? false,
  };
}

/** Today's booked shift starts up to an hour before now (never before midnight), so its clock-in window is open. */
function todayStart(now: Date): Date {
  const quarter = 15 * 60_000;
  // Steps back an hour, then rounds down to a quarter: 12:10 becomes 11:10, then 11:00.
  const start = new Date(Math.floor((now.getTime() - 60 * 60_000) / quarter) * quarter);
  const midnight = atLocal(now, 0, 0);
  // Just after midnight the step back lands on the previous day: 00:05 gives 23:00 yesterday, so
  // midnight is used and the shift keeps today's date.
  return start < midnight ? midnight : start;
}

export function seedShifts(now: Date): ShiftsArea {
  // Works in local wall time, so 9:00 stays 9:00 across a change of clocks, while a night shift
  // spanning the change lasts an hour more or less.
  const at = (day: number, h: number, m = 0): Date => atLocal(now, day, h, m);
  const todayFrom = todayStart(now);
  // Adds eight elapsed hours, so the length is 480 minutes even on a day when the clocks change.
  const todayTo = new Date(todayFrom.getTime() + 8 * 3600_000);
  // Times are chosen in relation to each other: the clash shifts must overlap the worker's own
  // bookings (10:00 to 14:00 inside tomorrow's 8:00 to 16:00), and the three night shifts fall on
  // successive nights so they can be traded. Move one only together with its counterparts.
  const seeds: SeedShift[] = [
    {
      id: 'shift-today',
      start: todayFrom,
      end: todayTo,
      location: LOCATIONS.harbour,
      position: 'Valet Attendant',
      headcount: 4,
      others: 2,
      payRate: 12.5,
      notes: 'Park guest cars on levels 1 and 2 only.\nKey cabinet code from the duty manager.',
    },
    {
      id: 'shift-today-lead',
      start: todayFrom,
      end: todayTo,
      location: LOCATIONS.arena,
      position: 'Crew Lead',
      headcount: 1,
      others: 0,
      payRate: 15.75,
    },
    {
      id: 'shift-today-crew',
      start: todayFrom,
      end: todayTo,
      location: LOCATIONS.market,
      position: 'Traffic Marshal',
      headcount: 3,
      others: 2,
      payRate: 13.2,
    },
    {
      id: 'shift-yesterday',
      start: at(-1, 9),
      end: at(-1, 17),
      location: LOCATIONS.harbour,
      position: 'Valet Attendant',
      headcount: 4,
      others: 3,
      payRate: 12.5,
      breakMinutes: 30,
    },
    {
      id: 'shift-tomorrow',
      start: at(1, 8),
      end: at(1, 16),
      location: LOCATIONS.station,
      position: 'Car Park Attendant',
      headcount: 2,
      others: 1,
      payRate: 12.0,
      breakMinutes: 30,
    },
    {
      id: 'shift-overnight',
      start: at(2, 22),
      end: at(3, 6),
      location: LOCATIONS.clinic,
      position: 'Night Patrol',
      headcount: 2,
      others: 1,
      payRate: 14.0,
      notes: 'Overnight: hi-vis and torch from the cabin.',
    },
    {
      id: 'shift-offer',
      start: at(3, 12),
      end: at(3, 20),
      location: LOCATIONS.arena,
      position: 'Valet Attendant',
      headcount: 5,
      others: 3,
      payRate: 12.5,
      notes: 'Concert night: expect a rush after 19:00.',
    },
    {
      id: 'shift-pending',
      start: at(4, 9),
      end: at(4, 15),
      location: LOCATIONS.market,
      position: 'Traffic Marshal',
      headcount: 3,
      others: 1,
      payRate: null,
      posted: true,
    },
    {
      id: 'shift-open-clash',
      start: at(1, 10),
      end: at(1, 14),
      location: LOCATIONS.harbour,
      position: 'Valet Attendant',
      headcount: 3,
      others: 1,
      payRate: null,
      posted: true,
    },
    {
      id: 'shift-open-clash-2',
      start: at(2, 20),
      end: at(2, 23, 30),
      location: LOCATIONS.arena,
      position: 'Car Park Attendant',
      headcount: 2,
      others: 0,
      payRate: null,
      posted: true,
    },
    {
      id: 'shift-open-full',
      start: at(2, 9),
      end: at(2, 17),
      location: LOCATIONS.station,
      position: 'Car Park Attendant',
      headcount: 2,
      others: 2,
      payRate: null,
      posted: true,
    },
    {
      id: 'shift-open-cancelled',
      start: at(3, 7),
      end: at(3, 11),
      location: LOCATIONS.market,
      position: 'Traffic Marshal',
      headcount: 4,
      others: 0,
      payRate: null,
      posted: true,
      status: 'cancelled',
      notes: 'Event called off by the organiser.',
    },
    {
      id: 'shift-open-paid',
      start: at(5, 16),
      end: at(5, 23),
      location: LOCATIONS.harbour,
      position: 'Valet Attendant',
      headcount: 4,
      others: 1,
      payRate: 14.25,
      posted: true,
      notes: 'Wedding party: smart black uniform.',
    },
    {
      id: 'shift-open-weekend',
      start: at(6, 11),
      end: at(6, 17),
      location: LOCATIONS.clinic,
      position: 'Car Park Attendant',
      headcount: 2,
      others: 0,
      payRate: null,
      posted: true,
    },
    {
      id: 'shift-open-started',
      start: at(0, 0, 0),
      end: at(0, 23, 59),
      location: LOCATIONS.arena,
      position: 'Traffic Marshal',
      headcount: 3,
      others: 1,
      payRate: null,
      posted: true,
    },
    // Coworkers' bookings, which swaps and covers trade.
    {
      id: 'shift-sam-night',
      start: at(4, 22),
      end: at(5, 6),
      location: LOCATIONS.clinic,
      position: 'Night Patrol',
      headcount: 2,
      others: 1,
      payRate: 14.0,
    },
    {
      id: 'shift-marcus-night',
      start: at(3, 22),
      end: at(4, 6),
      location: LOCATIONS.station,
      position: 'Night Patrol',
      headcount: 1,
      others: 0,
      payRate: 14.0,
    },
    {
      id: 'shift-sam-cover',
      start: at(5, 8),
      end: at(5, 14),
      location: LOCATIONS.station,
      position: 'Car Park Attendant',
      headcount: 2,
      others: 1,
      payRate: 12.0,
    },
  ];
  // Keyed by id, so a repeated id would silently replace the earlier shift. Assignments and the
  // time sheet seed refer to these ids by their text.
  const byId = new Map(seeds.map((s) => [s.id, record(s)]));
  const createdAt = new Date(now.getTime() - 26 * 3600_000).toISOString();
  return {
    byId,
    applications: [
      {
        id: 'app-pending',
        user_id: 'u-worker',
        shift_id: 'shift-pending',
        status: 'applied',
        note: 'Happy to cover the whole closure.',
        decision_note: null,
        created_at: createdAt,
      },
    ],
    assignments: [
      { id: 'asg-today', user_id: 'u-worker', shift_id: 'shift-today', status: 'confirmed' },
      { id: 'asg-today-lead', user_id: 'u-lead', shift_id: 'shift-today-lead', status: 'confirmed' },
      { id: 'asg-today-crew', user_id: 'u-crew', shift_id: 'shift-today-crew', status: 'confirmed' },
      { id: 'asg-yesterday', user_id: 'u-worker', shift_id: 'shift-yesterday', status: 'confirmed' },
      { id: 'asg-tomorrow', user_id: 'u-worker', shift_id: 'shift-tomorrow', status: 'confirmed' },
      { id: 'asg-overnight', user_id: 'u-worker', shift_id: 'shift-overnight', status: 'confirmed' },
      { id: 'asg-offer', user_id: 'u-worker', shift_id: 'shift-offer', status: 'tentative' },
      { id: 'asg-sam-night', user_id: 'u-sam', shift_id: 'shift-sam-night', status: 'confirmed' },
      { id: 'asg-marcus-night', user_id: 'u-marcus', shift_id: 'shift-marcus-night', status: 'confirmed' },
      { id: 'asg-sam-cover', user_id: 'u-sam', shift_id: 'shift-sam-cover', status: 'confirmed' },
    ],
    nextId: 100,
  };
}
