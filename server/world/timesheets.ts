import type { World } from './index.ts';
import type { ShiftRecord } from './shifts.ts';
import { atLocal, localDateText, minutesBetween } from './time.ts';

/**
 * Seeding uses the four closed statuses only; no plan yields 'open'.
 */
export type EntryStatus = 'open' | 'pending' | 'needs_review' | 'approved' | 'rejected';

export interface TimesheetEntry {
  id: string;
  user_id: string;
  shift_id: string | null;
  work_date: string;
  status: EntryStatus;
  clock_in_at: string | null;
  clock_out_at: string | null;
  break_minutes: number | null;
  payable_minutes: number;
  gross_pay: number | null;
  no_show: boolean;
  no_clock_out: boolean;
  early_in: boolean;
  late_out: boolean;
  rejection_reason: string | null;
  /** A punch of this entry was made on the phone while it had no connection, and sent later with its own time. */
  recorded_offline: boolean;
  /** When the service got the last such punch; null for an entry punched online only. */
  received_at: string | null;
}

export type CorrectionStatus = 'pending' | 'approved' | 'rejected';

/** A worker's request to change an entry, or to add one for a booked shift never clocked (`entry_id` null). */
export interface CorrectionRecord {
  id: string;
  user_id: string;
  entry_id: string | null;
  shift_id: string | null;
  work_date: string;
  status: CorrectionStatus;
  clock_in_at: string | null;
  clock_out_at: string | null;
  break_minutes: number | null;
  reason: string;
  created_at: string;
  decided_at: string | null;
  decision_note: string | null;
}

export type EditedField = 'clock_in_at' | 'clock_out_at' | 'break_minutes';

/** One field of a closed entry changed, by a manager's hand or by an approved correction. */
export interface EditRecord {
  entry_id: string;
  at: string;
  by_name: string;
  field: EditedField;
  before: string | number | null;
  after: string | number | null;
  reason: string;
}

export interface Confirmation {
  user_id: string;
  start: string;
  confirmed_at: string;
}

export interface TimesheetsArea {
  entries: TimesheetEntry[];
  nextId: number;
  corrections: CorrectionRecord[];
  edits: EditRecord[];
  confirmations: Confirmation[];
}

/**
 * Both ends are inclusive local dates.
 */
export interface PayPeriod {
  start: string;
  end: string;
}

/** Half-month periods: the 1st to the 15th and the 16th to the month's last day, in local dates. */
export function payPeriodOf(at: Date): PayPeriod {
  const year = at.getFullYear();
  const month = at.getMonth();
  const firstHalf = at.getDate() <= 15;
  const start = new Date(year, month, firstHalf ? 1 : 16, 12);
  // Day 0 of the following month is the last day of this one, which handles leap years and
  // December without a special case. Noon keeps the date clear of clock changes around midnight.
  const end = firstHalf ? new Date(year, month, 15, 12) : new Date(year, month + 1, 0, 12);
  return { start: localDateText(start), end: localDateText(end) };
}

export function previousPayPeriod(at: Date): PayPeriod {
  const { start } = payPeriodOf(at);
  const [y, m, d] = start.split('-').map(Number);
  // The day before a period's start lies in the period before it. For 5 January 2027 the start is
  // 2027-01-01, day 0 becomes 31 December, and the result is 16 to 31 December 2026.
  return payPeriodOf(new Date(y, m - 1, d - 1, 12));
}

/** Money rounded to pence. */
export function grossPay(payableMinutes: number, payRate: number | null): number | null {
  if (payRate === null) return null;
  return Math.round((payableMinutes / 60) * payRate * 100) / 100;
}

/** An entry as the clock answers it: the record alone. */
export function entryView(entry: TimesheetEntry): Omit<TimesheetEntry, 'user_id'> {
  const { user_id: _owner, ...view } = entry;
  return view;
}

export function correctionView(correction: CorrectionRecord): Omit<CorrectionRecord, 'user_id' | 'work_date'> {
  const { user_id: _owner, work_date: _day, ...view } = correction;
  return view;
}

export function editView(edit: EditRecord): Omit<EditRecord, 'entry_id'> {
  const { entry_id: _entry, ...view } = edit;
  return view;
}

/** An entry as the time sheet lists it: with its corrections and the edits made to it after it closed. */
export function sheetEntryView(world: World, entry: TimesheetEntry) {
  const area = world.timesheets;
  return {
    ...entryView(entry),
    corrections: area.corrections.filter((c) => c.entry_id === entry.id).map(correctionView),
    edits: area.edits.filter((e) => e.entry_id === entry.id).map(editView),
  };
}

