/*
 * Pins the exact texts, colours, row order and totals of the time sheet rules by calling them
 * directly and comparing results. Entries come from one local builder over a shared fixture, so a
 * case states just the fields it is about. Some clock times are built from local date parts and
 * others are fixed UTC instants; the fixed ones expect London readings, so they hold when the
 * device zone of the run behaves like London. The expected wording is the English one.
 */
import type { TimesheetEntry } from '../../services/api/timesheets.service';
import { entryFixture } from '../../services/api/timesheets.testing';
import {
  attestationLabel,
  breakLabel,
  breakLines,
  buildRows,
  dayLabel,
  flagLabel,
  hasUnapprovedPay,
  hours,
  NO_TOTALS,
  punchLabel,
  rejectionLabel,
  splitLabel,
  statusColor,
  statusLabel,
  titleCase,
} from './timesheets.rules';

/**
 * The extra fields are spread last, so a case can replace the work date too; the sorting case
 * below depends on that.
 */
const entry = (extra: Partial<TimesheetEntry> = {}): TimesheetEntry =>
  entryFixture({ work_date: '2026-07-02', ...extra });

/** The device may put a narrow no-break space before AM/PM; the texts below are written with plain spaces. */
const plain = (text: string): string => text.replace(/\s/g, ' ');

describe('time sheet texts', () => {
  // For 135, 135 / 60 rounds down to 2 and the remainder is 15, giving "2h 15m". A whole hour
  // drops its minutes, while zero still reads "0m" and not an empty text.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [60, '1h'],
    [135, '2h 15m'],
    [90, '1h 30m'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(hours(minutes)).toBe(text);
  });

  // A part that is zero disappears together with the separator, so two zeros give an empty string
  // and not "0m".
  it.each([
    [90, 45, '1h 30m approved · 45m awaiting approval'],
    [90, 0, '1h 30m approved'],
    [0, 45, '45m awaiting approval'],
    [0, 0, ''],
  ])('approved %i and pending %i split as %j', (approvedMinutes, pendingMinutes, text) => {
    expect(splitLabel({ ...NO_TOTALS, approvedMinutes, pendingMinutes })).toBe(text);
  });

  // "toString" is a key that plain objects inherit, so a bare lookup in the colour table would
  // return a function for it. The case holds the rule that unknown states get no label and the
  // colour "medium".
  it.each([
    ['open', 'In progress', 'primary'],
    ['needs_review', 'Needs review', 'warning'],
    ['pending', 'Awaiting approval', 'medium'],
    ['approved', 'Approved', 'success'],
    ['rejected', 'Rejected', 'danger'],
    ['toString', '', 'medium'],
    ['', '', 'medium'],
  ])('status %j reads %j in %s', (status, label, color) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });

  // The underscore and the hyphen are neither letters nor digits, so they end a run and the next
  // letter is capitalised. "2nd" begins with a digit, which has no upper case, so the whole run
  // stays as it is.
  it.each([
    ['closed', 'Closed'],
    ['PAYROLL_LOCKED', 'Payroll_Locked'],
    ['in review 2nd round', 'In Review 2nd Round'],
    ['paid-out', 'Paid-Out'],
  ])('status %j in title case is %j', (status, text) => {
    expect(titleCase(status)).toBe(text);
  });

  // The first two cases set a second flag on purpose: a no-show or a missing clock-out must win
  // over early and late.
  it.each<[Partial<TimesheetEntry>, string]>([
    [{ no_show: true, late_out: true }, 'Recorded as a no-show'],
    [{ no_clock_out: true, early_in: true }, 'No clock-out — closed at the rostered end'],
    [{ early_in: true, late_out: true }, 'Started early and finished late'],
    [{ early_in: true }, 'Started before the rostered start'],
    [{ late_out: true }, 'Worked past the rostered end'],
    [{}, ''],
  ])('flags %j read %j', (flags, text) => {
    expect(flagLabel(entry(flags))).toBe(text);
  });

  // The month argument of Date counts from 0, so 6 is July. A clock-out without a clock-in still
  // reads as a single dash, and the last two cases show the same 07:30 UTC as 8:30 in July but
  // 7:30 in January.
  it.each<[Partial<TimesheetEntry>, string]>([
    [{}, '—'],
    [{ clock_out_at: new Date(2026, 6, 2, 17, 3).toISOString() }, '—'],
    [{ clock_in_at: new Date(2026, 6, 2, 8, 58).toISOString() }, '8:58 AM – —'],
    [
      {
        clock_in_at: new Date(2026, 6, 2, 8, 58).toISOString(),
        clock_out_at: new Date(2026, 6, 2, 17, 3).toISOString(),
      },
      '8:58 AM – 5:03 PM',
    ],
    [
      {
        clock_in_at: new Date(2026, 6, 2, 0, 5).toISOString(),
        clock_out_at: new Date(2026, 6, 2, 12, 0).toISOString(),
      },
      '12:05 AM – 12:00 PM',
    ],
    // Summer time: the instant travels in UTC and reads in London time, an hour on.
    [{ clock_in_at: '2026-07-02T07:30:00Z', clock_out_at: '2026-07-02T16:15:00Z' }, '8:30 AM – 5:15 PM'],
    [{ clock_in_at: '2026-01-02T07:30:00Z' }, '7:30 AM – —'],
  ])('clock times %j read %j', (times, text) => {
    expect(plain(punchLabel(entry(times)))).toBe(text);
  });

  // 29 March 2026 is the day on which British clocks go forward, and 31 December would show a slip
  // into the next year.
  it.each([
    ['2026-07-02', 'Thu, Jul 2'],
    // The work date is a calendar day: never shifted by the hour of summer time or by midnight in UTC.
    ['2026-03-29', 'Sun, Mar 29'],
    ['2026-12-31', 'Thu, Dec 31'],
  ])('the day %s reads %j', (work_date, text) => {
    expect(dayLabel({ work_date })).toBe(text);
  });

  // The second case keeps a reason on an approved entry to prove that the status decides. The
  // third needs a fixture that brings no reason of its own.
  it('shows the rejection reason only on a rejected entry', () => {
    expect(rejectionLabel(entry({ status: 'rejected', rejection_reason: 'Away from site.' }))).toBe('Away from site.');
    expect(rejectionLabel(entry({ status: 'approved', rejection_reason: 'Away from site.' }))).toBe('');
    expect(rejectionLabel(entry({ status: 'rejected' }))).toBe('');
  });

  // No break and a break of zero both stay silent. 90 reads "90m" and not "1h 30m", because this
  // label does not go through hours().
  it.each([
    [null, ''],
    [0, ''],
    [90, '90m'],
  ])('a break of %j reads %j', (minutes, text) => {
    expect(breakLabel(entry({ break_minutes: minutes }))).toBe(text);
  });
});

