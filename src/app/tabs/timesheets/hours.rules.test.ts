/*
 * Checks the plain rules behind the hours screens without rendering anything: the wording of edits
 * and corrections, when a period can be confirmed, what a correction draft sends, and which shifts
 * lack an entry. Small builders give a valid edit, correction, period state or shift, and each
 * case overrides just the fields it is about. The rules read and write local wall times, so the
 * expectations hold only where London is the local zone.
 */
import type { Shift } from '../../services/api/shift.models';
import { shiftFixture } from '../../services/api/shift.models.testing';
import type { PayPeriodState, TimesheetCorrection, TimesheetEdit } from '../../services/api/timesheets.service';
import { entryFixture } from '../../services/api/timesheets.testing';
import {
  canConfirm,
  canSend,
  confirmedLabel,
  correctionAsks,
  type CorrectionDraft,
  draftChanges,
  editLine,
  instantOf,
  missedShifts,
  pickerValue,
} from './hours.rules';

// London in winter is UTC, so these instants read as the same wall times.
const edit = (fields: Partial<TimesheetEdit>): TimesheetEdit => ({
  at: '2026-12-28T10:00:00Z',
  by_name: 'Dana M.',
  field: 'clock_out_at',
  before: '2026-12-27T17:00:00Z',
  after: '2026-12-27T16:30:00Z',
  reason: 'left early',
  ...fields,
});

/**
 * Pending by default, which several cases below rely on: a correction built without a status
 * blocks confirming and counts as already asked.
 */
const correction = (fields: Partial<TimesheetCorrection>): TimesheetCorrection => ({
  id: 'c1',
  entry_id: 'e',
  shift_id: null,
  status: 'pending',
  clock_in_at: null,
  clock_out_at: null,
  break_minutes: null,
  reason: 'left early',
  created_at: '2026-12-28T09:00:00Z',
  decided_at: null,
  decision_note: null,
  ...fields,
});

/**
 * The defaults describe a period that can be confirmed: ended, not confirmed yet and with nothing
 * waiting. Each refusal below therefore comes from the one field its row overrides.
 */
const state = (fields: Partial<PayPeriodState> = {}): PayPeriodState => ({
  start: '2026-12-16',
  end: '2026-12-31',
  status: 'ended',
  confirmed_at: null,
  last_changed_at: null,
  pending_corrections: 0,
  missed_punch_corrections: [],
  ...fields,
});

describe('edit lines', () => {
  // A missing earlier value shows as a dash. A reason of blanks is trimmed away together with its
  // colon, and an empty name switches to the sentence without "by".
  it.each<[string, Partial<TimesheetEdit>, string]>([
    ['a clock-out', {}, 'Clock-out 5:00 PM → 4:30 PM, changed by Dana M. on Dec 28: left early'],
    [
      'a clock-in that was missing',
      { field: 'clock_in_at', before: null, after: '2026-12-27T08:05:00Z', reason: 'Forgot to clock in' },
      'Clock-in — → 8:05 AM, changed by Dana M. on Dec 28: Forgot to clock in',
    ],
    [
      'a break, without a reason',
      { field: 'break_minutes', before: 30, after: 45, reason: '  ', at: '2027-01-02T12:00:00Z' },
      'Break 30m → 45m, changed by Dana M. on Jan 2',
    ],
    ['no name', { by_name: '' }, 'Clock-out 5:00 PM → 4:30 PM, changed on Dec 28: left early'],
  ])('%s', (_case, fields, line) => {
    expect(editLine(edit(fields))).toBe(line);
  });

  it('writes what a correction asks', () => {
    // The break of 0 must appear: it is compared with null, not tested for truthiness, since "no
    // break" is something a worker can ask for.
    expect(
      correctionAsks(
        correction({ clock_in_at: '2026-12-27T09:00:00Z', clock_out_at: '2026-12-27T16:30:00Z', break_minutes: 0 }),
      ),
    ).toBe('Clock-in 9:00 AM · Clock-out 4:30 PM · Break 0m');
  });
});

describe('confirming a period', () => {
  // This one keeps the builder's pending status, while `decided` has been settled and must not
  // block confirming.
  const asked = entryFixture({ corrections: [correction({})] });
  const decided = entryFixture({ corrections: [correction({ status: 'approved' })] });

  it.each<[string, PayPeriodState | null, boolean]>([
    ['ended, nothing pending', state(), true],
    ['still running', state({ status: 'open' }), false],
    ['already confirmed', state({ confirmed_at: '2027-01-02T09:00:00Z' }), false],
    ['a correction pending by the service’s count', state({ pending_corrections: 1 }), false],
    ['a missed punch pending', state({ missed_punch_corrections: [correction({ entry_id: null })] }), false],
    ['no state read', null, false],
  ])('offers "Confirm these hours" when %s: %s', (_case, period, offered) => {
    // The entry passed in has a settled correction, so the outcome depends on the period state
    // alone.
    expect(canConfirm(period, [decided])).toBe(offered);
  });

  it('is not offered while an entry of the period has a correction pending', () => {
    // The state's own count says 0 here, yet the pending correction on the second entry is enough
    // to refuse. The count and the entries are checked separately.
    expect(canConfirm(state(), [decided, asked])).toBe(false);
  });

  it('labels a confirmed period by its day', () => {
    expect(confirmedLabel(state({ confirmed_at: '2027-01-02T09:00:00Z' }))).toBe('Confirmed on Jan 2');
    // Without a confirmation there is no day to name, and the label is empty.
    expect(confirmedLabel(state())).toBe('');
  });
});