export function newCorrectionId(area: TimesheetsArea): string {
  area.nextId += 1;
  return `cor-${area.nextId}`;
}

export function newEntryId(area: TimesheetsArea): string {
  area.nextId += 1;
  return `ts-${area.nextId}`;
}

export function entriesOf(world: World, userId: string, from: string, to: string): TimesheetEntry[] {
  // filter makes a new array, so the sort leaves the stored order alone; the entries themselves
  // are shared, not copied.
  return world.timesheets.entries
    .filter((e) => e.user_id === userId && e.work_date >= from && e.work_date <= to)
    .sort((a, b) => (a.work_date < b.work_date ? -1 : a.work_date > b.work_date ? 1 : 0));
}

interface EntryPlan {
  status: EntryStatus;
  flags?: Partial<Pick<TimesheetEntry, 'no_show' | 'no_clock_out' | 'early_in' | 'late_out'>>;
  reason?: string;
}

/**
 * One period's worth of closed entries, the most recent day first: the first four days already show every
 * closed status, and eight days every flag as well.
 */
const PLANS: EntryPlan[] = [
  { status: 'pending' },
  { status: 'approved' },
  { status: 'needs_review', flags: { early_in: true, late_out: true } },
  { status: 'rejected', reason: 'Clock-in made away from the site.' },
  { status: 'approved', flags: { late_out: true } },
  { status: 'needs_review', flags: { no_clock_out: true } },
  { status: 'rejected', flags: { no_show: true }, reason: 'No-show: no call to the duty manager.' },
  { status: 'approved', flags: { early_in: true } },
];

const PAST_PLACES: Array<[string, string, string, number]> = [
  ['loc-harbour', 'Harbour View Hotel — Valet Stand', 'Valet Attendant', 12.5],
  ['loc-station', 'Riverside Station Multi-Storey', 'Car Park Attendant', 12.0],
  ['loc-market', 'Old Market Square — Road Closure', 'Traffic Marshal', 13.2],
];

function pastEntry(id: string, shift: ShiftRecord, plan: EntryPlan): TimesheetEntry {
  const flags = { no_show: false, no_clock_out: false, early_in: false, late_out: false, ...plan.flags };
  const start = new Date(shift.start_at);
  const end = new Date(shift.end_at);
  const clockIn = flags.no_show ? null : new Date(start.getTime() - (flags.early_in ? 20 : 2) * 60_000);
  const clockOut = flags.no_show ? null : new Date(end.getTime() + (flags.late_out ? 35 : 0) * 60_000);
  const breakMinutes = flags.no_show ? null : 30;
  const payable = clockIn && clockOut ? minutesBetween(clockIn, clockOut) - (breakMinutes ?? 0) : 0;
  return {
    id,
    user_id: 'u-worker',
    shift_id: shift.id,
    work_date: shift.date,
    status: plan.status,
    clock_in_at: clockIn?.toISOString() ?? null,
    // An entry never clocked out is closed at the rostered end.
    clock_out_at: flags.no_clock_out ? null : (clockOut?.toISOString() ?? null),
    break_minutes: breakMinutes,
    payable_minutes: payable,
    gross_pay: flags.no_show ? 0 : grossPay(payable, shift.pay_rate),
    ...flags,
    rejection_reason: plan.reason ?? null,
    recorded_offline: false,
    received_at: null,
  };
}

/**
 * Entries for the worker over this and the previous pay period, on past days only; yesterday's booked shift
 * gets its entry too. Shifts of days without a seeded shift are added as worked bookings.
 */
export function seedTimesheets(world: World, now: Date): TimesheetsArea {
  const area: TimesheetsArea = { entries: [], nextId: 0, corrections: [], edits: [], confirmations: [] };
  const yesterday = localDateText(atLocal(now, -1, 12));
  const periods = [previousPayPeriod(now), payPeriodOf(now)];
  let placeIndex = 0;
  for (const period of periods) {
    const days: number[] = [];
    for (let offset = -1; offset >= -40; offset--) {
      const day = localDateText(atLocal(now, offset, 12));
      if (day >= period.start && day <= period.end && day <= yesterday) days.push(offset);
    }
    const picked = days.slice(0, PLANS.length);
    picked.forEach((offset, i) => {
      let shift: ShiftRecord | undefined;
      if (offset === -1) shift = world.shifts.byId.get('shift-yesterday');
      if (!shift) {
        const [locationId, locationName, position, rate] = PAST_PLACES[placeIndex++ % PAST_PLACES.length];
        const start = atLocal(now, offset, 9);
        const end = atLocal(now, offset, 17);
        shift = {
          id: `shift-past-${-offset}`,
          date: localDateText(start),
          start_at: start.toISOString(),
          end_at: end.toISOString(),
          duration_minutes: minutesBetween(start, end) - 30,
          location_id: locationId,
          location_name: locationName,
          position_name: position,
          status: 'published',
          required_headcount: 3,
          filled_by_others: 2,
          pay_rate: rate,
          notes: '',
          posted: false,
        };
        world.shifts.byId.set(shift.id, shift);
        world.shifts.assignments.push({
          id: `asg-past-${-offset}`,
          user_id: 'u-worker',
          shift_id: shift.id,
          status: 'confirmed',
        });
      }
      area.entries.push(pastEntry(newEntryId(area), shift, PLANS[i]));
    });
  }
  seedHistory(world, area, now, periods[0]);
  return area;
}

