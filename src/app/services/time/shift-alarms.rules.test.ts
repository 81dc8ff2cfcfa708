/*
 * Pins which notifications are planned for a worker's shifts and clock state, when they ring and
 * what they say, along with their ids, tap route, stored settings and the moment of the next
 * replanning. The present is passed in as a number, so results don't depend on when the tests run,
 * but they do depend on the time zone. Most plans go through `planned`, which turns alarms into
 * short text lines in the order `planAlarms` returned them. The language is shared state, so the
 * Spanish cases at the end must put English back.
 */
import { CLEARED_CLOCK, type ClockState } from '../api/clock.service';
import type { Shift } from '../api/shift.models';
import { localInstant, shiftFixture } from '../api/shift.models.testing';
import {
  type AlarmSettings,
  alarmId,
  alarmRoute,
  DEFAULT_ALARM_SETTINGS,
  planAlarms,
  readAlarmSettings,
  reminderLabel,
  replanAt,
} from './shift-alarms.rules';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

// These tests run in Europe/London: the clocks went back at 02:00 BST on Sunday 25 October 2026.

/** A booked shift; `start`/`end` are local [year, month, day, hour, minute]. */
function booked(
  id: string,
  start: [number, number, number, number, number?],
  end: [number, number, number, number, number?],
  overrides: Partial<Shift> = {},
): Shift {
  // `date` is taken from the start, so an overnight shift carries the day it begins. `overrides`
  // comes last in the object, which lets a case replace a preset field, for instance with a null
  // location.
  const [y, m, d] = start;
  return shiftFixture({
    id,
    date: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    start_at: localInstant(...start),
    end_at: localInstant(...end),
    location_name: 'Harbour Garage',
    position_name: 'Valet',
    my_assignment_status: 'confirmed',
    ...overrides,
  });
}

// The plans below are written for a first reminder 30 minutes before.
const settings = (change: Partial<AlarmSettings> = {}): AlarmSettings => ({
  ...DEFAULT_ALARM_SETTINGS,
  reminderBefore: '30 minutes',
  ...change,
});
/**
 * The seven-day horizon counted from here ends on 25 July at 06:00. That is why a shift starting
 * at 05:00 that day is planned and one starting at 07:00 is not.
 */
const NOW = new Date(2026, 6, 18, 6, 0).getTime(); // Sat 18 Jul 2026, 06:00
const notClocked: ClockState = { ...CLEARED_CLOCK };

/** The plan as local "YYYY-MM-DD HH:MM kind shift" lines, easy to read against the table. */
function planned(shifts: Shift[], options: { clock?: ClockState; settings?: AlarmSettings; now?: number } = {}) {
  const pad = (n: number) => String(n).padStart(2, '0');
  // No break policy is passed, so the default one applies. The order of the alarms is kept, so
  // comparing the lines also checks the sorting by time.
  return planAlarms(shifts, options.clock ?? notClocked, options.settings ?? settings(), options.now ?? NOW).map(
    (alarm) => {
      const at = new Date(alarm.at);
      const when = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
      return `${when} ${alarm.kind} ${alarm.shiftId}`;
    },
  );
}

