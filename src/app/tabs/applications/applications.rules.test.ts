/*
 * Checks the pure rules behind the applications list, and the owner lines of swapRow, with plain
 * objects and no Angular component. Times are built with localInstant, so expected days and hours
 * hold in the device's own time zone, and the reapply cases compare against one fixed NOW. The
 * last group switches the language during a test, which works because the rules look up their
 * texts on each call; English is restored after each of its tests.
 */
import type { Shift, ShiftApplication } from '../../services/api/shift.models';
import { localInstant, shiftFixture } from '../../services/api/shift.models.testing';
import {
  appliedLabel,
  assignmentsByShift,
  canReapply,
  distinctShiftIds,
  filters,
  rowStatus,
  rowsFor,
  shiftDate,
  shiftPlace,
  shiftTime,
} from './applications.rules';
import { swapRow } from './swaps.rules';
import type { ShiftRequest } from '../../services/api/shift-request.models';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

/**
 * Noon on July 17, 2026, local time; the month is counted from 1. The "started" case below uses
 * this very instant.
 */
const NOW = Date.parse(localInstant(2026, 7, 17, 12));

/**
 * Takes any string as status, so statuses unknown to the rules can be tried as well.
 */
const application = (status: string, shift_id = 's1'): ShiftApplication => ({
  shift_id,
  status,
  note: null,
  decision_note: null,
  created_at: '2026-07-15T10:00:00Z',
});

describe('row status', () => {
  // Columns are application status, assignment status, label and tone. The assignment matters only
  // for "approved", where "tentative" alone changes the result. The unknown "on_hold" shows its
  // raw status with the pending tone.
  it.each<[string, string | undefined, string, string]>([
    ['applied', undefined, 'Awaiting approval', 'pending'],
    ['approved', 'tentative', 'Confirm needed', 'action'],
    ['approved', 'confirmed', 'Approved', 'approved'],
    ['approved', undefined, 'Approved', 'approved'],
    ['rejected', undefined, 'Declined', 'declined'],
    ['withdrawn', undefined, 'Withdrawn', 'withdrawn'],
    ['on_hold', undefined, 'on_hold', 'pending'],
  ])('%s with assignment %s reads %s', (status, assignment, label, tone) => {
    const found = assignment === undefined ? undefined : { shift_id: 's1', status: assignment };
    expect(rowStatus(application(status), found)).toEqual({ label, tone });
  });

  it('lets the later of two assignments on one shift win', () => {
    const map = assignmentsByShift([
      { shift_id: 's1', status: 'tentative' },
      { shift_id: 's1', status: 'confirmed' },
    ]);
    // With the order reversed the result would be "tentative", as position in the list decides and
    // not the status.
    expect(map.get('s1')?.status).toBe('confirmed');
  });
});

describe('filters', () => {
  // The five rows give 2 + 1 + 0 + 1 = 4 across the named statuses. The fifth, "on_hold", appears
  // under "all" alone, so the filter counts need not add up to the total.
  const rows = ['applied', 'approved', 'withdrawn', 'on_hold', 'applied'].map((status) => ({
    application: application(status),
    shift: null,
  }));
  it.each([
    ['all', 5],
    ['applied', 2],
    ['approved', 1],
    ['rejected', 0],
    ['withdrawn', 1],
  ] as const)('%s shows %i rows', (key, count) => {
    expect(rowsFor(rows, key)).toHaveLength(count);
  });

  it('reads each shift once, in order of first appearance', () => {
    // Ids b, a, b: the second b is dropped and the first keeps its place, so the result is neither
    // sorted nor repeated.
    expect(
      distinctShiftIds([application('withdrawn', 'b'), application('applied', 'a'), application('applied', 'b')]),
    ).toEqual(['b', 'a']);
  });
});

