import type { Shift } from '../../services/api/shift.models';
import { localInstant, shiftFixture } from '../../services/api/shift.models.testing';
import { blockedReason, dateLabel, heroTone, sheetStates, statusLabel, timeLabel } from './shift-detail.rules';

const BEFORE = Date.parse(localInstant(2026, 7, 16, 8));
const DURING = Date.parse(localInstant(2026, 7, 18, 10));

describe('the sheet’s reading of a shift', () => {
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
    const flags = (['canApply', 'canAnswerOffer', 'isPending', 'isReapply'] as const).filter((flag) => states[flag]);
    expect(flags).toEqual(blocks);
  });

  it.each<[Partial<Shift>, string]>([
    [{ my_application_status: 'applied', my_assignment_status: 'tentative' }, 'pending'],
    [{ my_assignment_status: 'tentative' }, 'offer'],
    [{ my_assignment_status: 'confirmed' }, 'booked'],
    [{ my_application_status: 'withdrawn' }, 'open'],
  ])('hero tone of %j is %s', (overrides, tone) => {
    expect(heroTone(sheetStates(shiftFixture(overrides), BEFORE))).toBe(tone);
  });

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
