/*
 * Checks how breaks show up in the clock state the phone works out for itself, in the words for
 * waiting punches, and in records read back from storage. The clock tables lay a list of waiting
 * punches over the last known clock and compare the whole resulting state. The storage tables give
 * a raw record and what the reader should make of it. Both rest on small builders that place every
 * time on one fixed day.
 */
import { CLEARED_CLOCK, type ClockState } from '../services/api/clock.service';
import { phoneClockState, punchCounts, punchLine } from './punches';
import { readKnownClock, readPunch } from './stored-records';
import type { Punch } from './sync.models';

/**
 * Builds a full UTC timestamp from hours and minutes. Expected values go through it too, because
 * toEqual compares the times as text.
 */
const t = (hhmm: string): string => `2026-07-18T${hhmm}:00.000Z`;
/**
 * The extra fields are spread last, so they can override the defaults; a break's kind is present
 * only when a case passes it.
 */
const punch = (kind: string, at: string, extra: Partial<Punch> = {}) => ({
  kind,
  client_at: t(at),
  shift_id: 's-1',
  ...extra,
});

/**
 * The common starting point: on shift since 07:00, with no break open. Cases spread it, so an
 * expected state differs only in what the punches changed.
 */
const clockedIn: ClockState = { ...CLEARED_CLOCK, clocked_in: true, since: t('07:00'), shift_id: 's-1' };

describe('break punches on the phone’s clock', () => {
  it.each<{ label: string; known: ClockState | null; waiting: ReturnType<typeof punch>[]; expected: ClockState }>([
    {
      label: 'a meal break started',
      known: clockedIn,
      waiting: [punch('break_start', '11:00', { break_kind: 'meal' })],
      expected: {
        ...clockedIn,
        on_break: { kind: 'meal', since: t('11:00') },
        breaks: [{ kind: 'meal', start_at: t('11:00'), end_at: null }],
      },
    },
    {
      label: 'a rest break started and ended after one the service has',
      known: { ...clockedIn, breaks: [{ kind: 'meal', start_at: t('10:00'), end_at: t('10:30') }] },
      waiting: [punch('break_start', '11:00', { break_kind: 'rest' }), punch('break_end', '11:10')],
      expected: {
        ...clockedIn,
        breaks: [
          { kind: 'meal', start_at: t('10:00'), end_at: t('10:30') },
          { kind: 'rest', start_at: t('11:00'), end_at: t('11:10') },
        ],
      },
    },
    {
      label: 'the end of a break the service has open',
      known: {
        ...clockedIn,
        on_break: { kind: 'rest', since: t('11:00') },
        breaks: [{ kind: 'rest', start_at: t('11:00'), end_at: null }],
      },
      waiting: [punch('break_end', '11:12')],
      expected: { ...clockedIn, breaks: [{ kind: 'rest', start_at: t('11:00'), end_at: t('11:12') }] },
    },
    {
      label: 'an offline clock-in, a break and a clock-out on a break',
      known: CLEARED_CLOCK,
      waiting: [
        punch('clock_in', '07:00'),
        punch('break_start', '11:00', { break_kind: 'meal' }),
        punch('clock_out', '11:20'),
      ],
      expected: CLEARED_CLOCK,
    },
    {
      label: 'a break started while not clocked in changes nothing',
      known: CLEARED_CLOCK,
      waiting: [punch('break_start', '11:00', { break_kind: 'meal' })],
      expected: CLEARED_CLOCK,
    },
    {
      label: 'a second start while on a break changes nothing',
      known: clockedIn,
      waiting: [
        punch('break_start', '11:00', { break_kind: 'rest' }),
        punch('break_start', '11:05', { break_kind: 'meal' }),
      ],
      expected: {
        ...clockedIn,
        on_break: { kind: 'rest', since: t('11:00') },
        breaks: [{ kind: 'rest', start_at: t('11:00'), end_at: null }],
      },
    },
  ])('$label', ({ known, waiting, expected }) => {
    // A start sets on_break and appends an entry with end_at null; an end clears on_break and
    // fills that entry, as with 11:00 to 11:12. In the offline case the clock-in opens the shift,
    // the meal starts at 11:00, and the clock-out at 11:20 clears everything, break included. With
    // two starts, the meal at 11:05 is ignored and the rest from 11:00 stays open.
    expect(phoneClockState(known, waiting)).toEqual(expected);
  });
});

