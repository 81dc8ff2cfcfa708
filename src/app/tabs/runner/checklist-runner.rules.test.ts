/*
 * Pins the rules that decide what a checklist runner shows and allows, by calling plain functions
 * with fixture data and comparing exact results. Held items pass through shownItems, which lays
 * queued changes and uploads over them, and the counts are taken from that result. Clock state,
 * checklist status and open work feed the lock rules, while conflicts and reloads are tested for
 * how they change the held checklist. The display language is shared state: most expectations are
 * English text, so the bilingual group at the end has to put English back after each test.
 */
import type { ClockState } from '../../services/api/clock.service';
import {
  type LockFacts,
  canWrite,
  clockPromptMessage,
  conflictOutcome,
  dueLabel,
  gatedCount,
  gatedLine,
  isLocked,
  keepUnchangedItems,
  lockedReason,
  requiredOutstandingLine,
  runnerCounts,
  showClockPrompt,
  sameItems,
  shownItems,
  withServerStates,
} from './checklist-runner.rules';
import { upload } from '../../sync/test-fixtures';
import { checklist, conflict, item, mutation } from './runner.fixtures';
import { useEnglish, useSpanish } from '../../platform/locale.testing';
import { numberDialogMessage, rejectionLine, uploadCaption, valueLabel } from './checklist-item.rules';

/**
 * A fixed instant, passed in so that completion times can be predicted. Where a queued change has
 * a client_at that is no readable date, such as 'x' or 'w' below, the shown item is expected to
 * carry this instant as completed_at.
 */
const now = new Date('2026-07-18T10:00:00.000Z');
/**
 * The shift id has to match the one the checklist fixture carries, since canWrite is expected to
 * accept this state with a default checklist.
 */
const here: ClockState = {
  clocked_in: true,
  since: null,
  shift_id: 's1',
  timesheet_id: 't1',
  on_break: null,
  breaks: [],
};
/**
 * Still clocked in, with only the shift id changed, so a different result from the state above can
 * come only from the shift comparison.
 */
const elsewhere: ClockState = { ...here, shift_id: 's9' };
const out: ClockState = { ...here, clocked_in: false, shift_id: null, timesheet_id: null };

