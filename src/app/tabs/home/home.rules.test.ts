/*
 * Pins down the home screen's rules by calling them with fixed moments and comparing the picked
 * shift, the clock-in permission, the hints and the display texts. The fixtures are built from
 * local times on 18 Jul 2026 and passed as ISO strings, so the expected clock times do not hang on
 * the time zone of the machine. The rules take the current time as an argument, which is why no
 * clock is faked. The display language is shared between tests, so the bilingual cases at the end
 * switch to Spanish and must switch back.
 */
import { CLEARED_CLOCK, type ClockAnswer } from '../../services/api/clock.service';
import type { Shift } from '../../services/api/shift.models';
import { durationLabel, placeLabel } from '../../services/time/shift-time';
import type { TimesheetEntry } from '../../services/api/timesheets.service';
import { entryFixture } from '../../services/api/timesheets.testing';
import { useEnglish, useSpanish } from '../../platform/locale.testing';
import {
  canClockIn,
  clockedOutToast,
  elapsedLabels,
  greeting,
  hintFor,
  lastLoadedLabel,
  pickShift,
  recordedHoursLabel,
  shiftHead,
  statusLabel,
  unfinishedMessage,
  workedTimeLabel,
} from './home.rules';

/** Local time on 18 Jul 2026 (a Saturday), day moved by `dayOffset`. */
const at = (hour: number, minute = 0, dayOffset = 0): Date => new Date(2026, 6, 18 + dayOffset, hour, minute);

/** The device may put a narrow no-break space before AM/PM; the texts below are written with plain spaces. */
const plain = (text: string): string => text.replace(/\s/g, ' ');

/**
 * Builds a confirmed shift from whole hours. `extra` is spread last, so an override replaces just
 * that field: changing `date` moves neither `start_at` nor `end_at`, and `duration_minutes` is not
 * worked out again.
 */
function shift(id: string, from: number, to: number, extra: Partial<Shift> = {}): Shift {
  const start = at(from);
  // An end hour not later than the start hour falls on the next day: 22 to 6 runs from 22:00 on 18
  // Jul to 06:00 on 19 Jul, 480 minutes.
  const end = to > from ? at(to) : at(to, 0, 1);
  return {
    id,
    date: '2026-07-18',
    start_at: start.toISOString(),
    end_at: end.toISOString(),
    duration_minutes: (end.getTime() - start.getTime()) / 60_000,
    location_name: 'Harbour View Hotel',
    position_name: 'Valet',
    status: 'published',
    open_slots: 0,
    required_headcount: 1,
    pay_rate: null,
    notes: null,
    my_application_status: null,
    my_assignment_status: 'confirmed',
    ...extra,
  };
}

/**
 * The id comes from the shift id alone, so two entries for one shift share an id and differ only
 * by status or `extra`.
 */
const entry = (shiftId: string | null, status: string, extra: Partial<TimesheetEntry> = {}): TimesheetEntry =>
  entryFixture({ id: `e-${shiftId ?? 'none'}`, shift_id: shiftId, status, ...extra });

const notClocked: ClockAnswer = CLEARED_CLOCK;
/**
 * Copies the cleared answer instead of changing it, since `CLEARED_CLOCK` is an imported object
 * that other tests use too.
 */
const clockedInto = (shiftId: string): ClockAnswer => ({ ...CLEARED_CLOCK, clocked_in: true, shift_id: shiftId });

