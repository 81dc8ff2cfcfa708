/*
 * Drives the reload scheduler with fake timers and a read the test ends by hand, so each case
 * controls both the clock and how long a read lasts. Asks go in through `now` and `afterPause`,
 * and the number of reads started is what gets checked.
 */
import { QuietReloads } from './quiet-reloads';

/** Reads that end only when the test says so, each numbered in the order it started. */
function harness(pauseMs = 1500) {
  // One resolver is pushed per read started, so `ends[0]` finishes the first read and the length
  // is the count.
  const ends: (() => void)[] = [];
  const reloads = new QuietReloads(
    () =>
      new Promise<void>((resolve) => {
        ends.push(resolve);
      }),
    pauseMs,
  );
  return { reloads, ends, started: () => ends.length };
}

describe('QuietReloads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads at once, keeps one read for however many asks come meanwhile, and reads at once again when idle', async () => {
    const { reloads, ends, started } = harness();
    reloads.now();
    expect(started()).toBe(1);
    reloads.now();
    reloads.now();
    reloads.now();
    expect(started()).toBe(1);

    ends[0]?.();
    // Advancing by zero moves no clock time but lets the promise callbacks run, and the kept read
    // starts in one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toBe(2);
    ends[1]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toBe(2);

    reloads.now();
    expect(started()).toBe(3);
  });

  it('after deliveries, reads once they have paused for the whole pause', async () => {
    const { reloads, started } = harness(1500);
    reloads.afterPause();
    await vi.advanceTimersByTimeAsync(1000);
    reloads.afterPause();
    // The second ask at 1000 ms restarts the pause, so the read is due at 2500 ms and none has
    // started at 2499.
    await vi.advanceTimersByTimeAsync(1499);
    expect(started()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(started()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started()).toBe(1);
  });

  it('keeps the read that a pause ends for after the read going', async () => {
    const { reloads, ends, started } = harness(1500);
    reloads.now();
    reloads.afterPause();
    await vi.advanceTimersByTimeAsync(1500);
    expect(started()).toBe(1);
    ends[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(started()).toBe(2);
  });

  it('once stopped, reads nothing more: not the kept read, not the waiting pause, not a new ask', async () => {
    const { reloads, ends, started } = harness(1500);
    reloads.now();
    reloads.now();
    reloads.afterPause();
    reloads.stop();
    ends[0]?.();
    await vi.advanceTimersByTimeAsync(5000);
    reloads.now();
    reloads.afterPause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(started()).toBe(1);
    // Zero timers shows that `stop` cleared the waiting one and the later `afterPause` set none.
    expect(vi.getTimerCount()).toBe(0);
  });
});