describe('shownItems', () => {
  it('sorts by sort_order and lays queued changes, then carried completions, over the items', () => {
    const list = checklist({
      items: [
        item({ id: 'b', sort_order: 2 }),
        item({ id: 'a', sort_order: 1, note: 'old' }),
        item({ id: 'c', sort_order: 3, response_type: 'media' }),
      ],
    });
    // Item a gets two changes in a row. The second has no status, so the 'done' of the first must
    // survive it, and its empty note must replace 'old' instead of counting as no note. A
    // media_order change leaves b pending, and the change for 'zz' matches no item and must not
    // add a row.
    const queued = [
      mutation({ item_id: 'a', payload: { status: 'done', value: { checked: true }, client_at: 'x' } }),
      mutation({ item_id: 'a', payload: { note: '', client_at: 'y' } }),
      mutation({ item_id: 'b', kind: 'media_order', payload: { media_ids: ['m1'] } }),
      mutation({ item_id: 'zz', payload: { status: 'done', client_at: 'z' } }),
    ];
    // The completion of c travels with its upload and not with the queue. An upload whose
    // completeWith is null completes nothing, so b stays pending.
    const uploads = [
      upload({ item_id: 'c', completeWith: { status: 'done', value: { media: true }, client_at: 'w' } }),
      upload({ id: 'u2', item_id: 'b', completeWith: null }),
    ];
    const items = shownItems(list, queued, uploads, now);
    expect(items.map((entry) => [entry.id, entry.status, entry.note, entry.completed_at])).toEqual([
      ['a', 'done', '', now.toISOString()],
      ['b', 'pending', null, null],
      ['c', 'done', null, now.toISOString()],
    ]);
  });

  it('lists items sent back first, each part in its sorted order, and a tick moves one back to its place', () => {
    const list = checklist({
      items: [
        item({ id: 'd', sort_order: 4, status: 'rejected', rejection_reason: 'Blurry' }),
        item({ id: 'a', sort_order: 1 }),
        item({ id: 'c', sort_order: 3, status: 'rejected' }),
        item({ id: 'b', sort_order: 2 }),
      ],
    });
    // The rejected items come first as c (3) and d (4), followed by a (1) and b (2).
    expect(shownItems(list, [], [], now).map((entry) => entry.id)).toEqual(['c', 'd', 'a', 'b']);
    // The queued tick turns d from rejected to done, so it leaves the leading group and returns to
    // place 4. Only c still leads, which gives c, a, b, d.
    const ticked = shownItems(list, [mutation({ item_id: 'd' })], [], now);
    expect(ticked.map((entry) => entry.id)).toEqual(['c', 'a', 'b', 'd']);
    // Index 3 is d. Its old reason 'Blurry' has to go with the rejected status, or a ticked item
    // would still show why it was sent back.
    expect(ticked[3].rejection_reason).toBeNull();
  });

  // Each row gives the media already on the item, the queued attach payload and the expected media
  // ids. An attach can still be queued when the copy already lists its photo, so photos are
  // matched by media_id: m1 on both sides gives one m1, not two.
  it.each<[string, { media_id: string; sort_order: number; superseded: boolean }[], Record<string, unknown>, string[]]>(
    [
      ['adds a photo not yet in the copy', [], { media_id: 'm1', sort_order: 0 }, ['m1']],
      [
        'keeps a photo the copy already has once',
        [{ media_id: 'm1', sort_order: 0, superseded: false }],
        { media_id: 'm1', sort_order: 0 },
        ['m1'],
      ],
      [
        'adds a second photo after the first',
        [{ media_id: 'm1', sort_order: 0, superseded: false }],
        { media_id: 'm2', sort_order: 1 },
        ['m1', 'm2'],
      ],
      ['ignores an attach without a media id', [], { sort_order: 0 }, []],
    ],
  )('a photo attach waiting or just delivered: %s', (_case, media, payload, ids) => {
    const list = checklist({ items: [item({ id: 'p', response_type: 'media', media })] });
    const [shown] = shownItems(list, [mutation({ item_id: 'p', kind: 'media_attach', payload })], [], now);
    expect(shown.media.map((entry) => entry.media_id)).toEqual(ids);
  });

  it('is empty without a checklist', () => {
    // A queued change is passed on purpose: with no checklist to lay it over, the result is still
    // an empty list.
    expect(shownItems(null, [mutation()], [], now)).toEqual([]);
  });

  it('gives back the held item itself when it already shows its queued change, and the tap time as completion', () => {
    const change = { status: 'done' as const, value: { checked: true }, client_at: '2026-07-18T09:59:00.000Z' };
    const held = item({ id: 'a', status: 'done', value: { checked: true }, completed_at: change.client_at });
    const fresh = item({ id: 'b' });
    const queued = [mutation({ item_id: 'a', payload: change }), mutation({ item_id: 'b', payload: change })];
    const [a, b] = shownItems(checklist({ items: [held, fresh] }), queued, [], now);
    // toBe compares identity, so a copy with equal fields would fail here. The queued change adds
    // nothing that the held item does not already show.
    expect(a).toBe(held);
    // Completion is the tap time, 09:59, and not the 10:00 passed as now.
    expect(b).toMatchObject({ status: 'done', completed_at: change.client_at });
    expect(sameItems(shownItems(checklist({ items: [held] }), queued, [], now), [held])).toBe(true);
  });
});

describe('runnerCounts', () => {
  it('counts the shown items, so a change still queued already counts', () => {
    const list = checklist({
      items: [
        item({ id: 'a', is_required: true }),
        item({ id: 'b', is_required: true, status: 'not_applicable' }),
        item({ id: 'c', is_required: true, status: 'rejected' }),
        item({ id: 'd' }),
      ],
    });
    // Required items a (pending) and c (rejected) are outstanding, which makes 2. The
    // not_applicable item b is neither outstanding nor done, yet it stays in the total of 4.
    expect(runnerCounts(shownItems(list, [], [], now))).toEqual({
      totalCount: 4,
      doneCount: 0,
      requiredOutstanding: 2,
      progressValue: 0,
    });
    // Ticking a leaves only c outstanding, and progress is done over total: 1 / 4 = 0.25.
    expect(runnerCounts(shownItems(list, [mutation({ item_id: 'a' })], [], now))).toEqual({
      totalCount: 4,
      doneCount: 1,
      requiredOutstanding: 1,
      progressValue: 0.25,
    });
  });

  it('has no progress without items', () => {
    // Dividing 0 by 0 would give NaN, so the empty list needs its own answer.
    expect(runnerCounts([]).progressValue).toBe(0);
  });

  it.each([
    [1, '1 required item outstanding'],
    [3, '3 required items outstanding'],
  ])('%i reads "%s"', (count, line) => {
    expect(requiredOutstandingLine(count)).toBe(line);
  });

  it('writes the due time in the short US form, and nothing without one', () => {
    // London is one hour ahead of UTC in July, so 16:30 UTC reads 5:30 PM. The expected text holds
    // only while times are shown in that zone.
    expect(dueLabel('2026-07-18T16:30:00.000Z')).toBe('Due 5:30 PM');
    expect(dueLabel(null)).toBeNull();
  });
});

