/*
 * Checks the wording, tones, group order and day names of the tasks screen by calling the rule
 * functions directly with small plain objects, without a component or a service. The first blocks
 * expect English text. The last one switches the language, which is state outside the functions,
 * and so puts English back after each test. Days and clock times are read in the local time zone,
 * and the expected times hold where the clock runs one hour ahead of UTC on the summer dates used.
 */
import {
  type ChecklistSummaryFields,
  groupByShift,
  groupTimeLine,
  groupTitle,
  lastCopyLabel,
  progressFraction,
  taskCountText,
  taskStatusText,
  taskTone,
} from './tasks.rules';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

/**
 * The defaults describe a checklist that triggers no special case: 1 of 4 done, nothing sent back,
 * nothing outstanding, so it reads "In progress" with tone "ok". Overrides are spread last and
 * win, so a row names just the fields that decide its outcome.
 */
const summary = (fields: Partial<ChecklistSummaryFields>): ChecklistSummaryFields => ({
  shift_id: 's1',
  status: 'open',
  total_items: 4,
  done_items: 1,
  completion_pct: 25,
  rejected_items: 0,
  required_outstanding: 0,
  ...fields,
});

describe('taskStatusText and taskTone', () => {
  // Rows follow the order in which the functions test their conditions, so moving a branch breaks
  // one of them. Text and tone are checked together because they rank differently: with status
  // signed_off and 2 items sent back, the text stops at "Signed off" while the tone is already
  // "rejected".
  it.each<[string, Partial<ChecklistSummaryFields>, string, string]>([
    ['cancelled beats everything', { status: 'cancelled', rejected_items: 2 }, 'Cancelled', 'cancelled'],
    ['signed off with items sent back', { status: 'signed_off', rejected_items: 2 }, 'Signed off', 'rejected'],
    ['signed off', { status: 'signed_off', required_outstanding: 1 }, 'Signed off', 'signed'],
    ['sent back before outstanding', { rejected_items: 1, required_outstanding: 3 }, '1 sent back', 'rejected'],
    ['required outstanding', { required_outstanding: 3 }, '3 required outstanding', 'outstanding'],
    ['all done', { done_items: 4, total_items: 4 }, 'All done', 'ok'],
    ['more done than items still reads all done', { done_items: 5, total_items: 4 }, 'All done', 'ok'],
    ['no items reads in progress', { done_items: 0, total_items: 0 }, 'In progress', 'ok'],
    ['some done', {}, 'In progress', 'ok'],
    ['an unknown status word is open', { status: 'in_review' }, 'In progress', 'ok'],
  ])('%s', (_name, fields, text, tone) => {
    expect(taskStatusText(summary(fields))).toBe(text);
    expect(taskTone(summary(fields))).toBe(tone);
  });
});

