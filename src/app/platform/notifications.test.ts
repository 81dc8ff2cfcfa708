/*
 * Runs DeviceNotifications against a fake plugin to see which kind of alarm it asks for and which
 * timing it reports back. The platform and the plugin loader are passed to the constructor, so
 * each case can play Android or iOS without a device. The fake records the schedule calls and
 * counts reads of the exact alarm setting, and the tests compare both with the reported timing.
 */
import type { ScheduleOptions, ScheduleResult } from '@capacitor/local-notifications';

import { DeviceNotifications, type LocalAlarm, type LocalNotificationsPort } from './notifications';

/** The local notifications plugin as Android 12 and later answer: `exact` is the "Alarms & reminders" setting. */
class FakeLocalNotificationsPlugin implements LocalNotificationsPort {
  readonly calls: ScheduleOptions[] = [];
  exactChecks = 0;

  constructor(
    private readonly exact: 'granted' | 'denied' | 'fails',
    private readonly warnsOnSchedule = false,
  ) {}

  checkPermissions() {
    return Promise.resolve({ display: 'granted' });
  }

  requestPermissions() {
    return Promise.resolve({ display: 'granted' });
  }

  /**
   * DeviceNotifications calls this on construction and waits for it before any other plugin call,
   * so it must settle or schedule would hang.
   */
  getPending() {
    return Promise.resolve({ notifications: [] });
  }

  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.calls.push(options);
    const result: ScheduleResult = { notifications: options.notifications.map(({ id }) => ({ id })) };
    // The warning arrives on a call that still succeeds, so it is the only sign that an alarm
    // asked for as exact was made inexact.
    if (this.warnsOnSchedule) result.warning = { code: 'OS-PLUG-LNOT-0000', message: 'scheduled as inexact' };
    return Promise.resolve(result);
  }

  cancel() {
    return Promise.resolve();
  }

  checkExactNotificationSetting() {
    // Counted before the outcome is chosen, so a rejected read counts too; the unreadable Android
    // case expects 1.
    this.exactChecks += 1;
    if (this.exact === 'fails') return Promise.reject(new Error('Not implemented'));
    return Promise.resolve({ exact_alarm: this.exact });
  }

  addListener() {
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
}

const alarm: LocalAlarm = {
  id: 41,
  title: 'Shift at 9:00 AM',
  body: 'Harbour Garage — Valet. Clock in from 7:00 AM.',
  at: new Date(2026, 6, 18, 8, 30),
  extra: { source: 'vantrel.shift-alarm' },
};

describe('DeviceNotifications', () => {
  // What is asked and what is reported can differ: with the setting granted but a warning
  // returned, the request says exact and the result says inexact. The iOS row uses a failing
  // setting on purpose, as any read of it there would turn the result inexact.
  it.each([
    {
      name: 'android, exact alarms allowed',
      platform: 'android',
      exact: 'granted',
      warns: false,
      asked: true,
      timing: 'exact',
    },
    {
      name: 'android 14, exact alarms denied',
      platform: 'android',
      exact: 'denied',
      warns: false,
      asked: false,
      timing: 'inexact',
    },
    {
      name: 'android, the setting unreadable',
      platform: 'android',
      exact: 'fails',
      warns: false,
      asked: false,
      timing: 'inexact',
    },
    {
      name: 'android, allowance taken back meanwhile',
      platform: 'android',
      exact: 'granted',
      warns: true,
      asked: true,
      timing: 'inexact',
    },
    {
      name: 'ios, which has no such setting',
      platform: 'ios',
      exact: 'fails',
      warns: false,
      asked: true,
      timing: 'exact',
    },
  ] as const)(
    '$name: asks for an exact alarm: $asked; reports $timing',
    async ({ platform, exact, warns, asked, timing }) => {
      const plugin = new FakeLocalNotificationsPlugin(exact, warns);
      const notifications = new DeviceNotifications(() => Promise.resolve({ LocalNotifications: plugin }), platform);

      expect(await notifications.schedule([alarm])).toBe(timing);
      expect(plugin.calls).toHaveLength(1);
      expect(plugin.calls[0].notifications).toEqual([
        {
          id: 41,
          title: 'Shift at 9:00 AM',
          body: 'Harbour Garage — Valet. Clock in from 7:00 AM.',
          schedule: { at: new Date(2026, 6, 18, 8, 30), allowWhileIdle: true },
          extra: { source: 'vantrel.shift-alarm' },
          isExactNotification: asked,
        },
      ]);
      expect(plugin.exactChecks).toBe(platform === 'android' ? 1 : 0);
    },
  );

  it('schedules nothing, and reads no setting, for an empty plan', async () => {
    const plugin = new FakeLocalNotificationsPlugin('denied');
    const notifications = new DeviceNotifications(() => Promise.resolve({ LocalNotifications: plugin }), 'android');
    // An empty plan returns before the setting is read, so the answer is exact even though this
    // plugin would deny it.
    expect(await notifications.schedule([])).toBe('exact');
    expect([plugin.calls.length, plugin.exactChecks]).toEqual([0, 0]);
  });
});