describe('lock rules', () => {
  // 9:00 AM to 5:00 PM in London on 18 July 2026: the window opens at 7:00 AM and closes at 7:00 PM.
  const today = {
    location_name: 'Harbour Garage',
    position_name: 'Valet',
    start_at: '2026-07-18T08:00:00.000Z',
    end_at: '2026-07-18T16:00:00.000Z',
  };
  // Two hours either side of the shift: 08:00 minus two is 06:00 UTC, and 16:00 plus two is 18:00
  // UTC.
  const window = { opens: Date.parse('2026-07-18T06:00:00.000Z'), closes: Date.parse('2026-07-18T18:00:00.000Z') };
  // The defaults describe a writable checklist with open work, 1 of 3 done, so each row below
  // names only the facts that differ.
  const facts = (fields: Partial<LockFacts>): LockFacts => ({
    checklist: checklist(),
    clock: here,
    clockGate: null,
    doneCount: 1,
    totalCount: 3,
    ...fields,
  });

  // Columns are the case name, the changed facts, the banner text, whether the prompt shows, and
  // whether the list is locked. Checklist status outranks the clock, so a signed-off list never
  // prompts. The prompt needs open items: 0 of 3 done prompts nothing once signed off, and 3 of 3
  // done while clocked out gives the banner. The opening instant itself counts as inside the
  // window, while one millisecond earlier gives the 7:00 AM message. A clock state of null locks
  // the list and prompts.
  it.each<[string, Partial<LockFacts>, string | null, boolean, boolean]>([
    ['clocked into this shift', {}, null, false, false],
    [
      'signed off, even while clocked in',
      { checklist: checklist({ status: 'signed_off' }) },
      'This checklist has been signed off and can no longer be changed.',
      false,
      true,
    ],
    [
      'signed off and not clocked in: no prompt however much is open',
      { checklist: checklist({ status: 'signed_off' }), clock: out, doneCount: 0 },
      'This checklist has been signed off and can no longer be changed.',
      false,
      true,
    ],
    [
      'cancelled with a reason',
      { checklist: checklist({ status: 'cancelled', cancellation_reason: 'Event called off' }) },
      'This checklist was cancelled: Event called off',
      false,
      true,
    ],
    [
      'cancelled without a reason',
      { checklist: checklist({ status: 'cancelled' }) },
      'This checklist was cancelled.',
      false,
      true,
    ],
    ['not clocked in with items open: the prompt instead of the banner', { clock: out }, null, true, true],
    // Clocking in cannot work while clocked into another shift: no prompt, and the shift it is.
    [
      'clocked elsewhere with items open, that shift read',
      { clock: elsewhere, clockedShift: today },
      'You are clocked into Harbour Garage • Valet (9:00 AM – 5:00 PM). Clock out of that shift before you work this checklist.',
      false,
      true,
    ],
    [
      'clocked elsewhere with items open, that shift not read yet',
      { clock: elsewhere },
      'You are clocked into a different shift. Clock out of that shift before you work this checklist.',
      false,
      true,
    ],
    ['not clocked in, the window open', { clock: out, ownWindow: window, now: window.opens }, null, true, true],
    [
      'not clocked in, before the window',
      { clock: out, ownWindow: window, now: window.opens - 1 },
      'You can clock in to this shift from 7:00 AM.',
      false,
      true,
    ],
    [
      'not clocked in, the window closed (yesterday’s shift)',
      { clock: out, ownWindow: window, now: window.closes + 1 },
      'The clock-in window of this shift has closed, so this checklist can no longer be changed.',
      false,
      true,
    ],
    [
      'not clocked in and everything done',
      { clock: out, doneCount: 3 },
      'Clock in to this shift to change anything here.',
      false,
      true,
    ],
    [
      'clocked elsewhere and no items',
      { clock: elsewhere, doneCount: 0, totalCount: 0 },
      'You are clocked into a different shift. Clock out of that shift before you work this checklist.',
      false,
      true,
    ],
    [
      'a clock gate hides the prompt and shows the banner',
      { clock: out, clockGate: 'not_clocked_in' },
      'Clock in to this shift to change anything here.',
      false,
      true,
    ],
    ['no clock state yet', { clock: null }, null, true, true],
  ])('%s', (_name, fields, reason, prompt, locked) => {
    const f = facts(fields);
    expect(lockedReason(f)).toBe(reason);
    expect(showClockPrompt(f)).toBe(prompt);
    expect(isLocked(f)).toBe(locked);
    // Banner and prompt exclude each other in every row, so the user is never given two
    // explanations at once.
    expect(reason !== null && prompt).toBe(false);
  });

  it('writes only into the checklist of the shift clocked into', () => {
    expect(canWrite(here, checklist())).toBe(true);
    expect(canWrite(elsewhere, checklist())).toBe(false);
    // The shift id matches here but clocked_in is false, which shows that the match alone is not
    // enough.
    expect(canWrite({ ...out, shift_id: 's1' }, checklist())).toBe(false);
    expect(canWrite(here, null)).toBe(false);
  });

  it.each([
    [elsewhere, 'You are clocked into a different shift. Clock in to this one to work its checklist.'],
    [out, 'This checklist is read-only until you clock in to the shift. Clock in and you can start ticking items off.'],
  ])('the prompt for %j', (clock, message) => {
    expect(clockPromptMessage(clock)).toBe(message);
  });
});

