import { FakeAppState } from '../platform/app-state';
import { FakeConnectivity } from '../platform/connectivity';
import type { ItemChange } from '../services/api/checklist.models';
import { afterNextPaint, PAINT_WAIT_LIMIT_MS, SyncEngine } from './sync-engine';
import type { Punch, SyncRequest, SyncResult } from './sync.models';
import { deviceStore, signedInStorage } from './test-fixtures';

describe('afterNextPaint', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once, in the task after the next frame, and not again when the limit passes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const log: string[] = [];
    // Registered ahead of the engine's own frame callback, so the log shows that the frame itself
    // does not call `run`.
    requestAnimationFrame(() => log.push('frame'));
    afterNextPaint(() => log.push('run'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(log).toEqual(['frame']);
    // The frame callback has only set a zero-delay timeout; this small step lets it fire.
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['frame', 'run']);
    // Moves past the 250 ms fallback timer, which the first call has cleared.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS);
    expect(log).toEqual(['frame', 'run']);
  });

  it('after the frame, waits for idle time where the browser offers it, within the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const idle: { run: () => void; timeout?: number }[] = [];
    // Keeps the callback instead of running it, so the test decides when the page is idle. The
    // stub must still be in place when the frame comes, because that is when `afterNextPaint`
    // looks for the function.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      idle.push({ run, timeout: options?.timeout });
      return idle.length;
    });
    try {
      const run = vi.fn();
      afterNextPaint(run);
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
      expect(run).not.toHaveBeenCalled();
      expect(idle.map((entry) => entry.timeout)).toEqual([PAINT_WAIT_LIMIT_MS]);
      idle[0]?.run();
      expect(run).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS);
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation cannot leave the stub behind; later passes that wait
      // for a paint would then end up in a list nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it('runs after the limit on a page that paints no frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Accepts the callback and drops it, which leaves the limit timer as the one way to `run`.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const run = vi.fn();
    afterNextPaint(run);
    // At 249 ms nothing has run; the next millisecond reaches the limit of 250.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    frames.mockRestore();
  });
});

/** A service that answers only when the test says so: each call waits with its body, in the order it was made. */
class FakeService {
  /**
   * Answered calls stay in the list, so an index is the number of the request and the length
   * counts all requests so far.
   */
  readonly calls: { body: SyncRequest; answer(results: SyncResult[]): void; fail(status: number): void }[] = [];
  readonly punches: { punch: Punch; answer(): void }[] = [];
  /**
   * Shared by punches and changes, because their order relative to each other is what the first
   * engine test checks.
   */
  readonly log: string[] = [];

  /**
   * An arrow property, since the engine is given the bare function and `this` must still be the
   * service.
   */
  send = (body: SyncRequest): Promise<unknown> => {
    this.log.push(`sync ${body.mutations.map((mutation) => mutation.item_id).join(',')}`);
    return new Promise((resolve, reject) =>
      this.calls.push({
        body,
        answer: (results) => resolve({ results }),
        // The status sits on the error itself, where `readFailure` below looks for it.
        fail: (status) => reject(Object.assign(new Error('failed'), { status })),
      }),
    );
  };

  sendPunch = (punch: Punch): Promise<unknown> => {
    this.log.push(`punch ${punch.kind}`);
    return new Promise((resolve) => this.punches.push({ punch, answer: () => resolve({}) }));
  };

  /** Answers the latest call with every change it carried applied. */
  applyAll(): void {
    const call = this.calls.at(-1);
    call?.answer(call.body.mutations.map((mutation) => ({ id: mutation.id, status: 'applied' })));
  }

  sent(): (string | undefined)[][] {
    return this.calls.map((call) => call.body.mutations.map((mutation) => mutation.item_id));
  }
}

/**
 * Status 0 stands for a failure without an HTTP status; the engine treats it as quiet and sets no
 * `lastError`.
 */
const readFailure = (failure: unknown) => ({
  status: typeof failure === 'object' && failure !== null && 'status' in failure ? Number(failure.status) : 0,
  message: null,
});

