import type { Settings } from '../settings.ts';
import type { World } from './index.ts';
import {
  applicationOf,
  assignmentOf,
  findShift,
  newId,
  personOf,
  waitingCover,
  type ApplicationRecord,
  type AssignmentRecord,
  type ShiftRecord,
} from './shifts.ts';

export type RequestKind = 'cover' | 'swap';
export type RequestStatus =
  'pending_coworker' | 'pending_manager' | 'approved' | 'rejected' | 'declined' | 'withdrawn' | 'expired';

/**
 * A worker's request to hand a booked shift on: a cover puts it up for any eligible coworker to take by applying;
 * a swap asks one coworker to trade it for one of theirs. Either way the booking moves only on a manager's approval.
 */
export interface ShiftRequestRecord {
  id: string;
  kind: RequestKind;
  status: RequestStatus;
  requester_id: string;
  shift_id: string;
  /** The swap partner, or the coworker who took the cover; null while a cover waits for a taker. */
  coworker_id: string | null;
  /** The partner's shift of a swap. */
  with_shift_id: string | null;
  note: string | null;
  created_at: string;
  decided_at: string | null;
  decision_note: string | null;
}

export interface RequestsArea {
  items: ShiftRequestRecord[];
}

export interface Person {
  first_name: string;
  last_initial: string;
}

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

export type RuleSettings = Pick<Settings, 'swapCutoffHours' | 'maxWeekMinutes'>;

const OPEN: readonly RequestStatus[] = ['pending_coworker', 'pending_manager'];

export function isOpen(request: ShiftRequestRecord): boolean {
  return OPEN.includes(request.status);
}

function nameOf(world: World, userId: string): string {
  const { first_name, last_initial } = personOf(world, userId);
  return last_initial ? `${first_name} ${last_initial}.` : first_name;
}

/** The open request that involves the shift, on either side of a swap. */
export function openRequestOn(world: World, shiftId: string): ShiftRequestRecord | null {
  return world.requests.items.find((r) => isOpen(r) && (r.shift_id === shiftId || r.with_shift_id === shiftId)) ?? null;
}

/** A request whose shift (either shift of a swap) has started undecided can no longer be granted. */
export function expireStarted(world: World, now: number): void {
  for (const request of world.requests.items) {
    if (!isOpen(request)) continue;
    const started = [request.shift_id, request.with_shift_id]
      .map((id) => (id === null ? null : findShift(world, id)))
      .map((shift) => (shift === null ? Infinity : Date.parse(shift.start_at)))
      .filter((start) => start <= now);
    if (started.length === 0) continue;
    request.status = 'expired';
    // It expired when the shift started, whenever that was noticed.
    request.decided_at = new Date(Math.min(...started)).toISOString();
    closeTakerApplication(world, request, null);
  }
}

/** The week (Monday 00:00 to the next Monday) of a calendar day, as YYYY-MM-DD bounds. */
function weekOf(date: string): { from: string; to: string } {
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
  const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7));
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  const text = (at: Date) =>
    `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
  return { from: text(monday), to: text(sunday) };
}

function overlap(a: ShiftRecord, b: ShiftRecord): boolean {
  return Date.parse(a.start_at) < Date.parse(b.end_at) && Date.parse(b.start_at) < Date.parse(a.end_at);
}

/** The user's confirmed bookings on shifts that still stand. */
export function bookingsOf(world: World, userId: string): ShiftRecord[] {
  return world.shifts.assignments
    .filter((a) => a.user_id === userId && a.status === 'confirmed')
    .map((a) => findShift(world, a.shift_id))
    .filter((s): s is ShiftRecord => s !== null && s.status !== 'cancelled');
}

function hoursText(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60} hours` : `${minutes} minutes`;
}

export function tooLate(settings: RuleSettings, shift: ShiftRecord, now: number): boolean {
  return Date.parse(shift.start_at) - now <= settings.swapCutoffHours * 3600_000;
}

export function tooLateRefusal(settings: RuleSettings): Refusal {
  const hours = settings.swapCutoffHours;
  return {
    status: 409,
    code: 'too_late_to_change',
    message: `Changes close ${hours} ${hours === 1 ? 'hour' : 'hours'} before the shift starts.`,
  };
}

/**
 * Whether `userId` may end up with `takes` in place of `gives` (null for a cover taker, who gives nothing):
 * no two of their shifts may overlap, and neither week touched may go over the limit.
 */