describe('planAlarms', () => {
  // Each lead is judged by itself. For the 06:20 start, the 30-minute lead falls at 05:50, before
  // `NOW`, and is dropped, while the 15-minute one at 06:05 stays. When both leads give the same
  // moment, the first in the list, `reminder`, is kept.
  it.each<[string, Shift[], Partial<AlarmSettings>, string[]]>([
    ['a shift later today', [booked('a', [2026, 7, 18, 9], [2026, 7, 18, 17])], {}, ['2026-07-18 08:30 reminder a']],
    [
      'the last shift inside the seven days, and the first one beyond them',
      [booked('in', [2026, 7, 25, 5], [2026, 7, 25, 13]), booked('out', [2026, 7, 25, 7], [2026, 7, 25, 15])],
      {},
      ['2026-07-25 04:30 reminder in'],
    ],
    [
      'a shift that has started, and one whose reminder moment has passed',
      [booked('started', [2026, 7, 18, 5], [2026, 7, 18, 13]), booked('soon', [2026, 7, 18, 6, 20], [2026, 7, 18, 14])],
      {},
      [],
    ],
    [
      'a shift whose second reminder is still to come though the first has passed',
      [booked('soon', [2026, 7, 18, 6, 20], [2026, 7, 18, 14])],
      { reminderBefore: '15 minutes', secondReminderBefore: '30 minutes' },
      ['2026-07-18 06:05 reminder soon'],
    ],
    [
      'both reminders',
      [booked('a', [2026, 7, 19, 9], [2026, 7, 19, 17])],
      { reminderBefore: '60 minutes', secondReminderBefore: '1 day' },
      ['2026-07-18 09:00 second-reminder a', '2026-07-19 08:00 reminder a'],
    ],
    [
      'a second reminder of the same length as the first rings once',
      [booked('a', [2026, 7, 19, 9], [2026, 7, 19, 17])],
      { reminderBefore: '2 hours', secondReminderBefore: '2 hours' },
      ['2026-07-19 07:00 reminder a'],
    ],
    [
      'an overnight shift',
      [booked('night', [2026, 7, 18, 22], [2026, 7, 19, 6])],
      { reminderBefore: '2 hours' },
      ['2026-07-18 20:00 reminder night'],
    ],
    [
      'a cancelled shift, a withdrawn booking, an offer and an application',
      [
        booked('cancelled', [2026, 7, 19, 9], [2026, 7, 19, 17], { status: 'cancelled' }),
        booked('withdrawn', [2026, 7, 19, 9], [2026, 7, 19, 17], { my_assignment_status: 'withdrawn' }),
        booked('offer', [2026, 7, 19, 9], [2026, 7, 19, 17], { my_assignment_status: 'tentative' }),
        booked('applied', [2026, 7, 19, 9], [2026, 7, 19, 17], {
          my_assignment_status: null,
          my_application_status: 'applied',
        }),
      ],
      {},
      [],
    ],
    ['alarms turned off', [booked('a', [2026, 7, 19, 9], [2026, 7, 19, 17])], { shiftAlarmsEnabled: false }, []],
    [
      'the same shift twice in the list',
      [booked('a', [2026, 7, 19, 9], [2026, 7, 19, 17]), booked('a', [2026, 7, 19, 9], [2026, 7, 19, 17])],
      {},
      ['2026-07-19 08:30 reminder a'],
    ],
  ])('%s', (_case, shifts, change, expected) => {
    expect(planned(shifts, { settings: settings(change) })).toEqual(expected);
  });

  it('writes the reminder with the shift screens’ time form and the clock-in window', () => {
    const [alarm] = planAlarms(
      [booked('a', [2026, 7, 18, 14, 15], [2026, 7, 18, 22])],
      notClocked,
      settings({ reminderBefore: '60 minutes' }),
      NOW,
    );
    // The clock-in time in the body comes from the shift's clock window, not from the reminder's
    // lead: here the alarm rings at 13:15, one hour before the start, but the text names 12:15 PM,
    // two hours before.
    expect(alarm).toMatchObject({
      title: 'Shift at 2:15 PM',
      body: 'Harbour Garage — Valet. Clock in from 12:15 PM.',
      at: new Date(2026, 6, 18, 13, 15).getTime(),
    });
    // Missing names are filtered out before joining, so no dash or leading full stop remains. The
    // lead is 30 minutes here, yet the clock-in time is still two hours before the start.
    const [unplaced] = planAlarms(
      [booked('b', [2026, 7, 18, 9], [2026, 7, 18, 17], { location_name: null, position_name: null })],
      notClocked,
      settings(),
      NOW,
    );
    expect(unplaced?.body).toBe('Clock in from 7:00 AM.');
  });

  describe('across the clock change of 25 October 2026', () => {
    // Still on summer time and within seven days of the Sunday shifts, so each lead below is
    // counted back over the change or close to it.
    const friday = new Date(2026, 9, 23, 12, 0).getTime();
    it.each<[string, Shift, string, string, string]>([
      // 03:00 GMT is 03:00Z; two hours before is 01:00Z (01:00 GMT), not 01:00 BST an hour earlier.
      [
        'hours count real time',
        booked('early', [2026, 10, 25, 3], [2026, 10, 25, 9]),
        '2 hours',
        '2026-10-25T01:00:00.000Z',
        'Shift at 3:00 AM',
      ],
      // 09:00 GMT on Sunday; 09:00 BST on Saturday is 08:00Z, 25 hours before.
      [
        'a day before is the same time the day before',
        booked('day', [2026, 10, 25, 9], [2026, 10, 25, 17]),
        '1 day',
        '2026-10-24T08:00:00.000Z',
        'Shift at 9:00 AM',
      ],
    ])('%s', (_case, shift, reminderBefore, at, title) => {
      const [alarm] = planAlarms([shift], notClocked, settings({ reminderBefore }), friday);
      // Compared in UTC because 01:00 local time occurs twice that Sunday, at 00:00Z and 01:00Z,
      // and local text could not tell them apart. The `alarm &&` makes an empty plan fail the
      // comparison instead of throwing.
      expect(alarm && { at: new Date(alarm.at).toISOString(), title: alarm.title }).toEqual({ at, title });
    });

    it('keeps the whole of the seven days when one of them has 25 hours', () => {
      // Seven calendar days from 09:00 BST end at 09:00 GMT on 27 October, 169 hours later. A
      // horizon of 7 × 24 hours would end at 08:00 GMT and lose the 08:59 shift.
      const now = new Date(2026, 9, 20, 9, 0).getTime();
      const shifts = [
        booked('last', [2026, 10, 27, 8, 59], [2026, 10, 27, 17]),
        booked('beyond', [2026, 10, 27, 9, 1], [2026, 10, 27, 17]),
      ];
      expect(planned(shifts, { now, settings: settings({ reminderBefore: '15 minutes' }) })).toEqual([
        '2026-10-27 08:44 reminder last',
      ]);
    });
  });

  describe('the clock-out nudge', () => {
    const today = booked('today', [2026, 7, 18, 9], [2026, 7, 18, 17]);
    const tomorrow = booked('tomorrow', [2026, 7, 19, 9], [2026, 7, 19, 17]);
    // Ends at 06:30, so its nudge is due at 06:45. It began before `NOW`, which rules out a
    // reminder but not the nudge, since the nudge looks only at the end.
    const night = booked('night', [2026, 7, 17, 22], [2026, 7, 18, 6, 30]);
    // The nudge depends on `clocked_in` and `shift_id` alone. `since` stays at 08:50 whichever
    // shift is named, and matters only to the meal reminder.
    const clockedInto = (shiftId: string): ClockState => ({
      clocked_in: true,
      since: localInstant(2026, 7, 18, 8, 50),
      shift_id: shiftId,
      timesheet_id: 't1',
      on_break: null,
      breaks: [],
    });
    // Before today's 08:30 reminder, so its absence once clocked in is due to the clock state and
    // not to the time.
    const early = new Date(2026, 6, 18, 8, 0).getTime();
    // After 08:30, so today's reminder has already passed and only tomorrow's can remain, clocked
    // in or not.
    const clockedInAt = new Date(2026, 6, 18, 8, 55).getTime();

    // A nudge needs the clocked shift to be in the list, as its end time is read from there; an
    // unknown id gives none and leaves the other reminders alone. The moment itself counts as
    // passed: at exactly 06:45 the 06:45 nudge is no longer planned.
    it.each<[string, Shift[], ClockState, number, string[]]>([
      [
        'before clock-in: both reminders',
        [today, tomorrow],
        notClocked,
        early,
        ['2026-07-18 08:30 reminder today', '2026-07-19 08:30 reminder tomorrow'],
      ],
      [
        'clocked in early: the nudge, and no reminder of that shift',
        [today, tomorrow],
        clockedInto('today'),
        early,
        ['2026-07-18 17:15 clock-out today', '2026-07-19 08:30 reminder tomorrow'],
      ],
      ['after clock-out: no nudge', [today, tomorrow], notClocked, clockedInAt, ['2026-07-19 08:30 reminder tomorrow']],
      [
        'an overnight shift clocked into since yesterday',
        [night],
        clockedInto('night'),
        NOW,
        ['2026-07-18 06:45 clock-out night'],
      ],
      ['once the nudge moment has come', [night], clockedInto('night'), new Date(2026, 6, 18, 6, 45).getTime(), []],
      [
        'a clocked shift that is not in the list',
        [tomorrow],
        clockedInto('elsewhere'),
        clockedInAt,
        ['2026-07-19 08:30 reminder tomorrow'],
      ],
    ])('%s', (_case, shifts, clock, now, expected) => {
      // The meal reminder of the clock-in has its own table below.
      expect(planned(shifts, { clock, now }).filter((line) => !line.includes('meal-break'))).toEqual(expected);
    });

    it('says when the shift ended', () => {
      // Picked by kind because the meal reminder is in this plan too and sorts ahead of the nudge.
      const nudge = planAlarms([today], clockedInto('today'), settings(), clockedInAt).find(
        (a) => a.kind === 'clock-out',
      );
      expect(nudge).toMatchObject({
        title: 'Still clocked in',
        body: 'Your shift ended at 5:00 PM. Clock out if you have finished.',
      });
    });
  });
});

