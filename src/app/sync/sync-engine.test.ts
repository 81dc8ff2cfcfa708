/*
 * Drives `afterNextPaint` through its three ways to run: the task after a frame, the idle
 * callback, and the time limit. Timers and frames are faked so each step can be advanced by hand,
 * and the callback must run exactly once.
 */
import { afterNextPaint, PAINT_WAIT_LIMIT_MS } from './sync-engine';

describe('afterNextPaint', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once, in the task after the next frame, and not again when the limit passes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const log: string[] = [];
    requestAnimationFrame(() => log.push('frame'));
    afterNextPaint(() => log.push('run'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    vi.advanceTimersToNextFrame();
    // The frame's own callbacks have run but `run` has not: the frame only schedules it, as a
    // zero-delay timeout that needs the next advance.
    expect(log).toEqual(['frame']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['frame', 'run']);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS);
    expect(log).toEqual(['frame', 'run']);
  });

  it('after the frame, waits for idle time where the browser offers it, within the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const idle: { run: () => void; timeout?: number }[] = [];
    // The stub keeps the callback without calling it, so the test decides when the page becomes
    // idle.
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
      // Runs even when an expectation fails, so the stub can't send a later test down the idle
      // path.
      vi.unstubAllGlobals();
    }
  });

  it('runs after the limit on a page that paints no frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This frame request never calls back, as on a hidden page, which leaves only the limit:
    // nothing at 249 ms, one run at 250.
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const run = vi.fn();
    afterNextPaint(run);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_LIMIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    frames.mockRestore();
  });
});