/**
 * The engine takes the change's own `client_at` from this payload field rather than from the
 * clock.
 */
const tick = (at: string): ItemChange => ({ status: 'done', value: { checked: true }, client_at: at });

describe('SyncEngine', () => {
  let engine: SyncEngine;
  let service: FakeService;
  let connectivity: FakeConnectivity;
  let appState: FakeAppState;

  beforeEach(() => {
    // Must come before the engine is built, so that its timers and its reading of the time share
    // one fake clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-18T09:00:00.000Z'));
    // The backoff's spread at its middle: 2 s after the first failed pass, 4 s after the second.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    service = new FakeService();
    connectivity = new FakeConnectivity(false);
    appState = new FakeAppState();
    engine = new SyncEngine({
      store: deviceStore(signedInStorage()),
      send: service.send,
      sendPunch: service.sendPunch,
      readFailure,
      connectivity,
      appState,
    });
  });

  afterEach(() => {
    // Runs while the timers are still fake, so the engine clears them on the clock that made them.
    // A second dispose, as after the last test, finds no subscriptions or timers left.
    engine.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Lets the promise callbacks of a pass run. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // The index becomes the last digit of the minute: the first id gets 08:00, the second 08:01.
  // More than ten ids would give an invalid time.
  function queueOffline(...itemIds: string[]): void {
    itemIds.forEach((itemId, i) => engine.enqueue('item_update', 'c1', itemId, tick(`2026-07-18T08:0${i}:00.000Z`)));
  }

  it('sends the punches first, one by one, then the changes in the order they were queued', async () => {
    // Not in alphabetical order, so sorting by item id would fail the check below.
    queueOffline('i2', 'i1', 'i3');
    engine.enqueuePunch({ punch_id: 'p1', kind: 'clock_in', client_at: '2026-07-18T07:59:00.000Z', shift_id: 's1' });
    engine.enqueuePunch({ punch_id: 'p2', kind: 'break_start', client_at: '2026-07-18T08:05:00.000Z', shift_id: 's1' });
    await settle();
    expect(service.log).toEqual([]);

    connectivity.goOnline();
    await settle();
    expect(service.log).toEqual(['punch clock_in']);
    service.punches[0]?.answer();
    await settle();
    expect(service.log).toEqual(['punch clock_in', 'punch break_start']);
    service.punches[1]?.answer();
    await settle();
    expect(service.log).toEqual(['punch clock_in', 'punch break_start', 'sync i2,i1,i3']);
    service.applyAll();
    await settle();
    expect(engine.state).toMatchObject({ pending: 0, syncing: false, lastSyncedAt: '2026-07-18T09:00:00.000Z' });
    expect(engine.punches).toEqual([]);
  });

  it('after a failed pass holds every automatic trigger back for a growing backoff, then goes by itself', async () => {
    queueOffline('i1');
    connectivity.goOnline();
    await settle();
    // The failed pass adds an attempt to i1 and starts a backoff of 2000 ms.
    service.calls[0]?.fail(503);
    await settle();
    expect(engine.mutations.map((mutation) => mutation.attempts)).toEqual([1]);

    // A change queued meanwhile, the screen asking and the 30-second timer all wait.
    engine.enqueue('item_update', 'c1', 'i2', tick('2026-07-18T08:10:00.000Z'));
    await vi.advanceTimersByTimeAsync(1999);
    // Resolves at once because no pass is running and the backoff holds. Had it started a pass,
    // this await would hang on the unanswered request.
    await engine.drain();
    expect(service.calls).toHaveLength(1);
    // At 2000 ms the backoff's own timer starts the pass; i1 kept its place, so it goes ahead of
    // i2.
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent()).toEqual([['i1'], ['i1', 'i2']]);

    service.calls[1]?.fail(500);
    await settle();
    await vi.advanceTimersByTimeAsync(3999);
    expect(service.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls).toHaveLength(3);
    service.applyAll();
    await settle();

    // Through again: the count starts over, and a tap goes at its paint.
    engine.enqueue('item_update', 'c1', 'i3', tick('2026-07-18T08:20:00.000Z'));
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent().at(-1)).toEqual(['i3']);
    service.calls.at(-1)?.fail(503);
    await settle();
    // Two seconds again and not longer than the last wait, because the successful pass set the
    // failure count to zero.
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls).toHaveLength(5);
  });

  it("lets the worker's retry go past the backoff at once", async () => {
    queueOffline('i1');
    connectivity.goOnline();
    await settle();
    service.calls[0]?.fail(503);
    await settle();
    // Not awaited yet: the promise ends with the pass, which needs the answer given below.
    const retried = engine.retry(engine.mutations[0]?.id ?? '');
    await settle();
    expect(service.calls).toHaveLength(2);
    service.applyAll();
    await retried;
    expect(engine.state.pending).toBe(0);
  });

  it('runs one pass at a time: the triggers during one give one more pass, for what was queued meanwhile', async () => {
    queueOffline('i1');
    connectivity.goOnline();
    await settle();
    const first = engine.drain();
    engine.enqueue('item_update', 'c1', 'i2', tick('2026-07-18T08:10:00.000Z'));
    engine.enqueue('item_update', 'c1', 'i3', tick('2026-07-18T08:11:00.000Z'));
    // The wait begun when i1 was queued is still open, so i2 and i3 share its single trigger,
    // which arrives while the first pass is busy.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersByTimeAsync(1);
    void engine.drain();
    expect(service.sent()).toEqual([['i1']]);

    // Every caller during a pass hears when that pass has ended.
    let firstEnded = false;
    void first.then(() => (firstEnded = true));
    service.applyAll();
    await settle();
    expect(firstEnded).toBe(true);
    expect(service.sent()).toEqual([['i1'], ['i2', 'i3']]);
    service.applyAll();
    await settle();
    expect(service.calls).toHaveLength(2);
    expect(engine.state).toMatchObject({ pending: 0, syncing: false });
  });

  it('gives no extra pass when a pass asked for meanwhile finds nothing left, so a refusal stays blocking', async () => {
    queueOffline('i1');
    connectivity.goOnline();
    await settle();
    // Asks for a further pass during the first. The refusal takes the change out of the queue, so
    // no work is left and the request lapses; a pass over an empty queue would have set `blocked`
    // back to false.
    void engine.drain();
    service.calls[0]?.answer([
      { id: engine.mutations[0]?.id ?? '', status: 'rejected', code: 'not_clocked_in' } satisfies SyncResult,
    ]);
    await settle();
    expect(service.calls).toHaveLength(1);
    expect(engine.state).toMatchObject({ pending: 0, blocked: true });
  });

  it('sends nothing offline and stops its timer there; back online or back in the app, it goes at once', async () => {
    queueOffline('i1');
    // Long enough for the paint wait to end too: its pass starts, finds the device offline and
    // returns.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);

    connectivity.goOnline();
    await settle();
    service.calls[0]?.fail(503);
    await settle();
    // The app comes back to the front within the backoff: that goes at once.
    appState.resume();
    await settle();
    expect(service.calls).toHaveLength(2);
    service.calls[1]?.fail(503);
    await settle();

    connectivity.goOffline();
    // The backoff timer still fires in this minute, but it checks the connection before it starts
    // a pass.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toHaveLength(2);
    connectivity.goOnline();
    await settle();
    expect(service.calls).toHaveLength(3);
    service.applyAll();
    await settle();
    expect(engine.state).toMatchObject({ pending: 0, online: true });
  });

  it('once disposed, starts no pass: not for the timer, the connection, the app or a queued change', async () => {
    queueOffline('i1');
    connectivity.goOnline();
    await settle();
    service.calls[0]?.fail(503);
    await settle();
    engine.dispose();
    // The change is still stored and still waits for a paint; the callback then sees the engine is
    // disposed and starts nothing.
    engine.enqueue('item_update', 'c1', 'i2', tick('2026-07-18T08:10:00.000Z'));
    connectivity.goOffline();
    connectivity.goOnline();
    appState.resume();
    // Outlasts the 2 s backoff, the 250 ms paint limit and four turns of the 30-second timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
