/*
 * Checks how clock punches are worded, laid over the known clock state, kept on the phone and
 * delivered. The first two suites call the pure functions of punches.ts directly. The last one
 * boots the app's services over a fake storage, a switchable connection and a mock HTTP backend,
 * then follows a punch from the tap through the queue to the service's answer. There each test
 * assigns `phone` by booting, lets promises run with `settle` before looking for requests, and
 * answers every request it causes.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { APP_STATE, FakeAppState } from '../platform/app-state';
import { CONNECTIVITY, FakeConnectivity } from '../platform/connectivity';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { CLEARED_CLOCK, ClockService } from '../services/api/clock.service';
import { apiUrl } from '../services/core/config';
import { ChecklistStore } from './checklist-store';
import { STORE_KEYS } from './device-store';
import { PhoneClock } from './phone-clock.service';
import { phoneClockState, punchCounts, punchLine, punchRefusalMessage } from './punches';
import { SyncService } from './sync.service';
import type { Punch } from './sync.models';
import { FlakyStorage, signIn } from './test-fixtures';
import { useEnglish, useSpanish } from '../platform/locale.testing';

const NOW = new Date('2026-07-18T06:02:00.000Z'); // 7:02 AM in London
const IN_URL = apiUrl('/me/clock/in');
const OUT_URL = apiUrl('/me/clock/out');
const CLOCK_URL = apiUrl('/me/clock');
const SYNC_URL = apiUrl('/me/checklists/sync');

/**
 * Builds just the fields the pure functions read. There is no `break_kind`, which matters for the
 * break case below.
 */
const punch = (kind: string, client_at: string, shift_id: string | null = null) => ({ kind, client_at, shift_id });

describe('the phone’s clock state', () => {
  const known = {
    clocked_in: true,
    since: '2026-07-18T05:00:00.000Z',
    shift_id: 's-1',
    timesheet_id: 'ts-1',
    on_break: null,
    breaks: [],
  };
  // A waiting clock-in starts from the cleared state rather than the known one, so only its own
  // time and shift survive. The last case leaves `known` untouched because its `break_start`
  // carries no `break_kind`, and a break is opened only when that is present.
  it.each([
    { label: 'nothing known, nothing waiting', known: null, waiting: [], expected: CLEARED_CLOCK },
    { label: 'the known state alone', known, waiting: [], expected: known },
    {
      label: 'a clock-in waiting over a clocked-out state',
      known: CLEARED_CLOCK,
      waiting: [punch('clock_in', '2026-07-18T06:02:00.000Z', 's-2')],
      expected: { ...CLEARED_CLOCK, clocked_in: true, since: '2026-07-18T06:02:00.000Z', shift_id: 's-2' },
    },
    {
      label: 'a clock-out waiting',
      known,
      waiting: [punch('clock_out', '2026-07-18T06:02:00.000Z')],
      expected: CLEARED_CLOCK,
    },
    {
      label: 'a clock-in and the clock-out after it',
      known: null,
      waiting: [punch('clock_in', '2026-07-18T06:00:00.000Z', 's-2'), punch('clock_out', '2026-07-18T06:02:00.000Z')],
      expected: CLEARED_CLOCK,
    },
    {
      label: 'a punch of a kind that does not clock',
      known,
      waiting: [punch('break_start', '2026-07-18T06:02:00.000Z')],
      expected: known,
    },
  ])('$label', ({ known: base, waiting, expected }) => {
    // `toEqual` compares by value, as `phoneClockState` builds a new object even when nothing is
    // waiting.
    expect(phoneClockState(base, waiting)).toEqual(expected);
  });
});

