/*
 * Offers the app's return to the foreground as a stream behind an injection token, with a fake
 * that tests can fire by hand.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NEVER, type Observable, Subject } from 'rxjs';

import { pluginEvents } from './plugin-events';

/** The native shell's "app came to the foreground" event. The web has none. */
export interface AppState {
  readonly resumed$: Observable<void>;
}

function nativeAppState(): AppState {
  // On the web the stream neither emits nor completes, so subscribers need no platform check; the
  // plugin import below is not reached.
  if (!Capacitor.isNativePlatform()) return { resumed$: NEVER };
  const resumed$ = pluginEvents<void>((emit) =>
    import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        // The plugin reports both directions; going to the background is dropped.
        if (isActive) emit();
      }),
    ),
  );
  return { resumed$ };
}

export const APP_STATE = new InjectionToken<AppState>('APP_STATE', {
  providedIn: 'root',
  factory: nativeAppState,
});

export class FakeAppState implements AppState {
  private readonly events = new Subject<void>();
  readonly resumed$ = this.events.asObservable();

  resume(): void {
    this.events.next();
  }
}
