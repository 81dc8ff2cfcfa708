import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NEVER, Observable, Subject } from 'rxjs';

/** The native shell's "app came to the foreground" event. The web has none. */
export interface AppState {
  readonly resumed$: Observable<void>;
}

function nativeAppState(): AppState {
  if (!Capacitor.isNativePlatform()) return { resumed$: NEVER };
  const resumed$ = new Observable<void>((subscriber) => {
    let remove: (() => Promise<void>) | undefined;
    let closed = false;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) subscriber.next();
      }).then((handle) => {
        if (closed) void handle.remove();
        else remove = () => handle.remove();
      }),
    );
    return () => {
      closed = true;
      void remove?.();
    };
  });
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