describe('the words of punches', () => {
  // The second column is the service's own message. Codes the phone has a sentence for pass over
  // it, hence "ignored"; `already_clocked_in` has none, so the service's words come through, and
  // with no code and no message the fallback is used.
  it.each([
    [
      'punch_too_old',
      'ignored',
      'This punch is more than 24 hours old and could not be recorded. Ask your manager to add it.',
    ],
    ['punch_overlaps', 'ignored', 'This punch overlaps time already on your time sheet. Ask your manager to check it.'],
    ['outside_clock_window', 'ignored', 'There was no booked shift to clock in to at 7:02 AM.'],
    [
      'already_clocked_in',
      'You are already clocked in. Clock out first.',
      'You are already clocked in. Clock out first.',
    ],
    [null, null, 'The server could not record this punch.'],
  ])('a refusal coded %s reads as its own sentence', (code, message, sentence) => {
    // The time argument shows only in the `outside_clock_window` sentence, where 06:02 UTC reads
    // as 7:02 AM.
    expect(punchRefusalMessage(code, message, NOW.toISOString())).toBe(sentence);
  });

  it('names a waiting punch by kind and time, and counts them by kind', () => {
    expect(punchLine(punch('clock_in', NOW.toISOString()))).toBe('Clock-in at 7:02 AM');
    // London is an hour ahead of UTC in July, so 16:30 UTC reads as 5:30 PM.
    expect(punchLine(punch('clock_out', '2026-07-18T16:30:00.000Z'))).toBe('Clock-out at 5:30 PM');
    // Empty times do no harm here, since counting reads only the kind. The result follows first
    // appearance: clock-in is met first and ends at 2, clock-out at 1.
    const counted = punchCounts([punch('clock_in', ''), punch('clock_out', ''), punch('clock_in', '')]);
    expect(counted).toEqual([
      { word: 'clock-in', count: 2 },
      { word: 'clock-out', count: 1 },
    ]);
  });

  describe('in Spanish', () => {
    // The texts are looked up each time they are read, so switching the language before a test is
    // enough. English has to come back afterwards because later tests compare English sentences.
    beforeEach(() => useSpanish());
    afterEach(() => useEnglish());

    // The time itself is the calendar's: only the words around it are checked here.
    it.each([
      ['clock_in', /^Entrada a las \S+/],
      ['clock_out', /^Salida a las \S+/],
      ['break_start', /^Inicio del descanso a las \S+/],
      ['break_end', /^Fin del descanso a las \S+/],
      ['lunch', /^Marca a las \S+/],
    ])('names a waiting %s', (kind, line) => {
      // "lunch" is no known kind and takes the general wording for a punch.
      expect(punchLine(punch(kind, NOW.toISOString()))).toMatch(line);
    });

    it.each([
      ['punch_too_old', 'Esta marca tiene más de 24 horas y no se pudo registrar. Pida a su gerente que la agregue.'],
      [null, 'El servidor no pudo registrar esta marca.'],
    ])('a refusal coded %s reads as its own sentence', (code, sentence) => {
      expect(punchRefusalMessage(code, null, NOW.toISOString())).toBe(sentence);
    });
  });
});

/**
 * Lets pending promise callbacks run, 20 turns deep. It moves no timer, so work behind a
 * `setTimeout` stays pending under the fake clock, and a chain of more than 20 steps would need a
 * higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Phone {
  clock: PhoneClock;
  sync: SyncService;
  store: ChecklistStore;
  http: HttpTestingController;
  connectivity: FakeConnectivity;
}

/** The app started on a phone with this storage: a restart is a second boot over the same storage. */
function boot(storage: FlakyStorage, online: boolean): Phone {
  // Drops the previous injector, so the services are built anew and can know of earlier punches
  // only through `storage`.
  TestBed.resetTestingModule();
  // Kept in a variable so that a test can switch the connection after boot.
  const connectivity = new FakeConnectivity(online);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: storage },
      { provide: CONNECTIVITY, useValue: connectivity },
      { provide: APP_STATE, useValue: new FakeAppState() },
    ],
  });
  return {
    clock: TestBed.inject(PhoneClock),
    sync: TestBed.inject(SyncService),
    store: TestBed.inject(ChecklistStore),
    http: TestBed.inject(HttpTestingController),
    connectivity,
  };
}