describe('alarmId', () => {
  it('is the same number for the same shift and kind, and another for each other pair', () => {
    // Four shift ids by three kinds give twelve numbers. The id is a hash, so this shows that
    // these pairs do not collide, not that no two pairs ever can.
    const pairs = ['s1', 's2', '42', 'shift-tomorrow'].flatMap((shift) =>
      (['reminder', 'second-reminder', 'clock-out'] as const).map((kind) => alarmId(shift, kind)),
    );
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(alarmId('s1', 'reminder')).toBe(pairs[0]);
    for (const id of pairs) {
      // The id must be a positive 32-bit signed integer. `alarmId` masks off the top bit and turns
      // a result of 0 into 1.
      expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
    }
  });
});

describe('alarmRoute', () => {
  // Only `source` decides. A `route` carried by the notification is ignored, so a tap on one of
  // the app's own lands on the fixed home route whatever else it holds, and a bare string or null
  // is not recognised.
  it.each<[unknown, string | null]>([
    [{ source: 'vantrel.shift-alarm', kind: 'reminder', shiftId: 's1' }, '/tabs/home'],
    [{ source: 'vantrel.shift-alarm', route: 'https://elsewhere.example' }, '/tabs/home'],
    [{ source: 'another-app', route: '/tabs/home' }, null],
    [null, null],
    ['vantrel.shift-alarm', null],
  ])('%j leads to %s', (extra, expected) => {
    expect(alarmRoute(extra)).toBe(expected);
  });
});