export function checkTrade(
  world: World,
  settings: RuleSettings,
  userId: string,
  gives: ShiftRecord | null,
  takes: ShiftRecord,
  isRequester: boolean,
): Refusal | null {
  const kept = bookingsOf(world, userId).filter((s) => s.id !== gives?.id && s.id !== takes.id);
  const who = isRequester ? 'You' : nameOf(world, userId);
  if (kept.some((s) => overlap(s, takes))) {
    return { status: 409, code: 'would_overlap', message: `${who} would have two shifts at the same time.` };
  }
  const before = bookingsOf(world, userId);
  const after = [...kept, takes];
  const weeks = [takes, ...(gives ? [gives] : [])].map((s) => weekOf(s.date));
  const minutesIn = (shifts: ShiftRecord[], week: { from: string; to: string }) =>
    shifts.filter((s) => s.date >= week.from && s.date <= week.to).reduce((sum, s) => sum + s.duration_minutes, 0);
  for (const week of weeks) {
    const minutes = minutesIn(after, week);
    // A week already over the limit may still lose hours, or trade them like for like.
    if (minutes > settings.maxWeekMinutes && minutes > minutesIn(before, week)) {
      return {
        status: 409,
        code: 'over_week_limit',
        message: `${who} would work more than ${hoursText(settings.maxWeekMinutes)} that week.`,
      };
    }
  }
  return null;
}

/** Why the user cannot ask for a swap or cover of `shift` now, or null when they can. */
export function blockedFor(
  world: World,
  settings: RuleSettings,
  userId: string,
  shift: ShiftRecord,
  now: number,
): Refusal | null {
  if (assignmentOf(world, userId, shift.id)?.status !== 'confirmed') {
    return {
      status: 403,
      code: 'not_your_shift',
      message: 'Only a shift you are booked on can be swapped or covered.',
    };
  }
  if (shift.status === 'cancelled') {
    return { status: 409, code: 'shift_cancelled', message: 'This shift has been cancelled.' };
  }
  if (tooLate(settings, shift, now)) return tooLateRefusal(settings);
  if (openRequestOn(world, shift.id) !== null) {
    return { status: 409, code: 'request_pending', message: 'This shift already has a request waiting.' };
  }
  return null;
}

/** Why `theirs` (a coworker's booking) cannot be traded for `mine`, or null when the swap may be asked. */
export function swapRefusal(
  world: World,
  settings: RuleSettings,
  requesterId: string,
  mine: ShiftRecord,
  theirs: ShiftRecord,
  now: number,
): Refusal | null {
  const partner = world.shifts.assignments.find((a) => a.shift_id === theirs.id && a.status === 'confirmed');
  if (!partner || partner.user_id === requesterId || theirs.status === 'cancelled') {
    return { status: 409, code: 'not_swappable', message: 'That shift is not a coworker’s booking.' };
  }
  if (tooLate(settings, theirs, now)) return tooLateRefusal(settings);
  if ((mine.position_name || '') !== (theirs.position_name || '')) {
    return { status: 409, code: 'not_same_position', message: 'A swap must be for a shift of the same position.' };
  }
  if (openRequestOn(world, theirs.id) !== null) {
    return { status: 409, code: 'request_pending', message: 'That shift already has a request waiting.' };
  }
  if (assignmentOf(world, requesterId, theirs.id) !== null || assignmentOf(world, partner.user_id, mine.id) !== null) {
    return { status: 409, code: 'would_overlap', message: 'One of you is already on the other shift.' };
  }
  return (
    checkTrade(world, settings, requesterId, mine, theirs, true) ??
    checkTrade(world, settings, partner.user_id, theirs, mine, false)
  );
}

/** The coworkers' bookings that a swap for `mine` could take in return, by start. */
export function swapOptions(
  world: World,
  settings: RuleSettings,
  requesterId: string,
  mine: ShiftRecord,
  now: number,
): { shift: ShiftRecord; coworkerId: string }[] {
  return world.shifts.assignments
    .filter((a) => a.status === 'confirmed' && a.user_id !== requesterId && a.shift_id !== mine.id)
    .map((a) => ({ shift: findShift(world, a.shift_id), coworkerId: a.user_id }))
    .filter((o): o is { shift: ShiftRecord; coworkerId: string } => o.shift !== null)
    .filter((o) => swapRefusal(world, settings, requesterId, mine, o.shift, now) === null)
    .sort((a, b) => (a.shift.start_at < b.shift.start_at ? -1 : a.shift.start_at > b.shift.start_at ? 1 : 0));
}

/** Whether `userId` could take the cover on `shift` now. */
export function coverRefusal(
  world: World,
  settings: RuleSettings,
  userId: string,
  shift: ShiftRecord,
  now: number,
): Refusal | null {
  if (tooLate(settings, shift, now)) return tooLateRefusal(settings);
  if (assignmentOf(world, userId, shift.id) !== null) {
    return { status: 409, code: 'already_assigned', message: 'You are already on this shift.' };
  }
  return checkTrade(world, settings, userId, null, shift, true);
}

/** The coworkers who could take a cover of the shift now. */
export function coverCandidates(
  world: World,
  settings: RuleSettings,
  requesterId: string,
  shift: ShiftRecord,
  now: number,
): string[] {
  return [...world.users.byId.keys()].filter(
    (id) => id !== requesterId && coverRefusal(world, settings, id, shift, now) === null,
  );
}

/** Whether a waiting cover is one that `userId` may see and take as an open shift. */
export function coverOpenTo(world: World, settings: RuleSettings, userId: string, shift: ShiftRecord, now: number) {
  const cover = waitingCover(world, shift.id);
  return cover !== null && cover.requester_id !== userId && coverRefusal(world, settings, userId, shift, now) === null;
}