/**
 * Gives a request body as a plain record. A missing or non-object body becomes an empty record, so
 * the comparison fails with a readable difference instead of a thrown error.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? { ...body } : {};
}

describe('punches kept on the phone', () => {
  let storage: FlakyStorage;
  let phone: Phone;

  beforeEach(() => {
    // The clock is frozen before anything boots, so a punch made without a learned offset carries
    // exactly `NOW`.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    storage = new FlakyStorage();
    signIn(storage);
  });

  afterEach(() => {
    // Fails the test if a request is still unanswered, which also catches sends nobody expected.
    // It must come before the module is reset and the real timers return.
    phone.http.verify();
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  /** The service answers "/me/clock" 90 seconds ahead of the phone. */
  async function learnOffset(): Promise<void> {
    // Needs a booted phone that is online. The request leaves only on subscribing, and the answer
    // puts the service at 06:03:30 against the phone's 06:02:00.
    TestBed.inject(ClockService).refresh().subscribe();
    phone.http
      .expectOne(CLOCK_URL)
      .flush({ clocked_in: false, server_time: new Date(NOW.getTime() + 90_000).toISOString() });
    await settle();
  }

  it('keeps an offline clock-in at the corrected time, clocks in from it, and sends it before any change', async () => {
    phone = boot(storage, true);
    await learnOffset();
    // The offset is learned first, since the correction has to work with no connection to ask
    // over.
    phone.connectivity.goOffline();
    const outcome = await phone.clock.clockIn('s-today');
    expect(outcome.saved).toBe(true);
    const corrected = new Date(NOW.getTime() + 90_000).toISOString();
    expect(phone.clock.state()).toEqual({
      clocked_in: true,
      since: corrected,
      shift_id: 's-today',
      timesheet_id: null,
      on_break: null,
      breaks: [],
    });
    phone.sync.enqueue('item_update', 'c1', 'i1', { status: 'done', value: { checked: true }, client_at: corrected });
    await settle();

    phone.connectivity.goOnline();
    await settle();
    // Only the punch is out: the change waits for its answer.
    phone.http.expectNone(SYNC_URL);
    const sent = phone.http.expectOne(IN_URL);
    // Read before the answer is flushed, because an accepted punch leaves the queue and its id
    // goes with it.
    const punchId = phone.sync.punches[0]?.punch_id;
    // The exact match also shows that the shift is not part of the body, though the phone keeps it
    // with the punch.
    expect(bodyOf(sent.request.body)).toEqual({ punch_id: punchId, client_at: corrected });
    sent.flush({ id: 'ts-9', clock_in_at: corrected, shift_id: 's-today' }, { status: 201, statusText: 'Created' });
    await settle();
    expect(phone.sync.punches).toEqual([]);
    // The time sheet id now comes from the answer; while the punch was waiting it was null.
    expect(phone.clock.state()).toEqual({
      clocked_in: true,
      since: corrected,
      shift_id: 's-today',
      timesheet_id: 'ts-9',
      on_break: null,
      breaks: [],
    });
    const sync = phone.http.expectOne(SYNC_URL);
    sync.flush({ results: [] });
    await settle();
  });

  it('keeps a punch that got no answer under the id it was sent with, so the service makes it once', async () => {
    phone = boot(storage, true);
    const outcome = phone.clock.clockIn('s-today');
    // The outcome is awaited only after the request has been failed below; awaiting it here could
    // leave the test stuck.
    await settle();
    const first = phone.http.expectOne(IN_URL);
    const firstId = bodyOf(first.request.body)['punch_id'];
    first.error(new ProgressEvent('error'), { status: 0 });
    expect((await outcome).saved).toBe(true);
    await settle();
    const again = phone.http.expectOne(IN_URL);
    // Same id and same time as the first try: the id is what lets the service recognise a punch it
    // may already have recorded.
    expect(bodyOf(again.request.body)).toEqual({ punch_id: firstId, client_at: NOW.toISOString() });
    again.flush({ id: 'ts-9', clock_in_at: NOW.toISOString(), shift_id: 's-today' });
    await settle();
    phone.http.expectNone(SYNC_URL);
  });

  // 503 and 0 count as passing failures, so the punch stays for a later pass. 422 is a judgement
  // of the punch itself, so it leaves the queue and becomes a refusal.
  it.each([
    { status: 503, kept: true },
    { status: 0, kept: true },
    { status: 422, kept: false },
  ])('a delivery answered $status keeps the punch: $kept', async ({ status, kept }) => {
    phone = boot(storage, false);
    await phone.clock.clockIn('s-today');
    phone.connectivity.goOnline();
    await settle();
    const body = { error: { code: 'punch_too_old', message: 'Too old.' } };
    // Status 0 means no answer came at all, so it goes without a body.
    phone.http.expectOne(IN_URL).flush(status === 0 ? null : body, { status, statusText: 'No' });
    await settle();
    // One failed try raises `attempts` from 0 to 1. It is not sent again at once, or the open
    // request would fail the check in `afterEach`.
    expect(phone.sync.punches.map((p) => p.attempts)).toEqual(kept ? [1] : []);
    if (!kept) {
      // The worker sees the phone's sentence for the code, not the service's "Too old."
      expect(phone.sync.punchRefusals).toEqual([
        expect.objectContaining({
          kind: 'clock_in',
          code: 'punch_too_old',
          message: 'This punch is more than 24 hours old and could not be recorded. Ask your manager to add it.',
        }),
      ]);
      // The home screen then follows the service's state.
      phone.http.expectOne(CLOCK_URL).flush({ clocked_in: false });
      await settle();
      expect(phone.clock.state().clocked_in).toBe(false);
    }
  });

  it('brings the clocked-in state back after a restart from the kept punch and the known state', async () => {
    phone = boot(storage, false);
    await phone.clock.clockIn('s-today');
    // The second boot shares nothing with the first but `storage`.
    phone = boot(storage, false);
    expect(phone.clock.state()).toEqual({
      clocked_in: true,
      since: NOW.toISOString(),
      shift_id: 's-today',
      timesheet_id: null,
      on_break: null,
      breaks: [],
    });
    // The stored record names its owner, which is how a punch stays with the worker who made it.
    expect(JSON.parse(storage.get(STORE_KEYS.punches) ?? '[]')).toEqual([
      expect.objectContaining({ kind: 'clock_in', client_at: NOW.toISOString(), ownerId: 'u-worker' }),
    ]);
  });

  it('keeps a punch behind one that waits, in the order they were made', async () => {
    phone = boot(storage, false);
    await phone.clock.clockIn('s-today');
    vi.setSystemTime(NOW.getTime() + 60_000);
    phone.connectivity.goOnline();
    // Online now, but the clock-in has not gone yet: the clock-out must not overtake it.
    const out = await phone.clock.clockOut();
    expect(out.saved).toBe(true);
    // The clock-out joins the queue although the phone is online, because an earlier punch is
    // still there.
    expect(phone.sync.punches.map((p: Punch) => p.kind)).toEqual(['clock_in', 'clock_out']);
    await settle();
    phone.http.expectOne(IN_URL).flush({ id: 'ts-9', clock_in_at: NOW.toISOString(), shift_id: 's-today' });
    await settle();
    // This request exists only once the clock-in has been answered.
    phone.http.expectOne(OUT_URL).flush({ id: 'ts-9', checklist_warning: { outstanding_required: 0 } });
    await settle();
    expect(phone.clock.state()).toEqual(CLEARED_CLOCK);
  });

  it('shows and sends a worker’s punch only while that worker is signed in', async () => {
    phone = boot(storage, false);
    await phone.clock.clockIn('s-today');
    // Switching the owner hides the punch without deleting it; it is sent further down once its
    // owner is back.
    phone.store.setOwner('u-other');
    expect(phone.clock.state()).toEqual(CLEARED_CLOCK);
    expect(phone.sync.punches).toEqual([]);
    phone.connectivity.goOnline();
    await settle();
    phone.http.expectNone(IN_URL);
    // The owner's return is enough to start delivery, with no change of connection.
    phone.store.setOwner('u-worker');
    await settle();
    phone.http.expectOne(IN_URL).flush({ id: 'ts-9', clock_in_at: NOW.toISOString(), shift_id: 's-today' });
    await settle();
  });
});
