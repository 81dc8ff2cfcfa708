/*
 * Pins the wording that a swap or cover request earns as a state label, a notice or lines on a
 * shift's card, and then the reading of the swap options. A table row names only the members that
 * differ from one base request, so its text follows from that change laid over the base. The
 * English tables expect English to be the language in force. The Spanish block switches the
 * language inside its tests and puts English back afterwards, because the texts are looked up when
 * the functions run.
 */
import { localInstant, shiftFixture } from './shift.models.testing';
import {
  cardRequestLines,
  noticeFor,
  readSwapOptions,
  requestStateLabel,
  type ShiftRequest,
} from './shift-request.models';
import { UnreadableAnswerError } from '../core/schemas';
import { useEnglish, useSpanish } from '../../platform/locale.testing';

const sam = { first_name: 'Sam', last_initial: 'R' };
const jordan = { first_name: 'Jordan', last_initial: 'A' };

/**
 * The base is a swap that Jordan made and Sam has yet to answer. `extra` is spread last, so a row
 * can also set a member to null, as the cover rows do with `coworker`. Changing the base changes
 * the expected text of many rows at once.
 */
function request(extra: Partial<ShiftRequest>): ShiftRequest {
  return {
    id: 'r1',
    kind: 'swap',
    status: 'pending_coworker',
    role: 'made',
    shift: shiftFixture({ date: '2026-07-17', start_at: localInstant(2026, 7, 17, 22) }),
    with_shift: null,
    requester: jordan,
    coworker: sam,
    note: null,
    created_at: '',
    decided_at: null,
    decision_note: null,
    ...extra,
  };
}

describe('request states', () => {
  // The last two rows hold the edges. A status the label does not know is shown as it came, and a
  // coworker with an empty initial is named "Ana", without a stray full stop.
  it.each<[Partial<ShiftRequest>, string]>([
    [{}, 'Swap asked — waiting for Sam R.'],
    [{ kind: 'cover', coworker: null }, 'Cover asked — waiting for a coworker to take it'],
    [{ status: 'pending_manager' }, 'Sam R. accepted — waiting for a manager'],
    [{ kind: 'cover', status: 'pending_manager' }, 'Sam R. will cover — waiting for a manager'],
    [{ role: 'received' }, 'Jordan A. asks to swap'],
    [{ role: 'received', status: 'pending_manager' }, 'You accepted — waiting for a manager'],
    [{ role: 'received', kind: 'cover', status: 'pending_manager' }, 'You are covering — waiting for a manager'],
    [{ status: 'declined' }, 'Sam R. declined'],
    [{ role: 'received', status: 'declined' }, 'You declined'],
    [{ status: 'approved' }, 'Swap approved'],
    [{ kind: 'cover', status: 'approved' }, 'Cover approved'],
    [{ status: 'rejected' }, 'Not approved by a manager'],
    [{ status: 'expired' }, 'Expired — the shift started first'],
    [{ status: 'on_hold' }, 'on_hold'],
    [{ coworker: { first_name: 'Ana', last_initial: '' } }, 'Swap asked — waiting for Ana'],
  ])('%o reads "%s"', (change, label) => {
    expect(requestStateLabel(request(change))).toBe(label);
  });
});

describe('notices since the last look', () => {
  // The members are the change to the base request, the status seen at the last look (null when
  // the request was never seen) and the line expected. A null line means that nothing is
  // announced.
  it.each<[Partial<ShiftRequest>, string | null, string | null]>([
    [
      { status: 'pending_manager' },
      'pending_coworker',
      'Sam R. accepted your swap for Fri, Jul 17. A manager will decide.',
    ],
    [
      { kind: 'cover', status: 'pending_manager' },
      'pending_coworker',
      'Sam R. will cover your shift on Fri, Jul 17. A manager will decide.',
    ],
    // Made on another device and accepted before this one saw it.
    [{ status: 'pending_manager' }, null, 'Sam R. accepted your swap for Fri, Jul 17. A manager will decide.'],
    [{ status: 'declined' }, 'pending_coworker', 'Sam R. declined your swap for Fri, Jul 17.'],
    [{ status: 'approved' }, 'pending_manager', 'Your swap for Fri, Jul 17 was approved.'],
    [
      { kind: 'cover', status: 'approved' },
      'pending_manager',
      'Your cover for Fri, Jul 17 was approved. Sam R. works it.',
    ],
    [
      { status: 'rejected' },
      'pending_manager',
      'A manager did not approve the swap for Fri, Jul 17. The shift stays as it was.',
    ],
    [{ role: 'received', status: 'approved' }, 'pending_manager', 'Your swap with Jordan A. was approved.'],
    [
      { role: 'received', kind: 'cover', status: 'approved' },
      'pending_manager',
      'You are covering Jordan A.’s shift on Fri, Jul 17.',
    ],
    // The employee's own acts, and states that were already seen, earn no line.
    [{ role: 'received', status: 'pending_manager' }, 'pending_coworker', null],
    [{ role: 'received', status: 'declined' }, 'pending_coworker', null],
    [{ status: 'withdrawn' }, 'pending_coworker', null],
    [{ status: 'approved' }, 'approved', null],
    [{}, null, null],
    [{ status: 'expired' }, 'pending_coworker', null],
  ])('%o after %s', (change, before, line) => {
    // The day in the text comes from the shift's `date`, so '2026-07-17' must read "Fri, Jul 17"
    // wherever the line names a day.
    expect(noticeFor(request(change), before)).toBe(line);
  });
});