describe('row texts', () => {
  it('describes a shift', () => {
    const shift = shiftFixture();
    expect([shiftDate(shift), shiftTime(shift), shiftPlace(shift)]).toEqual([
      'Sat, Jul 18',
      '9:00 AM – 5:00 PM',
      'Harbour Garage • Valet',
    ]);
    // No location and an empty position leave nothing to join, which must give a dash rather than
    // an empty line.
    expect(shiftPlace(shiftFixture({ location_name: null, position_name: '' }))).toBe('—');
  });

  it('describes a shift that could not be read', () => {
    expect([shiftDate(null), shiftTime(null), shiftPlace(null)]).toEqual([
      'Shift unavailable',
      '',
      'This shift is no longer visible to you.',
    ]);
  });

  it('writes the application day in the device time zone', () => {
    // Half past midnight local time falls on another UTC day in many zones, so a day taken from
    // the UTC date would fail there.
    expect(appliedLabel(localInstant(2026, 7, 15, 0, 30))).toBe('Applied Jul 15');
    // An empty string makes an invalid Date, which must give no text instead of an error.
    expect(appliedLabel('')).toBe('');
  });
});

describe('canReapply', () => {
  const tomorrow = { start_at: localInstant(2026, 7, 18, 9) };
  // Each refusal changes one thing from an accepted case: status, free places, cancellation, start
  // time or the shift itself. The "started" shift begins exactly at NOW, which pins the comparison
  // as strictly later.
  it.each<[string, string, Partial<Shift> | null, boolean]>([
    ['withdrawn, places left, tomorrow', 'withdrawn', tomorrow, true],
    ['declined, places left, tomorrow', 'rejected', tomorrow, true],
    ['still waiting', 'applied', tomorrow, false],
    ['full', 'withdrawn', { ...tomorrow, open_slots: 0 }, false],
    ['cancelled', 'withdrawn', { ...tomorrow, status: 'cancelled' }, false],
    ['started', 'withdrawn', { start_at: localInstant(2026, 7, 17, 12) }, false],
    ['unreadable', 'withdrawn', null, false],
  ])('%s: %s', (_name, status, overrides, expected) => {
    const shift = overrides === null ? null : shiftFixture(overrides);
    expect(canReapply({ application: application(status), shift }, NOW)).toBe(expected);
  });
});

describe('the lists in Spanish', () => {
  // The language is global state, so without this reset later tests would read Spanish texts.
  afterEach(() => useEnglish());

  it('names the filters, the states and the dates in Spanish', () => {
    useSpanish();
    // The order is checked along with the wording, since the list is compared whole.
    expect(filters().map((option) => option.label)).toEqual([
      'Todas',
      'Pendientes',
      'Aprobadas',
      'Rechazadas',
      'Retiradas',
    ]);
    expect(rowStatus(application('approved'), { shift_id: 's1', status: 'tentative' }).label).toBe('Falta confirmar');
    expect(rowStatus(application('rejected'), undefined).label).toBe('Rechazada');
    expect(appliedLabel('2026-07-15T10:00:00Z')).toBe('Solicitado el 15 jul');
    expect(shiftDate(shiftFixture())).toBe('sáb, 18 de jul');
    expect(shiftTime(shiftFixture())).toBe('9:00 a.m. – 5:00 p.m.');
    expect(shiftDate(null)).toBe('Turno no disponible');
  });

  it('says whose shift each line of a swap is', () => {
    // A received swap: `shift` belongs to the requester and `with_shift` to the reader, so the
    // owner lines must come out in that order.
    const request: ShiftRequest = {
      id: 'r1',
      kind: 'swap',
      status: 'pending_coworker',
      role: 'received',
      shift: shiftFixture({ id: 'theirs' }),
      with_shift: shiftFixture({ id: 'mine', date: '2026-07-19', start_at: localInstant(2026, 7, 19, 9) }),
      requester: { first_name: 'Sam', last_initial: 'R' },
      coworker: null,
      note: null,
      created_at: '',
      decided_at: null,
      decision_note: null,
    };
    expect(swapRow(request).shifts.map((line) => line.owner)).toEqual(['Sam R.’s shift', 'Your shift']);
    useSpanish();
    // Built again after the switch, because a row holds finished strings and the earlier one would
    // stay English.
    const row = swapRow(request);
    expect([row.kind, row.state]).toEqual(['Intercambio', 'Sam R. pide un intercambio']);
    expect(row.shifts.map((line) => line.owner)).toEqual(['Turno de Sam R.', 'Su turno']);
    expect(row.shifts[1]?.when).toBe('dom, 19 de jul · 9:00 a.m. – 5:00 p.m.');
  });
});