describe('the shift pick', () => {
  const day = shift('day', 9, 17);

  // The window reaches two hours past each end of the shift. At 06:59 it is still shut, yet the
  // shift is picked because it has not ended; at 19:01 both the window and the shift are over, so
  // nothing is left to pick.
  it.each([
    ['06:59, window not yet open', at(6, 59), 'day'],
    ['07:00, window opens', at(7, 0), 'day'],
    ['19:00, window closes', at(19, 0), 'day'],
    ['19:01, shift over', at(19, 1), null],
  ])('a 09:00–17:00 shift at %s', (_, now, expected) => {
    expect(pickShift([day], notClocked, [], now.getTime()).shift?.id ?? null).toBe(expected);
  });

  // The windows are 04:00–12:00 and 10:00–18:00. At 11:00 both are open and the earlier start
  // wins; at 12:01 only the second is open.
  it.each([
    [at(11, 0), 'early'],
    [at(12, 1), 'late'],
  ])('of two shifts at %s picks %s', (now, expected) => {
    // Listed latest first, so the result depends on the sort inside `pickShift` and not on the
    // input order.
    const shifts = [shift('late', 12, 16), shift('early', 6, 10)];
    expect(pickShift(shifts, notClocked, [], now.getTime()).shift?.id).toBe(expected);
  });

  // At 11:00 both windows are open, so without the clock answer the earlier shift would win, as in
  // the case above.
  it('picks the clocked-in shift over one whose window is open', () => {
    const shifts = [shift('early', 6, 10), shift('late', 12, 16)];
    expect(pickShift(shifts, clockedInto('late'), [], at(11).getTime()).shift?.id).toBe('late');
  });

  // A closed entry removes the shift from the candidates before the clock answer is looked at. The
  // choice then falls to the early shift, whose window is open until 12:00.
  it('ignores a clocked-in shift that has a closed entry', () => {
    const shifts = [shift('early', 6, 10), shift('late', 12, 16)];
    const entries = [entry('late', 'pending')];
    expect(pickShift(shifts, clockedInto('late'), entries, at(11).getTime()).shift?.id).toBe('early');
  });

  // At 10:00 the window is open, so only the assignment status can keep the shift out. It must not
  // turn up as a done shift either.
  it.each([['tentative'], [''], [null]])('never picks a shift whose assignment is %j', (status) => {
    const offered = shift('offer', 9, 17, { my_assignment_status: status });
    expect(pickShift([offered], notClocked, [], at(10).getTime())).toEqual({
      shift: null,
      doneShift: null,
      doneEntry: null,
    });
  });

  it('shows the done card for the latest booked shift with a closed entry', () => {
    // The order is mixed and the tentative shift starts last, so taking the last element of the
    // raw list would give the wrong card.
    const shifts = [
      shift('late', 12, 16),
      shift('early', 6, 10),
      shift('offer', 18, 20, { my_assignment_status: 'tentative' }),
    ];
    const approved = entry('late', 'approved');
    // The open entry for the late shift must be skipped in favour of the approved one, and the
    // entry without a shift id must match nothing. Both booked shifts then count as closed, and
    // the later one is shown.
    const entries = [entry('early', 'pending'), entry('late', 'open'), approved, entry(null, 'pending')];
    expect(pickShift(shifts, notClocked, entries, at(13).getTime())).toEqual({
      shift: null,
      doneShift: shifts[0],
      doneEntry: approved,
    });
  });

  // Only a status other than `open` closes a shift; an open entry leaves it among the candidates.
  it('keeps picking a shift whose entry is still open', () => {
    const result = pickShift([day], notClocked, [entry('day', 'open')], at(10).getTime());
    expect(result.shift?.id).toBe('day');
  });
});

describe('clocking in and the hint', () => {
  const day = shift('day', 9, 17);

  // Both edges of the window allow clocking in, and one millisecond after 19:00 is already too
  // late. That row holds a number while the others hold dates, which is why the test wraps `now`
  // in a new `Date`.
  it.each([
    [at(6, 59), false, 'You can clock in from 7:00 AM'],
    [at(7, 0), true, ''],
    [at(19, 0), true, ''],
    [at(19, 0, 0).getTime() + 1, false, 'The clock-in window for this shift has closed'],
  ])('at %s can clock in: %s, hint %j', (now, allowed, hint) => {
    const moment = new Date(now);
    expect(canClockIn(day, false, moment.getTime())).toBe(allowed);
    expect(plain(hintFor(day, false, moment))).toBe(hint);
  });

  // The fixture helper always builds on 18 Jul, so `date`, `start_at` and `end_at` all have to be
  // moved by hand. The hint compares `date` with today, but takes the time and the day it prints
  // from the start.
  it('names the day of a shift that is not today', () => {
    const tomorrow = shift('next', 9, 17, { date: '2026-07-19' });
    tomorrow.start_at = at(9, 0, 1).toISOString();
    tomorrow.end_at = at(17, 0, 1).toISOString();
    expect(plain(hintFor(tomorrow, false, at(20)))).toBe('You can clock in from 7:00 AM on Sun, Jul 19');
  });

  // 06:00 is before the window opens, so a hint would appear if the clocked-in state or the
  // missing shift were not checked first. At 10:00 the window is open, so the same two checks are
  // what refuse clocking in.
  it('gives no hint while clocked in or without a shift', () => {
    expect(hintFor(day, true, at(6))).toBe('');
    expect(hintFor(null, false, at(6))).toBe('');
    expect(canClockIn(day, true, at(10).getTime())).toBe(false);
    expect(canClockIn(null, false, at(10).getTime())).toBe(false);
  });
});

