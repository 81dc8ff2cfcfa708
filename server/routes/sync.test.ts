/*
 * Exercises the checklist sync endpoint through real HTTP requests injected into a built app, then
 * checks both the per-change answers and the in-memory world behind them. Helpers build changes
 * and plant clock sessions or uploads directly in that world, so a test can set up exactly the
 * condition a rule looks at. Most item changes need a session on the checklist's shift, which is
 * why many groups open one in a beforeEach while the clock tests arrange their own. Fixed ids such
 * as cl-today-opening refer to seeded records, so these tests depend on the seed's statuses,
 * limits and options.
 */
import { randomUUID } from 'node:crypto';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { issueTokens } from '../auth.ts';
import { accessTokenFor, demoCall, testApp } from '../testing.ts';
import type { World } from '../world/index.ts';
import type { MediaRecord } from '../world/media.ts';

/**
 * Mirrors one answer in the results list. code comes with a conflict or an error, and server_state
 * is left out when the item is reported as not found.
 */
interface Result {
  id: string;
  status: string;
  code?: string;
  server_state?: { id: string; status: string; note: string | null; media: Array<{ media_id: string }> };
}

/**
 * One change as the app would send it. client_at exists here and may also exist inside payload;
 * the tests below pin down when the outer one is used.
 */
interface Change {
  id: string;
  kind: string;
  checklist_id: string;
  item_id: string;
  payload: Record<string, unknown>;
  client_at: string;
}

const MINUTE = 60_000;

/**
 * Counts back from the moment of the call, so two calls with the same argument can differ by
 * milliseconds unless the clock is frozen.
 */
function ago(minutes: number): string {
  return new Date(Date.now() - minutes * MINUTE).toISOString();
}

function change(kind: string, checklistId: string, itemId: string, payload: Record<string, unknown>): Change {
  // The outer time copies the payload's when that is text and otherwise falls back to one minute
  // ago. Changing the payload of a finished change therefore leaves the outer time as it was.
  const clientAt = typeof payload['client_at'] === 'string' ? payload['client_at'] : ago(1);
  return { id: randomUUID(), kind, checklist_id: checklistId, item_id: itemId, payload, client_at: clientAt };
}

/**
 * Builds a completed tick made a minute ago. extra is spread last and wins: { value: { number: 120
 * } } replaces the checked answer, and { value: undefined } drops the answer when the body becomes
 * JSON.
 */
function tick(checklistId: string, itemId: string, extra: Record<string, unknown> = {}): Change {
  return change('item_update', checklistId, itemId, {
    status: 'done',
    value: { checked: true },
    client_at: ago(1),
    ...extra,
  });
}

/**
 * Appends a clock session, with outAt null meaning still clocked in. It skips the clock routes, so
 * a test can create sessions in the past or ones already closed.
 */
function session(world: World, shiftId: string, inAt: string, outAt: string | null, userId = 'u-worker'): void {
  world.clock.sessions.push({
    id: `cs-${world.clock.sessions.length + 1}`,
    user_id: userId,
    shift_id: shiftId,
    timesheet_entry_id: 'ts-test',
    clock_in_at: inAt,
    clock_out_at: outAt,
  });
}

function item(world: World, checklistId: string, itemId: string) {
  // Returns the live record, so tests can alter it in place. To compare before and after, take a
  // structuredClone first, or the record is compared with itself.
  const found = world.checklists.byId.get(checklistId)?.items.find((i) => i.id === itemId);
  if (!found) throw new Error(`No item ${checklistId}/${itemId} in the seed`);
  return found;
}

/**
 * Plants an upload that is already confirmed. contextId is the checklist item the upload was made
 * for, and the byte size of 3 matches the three bytes of 'png'.
 */
function readyMedia(world: World, id: string, ownerId: string, contextId: string): void {
  const record: MediaRecord = {
    id,
    owner_user_id: ownerId,
    kind: 'image',
    mime_type: 'image/png',
    byte_size: 3,
    capture_source: 'camera',
    captured_at: null,
    context_id: contextId,
    checksum_sha256: null,
    state: 'ready',
    bytes: Buffer.from('png'),
    created_at: new Date().toISOString(),
    upload_expires_at: 0,
  };
  world.media.byId.set(id, record);
}

