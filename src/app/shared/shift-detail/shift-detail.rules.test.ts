/*
 * Pins down what the shift sheet says about a shift, as plain functions with no component
 * involved. A shift and a moment go into `sheetStates`, and the status line, the reason for not
 * applying and the hero tone are read from its result. The heading and date line come from the
 * shift's own start and end, and the rules of a swap or cover from the numbers passed in. Texts
 * are compared word for word in English, and in part in Spanish, so the running language has to be
 * put back after the tests that switch it.
 */
import type { Shift } from '../../services/api/shift.models';
import { localInstant, shiftFixture } from '../../services/api/shift.models.testing';
import { useEnglish, useSpanish } from '../../platform/locale.testing';
import {
  blockedReason,
  dateLabel,
  heroTone,
  requestRules,
  sheetStates,
  statusLabel,
  timeLabel,
} from './shift-detail.rules';

/**
 * Two days ahead of the fixture's shift on 18 July, and a moment on that day when it has already
 * begun. Both are local times, as the fixtures are, so the results do not hang on the machine's
 * time zone.
 */
const BEFORE = Date.parse(localInstant(2026, 7, 16, 8));
const DURING = Date.parse(localInstant(2026, 7, 18, 10));

describe('the sheet’s reading of a shift', () => {
  // The columns are the changes to the fixture, the moment, the status line, the reason why
  // applying is blocked (null when it is possible) and the flags that are set. Rows that combine
  // two facts show which one wins: with an offer and a waiting application the offer gives both
  // texts, though `isPending` stays set. Once the shift has started an offer keeps its texts but
  // can no longer be answered.
  it.each<[string, Partial<Shift>, number, string, string | null, string[]]>([
    ['an open shift', {}, BEFORE, 'Open shift', null, ['canApply']],
    [
      'an offer with a waiting application',
      { my_assignment_status: 'tentative', my_application_status: 'applied' },
      BEFORE,
      'Offered — confirm or decline',
      'A manager has offered you this shift.',
      ['canAnswerOffer', 'isPending'],
    ],
    [
      'an offer on a started shift',
      { my_assignment_status: 'tentative' },
      DURING,
      'Offered — confirm or decline',
      'A manager has offered you this shift.',
      [],
    ],
    [
      'a booking',
      { my_assignment_status: 'confirmed' },
      BEFORE,
      'You are booked',
      'You are already booked on this shift.',
      [],
    ],
    [
      'a waiting application',
      { my_application_status: 'applied' },
      BEFORE,
      'Applied — awaiting approval',
      'Your application is waiting on a manager.',
      ['isPending'],
    ],
    ['a cancelled shift', { status: 'cancelled' }, BEFORE, 'Cancelled', 'This shift has been cancelled.', []],
    [
      'a withdrawn application with places left',
      { my_application_status: 'withdrawn' },
      BEFORE,
      'Withdrawn — you can apply again',
      null,
      ['canApply', 'isReapply'],
    ],
    [
      'a withdrawn application on a full shift',
      { my_application_status: 'withdrawn', open_slots: 0 },
      BEFORE,
      'Withdrawn',
      'This shift is fully staffed.',
      [],
    ],
    [
      'a declined application',
      { my_application_status: 'rejected' },
      BEFORE,
      'Declined — you can apply again',
      null,
      ['canApply', 'isReapply'],
    ],
    [
      'a declined application on a started shift',
      { my_application_status: 'rejected' },
      DURING,
      'Application declined',
      'This shift has already started.',
      [],
    ],
    ['a full shift', { open_slots: 0 }, BEFORE, 'Fully staffed', 'This shift is fully staffed.', []],
    ['a started open shift', {}, DURING, 'Open shift', 'This shift has already started.', []],
  ])('%s', (_name, overrides, now, status, reason, blocks) => {
    const shift = shiftFixture(overrides);
    const states = sheetStates(shift, now);
    expect(statusLabel(shift, states)).toBe(status);
    expect(blockedReason(states)).toBe(reason);
    // The filter keeps the order of this list, so the last column of the table must name its flags
    // in the same order.
    const flags = (['canApply', 'canAnswerOffer', 'isPending', 'isReapply'] as const).filter((flag) => states[flag]);
    expect(flags).toEqual(blocks);
  });

  // The tone ranks the states differently from the status line: an offer with a waiting
  // application has the tone `pending`, while its status line reads as an offer. A withdrawn
  // application on a shift with places left is back to `open`.
  it.each<[Partial<Shift>, string]>([
    [{ my_application_status: 'applied', my_assignment_status: 'tentative' }, 'pending'],
    [{ my_assignment_status: 'tentative' }, 'offer'],
    [{ my_assignment_status: 'confirmed' }, 'booked'],
    [{ my_application_status: 'withdrawn' }, 'open'],
  ])('hero tone of %j is %s', (overrides, tone) => {
    expect(heroTone(sheetStates(shiftFixture(overrides), BEFORE))).toBe(tone);
  });

  // The time line gives clock times alone, so the date line has to show that a shift ends on
  // another day. Within one day it has a single date with the full month name; across days it has
  // both dates with short months, and the year once at the end. The end comes from the real end
  // time, not from the day after `date`: 20:00 on the 18th to 02:00 on the 20th reads Saturday to
  // Monday.
  it.each([
    ['a day shift', '2026-07-18', [18, 9], [18, 17], '9:00 AM – 5:00 PM', 'Saturday, July 18, 2026'],
    [
      'an overnight shift',
      '2026-07-18',
      [18, 22],
      [19, 6],
      '10:00 PM – 6:00 AM',
      'Saturday, Jul 18 – Sunday, Jul 19, 2026',
    ],
    [
      'a shift over two midnights',
      '2026-07-18',
      [18, 20],
      [20, 2],
      '8:00 PM – 2:00 AM',
      'Saturday, Jul 18 – Monday, Jul 20, 2026',
    ],
  ] as const)('heading and date line of %s', (_name, date, [startDay, startHour], [endDay, endHour], time, line) => {
    const shift = shiftFixture({
      date,
      start_at: localInstant(2026, 7, startDay, startHour),
      end_at: localInstant(2026, 7, endDay, endHour),
    });
    expect(timeLabel(shift)).toBe(time);
    expect(dateLabel(shift)).toBe(line);
  });
});

