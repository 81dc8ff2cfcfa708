import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NEVER, type Observable, Subject } from 'rxjs';

import { pluginEvents } from './plugin-events';

/** "unavailable": this device or browser cannot show local notifications at all. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** A notification the OS shows at `at`, with `extra` handed back when it is tapped. */
export interface LocalAlarm {
  id: number;
  title: string;
  body: string;
  at: Date;
  extra: Record<string, string>;
}

export interface PendingAlarm {
  id: number;
  extra: unknown;
}

/** The device's local notifications: the OS rings them at their time, with the app closed on a phone. */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  pending(): Promise<PendingAlarm[]>;
  schedule(alarms: readonly LocalAlarm[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** The `extra` of each notification the worker taps. */
  readonly tapped$: Observable<unknown>;
}

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** Through the Capacitor plugin: the OS on a phone, the browser's Notification API (while the page is open) on the web. */
class DeviceNotifications implements Notifications {
  // The module, never the plugin itself, is what a promise may carry: the plugin's proxy answers every member,
  // `then` included, so resolving a promise with it fails. On the web the plugin makes a new implementation for
  // each call that comes while the first is still loading and keeps only the last, so one call goes first: the
  // listener and the notifications then all land on the one that is kept.
  private readonly module = import('@capacitor/local-notifications').then(async (module) => {
    await module.LocalNotifications.getPending().catch(() => undefined);
    return module;
  });

  readonly tapped$ = pluginEvents<unknown>((emit) =>
    this.module.then(({ LocalNotifications }) =>
      LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        // A browser notification's click leaves the page where it was; the tap means "take me there".
        if (!Capacitor.isNativePlatform()) globalThis.focus?.();
        emit(action.notification.extra);
      }),
    ),
  );

  async permission(): Promise<NotificationPermission> {
    try {
      return permissionOf((await (await this.module).LocalNotifications.checkPermissions()).display);
    } catch {
      return 'unavailable';
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    try {
      return permissionOf((await (await this.module).LocalNotifications.requestPermissions()).display);
    } catch {
      return 'unavailable';
    }
  }

  async pending(): Promise<PendingAlarm[]> {
    try {
      const { notifications } = await (await this.module).LocalNotifications.getPending();
      return notifications.map((n): PendingAlarm => {
        const extra: unknown = n.extra;
        return { id: n.id, extra };
      });
    } catch {
      return [];
    }
  }

  async schedule(alarms: readonly LocalAlarm[]): Promise<void> {
    if (alarms.length === 0) return;
    const { LocalNotifications } = await this.module;
    await LocalNotifications.schedule({
      notifications: alarms.map((alarm) => ({
        id: alarm.id,
        title: alarm.title,
        body: alarm.body,
        schedule: { at: alarm.at, allowWhileIdle: true },
        extra: alarm.extra,
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this.module).LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}

const UNAVAILABLE: Notifications = {
  permission: () => Promise.resolve('unavailable'),
  requestPermission: () => Promise.resolve('unavailable'),
  pending: () => Promise.resolve([]),
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  tapped$: NEVER,
};

function openNotifications(): Notifications {
  if (!Capacitor.isNativePlatform() && typeof globalThis.Notification === 'undefined') return UNAVAILABLE;
  return new DeviceNotifications();
}

export const NOTIFICATIONS = new InjectionToken<Notifications>('NOTIFICATIONS', {
  providedIn: 'root',
  factory: openNotifications,
});

/**
 * Test double that behaves like the browser implementation: scheduling an id that is already pending adds a
 * second one, so a caller that forgets to cancel first is caught. `answer` is what a permission request gets.
 */
export class FakeNotifications implements Notifications {
  state: NotificationPermission;
  answer: NotificationPermission = 'granted';
  requests = 0;
  scheduled: LocalAlarm[] = [];
  private readonly taps = new Subject<unknown>();
  readonly tapped$ = this.taps.asObservable();

  constructor(state: NotificationPermission = 'granted') {
    this.state = state;
  }

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    if (this.state === 'prompt') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  pending(): Promise<PendingAlarm[]> {
    return Promise.resolve(this.scheduled.map(({ id, extra }) => ({ id, extra })));
  }

  schedule(alarms: readonly LocalAlarm[]): Promise<void> {
    this.scheduled.push(...alarms);
    return Promise.resolve();
  }

  cancel(ids: readonly number[]): Promise<void> {
    this.scheduled = this.scheduled.filter((alarm) => !ids.includes(alarm.id));
    return Promise.resolve();
  }

  tap(extra: unknown): void {
    this.taps.next(extra);
  }
}
