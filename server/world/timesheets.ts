import type { World } from './index.ts';
import type { ShiftRecord } from './shifts.ts';
import { atLocal, localDateText, minutesBetween } from './time.ts';

export type EntryStatus = 'open' | 'pending' | 'needs_review' | 'approved' | 'rejected';

export type BreakKind = 'meal' | 'rest';

/** A break taken while clocked in: a meal is unpaid, a rest is paid. */
export interface EntryBreak {
  kind: BreakKind;
  start_at: string;
  end_at: string | null;
}

/** The worker's word at clock-out on whether they took every break. */
export interface Attestation {
  breaks_taken: boolean;
  note: string | null;
}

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
  breaks: EntryBreak[];
  attestation: Attestation | null;
}

export interface TimesheetsArea {
  entries: TimesheetEntry[];
  nextId: number;
}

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
  const end = firstHalf ? new Date(year, month, 15, 12) : new Date(year, month + 1, 0, 12);
  return { start: localDateText(start), end: localDateText(end) };
}

export function previousPayPeriod(at: Date): PayPeriod {
  const { start } = payPeriodOf(at);
  const [y, m, d] = start.split('-').map(Number);
  return payPeriodOf(new Date(y, m - 1, d - 1, 12));
}

/** Minutes of the entry's meal breaks, each ended at `until` while it is open; rest breaks are paid. */
export function mealMinutes(breaks: readonly EntryBreak[], until: Date): number {
  return breaks
    .filter((b) => b.kind === 'meal')
    .reduce(
      (sum, b) => sum + Math.max(0, minutesBetween(new Date(b.start_at), b.end_at ? new Date(b.end_at) : until)),
      0,
    );
}

/** Money rounded to pence. */
export function grossPay(payableMinutes: number, payRate: number | null): number | null {
  if (payRate === null) return null;
  return Math.round((payableMinutes / 60) * payRate * 100) / 100;
}

/** An entry as its owner reads it. */
export function entryView(entry: TimesheetEntry): Omit<TimesheetEntry, 'user_id'> {
  const { user_id: _owner, ...view } = entry;
  return view;
}

export function newEntryId(area: TimesheetsArea): string {
  area.nextId += 1;
  return `ts-${area.nextId}`;
}

export function entriesOf(world: World, userId: string, from: string, to: string): TimesheetEntry[] {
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
  // The half hour off is a meal taken four hours in, with a rest before it; a missed rest on one day in four.
  const breaks: EntryBreak[] = [];
  if (clockIn) {
    const meal = new Date(start.getTime() + 240 * 60_000);
    const rest = new Date(start.getTime() + 120 * 60_000);
    if (plan.status !== 'needs_review') {
      breaks.push({
        kind: 'rest',
        start_at: rest.toISOString(),
        end_at: new Date(rest.getTime() + 600_000).toISOString(),
      });
    }
    breaks.push({
      kind: 'meal',
      start_at: meal.toISOString(),
      end_at: new Date(meal.getTime() + 1_800_000).toISOString(),
    });
  }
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
    breaks,
    attestation:
      clockIn === null || flags.no_clock_out
        ? null
        : plan.status === 'needs_review'
          ? { breaks_taken: false, note: 'No relief for the morning rest break.' }
          : { breaks_taken: true, note: null },
  };
}

/**
 * Entries for the worker over this and the previous pay period, on past days only; yesterday's booked shift
 * gets its entry too. Shifts of days without a seeded shift are added as worked bookings.
 */
export function seedTimesheets(world: World, now: Date): TimesheetsArea {
  const area: TimesheetsArea = { entries: [], nextId: 0 };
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
  return area;
}
