import type { BrowserContext, Page } from '@playwright/test';

import { expect, seriousViolations, test } from './fixtures.ts';
import { resetDemo, signIn, users } from './helpers/session.ts';

interface Shown {
  title: string;
  body: string;
  tap(): void;
}

interface PendingNotification {
  id: number;
  title: string;
}

declare global {
  interface Window {
    __shown?: Shown[];
    Capacitor?: {
      Plugins: { LocalNotifications?: { getPending(): Promise<{ notifications: PendingNotification[] }> } };
    };
  }
}

/**
 * Records every notification the page shows (headless Chromium draws none), with a way to tap it. With `refuse`,
 * the browser reports the permission as not yet answered and refuses it when asked.
 */
async function watchNotifications(context: BrowserContext, refuse = false): Promise<void> {
  await context.addInitScript((refused: boolean) => {
    const Native = window.Notification;
    const shown: Shown[] = [];
    window.__shown = shown;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', tap: () => this.dispatchEvent(new Event('click')) });
      }
    }
    if (refused) {
      // Kept in the tab's storage, as a browser keeps an answer across reloads.
      const answered = () => sessionStorage.getItem('e2e.notifications') === 'denied';
      Object.defineProperty(Recorded, 'permission', { get: () => (answered() ? 'denied' : 'default') });
      Object.defineProperty(Recorded, 'requestPermission', {
        value: () => {
          sessionStorage.setItem('e2e.notifications', 'denied');
          return Promise.resolve('denied');
        },
      });
    }
    window.Notification = Recorded;
  }, refuse);
}

/** What waits to ring; null until the app has loaded the notifications plugin. */
function pending(page: Page): Promise<PendingNotification[] | null> {
  return page.evaluate(async () => {
    const plugin = window.Capacitor?.Plugins.LocalNotifications;
    return plugin ? (await plugin.getPending()).notifications.map(({ id, title }) => ({ id, title })) : null;
  });
}

function shown(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() => (window.__shown ?? []).map(({ title, body }) => ({ title, body })));
}

/** The demo's booked shifts within the week: tomorrow's from 8:00 AM and the overnight one from 10:00 PM. */
const REMINDER_TITLES = ['Shift at 10:00 PM', 'Shift at 8:00 AM'];

/**
 * Waits until exactly the reminders of `titles` are pending (a pass replaces them all at once, so a read in the
 * middle of one sees none) and gives their ids.
 */
async function settledReminders(page: Page, titles: string[]): Promise<number[]> {
  let ids: number[] = [];
  await expect
    .poll(async () => {
      const now = (await pending(page)) ?? [];
      ids = now.map((n) => n.id).sort();
      return now.map((n) => n.title).sort();
    })
    .toEqual(titles);
  return ids;
}

/** Tomorrow at `hour`:`minute` in the browser's time zone. */
function tomorrowAt(page: Page, hour: number, minute: number): Promise<number> {
  return page.evaluate(
    ([h, m]) => {
      const at = new Date();
      at.setDate(at.getDate() + 1);
      at.setHours(h, m, 0, 0);
      return at.getTime();
    },
    [hour, minute],
  );
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a reminder rings before tomorrow’s shift, and tapping it opens Home', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await watchNotifications(context);
  await page.clock.install();
  await signIn(page, users.worker);
  await expect(page).toHaveURL(/\/tabs\/home$/);

  // The reminder of tomorrow's 8:00 AM shift comes "60 minutes" before it by default.
  const first = await settledReminders(page, REMINDER_TITLES);
  await page.getByRole('tab', { name: 'Shifts' }).click();
  await expect(page).toHaveURL(/\/tabs\/shifts$/);
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page).toHaveURL(/\/tabs\/more$/);
  // Rescheduled at sign-in, at the home load and at the week load: still one of each, under the same ids.
  expect(await settledReminders(page, REMINDER_TITLES)).toEqual(first);

  await page.clock.pauseAt(await tomorrowAt(page, 6, 59));
  expect(await shown(page)).toEqual([]);
  await page.clock.runFor('02:00');
  expect(await shown(page)).toEqual([
    {
      title: 'Shift at 8:00 AM',
      body: 'Riverside Station Multi-Storey — Car Park Attendant. Clock in from 6:00 AM.',
    },
  ]);

  await page.clock.resume();
  await page.evaluate(() => window.__shown?.[0]?.tap());
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home-page').getByTestId('shift-card')).toBeVisible();
});

test('with notifications refused, the alarm group says how to turn them on', async ({ page, context }) => {
  await watchNotifications(context, true);
  await signIn(page, users.worker);
  await page.goto('/tabs/more/settings');

  const settings = page.locator('app-settings-page');
  const line = settings.getByText(
    "Notifications are off for Vantrel. Turn them on in your phone's settings to get shift alarms.",
  );
  // Asked after sign-in, as the worker has booked shifts, and refused.
  await expect(line).toBeVisible();
  await expect(settings.locator('ion-toggle', { hasText: 'Enable shift alarms' })).toHaveJSProperty('checked', true);
  await expect(settings.getByTestId('reminder-row')).toContainText('60 minutes');
  await expect.poll(() => pending(page)).toEqual([]);
  expect(await seriousViolations(page)).toEqual([]);
});

test('turning alarms off, and signing out, leave no reminder waiting', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await signIn(page, users.worker);
  const scheduled = await settledReminders(page, REMINDER_TITLES);

  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByText('Settings', { exact: true }).click();
  const alarms = page.locator('app-settings-page ion-toggle', { hasText: 'Enable shift alarms' });
  await alarms.click();
  await expect.poll(() => pending(page)).toEqual([]);

  // Kept on the device: the next start reads the switch back and schedules nothing.
  await page.reload();
  await expect(alarms).toHaveJSProperty('checked', false);
  await expect(page.getByTestId('reminder-row')).toHaveAttribute('aria-disabled', 'true');
  await expect.poll(() => pending(page)).toEqual([]);
  await alarms.click();
  expect(await settledReminders(page, REMINDER_TITLES)).toEqual(scheduled);

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/tabs\/more$/);
  await page.getByTestId('sign-out').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => pending(page)).toEqual([]);
});
