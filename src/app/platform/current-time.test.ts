/*
 * Drives `CurrentTime` with fake timers and a fake app state, covering its three triggers (tick,
 * resume, visibility) and its cleanup.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { APP_STATE, FakeAppState } from './app-state';
import { CurrentTime, TICK_MS } from './current-time';

describe('CurrentTime', () => {
  const start = new Date('2026-12-29T06:58:00Z').getTime();
  let appState: FakeAppState;

  beforeEach(() => {
    // Comes before the service is injected, because the service reads the clock and starts its
    // interval on creation.
    vi.useFakeTimers({ now: start });
    appState = new FakeAppState();
    TestBed.configureTestingModule({ providers: [{ provide: APP_STATE, useValue: appState }] });
  });

  afterEach(() => {
    // Destroys the service while the fake timers are still installed, so its interval is cleared
    // on the clock that created it.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('moves a value built on it as time passes, with no other trigger', () => {
    const time = TestBed.inject(CurrentTime);
    const open = computed(() => time.now() >= start + 2 * 60_000);
    expect(open()).toBe(false);

    // At 119,999 ms the last tick was at 105,000, so the value is still false. The next advance
    // crosses the tick at 120,000, which reaches the limit exactly.
    vi.advanceTimersByTime(2 * 60_000 - 1);
    expect(open()).toBe(false);
    vi.advanceTimersByTime(TICK_MS);
    expect(open()).toBe(true);
  });

  it('reads the clock at once when the app comes back to the foreground or the page becomes visible', () => {
    const time = TestBed.inject(CurrentTime);
    // Timers of a page in the background may not run at all: the clock jumps without a tick.
    vi.setSystemTime(start + 60 * 60_000);
    expect(time.now()).toBe(start);

    appState.resume();
    expect(time.now()).toBe(start + 60 * 60_000);

    vi.setSystemTime(start + 2 * 60 * 60_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(time.now()).toBe(start + 2 * 60 * 60_000);
  });

  it('stops ticking when its injector is destroyed', () => {
    TestBed.inject(CurrentTime);
    expect(vi.getTimerCount()).toBe(1);
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
  });
});