describe('labels', () => {
  // The two labels write minutes differently, `min` for a planned duration and `m` for recorded
  // time, and both drop a zero part unless the whole value is zero.
  it.each([
    [450, '7h 30min', '7h 30m recorded'],
    [480, '8h', '8h recorded'],
    [45, '45min', '45m recorded'],
    [0, '0min', '0m recorded'],
  ])('%i minutes read %s and %s', (minutes, duration, recorded) => {
    expect(durationLabel(minutes)).toBe(duration);
    expect(recordedHoursLabel(minutes)).toBe(recorded);
  });

  it('reads absent payable minutes as none', () => {
    expect(recordedHoursLabel(undefined)).toBe('0m recorded');
  });

  // An unknown status falls back to the same text as `pending`.
  it.each([
    ['approved', 'Approved'],
    ['needs_review', 'Awaiting review'],
    ['rejected', 'Rejected'],
    ['pending', 'Awaiting approval'],
    ['whatever', 'Awaiting approval'],
  ])('status %s reads %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // The bullet appears only when both parts are there; null and the empty string count as missing
  // alike.
  it.each([
    ['Harbour', 'Valet', 'Harbour • Valet'],
    ['Harbour', '', 'Harbour'],
    [null, 'Valet', 'Valet'],
    ['', null, ''],
  ])('place of %j and %j is %j', (location, position, label) => {
    expect(placeLabel(shift('s', 9, 17, { location_name: location, position_name: position }))).toBe(label);
  });

  it('labels the worked time with a dash for a missing clock-out', () => {
    const clockIn = at(8, 58).toISOString();
    expect(workedTimeLabel(entry('s', 'pending'))).toBe('');
    expect(plain(workedTimeLabel(entry('s', 'pending', { clock_in_at: clockIn })))).toBe('8:58 AM – —');
    expect(
      plain(workedTimeLabel(entry('s', 'pending', { clock_in_at: clockIn, clock_out_at: at(17, 5).toISOString() }))),
    ).toBe('8:58 AM – 5:05 PM');
  });

  it('heads today’s shift by its date, so an overnight shift from yesterday is the next shift', () => {
    expect(shiftHead(shift('s', 9, 17), '2026-07-18')).toBe("Today's shift");
    // Only `date` is moved to the 17th; `start_at` stays on the evening of the 18th. The heading
    // therefore has to come from comparing `date` and not the start time.
    const overnight = shift('o', 22, 6, { date: '2026-07-17' });
    expect(shiftHead(overnight, '2026-07-18')).toMatch(/^Next shift — \S/);
  });

  // Each pair holds the first and last minute of a part of the day; the changes come at 12:00 and
  // 17:00.
  it.each([
    [at(0, 0), 'Good morning, Sam'],
    [at(11, 59), 'Good morning, Sam'],
    [at(12, 0), 'Good afternoon, Sam'],
    [at(16, 59), 'Good afternoon, Sam'],
    [at(17, 0), 'Good evening, Sam'],
    [at(23, 59), 'Good evening, Sam'],
  ])('at %s the greeting is %s', (now, text) => {
    expect(greeting(now, 'Sam')).toBe(text);
  });

  it('greets without a name when the first name is empty', () => {
    expect(greeting(at(9), '')).toBe('Good morning');
    expect(greeting(at(9), null)).toBe('Good morning');
  });

  // 59,999 ms is cut down to 59 seconds, not rounded up to a minute. Hours run on past a day, so
  // 97,509 seconds read 27:05 and 09. A start five seconds in the future reads as zero, and so
  // does an hour that passed while not clocked in.
  it.each([
    [0, true, '00:00', '00'],
    [59_999, true, '00:00', '59'],
    [(27 * 3600 + 5 * 60 + 9) * 1000, true, '27:05', '09'],
    [-5000, true, '00:00', '00'],
    [3_600_000, false, '00:00', '00'],
  ])('after %i ms (clocked in: %s) the timer reads %s:%s', (elapsed, clockedIn, label, seconds) => {
    const since = at(8);
    expect(elapsedLabels(since.toISOString(), clockedIn, since.getTime() + elapsed)).toEqual({ label, seconds });
  });

  // `Date.parse` gives NaN for `soon`, which takes the same path as a null start. The result is
  // fixed before the current time is used, so `Date.now()` cannot make this test vary.
  it('shows zero for an unknown or unreadable start', () => {
    expect(elapsedLabels(null, true, Date.now())).toEqual({ label: '00:00', seconds: '00' });
    expect(elapsedLabels('soon', true, Date.now())).toEqual({ label: '00:00', seconds: '00' });
  });
});

describe('clocking out', () => {
  it.each([
    [1, '1 task not completed — clock out anyway?'],
    [2, '2 tasks not completed — clock out anyway?'],
  ])('asks about %i', (n, text) => {
    expect(unfinishedMessage(n)).toBe(text);
  });

  it.each([
    [0, 'Clocked out', 'medium'],
    [1, 'Clocked out — 1 task still outstanding', 'warning'],
    [3, 'Clocked out — 3 tasks still outstanding', 'warning'],
  ])('after %i outstanding the toast reads %s', (m, message, color) => {
    expect(clockedOutToast(m)).toEqual({ message, color });
  });
});

// The second case is only twenty minutes old, but midnight lies between the two moments, so the
// day has to be named.
describe('lastLoadedLabel', () => {
  it.each([
    ['earlier today: the time alone', at(7, 30), at(12), 'Last loaded at 7:30 AM'],
    ['just before midnight: the day too', at(23, 50, -1), at(0, 10), 'Last loaded Fri, Jul 17 at 11:50 PM'],
  ])('%s', (_, savedAt, now, expected) => {
    expect(plain(lastLoadedLabel(savedAt.toISOString(), now))).toBe(expected);
  });
});

describe('the counted sentences and times in both languages', () => {
  // The language outlives a test. Without this reset, the next case would make its English check
  // while still in Spanish.
  afterEach(() => useEnglish());

  it.each([
    [0, '0 tasks not completed — clock out anyway?', '0 tareas sin completar — ¿marcar salida de todos modos?'],
    [1, '1 task not completed — clock out anyway?', '1 tarea sin completar — ¿marcar salida de todos modos?'],
    [2, '2 tasks not completed — clock out anyway?', '2 tareas sin completar — ¿marcar salida de todos modos?'],
    [25, '25 tasks not completed — clock out anyway?', '25 tareas sin completar — ¿marcar salida de todos modos?'],
  ])('asks about %i unfinished tasks', (n, english, spanish) => {
    expect(unfinishedMessage(n)).toBe(english);
    // The same call gives the other language straight away, which works because the text is looked
    // up inside the function on each call and not once at import.
    useSpanish();
    expect(unfinishedMessage(n)).toBe(spanish);
  });

  // Zero has a sentence of its own without a count. In Spanish the verb changes with the number
  // too, `falta 1` but `faltan 2`, so the whole sentence has to be chosen, not just the noun.
  it.each([
    [0, 'Clocked out', 'Salida marcada'],
    [1, 'Clocked out — 1 task still outstanding', 'Salida marcada — falta 1 tarea'],
    [2, 'Clocked out — 2 tasks still outstanding', 'Salida marcada — faltan 2 tareas'],
    [40, 'Clocked out — 40 tasks still outstanding', 'Salida marcada — faltan 40 tareas'],
  ])('tells of %i outstanding after clocking out', (n, english, spanish) => {
    expect(clockedOutToast(n).message).toBe(english);
    useSpanish();
    expect(clockedOutToast(n).message).toBe(spanish);
  });

  // These texts are compared without `plain`, so the kind of space matters here.
  it('writes the home screen’s days and times in es-US in Spanish', () => {
    useSpanish();
    const nine = shift('a', 9, 17);
    expect(shiftHead(nine, '2026-07-17')).toBe('Próximo turno — sáb, 18 de jul');
    expect(greeting(new Date(2026, 6, 18, 8), 'Ana')).toBe('Buenos días, Ana');
    expect(greeting(new Date(2026, 6, 18, 20), null)).toBe('Buenas noches');
    // Noon on the 17th is before the window opens on the 18th, which selects the hint with a day.
    // Spanish puts the day before the time, the reverse of the English order.
    expect(hintFor(nine, false, new Date(2026, 6, 17, 12))).toBe(
      'Puede marcar entrada el sáb, 18 de jul desde 7:00 a.m.',
    );
    expect(lastLoadedLabel(at(23, 50, -1).toISOString(), at(0, 10))).toBe('Última carga: vie, 17 de jul, 11:50 p.m.');
    expect(statusLabel('needs_review')).toBe('Esperando revisión');
  });
});
