/*
 * Checks that home answers saved on the device come back only to the user who loaded them, cut
 * down to booked shifts and closed entries, and that damaged records count as absent. Cases about
 * users and saving go through the store with an in-memory storage behind it; cases about damaged
 * text mostly call `readLastKnownHome` directly. A fault in the record's own fields loses the
 * whole record, while a shift or entry that does not read is dropped alone.
 */
import { TestBed } from '@angular/core/testing';

import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../../platform/key-value-store';
import { LastKnownHomeStore, readLastKnownHome } from './last-known-home.store';
import type { Shift } from './shift.models';
import { shiftFixture } from './shift.models.testing';
import type { TimesheetEntry } from './timesheets.service';
import { entryFixture } from './timesheets.testing';

const shift = (id: string, assignment: string | null): Shift => shiftFixture({ id, my_assignment_status: assignment });

const entry = (shiftId: string | null, status: string): TimesheetEntry =>
  entryFixture({ id: `t-${shiftId ?? 'none'}`, shift_id: shiftId, status });

const CLOCK = { clocked_in: true, since: '2026-07-18T07:58:00.000Z', shift_id: 's1', timesheet_id: 't1' };

/**
 * The storage has to be provided before the store is injected, because the store takes it in a
 * field initializer. Each call makes a new storage, so cases share no records.
 */
function setUp() {
  const storage = new MemoryKeyValueStore();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: storage }] });
  return { storage, store: TestBed.inject(LastKnownHomeStore) };
}

describe('LastKnownHomeStore', () => {
  it('gives the answers back to their user only, numeric ids read as their text', () => {
    const { store } = setUp();
    // The number 42 is saved as the text `42`, so both forms of the id find the record. The time
    // is passed in, which lets `savedAt` be checked exactly.
    store.save(42, { clock: CLOCK, shifts: [shift('s1', 'confirmed')], entries: [] }, new Date('2026-07-18T06:30:00Z'));
    expect(store.read('42')).toMatchObject({ ownerId: '42', savedAt: '2026-07-18T06:30:00.000Z', clock: CLOCK });
    expect(store.read(42)?.shifts.map((s) => s.id)).toEqual(['s1']);
    expect(store.read('43')).toBeNull();
    // Without a user the store answers null before it looks at the storage.
    expect(store.read(null)).toBeNull();
  });

  it('keeps only what picks the shift: booked shifts and closed entries', () => {
    const { store } = setUp();
    const shifts = [shift('s1', 'confirmed'), shift('offer', 'tentative'), shift('open', null)];
    // Each of the last two entries misses one condition: `s2` has a shift but is still open, and
    // the third is no longer open but has no shift.
    const entries = [entry('s1', 'approved'), entry('s2', 'open'), entry(null, 'pending')];
    store.save('u1', { clock: CLOCK, shifts, entries }, new Date());
    const kept = store.read('u1');
    expect(kept?.shifts.map((s) => s.id)).toEqual(['s1']);
    expect(kept?.entries.map((e) => e.shift_id)).toEqual(['s1']);
  });

  // After the text that does not parse, each record has one field missing or of the wrong kind, so
  // a failing row points to one check. The list and null clocks matter because `typeof` calls both
  // an object.
  it.each([
    ['text that is not JSON', '{"ownerId":'],
    ['no owner', JSON.stringify({ savedAt: '2026-07-18T06:30:00Z', clock: {}, shifts: [], entries: [] })],
    [
      'a numeric owner',
      JSON.stringify({ ownerId: 1, savedAt: '2026-07-18T06:30:00Z', clock: {}, shifts: [], entries: [] }),
    ],
    ['no time of loading', JSON.stringify({ ownerId: 'u1', savedAt: 'soon', clock: {}, shifts: [], entries: [] })],
    [
      'shifts that are not a list',
      JSON.stringify({ ownerId: 'u1', savedAt: '2026-07-18T06:30:00Z', clock: {}, shifts: {}, entries: [] }),
    ],
    ['no clock', JSON.stringify({ ownerId: 'u1', savedAt: '2026-07-18T06:30:00Z', shifts: [], entries: [] })],
    ...Object.entries({ text: 'in', 'a list': [CLOCK], 'a number': 1, null: null }).map(([name, clock]) => [
      `a clock that is ${name}`,
      JSON.stringify({ ownerId: 'u1', savedAt: '2026-07-18T06:30:00Z', clock, shifts: [], entries: [] }),
    ]),
  ])('counts a stored record with %s as absent', (_, text) => {
    expect(readLastKnownHome(text)).toBeNull();
  });

  it('gives nothing, and does not throw, for a corrupted record of the user', () => {
    const { storage, store } = setUp();
    // Written straight to the storage, since `save` takes a typed clock. The key must match
    // `LAST_KNOWN_HOME_KEY`: under another one `read` would give null for want of a record, not
    // because of the bad clock.
    storage.set(
      'home.last_known',
      JSON.stringify({ ownerId: 'u1', savedAt: '2026-07-18T06:30:00Z', clock: 'in', shifts: [], entries: [] }),
    );
    expect(store.read('u1')).toBeNull();
  });

  it('leaves out stored shifts and entries that do not read, and keeps the rest', () => {
    // `{ id: 's2' }` lacks the fields of a shift and 7 is not an object, so both read as null and
    // are filtered out.
    const text = JSON.stringify({
      ownerId: 'u1',
      savedAt: '2026-07-18T06:30:00Z',
      clock: { clocked_in: 'yes' },
      shifts: [shift('s1', 'confirmed'), { id: 's2' }],
      entries: [entry('s1', 'approved'), 7],
    });
    const record = readLastKnownHome(text);
    expect(record?.shifts.map((s) => s.id)).toEqual(['s1']);
    expect(record?.entries).toHaveLength(1);
    // A clock that is a record is kept even when a field in it does not read: `'yes'` is not a
    // boolean and becomes false.
    expect(record?.clock.clocked_in).toBe(false);
  });
});
