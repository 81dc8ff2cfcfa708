import { InjectionToken } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, CancelOptions, ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';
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

/**
 * "inexact": the OS rings when it suits the battery, which may be minutes late. Android 12 and later do that to an
 * app that is not allowed exact alarms, which from Android 14 on is the default for a newly installed one.
 */
export type AlarmTiming = 'exact' | 'inexact';

/** The device's local notifications: the OS rings them at their time, with the app closed on a phone. */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  pending(): Promise<PendingAlarm[]>;
  /** Resolves with how the OS will ring them. */
  schedule(alarms: readonly LocalAlarm[]): Promise<AlarmTiming>;
  cancel(ids: readonly number[]): Promise<void>;
  /** The `extra` of each notification the worker taps. */
  readonly tapped$: Observable<unknown>;
}

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/** The part of the local notifications plugin that the app uses. */
export interface LocalNotificationsPort {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  getPending(): Promise<{ notifications: { id: number; extra?: unknown }[] }>;
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  cancel(options: CancelOptions): Promise<void>;
  /** Android only. */
  checkExactNotificationSetting(): Promise<{ exact_alarm: string }>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/** Through the Capacitor plugin: the OS on a phone, the browser's Notification API (while the page is open) on the web. */
export class DeviceNotifications implements Notifications {
  // The module, never the plugin itself, is what a promise may carry: the plugin's proxy answers every member,
  // `then` included, so resolving a promise with it fails. On the web the plugin makes a new implementation for
  // each call that comes while the first is still loading and keeps only the last, so one call goes first: the
  // listener and the notifications then all land on the one that is kept.
  private readonly module: Promise<{ LocalNotifications: LocalNotificationsPort }>;

  constructor(
    load: () => Promise<{ LocalNotifications: LocalNotificationsPort }> = () =>
      import('@capacitor/local-notifications'),
    private readonly platform: string = Capacitor.getPlatform(),
  ) {
    this.module = load().then(async (module) => {
      await module.LocalNotifications.getPending().catch(() => undefined);
      return module;
    });
  }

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

  async schedule(alarms: readonly LocalAlarm[]): Promise<AlarmTiming> {
    if (alarms.length === 0) return 'exact';
    const { LocalNotifications } = await this.module;
    // Asking for an exact alarm that is not allowed opens Android's settings screen at every pass; an inexact one
    // is asked for outright instead.
    const exact = await this.exactAlarmsAllowed(LocalNotifications);
    const result = await LocalNotifications.schedule({
      notifications: alarms.map((alarm) => ({
        id: alarm.id,
        title: alarm.title,
        body: alarm.body,
        schedule: { at: alarm.at, allowWhileIdle: true },
        extra: alarm.extra,
        isExactNotification: exact,
      })),
    });
    return exact && result.warning === undefined ? 'exact' : 'inexact';
  }

  private async exactAlarmsAllowed(plugin: LocalNotificationsPort): Promise<boolean> {
    if (this.platform !== 'android') return true;
    try {
      return (await plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return false;
    }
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
  schedule: () => Promise.resolve('exact'),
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
 * second one, so a caller that forgets to cancel first is caught. `answer` is what a permission request gets;
 * `exactAlarms` false is an Android phone that allows only inexact ones.
 */
export class FakeNotifications implements Notifications {
  state: NotificationPermission;
  answer: NotificationPermission = 'granted';
  exactAlarms = true;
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

  schedule(alarms: readonly LocalAlarm[]): Promise<AlarmTiming> {
    this.scheduled.push(...alarms);
    return Promise.resolve(this.exactAlarms || alarms.length === 0 ? 'exact' : 'inexact');
  }

  cancel(ids: readonly number[]): Promise<void> {
    this.scheduled = this.scheduled.filter((alarm) => !ids.includes(alarm.id));
    return Promise.resolve();
  }

  tap(extra: unknown): void {
    this.taps.next(extra);
  }
}