/**
 * The previous period also holds a booked shift that was worked but never clocked (no entry), and an entry whose
 * clock-out a manager has already changed, so that both show in a demo.
 */
function seedHistory(world: World, area: TimesheetsArea, now: Date, period: PayPeriod): void {
  const taken = new Set(area.entries.map((e) => e.work_date));
  let offset = -1;
  while (localDateText(atLocal(now, offset, 12)) > period.end || taken.has(localDateText(atLocal(now, offset, 12))))
    offset -= 1;
  const start = atLocal(now, offset, 10);
  const end = atLocal(now, offset, 16);
  if (localDateText(start) >= period.start) {
    const [locationId, locationName, position, rate] = PAST_PLACES[0];
    world.shifts.byId.set('shift-missed', {
      id: 'shift-missed',
      date: localDateText(start),
      start_at: start.toISOString(),
      end_at: end.toISOString(),
      duration_minutes: minutesBetween(start, end) - 30,
      location_id: locationId,
      location_name: locationName,
      position_name: position,
      status: 'published',
      required_headcount: 3,
      filled_by_others: 2,
      pay_rate: rate,
      notes: '',
      posted: false,
    });
    world.shifts.assignments.push({
      id: 'asg-missed',
      user_id: 'u-worker',
      shift_id: 'shift-missed',
      status: 'confirmed',
    });
  }
  const edited = area.entries.find(
    (e) => e.work_date >= period.start && e.work_date <= period.end && e.status === 'approved' && e.clock_out_at,
  );
  if (edited?.clock_out_at) {
    const at = new Date(Date.parse(edited.clock_out_at) + 26 * 3600_000);
    area.edits.push({
      entry_id: edited.id,
      at: at.toISOString(),
      by_name: MANAGER_NAME,
      field: 'clock_out_at',
      before: new Date(Date.parse(edited.clock_out_at) + 25 * 60_000).toISOString(),
      after: edited.clock_out_at,
      reason: 'Clock-out made after leaving the site; set to the handover time.',
    });
  }
}

/** Who acts as the manager in the demo unless told otherwise. */
export const MANAGER_NAME = 'Dana M.';

export interface EntryTimes {
  clock_in_at: string | null;
  clock_out_at: string | null;
  break_minutes: number | null;
}

/** The asked values of a correction that differ from the entry; a value not asked is left as it is. */
export function changesTo(entry: TimesheetEntry, asked: Partial<EntryTimes>): Partial<EntryTimes> {
  const changes: Partial<EntryTimes> = {};
  for (const field of ['clock_in_at', 'clock_out_at'] as const) {
    const value = asked[field];
    if (value !== undefined && value !== null && Date.parse(value) !== Date.parse(entry[field] ?? '')) {
      changes[field] = new Date(value).toISOString();
    }
  }
  const breakAsked = asked.break_minutes;
  if (breakAsked !== undefined && breakAsked !== null && breakAsked !== entry.break_minutes) {
    changes.break_minutes = breakAsked;
  }
  return changes;
}

/**
 * Why these times cannot stand, or null: a time still to come, a clock-out not after the clock-in, a break as long
 * as the time worked.
 */
export function timesFault(times: EntryTimes, now: Date): { code: string; message: string } | null {
  const instants = [times.clock_in_at, times.clock_out_at].filter((t): t is string => t !== null);
  if (instants.some((t) => Date.parse(t) > now.getTime())) {
    return { code: 'time_in_future', message: 'A time cannot be later than now.' };
  }
  if (times.clock_in_at !== null && times.clock_out_at !== null) {
    const worked = minutesBetween(new Date(times.clock_in_at), new Date(times.clock_out_at));
    if (worked <= 0)
      return { code: 'clock_out_before_clock_in', message: 'The clock-out must come after the clock-in.' };
    if ((times.break_minutes ?? 0) >= worked) {
      return { code: 'break_too_long', message: 'The break must be shorter than the time worked.' };
    }
  }
  return null;
}