function bookingOf(world: World, userId: string, shiftId: string): AssignmentRecord | null {
  const assignment = assignmentOf(world, userId, shiftId);
  return assignment?.status === 'confirmed' ? assignment : null;
}

/** The taker's application ends with the cover when it ends any other way than approved. */
function closeTakerApplication(world: World, request: ShiftRequestRecord, note: string | null): void {
  if (request.kind !== 'cover' || request.coworker_id === null) return;
  const application = applicationOf(world, request.coworker_id, request.shift_id);
  if (application?.status !== 'applied') return;
  application.status = 'rejected';
  application.decision_note = note;
}

/**
 * Moves the bookings of an approved request, after checking the rules again as they stand now; answers the
 * refusal instead when they no longer hold, and then nothing moves.
 */
export function approve(
  world: World,
  settings: RuleSettings,
  request: ShiftRequestRecord,
  now: number,
): Refusal | null {
  const shift = findShift(world, request.shift_id);
  const coworker = request.coworker_id;
  const mine = shift === null ? null : bookingOf(world, request.requester_id, shift.id);
  if (shift === null || coworker === null || mine === null || request.status !== 'pending_manager') {
    return { status: 409, code: 'request_decided', message: 'This request is not waiting on a manager.' };
  }
  // A manager may approve up to the start; only the bookings that result must still be allowed.
  if (request.kind === 'cover') {
    const refusal = checkTrade(world, settings, coworker, null, shift, false);
    if (refusal) return refusal;
    mine.user_id = coworker;
    const application = applicationOf(world, coworker, shift.id);
    if (application?.status === 'applied') application.status = 'approved';
  } else {
    const theirs = request.with_shift_id === null ? null : findShift(world, request.with_shift_id);
    const theirBooking = theirs === null ? null : bookingOf(world, coworker, theirs.id);
    if (theirs === null || theirBooking === null) {
      return { status: 409, code: 'not_swappable', message: 'The other shift is no longer the coworker’s.' };
    }
    const refusal =
      checkTrade(world, settings, request.requester_id, shift, theirs, false) ??
      checkTrade(world, settings, coworker, theirs, shift, false);
    if (refusal) return refusal;
    mine.user_id = coworker;
    theirBooking.user_id = request.requester_id;
  }
  decide(request, 'approved', now, null);
  return null;
}

/** Runs a rule check as if the request itself were not waiting, so that it does not block itself. */
export function withoutThis<T>(world: World, request: ShiftRequestRecord, check: () => T): T {
  const status = request.status;
  request.status = 'withdrawn';
  try {
    return check();
  } finally {
    request.status = status;
  }
}

export function decide(request: ShiftRequestRecord, status: RequestStatus, now: number, note: string | null): void {
  request.status = status;
  request.decided_at = new Date(now).toISOString();
  if (note !== null) request.decision_note = note;
}

/** Ends a request that nobody will grant now: rejected by a manager, withdrawn by its maker. */
export function close(
  world: World,
  request: ShiftRequestRecord,
  status: 'rejected' | 'withdrawn',
  now: number,
  note: string | null,
): void {
  decide(request, status, now, note);
  closeTakerApplication(world, request, status === 'withdrawn' ? 'The cover request was withdrawn.' : note);
}

/** A coworker takes a waiting cover: an application like any other, and the cover then waits on a manager. */
export function takeCover(
  world: World,
  cover: ShiftRequestRecord,
  userId: string,
  note: string | null,
  now: number,
): ApplicationRecord {
  const application: ApplicationRecord = {
    id: newId(world.shifts, 'app'),
    user_id: userId,
    shift_id: cover.shift_id,
    status: 'applied',
    note,
    decision_note: null,
    created_at: new Date(now).toISOString(),
  };
  world.shifts.applications.push(application);
  cover.status = 'pending_manager';
  cover.coworker_id = userId;
  return application;
}

export function newRequest(
  world: World,
  fields: Pick<ShiftRequestRecord, 'kind' | 'requester_id' | 'shift_id' | 'coworker_id' | 'with_shift_id' | 'note'>,
  now: number,
): ShiftRequestRecord {
  const request: ShiftRequestRecord = {
    id: newId(world.shifts, 'req'),
    status: 'pending_coworker',
    created_at: new Date(now).toISOString(),
    decided_at: null,
    decision_note: null,
    ...fields,
  };
  world.requests.items.push(request);
  return request;
}

/** One coworker's shift already up for cover, so that a demo shows a cover among the open shifts. */
export function seedRequests(now: Date): RequestsArea {
  return {
    items: [
      {
        id: 'req-sam-cover',
        kind: 'cover',
        status: 'pending_coworker',
        requester_id: 'u-sam',
        shift_id: 'shift-sam-cover',
        coworker_id: null,
        with_shift_id: null,
        note: 'Family wedding that day — thank you!',
        created_at: new Date(now.getTime() - 5 * 3600_000).toISOString(),
        decided_at: null,
        decision_note: null,
      },
    ],
  };
}