describe('readAlarmSettings', () => {
  // Fields fall back one by one: a bad value costs only its own field, and the rest of the stored
  // settings survive. Text that is not JSON, or not an object, gives the full defaults. "soon" and
  // 5 fail because a lead must read like "2 hours". The default first reminder is 60 minutes,
  // unlike the 30 that the `settings` helper uses.
  it.each<[string | null, AlarmSettings]>([
    [
      null,
      { shiftAlarmsEnabled: true, reminderBefore: '60 minutes', secondReminderBefore: null, permissionAsked: false },
    ],
    [
      '{"shiftAlarmsEnabled":true}',
      { shiftAlarmsEnabled: true, reminderBefore: '60 minutes', secondReminderBefore: null, permissionAsked: false },
    ],
    [
      '{"reminderBefore":"30 minutes"}',
      { shiftAlarmsEnabled: true, reminderBefore: '30 minutes', secondReminderBefore: null, permissionAsked: false },
    ],
    ['not json', { ...DEFAULT_ALARM_SETTINGS }],
    ['[]', { ...DEFAULT_ALARM_SETTINGS }],
    [
      '{"shiftAlarmsEnabled":false,"reminderBefore":"2 hours","secondReminderBefore":"1 day","permissionAsked":true}',
      { shiftAlarmsEnabled: false, reminderBefore: '2 hours', secondReminderBefore: '1 day', permissionAsked: true },
    ],
    ['{"shiftAlarmsEnabled":"no","reminderBefore":"soon","secondReminderBefore":5}', { ...DEFAULT_ALARM_SETTINGS }],
  ])('%s', (text, expected) => {
    expect(readAlarmSettings(text)).toEqual(expected);
  });

  describe('the meal break reminder', () => {
    const today = booked('today', [2026, 7, 18, 7], [2026, 7, 18, 15, 30]);
    // Clocked in at 07:02: the meal is due by 12:02, and the reminder rings at 11:47.
    const on = (breaks: ClockState['breaks'], onBreak: ClockState['on_break'] = null): ClockState => ({
      clocked_in: true,
      since: localInstant(2026, 7, 18, 7, 2),
      shift_id: 'today',
      timesheet_id: 't1',
      on_break: onBreak,
      breaks,
    });
    const at = (hour: number, minute: number) => new Date(2026, 6, 18, hour, minute).getTime();
    // The plan for a clocked-in worker also holds the clock-out nudge, here at 15:45, which these
    // cases leave aside.
    const mealLines = (lines: string[]) => lines.filter((line) => line.includes('meal-break'));

    // Only a meal break removes the reminder, whether it is still running or finished; a rest
    // break leaves the 11:47 moment where it was. At exactly 11:47 the reminder is dropped,
    // because a planned moment must lie after the present.
    it.each<[string, ClockState, Partial<AlarmSettings>, number, string[]]>([
      ['clocked in, no meal yet', on([]), {}, at(7, 2), ['2026-07-18 11:47 meal-break today']],
      [
        'a rest break taken',
        on([{ kind: 'rest', start_at: localInstant(2026, 7, 18, 9, 0), end_at: localInstant(2026, 7, 18, 9, 10) }]),
        {},
        at(9, 30),
        ['2026-07-18 11:47 meal-break today'],
      ],
      [
        'a meal break started: cancelled',
        on([{ kind: 'meal', start_at: localInstant(2026, 7, 18, 11, 0), end_at: null }], {
          kind: 'meal',
          since: localInstant(2026, 7, 18, 11, 0),
        }),
        {},
        at(11, 0),
        [],
      ],
      [
        'a meal break taken',
        on([{ kind: 'meal', start_at: localInstant(2026, 7, 18, 10, 0), end_at: localInstant(2026, 7, 18, 10, 30) }]),
        {},
        at(11, 0),
        [],
      ],
      ['clocked out', notClocked, {}, at(9, 0), []],
      ['alarms off', on([]), { shiftAlarmsEnabled: false }, at(7, 2), []],
      ['the reminder’s moment has come', on([]), {}, at(11, 47), []],
    ])('%s', (_case, clock, change, now, expected) => {
      expect(mealLines(planned([today], { clock, settings: settings(change), now }))).toEqual(expected);
    });

    it('says by when, and follows the policy the service sends', () => {
      const policy = { meal_due_after_minutes: 240, meal_minutes: 30, rest_minutes: 10, rest_every_minutes: 240 };
      // The shift list is empty: the meal reminder is worked out from the clock state alone, so it
      // is the only alarm here. With 240 minutes, 07:02 gives a meal due at 11:02 and a reminder
      // 15 minutes earlier, at 10:47.
      const [meal] = planAlarms([], on([]), settings(), at(7, 2), policy);
      expect(meal).toMatchObject({
        kind: 'meal-break',
        at: at(10, 47),
        title: 'Meal break due',
        body: 'Take your meal break by 11:02 AM.',
      });
      // Without a policy argument the default applies, and the same clock-in is due an hour later.
      expect(planAlarms([], on([]), settings(), at(7, 2))[0]?.body).toBe('Take your meal break by 12:02 PM.');
    });
  });
});