/** Payable minutes and pay follow the entry's times. */
function reprice(world: World, entry: TimesheetEntry): void {
  const rate = entry.shift_id === null ? null : (world.shifts.byId.get(entry.shift_id)?.pay_rate ?? null);
  if (entry.clock_in_at !== null && entry.clock_out_at !== null) {
    const worked = minutesBetween(new Date(entry.clock_in_at), new Date(entry.clock_out_at));
    entry.payable_minutes = Math.max(0, worked - (entry.break_minutes ?? 0));
    entry.no_show = false;
    entry.no_clock_out = false;
  }
  entry.gross_pay = grossPay(entry.payable_minutes, rate);
}

/** Changes a closed entry, one edit per field; the worker's confirmation of that period no longer holds. */
export function editEntry(
  world: World,
  entry: TimesheetEntry,
  changes: Partial<EntryTimes>,
  byName: string,
  reason: string,
  now: Date,
): void {
  const at = now.toISOString();
  for (const field of ['clock_in_at', 'clock_out_at', 'break_minutes'] as const) {
    const after = changes[field];
    if (after === undefined) continue;
    world.timesheets.edits.push({
      entry_id: entry.id,
      at,
      by_name: byName,
      field,
      before: entry[field],
      after,
      reason,
    });
  }
  Object.assign(entry, changes);
  reprice(world, entry);
  const start = payPeriodOfDate(entry.work_date).start;
  world.timesheets.confirmations = world.timesheets.confirmations.filter(
    (c) => !(c.user_id === entry.user_id && c.start === start),
  );
}

/** The pay period that holds a calendar date text. */
export function payPeriodOfDate(day: string): PayPeriod {
  const [y, m, d] = day.split('-').map(Number);
  return payPeriodOf(new Date(y, m - 1, d, 12));
}

export function confirmationOf(world: World, userId: string, start: string): Confirmation | null {
  return world.timesheets.confirmations.find((c) => c.user_id === userId && c.start === start) ?? null;
}

/** The user's corrections still waiting for a manager on days of the period. */
export function pendingIn(world: World, userId: string, period: PayPeriod): CorrectionRecord[] {
  return world.timesheets.corrections.filter(
    (c) => c.user_id === userId && c.status === 'pending' && c.work_date >= period.start && c.work_date <= period.end,
  );
}

/** A manager's decision; approving changes the entry, or for a shift never clocked, creates it. */
export function decideCorrection(
  world: World,
  correction: CorrectionRecord,
  decision: 'approved' | 'rejected',
  note: string | null,
  byName: string,
  now: Date,
): void {
  correction.status = decision;
  correction.decided_at = now.toISOString();
  correction.decision_note = note;
  if (decision === 'rejected') return;
  const asked: Partial<EntryTimes> = {
    clock_in_at: correction.clock_in_at,
    clock_out_at: correction.clock_out_at,
    break_minutes: correction.break_minutes,
  };
  const entry =
    correction.entry_id === null ? null : world.timesheets.entries.find((e) => e.id === correction.entry_id);
  if (entry) {
    editEntry(world, entry, changesTo(entry, asked), byName, correction.reason, now);
    return;
  }
  const shift = correction.shift_id === null ? undefined : world.shifts.byId.get(correction.shift_id);
  const rosteredBreak = shift
    ? Math.max(0, minutesBetween(new Date(shift.start_at), new Date(shift.end_at)) - shift.duration_minutes)
    : 0;
  const created: TimesheetEntry = {
    id: newEntryId(world.timesheets),
    user_id: correction.user_id,
    shift_id: correction.shift_id,
    work_date: correction.work_date,
    status: 'pending',
    clock_in_at: correction.clock_in_at,
    clock_out_at: correction.clock_out_at,
    break_minutes: correction.break_minutes ?? rosteredBreak,
    payable_minutes: 0,
    gross_pay: null,
    no_show: false,
    no_clock_out: false,
    early_in: shift !== undefined && correction.clock_in_at !== null && correction.clock_in_at < shift.start_at,
    late_out: shift !== undefined && correction.clock_out_at !== null && correction.clock_out_at > shift.end_at,
    rejection_reason: null,
    recorded_offline: false,
    received_at: null,
  };
  world.timesheets.entries.push(created);
  reprice(world, created);
  correction.entry_id = created.id;
}
