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

/** What the phone's connectivity uses of `@capacitor/network`. */
export interface NetworkPort {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The phone's own view of the network, which a web view's online flag reports poorly. */
export class NativeConnectivity implements Connectivity {
  private readonly onlineEvents = new Subject<void>();
  private readonly offlineEvents = new Subject<void>();
  readonly online$ = this.onlineEvents.asObservable();
  readonly offline$ = this.offlineEvents.asObservable();

  private constructor(private online: boolean) {}

  /** Reads the status before the app starts, so the first look at the flag is already right. */
  static async open(network: NetworkPort): Promise<NativeConnectivity> {
    // A status that cannot be read counts as online, as in the browser, so work is attempted rather than held back.
    const connected = await network.getStatus().then(
      (status) => status.connected,
      () => true,
    );
    const connectivity = new NativeConnectivity(connected);
    await network
      .addListener('networkStatusChange', ({ connected }) => connectivity.update(connected))
      .catch(() => console.error('Could not follow the network status; the flag stays as it was at start.'));
    return connectivity;
  }

  isOnline(): boolean {
    return this.online;
  }

  private update(connected: boolean): void {
    // The plugin also reports a change of connection type (Wi-Fi to cellular); only a change of the flag is an event.
    if (connected === this.online) return;
    this.online = connected;
    (connected ? this.onlineEvents : this.offlineEvents).next();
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