describe('building the rows', () => {
  // The empty location of s2 checks that the separator goes away with the missing name.
  const shifts = [
    { id: 's1', location_name: 'Harbour', position_name: 'Valet' },
    { id: 's2', location_name: '', position_name: 'Marshal' },
  ];

  // b and c share 3 July and must stay in input order. The shift "gone" is not in the list, and d
  // relies on a fixture whose shift matches neither s1 nor s2; both get an empty place instead of
  // an error.
  it('sorts newest day first, keeps the order within a day and names the place', () => {
    const entries = [
      entry({ id: 'a', work_date: '2026-07-01', shift_id: 's1' }),
      entry({ id: 'b', work_date: '2026-07-03', shift_id: 's2' }),
      entry({ id: 'c', work_date: '2026-07-03', shift_id: 'gone' }),
      entry({ id: 'd', work_date: '2026-07-02' }),
    ];
    const { rows } = buildRows(entries, shifts);
    expect(rows.map((r) => [r.entry.id, r.place])).toEqual([
      ['b', 'Marshal'],
      ['c', ''],
      ['d', ''],
      ['a', 'Harbour • Valet'],
    ]);
  });

  // Waiting minutes are 30 + 15 = 45, and with the 90 approved they make 135. Provisional pay is
  // 20 + 6.5 = 26.5: the null pay adds nothing although its 15 minutes count, and the open and
  // rejected entries are left out altogether.
  it('sums hours and pay by approval state', () => {
    const { totals } = buildRows(
      [
        entry({ status: 'approved', payable_minutes: 90, gross_pay: 20 }),
        entry({ status: 'pending', payable_minutes: 30, gross_pay: 6.5 }),
        entry({ status: 'needs_review', payable_minutes: 15, gross_pay: null }),
        entry({ status: 'open', payable_minutes: 600, gross_pay: 100 }),
        entry({ status: 'rejected', payable_minutes: 480, gross_pay: 90 }),
      ],
      [],
    );
    expect(totals).toEqual({
      totalMinutes: 135,
      approvedMinutes: 90,
      pendingMinutes: 45,
      approvedPay: 20,
      provisionalPay: 26.5,
    });
    expect(hasUnapprovedPay(totals)).toBe(true);
  });

  // buildRows returns a new object, so the comparison is by content and not by identity with
  // NO_TOTALS. With both pays at 0 the strict comparison in hasUnapprovedPay is false.
  it('gives zero totals for entries that are only open or rejected', () => {
    const { totals } = buildRows([entry({ status: 'open', payable_minutes: 60, gross_pay: 12 })], []);
    expect(totals).toEqual(NO_TOTALS);
    expect(splitLabel(totals)).toBe('');
    expect(hasUnapprovedPay(totals)).toBe(false);
  });
});

describe('the breaks of an entry', () => {
  const at = (hour: number, minute: number) => new Date(2026, 6, 2, hour, minute).toISOString();
  // The third break has no end, so it takes the "from" wording instead of a range.
  it('writes each break with its kind and times, the day period once where both share it', () => {
    const lines = breakLines(
      entry({
        breaks: [
          { kind: 'meal', start_at: at(12, 2), end_at: at(12, 32) },
          { kind: 'rest', start_at: at(15, 10), end_at: at(15, 20) },
          { kind: 'rest', start_at: at(16, 40), end_at: null },
        ],
      }),
    );
    expect(lines.map(plain)).toEqual(['Meal 12:02–12:32 PM', 'Rest 3:10–3:20 PM', 'Rest from 4:40 PM']);
  });

  // These are the four ways through the label: no answer, confirmed, missed with a note and missed
  // without one. The colon belongs to the note and must vanish with it.
  it.each([
    [null, ''],
    [{ breaks_taken: true, note: null }, 'Breaks confirmed'],
    [{ breaks_taken: false, note: 'No cover at 2 PM.' }, 'Missed a break: No cover at 2 PM.'],
    [{ breaks_taken: false, note: null }, 'Missed a break'],
  ])('the worker’s word %j reads %j', (attestation, text) => {
    expect(attestationLabel(entry({ attestation }))).toBe(text);
  });
});