describe('replanAt', () => {
  const local = (...at: [number, number, number, number, number?]) => new Date(localInstant(...at)).getTime();
  // A remindable shift enters the plan seven calendar days before its start, and the result is the
  // earlier of that moment and the next midnight. A start on 20 July gives 13 July, already past,
  // so it is ignored. Across the clock change, 27 October 15:00 GMT leads back to 20 October 15:00
  // BST; subtracting 168 hours would give 16:00.
  it.each<[string, Shift[], number, number]>([
    ['nothing loaded: the next midnight', [], local(2026, 7, 18, 6), local(2026, 7, 19, 0)],
    [
      'a shift seven days and three hours away: when it comes within the seven days',
      [booked('a', [2026, 7, 25, 9], [2026, 7, 25, 17])],
      local(2026, 7, 18, 6),
      local(2026, 7, 18, 9),
    ],
    [
      'a shift that comes within them after midnight: midnight first',
      [booked('a', [2026, 7, 26, 9], [2026, 7, 26, 17])],
      local(2026, 7, 18, 6),
      local(2026, 7, 19, 0),
    ],
    [
      'a shift already within them: the next midnight',
      [booked('a', [2026, 7, 20, 9], [2026, 7, 20, 17])],
      local(2026, 7, 18, 6),
      local(2026, 7, 19, 0),
    ],
    [
      'a cancelled shift: never waited for',
      [booked('a', [2026, 7, 25, 9], [2026, 7, 25, 17], { status: 'cancelled' })],
      local(2026, 7, 18, 6),
      local(2026, 7, 19, 0),
    ],
    [
      'across the change of clocks: seven calendar days, at the same local time',
      [booked('a', [2026, 10, 27, 15], [2026, 10, 27, 23])],
      local(2026, 10, 20, 12),
      local(2026, 10, 20, 15),
    ],
  ])('%s', (_name, shifts, now, expected) => {
    // Compared as local date text, so a failure shows two readable times instead of two long
    // numbers.
    expect(new Date(replanAt(shifts, now)).toString()).toBe(new Date(expected).toString());
  });
});