describe('the sync endpoint', () => {
  let built: BuiltApp;
  let token: string;
  let world: World;

  // Runs before the beforeEach hooks of the nested groups, which is what lets them pass world to
  // session.
  beforeEach(async () => {
    built = await testApp();
    token = await accessTokenFor(built);
    world = built.context.world;
  });
  afterEach(() => built.app.close());

  // Refusals of single changes come back inside a 200 response, so the status is asserted here and
  // the tests look only at the results. The default bearer is read at call time, after beforeEach
  // has set token.
  async function sync(mutations: unknown[], bearer = token): Promise<Result[]> {
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/me/checklists/sync',
      headers: { authorization: `Bearer ${bearer}` },
      payload: { mutations },
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ results: Result[] }>().results;
  }

  describe('while clocked into today’s shift', () => {
    beforeEach(() => session(world, 'shift-today', ago(30), null));

    it('applies changes in the order sent, so a tick and its un-tick leave the item pending', async () => {
      // Both changes go in one request with different ids. If they were applied in reverse, the
      // item would end as done.
      const on = tick('cl-today-opening', 'item-cones');
      const off = change('item_update', 'cl-today-opening', 'item-cones', {
        status: 'pending',
        value: { checked: false },
        client_at: ago(0),
      });
      const results = await sync([on, off]);
      expect(results.map((r) => [r.id, r.status])).toEqual([
        [on.id, 'applied'],
        [off.id, 'applied'],
      ]);
      expect(item(world, 'cl-today-opening', 'item-cones')).toMatchObject({
        status: 'pending',
        value: { checked: false },
        completed_at: null,
      });
    });

    it('records who completed an item and when the tap was made, and clears a sent-back reason', async () => {
      // Two minutes ago lies inside the session opened thirty minutes ago, so the tap time is
      // expected back unchanged.
      const at = ago(2);
      expect((await sync([tick('cl-today-opening', 'item-barrier', { client_at: at })]))[0]?.status).toBe('applied');
      expect(item(world, 'cl-today-opening', 'item-barrier')).toMatchObject({
        status: 'done',
        completed_at: at,
        completed_by_name: 'Jordan Avery',
        completed_by_proxy: false,
        rejection_reason: null,
        rejected_by_name: null,
      });
    });

    it('never dates a completion later than its arrival', async () => {
      const future = new Date(Date.now() + 3_600_000).toISOString();
      await sync([tick('cl-today-opening', 'item-cones', { client_at: future })]);
      // If completed_at were null, the empty string would parse to NaN and the comparison below
      // would fail, so a missing completion cannot pass unnoticed.
      const completedAt = item(world, 'cl-today-opening', 'item-cones').completed_at ?? '';
      expect(Date.parse(completedAt)).toBeLessThanOrEqual(Date.now());
    });

    it('answers "duplicate" for a change id it has applied, without applying it again', async () => {
      const first = tick('cl-today-opening', 'item-cones');
      await sync([first]);
      // Puts the item back by hand, so that applying the first change a second time would show as
      // done. The next request also repeats the id with a different payload, which proves that the
      // id alone decides what is a duplicate.
      item(world, 'cl-today-opening', 'item-cones').status = 'pending';
      const again = await sync([first, { ...first, payload: { status: 'pending', client_at: ago(0) } }]);
      expect(again).toEqual([
        { id: first.id, status: 'duplicate' },
        { id: first.id, status: 'duplicate' },
      ]);
      expect(item(world, 'cl-today-opening', 'item-cones').status).toBe('pending');
    });

    it('keeps change ids apart per user', async () => {
      const mine = tick('cl-today-opening', 'item-cones');
      await sync([mine]);
      const lead = world.users.byId.get('u-lead');
      if (!lead) throw new Error('no lead');
      const leadToken = (await issueTokens(built.context, lead)).access_token;
      // The lead needs a session on their own shift, or the clock rules would refuse the change
      // before the shared id could be tested.
      session(world, 'shift-today-lead', ago(30), null, 'u-lead');
      const theirs = await sync([{ ...tick('cl-lead-briefing', 'item-lead-roll'), id: mine.id }], leadToken);
      expect(theirs[0]?.status).toBe('applied');
    });

    // Each row gives a label, the checklist, the item, overrides for tick and the expected code.
    // The worker is clocked in throughout, so the clock is not what causes the refusal.
    it.each([
      ['a signed-off checklist', 'cl-today-fire', 'item-extinguisher', {}, 'checklist_signed_off'],
      ['a cancelled checklist', 'cl-today-vip', 'item-vip-bays', {}, 'checklist_cancelled'],
      ['an item of somebody else', 'cl-today-opening', 'item-lead-briefing', {}, 'item_assigned_to_other'],
      ['a missed item', 'cl-today-opening', 'item-radio', {}, 'item_missed'],
      [
        'a media item without a photo',
        'cl-today-opening',
        'item-stand-photo',
        { value: { media: true } },
        'evidence_required',
      ],
      [
        'a note-required item without a note',
        'cl-today-opening',
        'item-float',
        { value: { number: 120 } },
        'evidence_required',
      ],
      [
        'a note-required item with a blank note',
        'cl-today-opening',
        'item-float',
        { value: { number: 1 }, note: '  ' },
        'evidence_required',
      ],
      [
        'a choice that is not an option',
        'cl-today-opening',
        'item-weather',
        { value: { choice: 'Snow' } },
        'invalid_change',
      ],
      [
        'an answer of the wrong type',
        'cl-today-opening',
        'item-float',
        { value: { number: '12' }, note: 'x' },
        'invalid_change',
      ],
      [
        'a status a worker cannot set',
        'cl-today-opening',
        'item-cones',
        { status: 'missed', value: undefined },
        'invalid_change',
      ],
    ])('refuses a change to %s with the item’s server state', async (_label, checklistId, itemId, extra, code) => {
      // Taken before the request, so the last assertion can show that a refused change left no
      // field of the item altered.
      const before = structuredClone(item(world, checklistId, itemId));
      const sent = tick(checklistId, itemId, extra);
      const [result] = await sync([sent]);
      expect(result).toMatchObject({ id: sent.id, status: 'conflict', code });
      expect(result?.server_state).toMatchObject({ id: itemId, status: before.status });
      // The item sent back to the app must not reveal the assignee's user id.
      expect(result?.server_state).not.toHaveProperty('assignee_user_id');
      expect(item(world, checklistId, itemId)).toEqual(before);
    });

    it('accepts a note-required item with a note, and a note edit on a missed item', async () => {
      // The first note has spaces around it and is expected back trimmed. The second change
      // carries no status or value, which is what separates it from the item_missed refusal in the
      // table above.
      const results = await sync([
        tick('cl-today-opening', 'item-float', { value: { number: 182.5 }, note: '  Float £2 short.  ' }),
        change('item_update', 'cl-today-opening', 'item-radio', { note: 'Radio was flat.', client_at: ago(1) }),
      ]);
      expect(results.map((r) => r.status)).toEqual(['applied', 'applied']);
      expect(item(world, 'cl-today-opening', 'item-float')).toMatchObject({
        status: 'done',
        value: { number: 182.5 },
        note: 'Float £2 short.',
      });
      expect(item(world, 'cl-today-opening', 'item-radio')).toMatchObject({
        status: 'missed',
        note: 'Radio was flat.',
      });
    });

    it('goes on after a refusal, since a refused change is dropped by the app', async () => {
      // The refused change is placed first, since a stop at the first conflict would leave the
      // second one unanswered.
      const refused = tick('cl-today-fire', 'item-extinguisher');
      const next = tick('cl-today-opening', 'item-cones');
      expect((await sync([refused, next])).map((r) => r.status)).toEqual(['conflict', 'applied']);
    });

    it('refuses a change to an unknown checklist or item without a server state', async () => {
      const [result] = await sync([tick('cl-nowhere', 'item-cones')]);
      expect(result).toMatchObject({ status: 'conflict', code: 'not_found' });
      // With nothing found there is no item to describe, so the key itself must be absent.
      expect(result).not.toHaveProperty('server_state');
    });
  });

  describe('the clock rules of an item change', () => {
    // Keeps the item fixed and varies only the tap time, so each outcome below comes from the
    // sessions and the times.
    const cones = (clientAt: string): Change => tick('cl-today-opening', 'item-cones', { client_at: clientAt });

    // Rows hold functions that arrange sessions because the table is built before beforeEach has
    // assigned world. Tap times in the rows are computed at that earlier moment, so they are whole
    // minutes away from the session edges instead of exactly on them.
    it.each([
      ['no session at all', (w: World) => void w, ago(1), 'not_clocked_in'],
      [
        'an open session on another shift',
        (w: World) => session(w, 'shift-tomorrow', ago(20), null),
        ago(1),
        'clocked_into_other_shift',
      ],
      [
        'a tap made while clocked in, arriving after the grace period',
        (w: World) => session(w, 'shift-today', ago(60), ago(16)),
        ago(30),
        'clock_grace_expired',
      ],
      [
        'a tap made after clocking out',
        (w: World) => session(w, 'shift-today', ago(60), ago(10)),
        ago(5),
        'not_clocked_in',
      ],
      [
        'a tap during a session on another shift',
        (w: World) => session(w, 'shift-tomorrow', ago(60), ago(5)),
        ago(30),
        'not_clocked_in',
      ],
      [
        'a late tap from an expired session while clocked into another shift',
        (w: World) => {
          // The tap 60 minutes ago falls inside this first session, from 90 to 40 minutes ago,
          // which closed too long ago. The open session on the other shift must not turn the code
          // into clocked_into_other_shift.
          session(w, 'shift-today', ago(90), ago(40));
          session(w, 'shift-tomorrow', ago(30), null);
        },
        ago(60),
        'clock_grace_expired',
      ],
    ])('refuses %s', async (_label, arrange, clientAt, code) => {
      arrange(world);
      const [result] = await sync([cones(clientAt)]);
      expect(result).toMatchObject({ status: 'conflict', code, server_state: { id: 'item-cones', status: 'pending' } });
    });

    it('accepts a tap made while clocked in that arrives within the grace period', async () => {
      // Clocked out 14 minutes ago is accepted here, while 16 minutes ago is refused in the table
      // above, so the two tests enclose the end of the grace period.
      session(world, 'shift-today', ago(60), ago(14));
      expect((await sync([cones(ago(30))]))[0]?.status).toBe('applied');
    });

    it.each([
      ['just now', 1, 'applied'],
      ['longer ago than the grace period', 16, 'clock_grace_expired'],
    ])(
      'counts the grace period of a clock-out recorded offline from its arrival, %s',
      async (_when, receivedAgo, outcome) => {
        // The tap 200 minutes ago lies within this session, from 300 to 120 minutes ago. Judged by
        // the clock-out time alone it would be far too late in both rows, so the arrival time set
        // below decides the outcome.
        session(world, 'shift-today', ago(300), ago(120));
        const closed = world.clock.sessions.at(-1);
        if (closed) closed.clock_out_received_at = ago(receivedAgo);
        const [result] = await sync([cones(ago(200))]);
        // Folds status and code into one value, so a single column in the table can express both
        // success and the refusal code.
        expect(result?.status === 'applied' ? 'applied' : result?.code).toBe(outcome);
      },
    );

    it('accepts a late tap made during a session on this shift while the worker is now on another', async () => {
      // The tap at 30 minutes ago belongs to this session, which closed 10 minutes ago and is
      // still within the grace period. The newer open session must not take precedence over it.
      session(world, 'shift-today', ago(60), ago(10));
      session(world, 'shift-tomorrow', ago(5), null);
      expect((await sync([cones(ago(30))]))[0]?.status).toBe('applied');
    });

    it('takes the change’s own client_at when the payload has none', async () => {
      session(world, 'shift-today', ago(60), ago(5));
      // With the payload's time removed, the outer client_at of 30 minutes ago falls inside the
      // session. Using the arrival time instead would put the tap after the clock-out five minutes
      // ago and get it refused.
      const sent = { ...cones(ago(30)), payload: { status: 'done', value: { checked: true } }, client_at: ago(30) };
      expect((await sync([sent]))[0]?.status).toBe('applied');
    });

    it('judges a closed checklist before the clock', async () => {
      // No session is arranged, so a clock check made first would answer not_clocked_in.
      const [result] = await sync([tick('cl-yesterday-count', 'item-count-level2', { value: { number: 3 } })]);
      expect(result).toMatchObject({ code: 'checklist_expired', server_state: { id: 'item-count-level2' } });
    });

    it('answers a change to another shift’s item exactly as one to an item that does not exist', async () => {
      const theirs = tick('cl-lead-briefing', 'item-lead-roll');
      const nowhere = tick('cl-nowhere', 'item-nowhere');
      const [other, missing] = await sync([theirs, nowhere]);
      // Compared with toEqual, so the message must match as well and no server_state may appear.
      // Any difference between the two answers would tell a worker that the other shift's item
      // exists.
      const expected = {
        status: 'conflict',
        code: 'not_found',
        message: 'There is no such checklist item on your shifts.',
      };
      expect(other).toEqual({ id: theirs.id, ...expected });
      expect(missing).toEqual({ id: nowhere.id, ...expected });
      expect(item(world, 'cl-lead-briefing', 'item-lead-roll').status).toBe('pending');
    });
  });

  describe('the completion time', () => {
    // Restores the real clock even when a test fails partway, so a frozen Date does not reach
    // later tests.
    afterEach(() => vi.useRealTimers());

    // Columns are minutes ago: clock-in, clock-out, tap and expected completion. In the second row
    // a tap 300 minutes ago comes before the clock-in 30 minutes ago, so the completion is moved
    // forward to the clock-in.
    it.each([
      ['a tap inside the open session', 30, null, 10, 10],
      ['a tap dated before the clock-in', 30, null, 300, 30],
      ['a tap inside a closed session that arrives within the grace period', 30, 5, 20, 20],
    ])('keeps %s within the clock session', async (_case, inAgo, outAgo, tapAgo, expectedAgo) => {
      // Freezing Date makes ago(10) give the same text when sending and when comparing. Only Date
      // is faked, so the timers that the injected request may rely on keep running.
      vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
      session(world, 'shift-today', ago(inAgo), outAgo === null ? null : ago(outAgo));
      const [result] = await sync([tick('cl-today-opening', 'item-cones', { client_at: ago(tapAgo) })]);
      expect(result?.status).toBe('applied');
      expect(item(world, 'cl-today-opening', 'item-cones').completed_at).toBe(ago(expectedAgo));
    });

    it('dates a tap from a fast device clock no later than its arrival', async () => {
      session(world, 'shift-today', ago(30), null);
      // Read just before sending, so the completion can be held between this moment and the end of
      // the request. The lower bound also rules out falling back to some earlier time, such as the
      // clock-in.
      const arrival = Date.now();
      await sync([tick('cl-today-opening', 'item-cones', { client_at: new Date(arrival + 3_600_000).toISOString() })]);
      const completed = Date.parse(item(world, 'cl-today-opening', 'item-cones').completed_at ?? '');
      expect(completed).toBeGreaterThanOrEqual(arrival);
      expect(completed).toBeLessThanOrEqual(Date.now());
    });

    // A plain Date.parse would not be enough for these rows: it reads a date alone as midnight UTC
    // and a time without a zone as local time.
    it.each([
      ['a day February lacks', '2026-02-30T10:00:00Z'],
      ['a thirteenth month', '2026-13-01T10:00:00Z'],
      ['hour 24', '2026-02-28T24:00:00Z'],
      ['no time zone', '2026-02-28T10:00:00'],
      ['a date alone', '2026-02-28'],
    ])('refuses %s as the time of a change', async (_case, clientAt) => {
      session(world, 'shift-today', ago(30), null);
      // The bad time is put in both places, so the server has no valid one to fall back on.
      const sent = { ...tick('cl-today-opening', 'item-cones', { client_at: clientAt }), client_at: clientAt };
      const [result] = await sync([sent]);
      expect(result).toMatchObject({ status: 'conflict', code: 'invalid_change' });
      expect(item(world, 'cl-today-opening', 'item-cones').status).toBe('pending');
    });
  });

  describe('answers checked against the item', () => {
    beforeEach(() => session(world, 'shift-today', ago(30), null));

    // Two kinds of limit are covered: a closed range from 0 to 250 and a minimum with no maximum,
    // each with its own wording. 250.5 shows that fractions are held to the range too.
    it.each([
      ['below the minimum', 'item-float', -1, 'The answer must be from 0 to 250.'],
      ['above the maximum', 'item-float', 250.5, 'The answer must be from 0 to 250.'],
      ['below an open-ended minimum', 'item-tickets-left', -3, 'The answer must be at least 0.'],
    ])('refuses a number %s', async (_case, itemId, number, message) => {
      const list = itemId === 'item-float' ? 'cl-today-opening' : 'cl-today-closing';
      // The note is sent because item-float requires one, so the number is the one thing left to
      // refuse.
      const [result] = await sync([tick(list, itemId, { value: { number }, note: 'Counted twice.' })]);
      expect(result).toMatchObject({ status: 'conflict', code: 'invalid_change', message });
      expect(item(world, list, itemId).value).toBeNull();
    });

    // Both ends of the range are accepted, which together with the refusals above fixes the limits
    // as inclusive.
    it.each([
      ['the minimum', 'item-float', 0],
      ['the maximum', 'item-float', 250],
      ['any number above an open-ended minimum', 'item-tickets-left', 5000],
    ])('takes %s', async (_case, itemId, number) => {
      const list = itemId === 'item-float' ? 'cl-today-opening' : 'cl-today-closing';
      const [result] = await sync([tick(list, itemId, { value: { number }, note: 'Counted twice.' })]);
      expect(result?.status).toBe('applied');
    });

    it('makes a new answer to a done item the worker’s own completion, replacing a proxy’s', async () => {
      const before = item(world, 'cl-today-opening', 'item-key-cabinet');
      // Checks the seed first: without a completion made by proxy, the later assertions would show
      // no replacement.
      expect(before).toMatchObject({ completed_by_name: 'Sam Okafor', completed_by_proxy: true });
      const clientAt = ago(2);
      const [result] = await sync([
        change('item_update', 'cl-today-opening', 'item-key-cabinet', {
          status: 'done',
          value: { yes_no: false },
          client_at: clientAt,
        }),
      ]);
      expect(result?.status).toBe('applied');
      expect(item(world, 'cl-today-opening', 'item-key-cabinet')).toMatchObject({
        status: 'done',
        value: { yes_no: false },
        completed_at: clientAt,
        completed_by_name: 'Jordan Avery',
        completed_by_proxy: false,
      });
    });

    it('leaves the completion alone when only the note of a done item changes', async () => {
      // The clone lets the test demand that every field except the note is equal, including who
      // completed the item and when.
      const before = structuredClone(item(world, 'cl-today-opening', 'item-key-cabinet'));
      await sync([
        change('item_update', 'cl-today-opening', 'item-key-cabinet', { note: 'Tag 14 is worn.', client_at: ago(1) }),
      ]);
      expect(item(world, 'cl-today-opening', 'item-key-cabinet')).toEqual({ ...before, note: 'Tag 14 is worn.' });
    });
  });

  describe('change ids', () => {
    beforeEach(() => session(world, 'shift-today', ago(30), null));

    it('refuses an id longer than 100 characters and applies nothing for it', async () => {
      // The two ids sit on either side of the limit, 101 and 100 characters, and target different
      // items so that each effect can be seen separately.
      const long = { ...tick('cl-today-opening', 'item-cones'), id: 'x'.repeat(101) };
      const fits = { ...tick('cl-today-opening', 'item-barrier'), id: 'y'.repeat(100) };
      const [refused, applied] = await sync([long, fits]);
      expect(refused).toEqual({
        id: long.id,
        status: 'conflict',
        code: 'invalid_change',
        message: 'A change id may hold at most 100 characters.',
      });
      expect(applied?.status).toBe('applied');
      expect(item(world, 'cl-today-opening', 'item-cones').status).toBe('pending');
    });

    it('remembers a bounded number of applied ids per user, forgetting the oldest first', async () => {
      // id comes after the spread so that it replaces the random one, giving ids whose order is
      // known.
      const note = (id: string): Change => ({
        ...change('item_update', 'cl-today-opening', 'item-cones', { note: `n ${id}`, client_at: ago(1) }),
        id,
      });
      // One more than the number kept: c-0 to c-5000 makes 5001 ids, so exactly one has to be
      // forgotten.
      const ids = Array.from({ length: 5001 }, (_, i) => `c-${i}`);
      // Sends eleven requests, ten of 500 changes and a last one holding just c-5000.
      for (let i = 0; i < ids.length; i += 500) await sync(ids.slice(i, i + 500).map(note));
      expect(built.context.world.checklists.applied.get('u-worker')?.size).toBe(5000);
      // c-0 was forgotten, so it is applied as if new, while c-5000 is still remembered. This
      // shows that the oldest id was dropped and not the latest.
      const [oldest, newest] = await sync([note('c-0'), note('c-5000')]);
      expect(oldest?.status).toBe('applied');
      expect(newest?.status).toBe('duplicate');
    });

    it('forgets applied ids after thirty days', async () => {
      const first = tick('cl-today-opening', 'item-cones');
      await sync([first]);
      const ids = built.context.world.checklists.applied.get('u-worker');
      // Backdates the remembered time by 31 days instead of moving the clock, which would also
      // affect the session and the token.
      ids?.set(first.id, Date.now() - 31 * 24 * 3600_000);
      // Asserts only that the id is no longer known, leaving open how the repeated tick itself is
      // judged.
      expect((await sync([first]))[0]?.status).not.toBe('duplicate');
    });
  });

  describe('media changes', () => {
    beforeEach(() => session(world, 'shift-today', ago(30), null));

    it('attaches only a confirmed upload of this worker made for the item, then lets the item be done', async () => {
      readyMedia(world, 'm-mine', 'u-worker', 'item-stand-photo');
      // Each unusable upload differs from m-mine in one respect: here the owner, then the item it
      // was made for, then its state. A refusal can therefore be traced to that one condition.
      readyMedia(world, 'm-theirs', 'u-lead', 'item-stand-photo');
      readyMedia(world, 'm-other-item', 'u-worker', 'item-cones');
      readyMedia(world, 'm-pending', 'u-worker', 'item-stand-photo');
      const pending = world.media.byId.get('m-pending');
      if (pending) pending.state = 'awaiting_bytes';
      const attach = (mediaId: string): Change =>
        change('media_attach', 'cl-today-opening', 'item-stand-photo', { media_id: mediaId, sort_order: 0 });
      // m-mine is attached twice under different change ids, so this is not a duplicate change;
      // both are applied, yet the item ends with one entry. The tick comes last because it needs
      // the photo already attached in the same request.
      const results = await sync([
        attach('m-theirs'),
        attach('m-other-item'),
        attach('m-pending'),
        attach('m-nowhere'),
        attach('m-mine'),
        attach('m-mine'),
        tick('cl-today-opening', 'item-stand-photo', { value: { media: true } }),
      ]);
      // Takes the code when there is one and the status otherwise, so refusals and successes can
      // be read in a single list.
      expect(results.map((r) => r.code ?? r.status)).toEqual([
        'media_not_usable',
        'media_not_usable',
        'media_not_usable',
        'media_not_usable',
        'applied',
        'applied',
        'applied',
      ]);
      expect(item(world, 'cl-today-opening', 'item-stand-photo')).toMatchObject({
        status: 'done',
        media: [{ media_id: 'm-mine', sort_order: 0, superseded: false }],
      });
    });

    // The item shows media-spill-close and media-spill-wide, and has a superseded third. A valid
    // order names the two shown ones once each, and every row breaks that in a different way.
    it.each([
      ['one missing', ['media-spill-close']],
      ['a superseded one named', ['media-spill-close', 'media-spill-wide', 'media-spill-blurred']],
      ['one named twice', ['media-spill-close', 'media-spill-close']],
      ['a stranger', ['media-spill-close', 'media-elsewhere']],
      ['not a list', 'media-spill-close'],
    ])('refuses an order with %s', async (_label, mediaIds) => {
      const [result] = await sync([
        change('media_order', 'cl-today-opening', 'item-oil-check', { media_ids: mediaIds }),
      ]);
      expect(result).toMatchObject({ status: 'conflict', server_state: { id: 'item-oil-check' } });
      // The row that is not a list fails on its shape and the others on their contents, so either
      // code is accepted.
      expect(['invalid_order', 'invalid_change']).toContain(result?.code);
    });

    it('reorders exactly the shown media', async () => {
      const [result] = await sync([
        change('media_order', 'cl-today-opening', 'item-oil-check', {
          media_ids: ['media-spill-close', 'media-spill-wide'],
        }),
      ]);
      expect(result?.status).toBe('applied');
      const media = item(world, 'cl-today-opening', 'item-oil-check').media;
      // Superseded media are left out because the order does not cover them. Building an object by
      // id makes the check independent of the order in which the array is stored.
      expect(Object.fromEntries(media.filter((m) => !m.superseded).map((m) => [m.media_id, m.sort_order]))).toEqual({
        'media-spill-close': 0,
        'media-spill-wide': 1,
      });
    });

    it('refuses an attach to a signed-off checklist, keeping the upload on record', async () => {
      readyMedia(world, 'm-late', 'u-worker', 'item-fire-exit');
      const [result] = await sync([change('media_attach', 'cl-today-fire', 'item-fire-exit', { media_id: 'm-late' })]);
      expect(result).toMatchObject({ status: 'conflict', code: 'checklist_signed_off' });
      // The refusal concerns the attachment alone; the worker's upload must stay in its confirmed
      // state.
      expect(world.media.byId.get('m-late')?.state).toBe('ready');
    });
  });

  describe('malformed changes', () => {
    beforeEach(() => session(world, 'shift-today', ago(30), null));

    // Puts the payload in after change has built the rest, so lists and other wrong shapes can be
    // sent. The outer client_at stays valid, so an invalid time occurs only where a row asks for
    // one.
    const opening = (kind: string, itemId: string, payload: unknown): Change => ({
      ...change(kind, 'cl-today-opening', itemId, {}),
      payload: payload as Record<string, unknown>,
    });

    // Each row pairs one malformed change with the exact wording expected, since every row here
    // shares the code invalid_change and the message alone tells them apart.
    it.each([
      [
        'an update that is not an object',
        opening('item_update', 'item-cones', ['done']),
        'The change must be an object.',
      ],
      [
        'a status a worker cannot set',
        opening('item_update', 'item-cones', { status: 'rejected' }),
        '"status" must be "pending", "done" or "not_applicable".',
      ],
      [
        'a time that is not an instant',
        opening('item_update', 'item-cones', { status: 'done', client_at: 'yesterday' }),
        '"client_at" must be an ISO 8601 instant.',
      ],
      [
        'an answer that is a list',
        opening('item_update', 'item-cones', { value: [true] }),
        'The answer must be an object.',
      ],
      [
        'a tick that is not true or false',
        opening('item_update', 'item-cones', { value: { checked: 'yes' } }),
        'The answer needs "checked" as true or false.',
      ],
      [
        'a choice outside the options',
        opening('item_update', 'item-weather', { value: { choice: 'Snow' } }),
        'The answer must be one of the item’s options.',
      ],
      [
        'a text answer of blanks',
        opening('item_update', 'item-handover', { value: { text: '   ' } }),
        'The answer needs some text.',
      ],
      [
        'a text answer too long',
        opening('item_update', 'item-handover', { value: { text: 'x'.repeat(4001) } }),
        'The answer may hold at most 4000 characters.',
      ],
      [
        'a number given as text',
        opening('item_update', 'item-float', { value: { number: '5' } }),
        'The answer needs a finite "number".',
      ],
      ['a note that is not text', opening('item_update', 'item-cones', { note: 5 }), '"note" must be text.'],
      [
        'a reason too long',
        opening('item_update', 'item-cones', { na_reason: `${'y'.repeat(4001)}` }),
        '"na_reason" may hold at most 4000 characters.',
      ],
      [
        'an attach without a media id',
        opening('media_attach', 'item-cones', { media_id: 5 }),
        '"media_id" must be text.',
      ],
      [
        'an attach at a negative place',
        opening('media_attach', 'item-cones', { media_id: 'm-1', sort_order: -1 }),
        '"sort_order" must be a whole number of 0 or more.',
      ],
      [
        'an attach at a fractional place',
        opening('media_attach', 'item-cones', { media_id: 'm-1', sort_order: 1.5 }),
        '"sort_order" must be a whole number of 0 or more.',
      ],
      [
        'an order that is a list of numbers',
        opening('media_order', 'item-oil-check', { media_ids: [1, 2] }),
        '"media_ids" must be a list of media identifiers.',
      ],
      [
        'an order whose payload is a list',
        opening('media_order', 'item-oil-check', ['media-spill-close', 'media-spill-wide']),
        '"media_ids" must be a list of media identifiers.',
      ],
    ])('refuses %s on its own, in words, and goes on', async (_label, sent, message) => {
      const before = structuredClone(item(world, 'cl-today-opening', sent.item_id));
      // No row touches item-barrier, so this second change succeeds only if the malformed one did
      // not stop the batch.
      const next = tick('cl-today-opening', 'item-barrier');
      const [result, after] = await sync([sent, next]);
      expect(result).toMatchObject({ id: sent.id, status: 'conflict', code: 'invalid_change', message });
      expect(result?.server_state).toMatchObject({ id: sent.item_id });
      expect(after).toEqual({ id: next.id, status: 'applied' });
      // Guards against a partial write, where some fields are stored before the bad one is
      // noticed.
      expect(item(world, 'cl-today-opening', sent.item_id)).toEqual(before);
    });

    it('skips a change it cannot answer, and answers the rest', async () => {
      const next = tick('cl-today-opening', 'item-barrier');
      // The first five entries have no usable text id, so there is nothing to address an answer to
      // and they are left out of the results. Two of them otherwise copy next, yet the real one is
      // still applied and not called a duplicate.
      const results = await sync(['tick', null, [next], { ...next, id: '' }, { ...next, id: 7 }, next]);
      expect(results).toEqual([{ id: next.id, status: 'applied' }]);
    });

    it.each([
      ['an unknown kind', { kind: 'item_delete' }, 'unknown_kind'],
      ['no kind', { kind: undefined }, 'unknown_kind'],
      ['an item id that is not text', { item_id: 7 }, 'not_found'],
      ['an empty checklist id', { checklist_id: '' }, 'not_found'],
    ])('refuses a change with %s', async (_label, fields, code) => {
      // The row's fields override a valid tick, so one thing is wrong at a time. An undefined kind
      // disappears from the JSON, which is how a missing kind is sent.
      const [result] = await sync([{ ...tick('cl-today-opening', 'item-cones'), ...fields }]);
      expect(result).toMatchObject({ status: 'conflict', code });
      expect(item(world, 'cl-today-opening', 'item-cones').status).toBe('pending');
    });
  });

  describe('transient errors from the demo control', () => {
    beforeEach(() => session(world, 'shift-today', ago(30), null));

    it('answers "error" with the code for the next N changes of the kind and applies nothing after it', async () => {
      // Arms a single fault for item_update changes, so exactly one such change should fail.
      const armed = await demoCall(built, '/__demo/checklists/sync-faults', { kind: 'item_update', times: 1 });
      expect(armed.statusCode).toBe(200);
      // This change is of another kind and goes first, showing that it neither meets the armed
      // fault nor uses it up.
      const order = change('media_order', 'cl-today-opening', 'item-oil-check', {
        media_ids: ['media-spill-close', 'media-spill-wide'],
      });
      const first = tick('cl-today-opening', 'item-cones');
      const second = tick('cl-today-opening', 'item-barrier');
      // Three changes get two answers: processing stops at the error, and the last change is left
      // without a result for the app to send again.
      expect(await sync([order, first, second])).toEqual([
        { id: order.id, status: 'applied' },
        { id: first.id, status: 'error', code: 'rate_limited' },
      ]);
      // 'rejected' is the item's seeded status, so seeing it here means the unanswered tick was
      // not applied.
      expect(item(world, 'cl-today-opening', 'item-barrier').status).toBe('rejected');
      // Sends the same ids again. Both are applied, so neither the failed change nor the
      // unanswered one was remembered as done, and the single fault has been spent.
      const again = await sync([first, second]);
      expect(again.map((r) => r.status)).toEqual(['applied', 'applied']);
    });
  });

  it.each([
    ['no token', undefined, 401],
    ['a user without the tasks permission', 'crew@vantrel.test', 403],
  ])('refuses %s', async (_label, username, status) => {
    // Without a username no header is sent at all, which is the missing token case.
    const headers = username ? { authorization: `Bearer ${await accessTokenFor(built, username)}` } : {};
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/me/checklists/sync',
      headers,
      payload: { mutations: [] },
    });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a body without a list of changes', async () => {
    // A wrong outer shape fails the whole request with a 400, unlike a malformed change within the
    // list, which gets its own conflict in a 200 response.
    const res = await built.app.inject({
      method: 'POST',
      url: '/api/v1/me/checklists/sync',
      headers: { authorization: `Bearer ${token}` },
      payload: { mutations: { id: 'x' } },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'invalid_request' } });
  });
});
