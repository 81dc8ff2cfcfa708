/*
 * Checks that the time sheet, notice and edit texts come out in Spanish, with dates and durations
 * in their Spanish form. The rule functions are called as the English cases call them; the active
 * locale alone changes the result. That locale is shared state, so it is switched before each case
 * and set back to English after it.
 */
import { useEnglish, useSpanish } from '../../platform/locale.testing';
import { noticeText } from '../../services/api/hours-seen';
import type { PayPeriodState, TimesheetEdit } from '../../services/api/timesheets.service';
import { confirmedLabel, editLine } from './hours.rules';
import { hours, NO_TOTALS, splitLabel, statusLabel } from './timesheets.rules';

describe('time sheets in Spanish', () => {
  // This works after the imports because the rules build their texts when called; a label stored
  // in a module constant would keep the earlier language.
  beforeEach(() => useSpanish());
  afterEach(() => useEnglish());

  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1 h'],
    [135, '2 h 15 min'],
  ])('writes %i minutes as %s', (minutes, expected) => {
    expect(hours(minutes)).toBe(expected);
  });

  // 480 minutes are exactly 8 hours, so no minutes are written.
  it('names the parts of the total and each state', () => {
    expect(splitLabel({ ...NO_TOTALS, approvedMinutes: 480, pendingMinutes: 90 })).toBe(
      '8 h aprobadas · 1 h 30 min esperando aprobación',
    );
    expect(['open', 'needs_review', 'pending', 'approved', 'rejected'].map(statusLabel)).toEqual([
      'En curso',
      'Necesita revisión',
      'Esperando aprobación',
      'Aprobado',
      'Rechazado',
    ]);
  });

  it('dates its notices and edits in es-US', () => {
    // Both days fall in December, so the month is written once.
    expect(noticeText({ start: '2026-12-16', end: '2026-12-31', label: '' })).toBe(
      'Sus horas del 16 al 31 de dic cambiaron. Vea la hoja de horas.',
    );
    const edit: TimesheetEdit = {
      field: 'break_minutes',
      before: 30,
      after: 45,
      by_name: 'Dana M.',
      reason: 'lunch ran long',
      at: '2026-12-28T17:00:00Z',
    };
    // The reason is the editor's own text and stays untranslated.
    expect(editLine(edit)).toBe('Descanso 30 min → 45 min, cambiado por Dana M. el 28 dic: lunch ran long');
    const state: PayPeriodState = {
      start: '2026-12-16',
      end: '2026-12-31',
      status: 'ended',
      confirmed_at: '2027-01-02T10:00:00Z',
      last_changed_at: null,
      pending_corrections: 0,
      missed_punch_corrections: [],
    };
    expect(confirmedLabel(state)).toBe('Confirmado el 2 ene');
  });
});
