/*
 * Checks how a shift's raw statuses turn into the states that the screens ask for, and which raw
 * records `readShift` accepts. Both parts start from the same valid open shift and change only the
 * members under test, so a result can be traced to that change.
 */
import {
  isBooked,
  isCancelled,
  isFull,
  isOffer,
  isPending,
  isPendingApplication,
  readShift,
  type Shift,
} from './shift.models';
import { shiftFixture } from './shift.models.testing';

describe('derived shift states', () => {
  // A row lists only the states it is about. The offer row shows why there are two pending checks:
  // an offer hides the waiting application from `isPending`, but not from `isPendingApplication`.
  it.each<[string, Partial<Shift>, Record<string, boolean>]>([
    [
      'an open shift',
      {},
      { booked: false, offer: false, pendingList: false, pendingSheet: false, cancelled: false, full: false },
    ],
    ['a booking', { my_assignment_status: 'confirmed' }, { booked: true, offer: false }],
    ['an empty assignment', { my_assignment_status: '' }, { booked: false, offer: false }],
    [
      'an offer with a waiting application',
      { my_assignment_status: 'tentative', my_application_status: 'applied' },
      { booked: false, offer: true, pendingList: false, pendingSheet: true },
    ],
    ['a waiting application', { my_application_status: 'applied' }, { pendingList: true, pendingSheet: true }],
    ['a cancelled shift', { status: 'cancelled' }, { cancelled: true }],
    ['a shift with no places left', { open_slots: 0 }, { full: true }],
    ['a shift over-filled', { open_slots: -1 }, { full: true }],
  ])('%s', (_name, overrides, expected) => {
    const shift = shiftFixture(overrides);
    const states: Record<string, boolean> = {
      booked: isBooked(shift),
      offer: isOffer(shift),
      pendingList: isPending(shift),
      pendingSheet: isPendingApplication(shift),
      cancelled: isCancelled(shift),
      full: isFull(shift),
    };
    // `toMatchObject` ignores the states that a row leaves out.
    expect(states).toMatchObject(expected);
  });
});

describe('readShift', () => {
  it('counts absent places as none, so the shift is full', () => {
    // Removes the member altogether instead of setting it to undefined. The amount then falls back
    // to 0, and 0 places count as full.
    const { open_slots: _ignored, ...raw } = shiftFixture();
    const shift = readShift(raw);
    expect(shift?.open_slots).toBe(0);
    expect(shift && isFull(shift)).toBe(true);
  });

  it('keeps numeric identifiers as text and reads a decimal sent as text', () => {
    expect(readShift({ ...shiftFixture(), id: 42, pay_rate: '18.50' })).toMatchObject({ id: '42', pay_rate: 18.5 });
  });

  // These three members identify the shift or place it in time, so they have no fallback, and a
  // flaw in one turns the whole record into null.
  it.each([
    ['no id', { id: null }],
    ['a date that is not a calendar day', { date: '18/07/2026' }],
    ['an unreadable start', { start_at: 'soon' }],
  ])('refuses a record with %s', (_name, overrides) => {
    expect(readShift({ ...shiftFixture(), ...overrides })).toBeNull();
  });
});