describe('the rules of a swap or cover in both languages', () => {
  // The language is shared by the tests, so one that switches to Spanish would otherwise leave it
  // on for the next.
  afterEach(() => useEnglish());

  // One hour is the sole singular here; 0 takes the plural in both languages.
  it.each([
    [0, 'Changes close 0 hours before the shift starts.', 'Los cambios cierran 0 horas antes de que empiece el turno.'],
    [1, 'Changes close 1 hour before the shift starts.', 'Los cambios cierran 1 hora antes de que empiece el turno.'],
    [2, 'Changes close 2 hours before the shift starts.', 'Los cambios cierran 2 horas antes de que empiece el turno.'],
    [
      48,
      'Changes close 48 hours before the shift starts.',
      'Los cambios cierran 48 horas antes de que empiece el turno.',
    ],
  ])('counts a cut-off of %i hours', (cutoffHours, english, spanish) => {
    const rules = { cutoffHours, maxWeekMinutes: 2400 };
    // The cut-off is the second rule in the list, after the one about a manager's approval.
    expect(requestRules('cover', rules)[1]).toBe(english);
    useSpanish();
    // The same rules object gives Spanish after the switch, so the sentences must be put together
    // at each call and not kept from an earlier one.
    expect(requestRules('cover', rules)[1]).toBe(spanish);
  });

  it('lists a swap’s rules, with the week’s limit in hours or minutes', () => {
    // The limit of 2400 minutes divides evenly by 60 and is written as 40 hours.
    expect(requestRules('swap', { cutoffHours: 12, maxWeekMinutes: 2400 })).toEqual([
      'The shift stays yours until a manager approves.',
      'Changes close 12 hours before the shift starts.',
      'A swap is for a shift of the same position.',
      'Nobody may end up with two shifts at once, or with more than 40 hours in a week.',
    ]);
    useSpanish();
    // 2430 minutes would be 40 and a half hours, so the limit stays in minutes instead of being
    // rounded.
    expect(requestRules('swap', { cutoffHours: 12, maxWeekMinutes: 2430 })).toEqual([
      'El turno sigue siendo suyo hasta que un gerente lo apruebe.',
      'Los cambios cierran 12 horas antes de que empiece el turno.',
      'Un intercambio es por un turno del mismo puesto.',
      'Nadie puede quedar con dos turnos a la vez, ni con más de 2430 minutos en una semana.',
    ]);
    // Without known numbers the cut-off line is left out and the last rule loses its weekly limit,
    // so no made-up figure is shown. The line about the same position belongs to swaps and is
    // absent for a cover.
    expect(requestRules('cover', null)).toEqual([
      'El turno sigue siendo suyo hasta que un gerente lo apruebe.',
      'Nadie puede quedar con dos turnos a la vez.',
    ]);
  });

  it('writes the sheet’s dates and times in es-US in Spanish', () => {
    useSpanish();
    // Ends on the 19th, so this one shift covers both the 12-hour clock in Spanish and the
    // two-date form, where the month is shortened to `jul` and the year again comes once.
    const overnight = shiftFixture({ start_at: localInstant(2026, 7, 18, 22), end_at: localInstant(2026, 7, 19, 6) });
    expect(timeLabel(overnight)).toBe('10:00 p.m. – 6:00 a.m.');
    expect(dateLabel(shiftFixture())).toBe('sábado, 18 de julio de 2026');
    expect(dateLabel(overnight)).toBe('sábado, 18 de jul – domingo, 19 de jul de 2026');
  });
});