describe('conflicts', () => {
  // gatedCount takes this test as an argument. A conflict with clock_grace_expired does not pass
  // it, so the four-code row below counts only its two not_clocked_in entries.
  const recoverable = (c: { code: string | null }): boolean =>
    c.code === 'not_clocked_in' || c.code === 'clocked_into_other_shift';

  it.each([
    [['not_clocked_in'], 1, null],
    [
      ['not_clocked_in', 'clocked_into_other_shift'],
      2,
      '2 changes are waiting on this. They will all be sent together.',
    ],
    [
      ['not_clocked_in', 'clock_grace_expired', 'not_clocked_in', 'evidence_required'],
      2,
      '2 changes are waiting on this. They will all be sent together.',
    ],
    [['clock_grace_expired'], 0, null],
  ])('gatedCount of %j is %i', (codes, count, line) => {
    const gated = gatedCount(
      codes.map((code) => conflict({ code })),
      recoverable,
    );
    expect(gated).toBe(count);
    // The line appears from two waiting changes on; for none or one it is null.
    expect(gatedLine(gated)).toBe(line);
  });

  // Codes run from oldest to newest and the last one decides. With evidence_required then
  // not_clocked_in, only the gate is set and no message is expected; in the reverse order the gate
  // is null and the message shows. Of the codes listed, only checklist_signed_off and
  // item_assigned_to_other ask for a reload.
  it.each<[string, (string | null)[], unknown]>([
    ['no conflict', [], null],
    [
      'the newest decides: a clock code sets the gate only',
      ['evidence_required', 'not_clocked_in'],
      { clockGate: 'not_clocked_in', reload: false },
    ],
    ['grace expired', ['clock_grace_expired'], { clockGate: 'clock_grace_expired', reload: false }],
    [
      'evidence required shows its message without a reload',
      ['not_clocked_in', 'evidence_required'],
      { clockGate: null, errorMessage: 'msg', reload: false },
    ],
    ['signed off reloads', ['checklist_signed_off'], { clockGate: null, errorMessage: 'msg', reload: true }],
    ['assigned to another reloads', ['item_assigned_to_other'], { clockGate: null, errorMessage: 'msg', reload: true }],
    ['no code', [null], { clockGate: null, errorMessage: 'msg', reload: false }],
  ])('%s', (_name, codes, outcome) => {
    expect(conflictOutcome(codes.map((code) => conflict({ code, message: 'msg' })))).toEqual(outcome);
  });

  it('puts each server state in place of its item and leaves unknown items alone', () => {
    const list = checklist({ items: [item({ id: 'a' }), item({ id: 'b' })] });
    const server = item({ id: 'b', status: 'done', note: 'from the server' });
    const next = withServerStates(list, [
      conflict({ serverState: server }),
      conflict({ serverState: item({ id: 'gone' }) }),
      conflict({ serverState: null }),
    ]);
    // Only b is replaced. The state for 'gone' matches no item and is not appended, and a conflict
    // with no server state is skipped.
    expect(next.items).toEqual([list.items[0], server]);
    // With nothing to replace, the same list object comes back, not a copy.
    expect(withServerStates(list, [conflict()])).toBe(list);
  });
});

