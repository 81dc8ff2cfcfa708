import { InjectionToken } from '@angular/core';
import { fromEvent, map, NEVER, type Observable, Subject } from 'rxjs';

/** The device's online flag and its events. */
export interface Connectivity {
  isOnline(): boolean;
  readonly online$: Observable<void>;
  readonly offline$: Observable<void>;
}

class BrowserConnectivity implements Connectivity {
  readonly online$: Observable<void>;
  readonly offline$: Observable<void>;

  constructor(private readonly win: Window | undefined) {
    this.online$ = win ? fromEvent(win, 'online').pipe(map(() => undefined)) : NEVER;
    this.offline$ = win ? fromEvent(win, 'offline').pipe(map(() => undefined)) : NEVER;
  }

  isOnline(): boolean {
    // A web view without the flag counts as online, so work is attempted rather than held back.
    const flag: unknown = this.win?.navigator?.onLine;
    return typeof flag === 'boolean' ? flag : true;
  }
}

export const CONNECTIVITY = new InjectionToken<Connectivity>('CONNECTIVITY', {
  providedIn: 'root',
  factory: () => new BrowserConnectivity(typeof window === 'undefined' ? undefined : window),
});

/** Test double: `goOnline()` and `goOffline()` flip the flag and fire the event. */
export class FakeConnectivity implements Connectivity {
  private online = true;
  private readonly onlineEvents = new Subject<void>();
  private readonly offlineEvents = new Subject<void>();
  readonly online$ = this.onlineEvents.asObservable();
  readonly offline$ = this.offlineEvents.asObservable();

  constructor(online = true) {
    this.online = online;
  }

  isOnline(): boolean {
    return this.online;
  }

  goOnline(): void {
    this.online = true;
    this.onlineEvents.next();
  }

  goOffline(): void {
    this.online = false;
    this.offlineEvents.next();
  }
}