describe('progressFraction', () => {
  // Values outside 0 to 100 are clamped: 120 gives 1.2 and is cut to 1, -10 gives -0.1 and is
  // raised to 0. NaN would pass through Math.min and Math.max unchanged, so it depends on the
  // finite check.
  it.each([
    [50, 0.5],
    [120, 1],
    [-10, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('%d %% is %d', (pct, fraction) => {
    expect(progressFraction(pct)).toBe(fraction);
  });
});

describe('groupByShift', () => {
  // Grouping reads just id and start_at; the other fields are filler, which is why end_at can
  // repeat the start.
  const shift = (id: string, start_at: string) => ({ id, start_at, date: '2026-07-18', end_at: start_at });
  const list = (id: string, shift_id: string) => ({ id, shift_id });

  it('orders groups by shift start, keeps the service order inside a group and puts unknown shifts last', () => {
    // Groups are opened in the order late, gone, early, lost. Sorting then moves early to the
    // front and leaves gone before lost, since both have the same infinite start.
    const groups = groupByShift(
      [list('a', 'late'), list('b', 'gone'), list('c', 'early'), list('d', 'late'), list('e', 'lost')],
      [shift('late', '2026-07-18T15:00:00Z'), shift('early', '2026-07-17T08:00:00Z')],
    );
    expect(groups.map((g) => [g.shiftId, g.checklists.map((c) => c.id), g.shift?.id ?? null])).toEqual([
      ['early', ['c'], 'early'],
      ['late', ['a', 'd'], 'late'],
      ['gone', ['b'], null],
      ['lost', ['e'], null],
    ]);
    // Infinity is what sorts a group without a shift last. Two such starts must compare as equal,
    // and subtracting them would give NaN instead of 0.
    expect(groups[2].startedAt).toBe(Number.POSITIVE_INFINITY);
  });

  it('keeps the order of opening for shifts that start together', () => {
    // The shifts are passed in the opposite order on purpose: the tie is settled by which
    // checklist came first, not by the shift list.
    const groups = groupByShift(
      [list('a', 'two'), list('b', 'one')],
      [shift('one', '2026-07-18T09:00:00Z'), shift('two', '2026-07-18T09:00:00Z')],
    );
    expect(groups.map((g) => g.shiftId)).toEqual(['two', 'one']);
  });

  it('makes every group a shift of its own when no shifts came back', () => {
    const groups = groupByShift([list('a', 's2'), list('b', 's1'), list('c', 's2')], []);
    expect(groups.map((g) => [g.shiftId, g.shift])).toEqual([
      ['s2', null],
      ['s1', null],
    ]);
  });

  it('matches numeric shift ids with text ones', () => {
    // A Map treats 7 and '7' as different keys, so the match works only because both sides are
    // turned into text first.
    const groups = groupByShift([{ id: 'a', shift_id: 7 }], [{ id: '7', start_at: '2026-07-18T09:00:00Z' }]);
    expect(groups[0].shift?.id).toBe('7');
  });
});

describe('group header', () => {
  // Empty and null names are both dropped before joining, so no separator is left hanging beside a
  // single name.
  it.each([
    [{ location_name: 'Harbour Garage', position_name: 'Valet' }, 'Harbour Garage • Valet'],
    [{ location_name: '', position_name: 'Valet' }, 'Valet'],
    [{ location_name: 'Harbour Garage', position_name: null }, 'Harbour Garage'],
    [{ location_name: '', position_name: '' }, 'Your shift'],
    [null, 'Your shift'],
  ])('%j is titled "%s"', (shift, title) => {
    expect(groupTitle(shift)).toBe(title);
  });

  const now = new Date(2026, 6, 18, 10, 0);
  // The start and end stay the same in all three rows while the date changes, which shows that the
  // day word comes from the shift's date field and not from its start time.
  it.each([
    ['2026-07-18', 'Today 12:00 PM – 8:30 PM'],
    ['2026-07-17', 'Yesterday 12:00 PM – 8:30 PM'],
    ['2026-07-11', 'Sat, Jul 11 12:00 PM – 8:30 PM'],
  ])('a shift on %s reads "%s"', (date, line) => {
    expect(groupTimeLine({ date, start_at: '2026-07-18T11:00:00Z', end_at: '2026-07-18T19:30:00Z' }, now)).toBe(line);
  });

  it('says yesterday across the start of summer time', () => {
    // Half past midnight on the day after the clocks go forward. The 29th has only 23 hours, so
    // going back 24 hours would land on the 28th at 23:30; stepping back by calendar day gives the
    // 29th.
    const monday = new Date(2026, 2, 30, 0, 30);
    expect(
      groupTimeLine({ date: '2026-03-29', start_at: '2026-03-29T08:00:00Z', end_at: '2026-03-29T16:00:00Z' }, monday),
    ).toBe('Yesterday 9:00 AM – 5:00 PM');
  });

  it('has no time line without a shift', () => {
    expect(groupTimeLine(null, now)).toBeNull();
  });
});

describe('the tasks screen in English and Spanish', () => {
  afterEach(() => useEnglish());
  const speak = (language: 'en' | 'es') => (language === 'es' ? useSpanish() : useEnglish());

  // Zero never reaches the plural message, because the count must be above 0, and falls through to
  // the in-progress text.
  it.each<['en' | 'es', number, string]>([
    ['en', 0, 'In progress'],
    ['en', 1, '1 sent back'],
    ['en', 2, '2 sent back'],
    ['en', 17, '17 sent back'],
    ['es', 0, 'En curso'],
    ['es', 1, '1 devuelto'],
    ['es', 2, '2 devueltos'],
    ['es', 17, '17 devueltos'],
  ])('%s: %i items sent back', (language, rejected, text) => {
    speak(language);
    expect(taskStatusText(summary({ rejected_items: rejected }))).toBe(text);
  });

  // English has the same wording for one and many here, so the Spanish rows are the ones that tell
  // the two plural forms apart.
  it.each<['en' | 'es', number, string]>([
    ['en', 0, 'In progress'],
    ['en', 1, '1 required outstanding'],
    ['en', 2, '2 required outstanding'],
    ['en', 30, '30 required outstanding'],
    ['es', 0, 'En curso'],
    ['es', 1, '1 obligatorio pendiente'],
    ['es', 2, '2 obligatorios pendientes'],
    ['es', 30, '30 obligatorios pendientes'],
  ])('%s: %i required items outstanding', (language, outstanding, text) => {
    speak(language);
    expect(taskStatusText(summary({ required_outstanding: outstanding }))).toBe(text);
  });

  it.each<['en' | 'es', Partial<ChecklistSummaryFields>, string]>([
    ['es', { status: 'cancelled' }, 'Cancelada'],
    ['es', { status: 'signed_off' }, 'Aprobada'],
    ['es', { done_items: 4 }, 'Todo listo'],
  ])('%s: the state %j', (language, fields, text) => {
    speak(language);
    expect(taskStatusText(summary(fields))).toBe(text);
  });

  it.each<['en' | 'es', number, number, string]>([
    ['en', 0, 0, '0 of 0'],
    ['en', 1, 4, '1 of 4'],
    ['es', 0, 0, '0 de 0'],
    ['es', 1, 1, '1 de 1'],
    ['es', 2, 12, '2 de 12'],
  ])('%s: %i done of %i', (language, done, total, text) => {
    speak(language);
    expect(taskCountText({ done_items: done, total_items: total })).toBe(text);
  });

  it('names the days in Spanish, and writes a date of another day in es-US', () => {
    useSpanish();
    const now = new Date(2026, 11, 29, 12, 0);
    // Empty times are enough because the patterns below check only the start of the line, up to
    // the space after the day.
    const shift = (date: string) => ({ date, start_at: '', end_at: '' });
    expect(groupTimeLine(shift('2026-12-29'), now)).toMatch(/^Hoy /);
    expect(groupTimeLine(shift('2026-12-28'), now)).toMatch(/^Ayer /);
    expect(groupTimeLine(shift('2026-12-24'), now)).toMatch(/^jue, 24 de dic /);
    expect(groupTitle(null)).toBe('Su turno');
    // Building the instant from local parts keeps it on the intended local day in whatever zone
    // the test runs. A copy from the 27th needs its day in the label, while one from the same day
    // as now shows the time alone.
    expect(lastCopyLabel(new Date(2026, 11, 27, 19, 43).toISOString(), now)).toMatch(
      /^Cargado por última vez el dom, 27 de dic a las \S/,
    );
    expect(lastCopyLabel(new Date(2026, 11, 29, 7, 43).toISOString(), now)).toMatch(/^Cargado por última vez a las \S/);
  });
});
