import { DestroyRef, inject, Injectable, type Signal, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { APP_STATE } from './app-state';

/** How often the shared clock ticks: a clock-in window that opens shows as open within this time. */
export const TICK_MS = 15_000;

/**
 * The current moment as a signal. Nothing redraws by itself in a zoneless app, so every screen value that depends on
 * the time is a `computed` over `now`: it follows the clock while the screen stays open, and at once when the app comes
 * back to the foreground (timers of a page in the background are slowed or stopped).
 */
@Injectable({ providedIn: 'root' })
export class CurrentTime {
  private readonly current = signal(Date.now());
  /** Milliseconds since the epoch, at most `TICK_MS` old. */
  readonly now: Signal<number> = this.current.asReadonly();

  constructor() {
    const timer = setInterval(() => this.refresh(), TICK_MS);
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') this.refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    inject(APP_STATE)
      .resumed$.pipe(takeUntilDestroyed())
      .subscribe(() => this.refresh());
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    });
  }

  /** Reads the device clock now; for a change the app makes itself (a punch) that must show at once. */
  refresh(): void {
    this.current.set(Date.now());
  }
}