describe('keepUnchangedItems', () => {
  it('keeps the rows that did not change as the objects on screen and takes the changed ones', () => {
    const held = checklist({ items: [item({ id: 'a', status: 'done' }), item({ id: 'b', status: 'pending' })] });
    const reloaded = checklist({
      items: [item({ id: 'a', status: 'done' }), item({ id: 'b', status: 'done' }), item({ id: 'c' })],
    });
    // Rows are matched by id and compared by content. Item a is equal in both lists, so the held
    // object stays; b went from pending to done and c is new, so both come from the reload.
    const kept = keepUnchangedItems(held, reloaded);
    expect(kept.items[0]).toBe(held.items[0]);
    expect(kept.items[1]).toBe(reloaded.items[1]);
    expect(kept.items[2]).toBe(reloaded.items[2]);
    // Guards against keeping too much: the statuses must be those of the reload, whichever objects
    // were kept.
    expect(kept.items.map((i) => i.status)).toEqual(['done', 'done', 'pending']);
  });

  it('takes the reloaded checklist as it is for another checklist or when nothing is held', () => {
    const reloaded = checklist({ items: [item({ id: 'a', status: 'done' })] });
    expect(keepUnchangedItems(null, reloaded)).toBe(reloaded);
    // The item here has the same id and status as the reloaded one, but the checklist id differs,
    // and that alone rules out reusing held rows.
    expect(keepUnchangedItems(checklist({ id: 'other', items: [item({ id: 'a', status: 'done' })] }), reloaded)).toBe(
      reloaded,
    );
  });
});

describe('the runner in English and Spanish', () => {
  // Runs even when a test fails, so Spanish cannot leak into a later test that expects English
  // text.
  afterEach(() => useEnglish());
  const speak = (language: 'en' | 'es') => (language === 'es' ? useSpanish() : useEnglish());

  // The million rows matter for Spanish, whose plural rules can put 1,000,000 in a category apart
  // from 2. The line must still use the ordinary plural, and the number is written without
  // grouping marks.
  it.each<['en' | 'es', number, string]>([
    ['en', 1, '1 required item outstanding'],
    ['en', 2, '2 required items outstanding'],
    ['en', 1_000_000, '1000000 required items outstanding'],
    ['es', 1, '1 elemento obligatorio pendiente'],
    ['es', 2, '2 elementos obligatorios pendientes'],
    ['es', 1_000_000, '1000000 elementos obligatorios pendientes'],
  ])('%s: %i required items outstanding', (language, count, line) => {
    speak(language);
    expect(requiredOutstandingLine(count)).toBe(line);
  });

  it.each<['en' | 'es', number, string | null]>([
    ['en', 0, null],
    ['en', 1, null],
    ['en', 2, '2 changes are waiting on this. They will all be sent together.'],
    ['en', 15, '15 changes are waiting on this. They will all be sent together.'],
    ['es', 0, null],
    ['es', 1, null],
    ['es', 2, '2 cambios dependen de esto. Se enviarán todos juntos.'],
    ['es', 15, '15 cambios dependen de esto. Se enviarán todos juntos.'],
  ])('%s: %i changes held by the clock', (language, count, line) => {
    speak(language);
    expect(gatedLine(count)).toBe(line);
  });

  it('says why the list is locked, and what an item lacks, in Spanish', () => {
    useSpanish();
    // With no clock state and 0 of 1 done, an open checklist would give the prompt and no reason.
    // The texts below can therefore come only from the checklist status.
    const closed = { clock: null, clockGate: null, doneCount: 0, totalCount: 1 };
    expect(
      lockedReason({ ...closed, checklist: { status: 'signed_off', cancellation_reason: null, shift_id: 's1' } }),
    ).toBe('Esta lista de verificación ya se aprobó y no se puede cambiar.');
    expect(
      lockedReason({ ...closed, checklist: { status: 'cancelled', cancellation_reason: 'Lluvia', shift_id: 's1' } }),
    ).toBe('Esta lista de verificación se canceló: Lluvia');
    expect(rejectionLine({ rejected_by_name: 'Priya Shah' })).toBe('Devuelto por Priya Shah');
    expect(valueLabel({ response_type: 'yes_no', value: { yes_no: true } })).toBe('Sí');
    // Only a minimum is configured, so the missing upper bound is written as ∞, and null
    // instructions add no text.
    expect(numberDialogMessage({ config: { min: 2 }, instructions: null })).toBe('Se espera de 2 a ∞');
    expect(uploadCaption({ state: 'failed', attempts: 1 })).toBe('La subida falló — toque para reintentar');
  });
});