describe('cards', () => {
  // A card's own request has no `role`, so its label is worded as for a request the employee made.
  // The approved swap gives no lines, because only a request that still waits is told on the card.
  it.each([
    [{}, []],
    [
      { my_request: { id: 'r1', kind: 'cover', status: 'pending_coworker', coworker: null } },
      ['Still yours until a manager approves', 'Cover asked — waiting for a coworker to take it'],
    ],
    [{ my_request: { id: 'r1', kind: 'swap', status: 'approved', coworker: sam } }, []],
    [{ cover_for: sam }, ['Cover for Sam R.']],
  ])('%o says %o', (change, lines) => {
    // `toEqual` on the array also fixes the order: the "Still yours" line comes before the state.
    expect(cardRequestLines(shiftFixture(change))).toEqual(lines);
  });
});

describe('reading the swap options', () => {
  it('reads the options, and fails an answer with an option it cannot read or no list of options', () => {
    const answer = {
      blocked: null,
      options: [{ coworker: sam, shift: shiftFixture() }],
      cover_candidates: [jordan],
      rules: { cutoff_hours: 12, max_week_minutes: 2400 },
    };
    // The answer uses the service's snake_case names, while the result has `coverCandidates`,
    // `cutoffHours` and `maxWeekMinutes`.
    const read = readSwapOptions(answer);
    expect(read.options.map((o) => o.shift.id)).toEqual(['s1']);
    expect(read.coverCandidates).toEqual([jordan]);
    expect(read.rules).toEqual({ cutoffHours: 12, maxWeekMinutes: 2400 });
    // One good option does not save the answer: the second has a shift with an id but no date or
    // times, and the whole read throws.
    expect(() =>
      readSwapOptions({ ...answer, options: [...answer.options, { coworker: sam, shift: { id: 'x' } }] }),
    ).toThrow(UnreadableAnswerError);
    expect(() => readSwapOptions([])).toThrow(UnreadableAnswerError);
    // Only `options` is indispensable here. Absent cover candidates would read as an empty list
    // and absent rules as null, so it is the missing list of options that throws.
    expect(() => readSwapOptions({ blocked: null })).toThrow(UnreadableAnswerError);
  });
});

describe('requests in Spanish', () => {
  // Runs after a failed test too, so Spanish cannot leak into a later test that expects English.
  afterEach(() => useEnglish());

  it.each<[Partial<ShiftRequest>, string | null, string]>([
    [
      { status: 'pending_manager' },
      'pending_coworker',
      'Sam R. aceptó su intercambio del vie, 17 de jul. Un gerente decidirá.',
    ],
    [
      { kind: 'cover', status: 'approved' },
      'pending_manager',
      'Se aprobó su cobertura del vie, 17 de jul. Sam R. lo trabaja.',
    ],
    [
      { kind: 'cover', status: 'approved', role: 'received' },
      'pending_manager',
      'Usted cubre el turno de Jordan A. del vie, 17 de jul.',
    ],
    [
      { status: 'rejected' },
      'pending_manager',
      'Un gerente no aprobó el intercambio del vie, 17 de jul. El turno queda como estaba.',
    ],
  ])('notices %j', (extra, before, text) => {
    // Must come before `noticeFor`, which picks its text and its day format while it runs: the
    // same date then reads "vie, 17 de jul".
    useSpanish();
    expect(noticeFor(request(extra), before)).toBe(text);
  });

  it.each<[Partial<ShiftRequest>, string]>([
    [{}, 'Intercambio pedido — esperando a Sam R.'],
    [{ role: 'received' }, 'Jordan A. pide un intercambio'],
    [{ kind: 'cover', coworker: null }, 'Cobertura pedida — esperando a que un compañero la tome'],
    [{ status: 'expired' }, 'Vencida — el turno empezó antes'],
  ])('states %j', (extra, text) => {
    useSpanish();
    expect(requestStateLabel(request(extra))).toBe(text);
  });
});