describe('the correction form', () => {
  // The values the form opened with; every draft below is this object with some fields replaced.
  const start: CorrectionDraft = {
    clockIn: '2026-12-27T08:58:00',
    clockOut: '2026-12-27T17:00:00',
    breakMinutes: '30',
    reason: '',
  };

  // The boolean is what `canSend` should say and the object what `draftChanges` should give. They
  // can disagree: a new clock-out without a reason is a change, but it cannot be sent.
  it.each<[string, Partial<CorrectionDraft>, boolean, object]>([
    ['nothing changed', { reason: 'left early' }, false, {}],
    [
      'a change without a reason',
      { clockOut: '2026-12-27T16:30:00' },
      false,
      { clock_out_at: '2026-12-27T16:30:00.000Z' },
    ],
    [
      'a reason of blanks',
      { clockOut: '2026-12-27T16:30:00', reason: '    ' },
      false,
      { clock_out_at: '2026-12-27T16:30:00.000Z' },
    ],
    [
      'a new clock-out and a reason',
      { clockOut: '2026-12-27T16:30:00', reason: 'left early' },
      true,
      { clock_out_at: '2026-12-27T16:30:00.000Z' },
    ],
    ['the break typed as it was', { breakMinutes: ' 30 ', reason: 'left early' }, false, {}],
    ['a new break', { breakMinutes: '0', reason: 'no break' }, true, { break_minutes: 0 }],
    ['a break that is no number', { breakMinutes: '3O', reason: 'no break' }, false, {}],
  ])('%s', (_case, fields, sendable, changes) => {
    // ' 30 ' is trimmed and compared as a number, so it equals the starting '30' and is no change.
    // '3O' ends in a letter and reads as NaN, which both blocks sending and keeps the break out of
    // the changes.
    const draft = { ...start, ...fields };
    expect(canSend(draft, start, false)).toBe(sendable);
    expect(draftChanges(draft, start)).toEqual(changes);
  });

  it('sends a missed punch with its times and a reason, changed or not', () => {
    // For a missed punch the times only have to be present, so a draft equal to its start is
    // accepted.
    expect(canSend({ ...start, reason: 'phone was flat' }, start, true)).toBe(true);
    // 'no' has 2 characters, one short of the minimum of 3.
    expect(canSend({ ...start, reason: 'no' }, start, true)).toBe(false);
  });

  // A full value ignores the base. A bare '16:30' takes its day from the base, and text in neither
  // form gives null even with a usable day.
  it.each([
    ['2026-12-27T16:30:00', '2026-12-27T08:58:00', '2026-12-27T16:30:00.000Z'],
    ['16:30', '2026-12-27T08:58:00', '2026-12-27T16:30:00.000Z'],
    // Summer time: 16:30 in London is 15:30 UTC.
    ['2026-07-18T16:30', '', '2026-07-18T15:30:00.000Z'],
    ['half past four', '2026-12-27', null],
  ])('reads the picker value %s (on %s) as %s', (value, base, instant) => {
    expect(instantOf(value, base)).toBe(instant);
  });

  it('gives the picker the local wall time of an instant', () => {
    // The reverse of the summer case above: 15:30 UTC becomes 16:30 on the London clock, with
    // seconds written as 00.
    expect(pickerValue('2026-07-18T15:30:00Z')).toBe('2026-07-18T16:30:00');
    expect(pickerValue(null)).toBe('');
  });
});

describe('shifts worked without an entry', () => {
  // By default a confirmed shift that ended long before the moment used below, so it is listed
  // unless an override rules it out.
  const shift = (id: string, fields: Partial<Shift> = {}): Shift =>
    shiftFixture({
      id,
      date: '2026-12-07',
      start_at: '2026-12-07T10:00:00Z',
      end_at: '2026-12-07T16:00:00Z',
      my_assignment_status: 'confirmed',
      ...fields,
    });

  it('lists the booked, ended shifts with no entry, with a correction already asked', () => {
    // 'clocked' is dropped for its entry, 'offered' for being tentative and 'cancelled' for its
    // status. 'later' ends at 16:00 on the 29th, six hours after the given now, so it is not over
    // yet.
    const shifts = [
      shift('clocked'),
      shift('missed'),
      shift('asked', { start_at: '2026-12-08T10:00:00Z', end_at: '2026-12-08T16:00:00Z' }),
      shift('offered', { my_assignment_status: 'tentative' }),
      shift('cancelled', { status: 'cancelled' }),
      shift('later', { end_at: '2026-12-29T16:00:00Z' }),
    ];
    // Has no entry, so the shift id is what ties it to the missed shift.
    const pending = correction({ entry_id: null, shift_id: 'asked' });
    const found = missedShifts(
      shifts,
      [entryFixture({ shift_id: 'clocked' })],
      state({
        missed_punch_corrections: [
          pending,
          correction({ id: 'c0', entry_id: null, shift_id: 'missed', status: 'rejected' }),
        ],
      }),
      new Date('2026-12-29T10:00:00Z'),
    );
    // The latest start comes first, so 'asked' on the 8th precedes 'missed' on the 7th although it
    // was passed in after it. The rejected correction for 'missed' is not waiting any more and
    // gives null, leaving the worker free to ask again.
    expect(found.map((m) => [m.shift.id, m.pending?.id ?? null])).toEqual([
      ['asked', 'c1'],
      ['missed', null],
    ]);
  });
});