describe('break punches in words', () => {
  // Each function gets only the fields it reads: kind and time for a line, kind alone for the
  // counts.
  it('writes what happened in the queue sheet, and names them in counts', () => {
    // 11:02 UTC is 12:02 PM in London in July.
    expect(punchLine({ kind: 'break_start', client_at: t('11:02') })).toBe('Break started at 12:02 PM');
    expect(punchLine({ kind: 'break_end', client_at: t('11:32') })).toBe('Break ended at 12:32 PM');
    // The two starts are split by an end, so a count of 2 shows that grouping covers the whole
    // list and not just neighbours.
    expect(punchCounts([{ kind: 'break_start' }, { kind: 'break_end' }, { kind: 'break_start' }])).toEqual([
      { word: 'break start', count: 2 },
      { word: 'break end', count: 1 },
    ]);
  });
});

describe('break punches and the clock kept on the phone', () => {
  // Valid fields shared by all rows, so whatever readPunch drops can only be the field a row adds.
  const stored = { punch_id: 'p1', client_at: t('11:00'), shift_id: 's-1', attempts: 0, seq: 3 };
  it.each([
    {
      label: 'a break start keeps its kind',
      raw: { ...stored, kind: 'break_start', break_kind: 'meal' },
      read: { ...stored, kind: 'break_start', break_kind: 'meal' },
    },
    {
      label: 'a break start of an unknown kind is kept for the service to refuse',
      raw: { ...stored, kind: 'break_start', break_kind: 'nap' },
      read: { ...stored, kind: 'break_start' },
    },
    {
      label: 'a clock-out keeps the worker’s word',
      raw: { ...stored, kind: 'clock_out', attestation: { breaks_taken: false, note: 'No cover' } },
      read: { ...stored, kind: 'clock_out', attestation: { breaks_taken: false, note: 'No cover' } },
    },
    {
      label: 'an answer that does not read is left out',
      raw: { ...stored, kind: 'clock_out', attestation: { breaks_taken: 'maybe' } },
      read: { ...stored, kind: 'clock_out' },
    },
  ])('$label', ({ raw, read }) => {
    // An unreadable optional field costs only that field: 'nap' and 'maybe' disappear, while the
    // punch itself survives and can still be sent.
    expect(readPunch(raw)).toEqual(read);
  });

  // A kept clock is judged more strictly than a punch: an unknown break kind is dropped from a
  // punch, but makes the whole clock read as null.
  it('reads the breaks and the policy of a kept clock, a clock kept before breaks as without them', () => {
    const policy = { meal_due_after_minutes: 360, meal_minutes: 30, rest_minutes: 10, rest_every_minutes: 240 };
    const base = { clocked_in: true, since: t('07:00'), shift_id: 's-1', timesheet_id: 't1', savedAt: t('11:00') };
    expect(
      readKnownClock({
        ...base,
        on_break: { kind: 'meal', since: t('11:00') },
        breaks: [{ kind: 'meal', start_at: t('11:00'), end_at: null }],
        breakPolicy: policy,
        offsetMs: 90,
      }),
    ).toEqual({
      ...base,
      on_break: { kind: 'meal', since: t('11:00') },
      breaks: [{ kind: 'meal', start_at: t('11:00'), end_at: null }],
      breakPolicy: policy,
      offsetMs: 90,
    });
    // Missing fields get neutral values: no open break, an empty list, no policy and an offset of
    // 0. Without them a clock stored in the older shape would be lost.
    expect(readKnownClock(base)).toEqual({ ...base, on_break: null, breaks: [], breakPolicy: null, offsetMs: 0 });
    // A break that does not read leaves the kept clock unread: the phone knows nothing rather than half.
    expect(readKnownClock({ ...base, breaks: [{ kind: 'nap', start_at: t('11:00') }] })).toBeNull();
  });
});