describe('the alarms in both languages', () => {
  // Keeps a case that switched to Spanish from changing the texts expected by the next one.
  afterEach(() => useEnglish());

  it.each([
    ['0 minutes', '0 minutes', '0 minutos'],
    ['1 minute', '1 minute', '1 minuto'],
    ['2 minutes', '2 minutes', '2 minutos'],
    ['15 minutes', '15 minutes', '15 minutos'],
    ['60 minutes', '60 minutes', '60 minutos'],
    ['1 hour', '1 hour', '1 hora'],
    ['2 hours', '2 hours', '2 horas'],
    ['1 day', '1 day', '1 día'],
    ['3 days', '3 days', '3 días'],
    ['No second reminder', 'No second reminder', 'No second reminder'],
  ])('shows the lead %s', (value, english, spanish) => {
    // The stored value stays English in both languages and only the shown text changes, so the
    // same `value` is passed twice. Text that is not a lead time, such as "No second reminder",
    // comes back untouched.
    expect(reminderLabel(value)).toBe(english);
    useSpanish();
    expect(reminderLabel(value)).toBe(spanish);
  });

  it('writes the notifications in Spanish, times in es-US', () => {
    // Must come before planning: titles and bodies are written when the plan is made, so a later
    // switch would not alter them.
    useSpanish();
    const shift = booked('a', [2026, 7, 18, 9], [2026, 7, 18, 17]);
    const [reminder] = planAlarms([shift], notClocked, settings(), NOW);
    expect(reminder?.title).toBe('Turno: 9:00 a.m.');
    expect(reminder?.body).toBe('Harbour Garage — Valet. A partir de 7:00 a.m. puede marcar entrada.');
    const clockedIn: ClockState = { ...CLEARED_CLOCK, clocked_in: true, shift_id: 'a', since: shift.start_at };
    // At 16:00 the nudge, due at 17:15, is still ahead.
    const nudge = planAlarms([shift], clockedIn, settings(), new Date(2026, 6, 18, 16).getTime()).find(
      (alarm) => alarm.kind === 'clock-out',
    );
    expect(nudge?.title).toBe('Todavía tiene entrada marcada');
    expect(nudge?.body).toBe('Su turno terminó (5:00 p.m.). Marque salida si ya terminó.');
    // A time that ends in "p.m." is not followed by another full stop.
    const meal = planAlarms([], { ...clockedIn, shift_id: null }, settings(), new Date(2026, 6, 18, 9).getTime()).find(
      (alarm) => alarm.kind === 'meal-break',
    );
    expect(meal?.title).toBe('Descanso para comer pendiente');
    expect(meal?.body).toBe('Antes de 2:00 p.m., tome su descanso para comer.');
  });
});
