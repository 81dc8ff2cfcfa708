/*
 * Exercises the settings screen through its rendered DOM, with fakes for storage, notifications,
 * the session, the sample data and the overlays. A single render helper builds the page and
 * returns handles; the tests then flip switches or click rows and check the text, the stores and
 * what the fakes recorded. Action sheets are not drawn: their options are captured so that a test
 * can press a button by its text. The shift alarm service is not replaced, so it works against the
 * fake notifications and the HTTP testing backend. Waits between steps let promises and drawing
 * settle before the checks.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, map } from 'rxjs';

import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../../platform/key-value-store';
import { FakeNotifications, NOTIFICATIONS, type NotificationPermission } from '../../platform/notifications';
import { AuthService, type CurrentUser } from '../../services/session/auth.service';
import { sampleUser } from '../../services/session/auth.service.testing';
import { LANGUAGE_STORE, PAGE_RELOAD, PHONE_LANGUAGE } from '../../services/session/language';
import { LANGUAGE_KEY } from '../../services/session/language-record';
import { localInstant, shiftFixture } from '../../services/api/shift.models.testing';
import { alarmSettingsKey } from '../../services/time/shift-alarms.rules';
import { SampleDataService } from '../../services/sample/sample-data.service';
import type { SampleSettings } from '../../services/sample/sample.models';
import { MfaSetupSheet } from './mfa-setup.sheet';
import { SettingsPage } from './settings.page';

/**
 * Builds a new object on each call, so a test can compare a record the page was given with a fresh
 * one and notice any change made in place.
 */
function sampleSettings(): SampleSettings {
  return {
    playSoundEffects: true,
    showTyping: true,
    timeFormat: '1:40 PM',
    channels: [
      {
        key: 'dashboard',
        label: 'Dashboard notifications',
        notifyAbout: 'All new dashboard items',
        push: true,
        email: false,
      },
    ],
  };
}

/**
 * Builds the page for the given user, or for no session when it is null. Without options the
 * notification permission is granted and the stored alarm settings are off; a null user gets no
 * stored alarm record at all.
 */
async function render(
  user: CurrentUser | null,
  options: { permission?: NotificationPermission; storedAlarms?: string } = {},
) {
  // This same object is what the page receives first, and it is returned so that a test can check
  // the page left it untouched.
  const held = sampleSettings();
  const settings = new BehaviorSubject<SampleSettings>(held);
  const saved: SampleSettings[] = [];
  const data = {
    getSettings: () => settings.asObservable(),
    // Records the save and also emits it, so the page gets its own change back through
    // getSettings.
    saveSettings: (next: SampleSettings) => {
      saved.push(next);
      settings.next(next);
    },
  };
  const currentUser = new BehaviorSubject<CurrentUser | null>(user);
  // Never settles, so a sheet opened by the page counts as open for the rest of the test.
  const dismissed = new Promise<{ data?: unknown }>(() => undefined);
  const sheet = { present: vi.fn(() => Promise.resolve()), onDidDismiss: () => dismissed };
  const create = vi.fn(() => Promise.resolve(sheet));
  const store = new MemoryKeyValueStore();
  // Alarms off at first unless told otherwise, so that no pass asks for the worker's shifts here.
  if (user) store.set(alarmSettingsKey(String(user.id)), options.storedAlarms ?? '{"shiftAlarmsEnabled":false}');
  const notifications = new FakeNotifications(options.permission ?? 'granted');
  const actionSheets: { header?: string; pick: (text: string) => void }[] = [];
  // Kept apart from the alarm store, so the language record can be checked on its own.
  const languageStore = new MemoryKeyValueStore();
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: NOTIFICATIONS, useValue: notifications },
      { provide: SampleDataService, useValue: data },
      {
        provide: AuthService,
        useValue: { currentUser$: currentUser.asObservable(), isAuthenticated$: currentUser.pipe(map(Boolean)) },
      },
      { provide: LANGUAGE_STORE, useValue: languageStore },
      { provide: PHONE_LANGUAGE, useValue: 'en' },
      { provide: PAGE_RELOAD, useValue: reload },
      { provide: ModalController, useValue: { create } },
    ],
  });
  // Injecting from TestBed fixes its providers, so this has to come after configureTestingModule.
  // The spy goes in before the page is created, so no real action sheet is opened.
  vi.spyOn(TestBed.inject(ActionSheetController), 'create').mockImplementation((sheetOptions) => {
    actionSheets.push({
      header: sheetOptions?.header,
      pick: (text) => {
        // Ionic also accepts plain strings as buttons; those have no handler and are passed over.
        // A text that matches no button does nothing, so the checks after a pick are what reveal a
        // wrong label.
        const button = sheetOptions?.buttons.find((b) => typeof b !== 'string' && b.text === text);
        if (button && typeof button !== 'string') void button.handler?.();
      },
    });
    // The page awaits present on the result, so a bare element is given one that resolves at once.
    return Promise.resolve(
      Object.assign(document.createElement('ion-action-sheet'), { present: () => Promise.resolve() }),
    );
  });
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // Draws pending signal changes first, then waits for the asynchronous work Angular knows about.
  const stable = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const toggleNamed = (text: string) => {
    const found = [...root.querySelectorAll<HTMLIonToggleElement>('ion-toggle')].find((t) =>
      t.textContent?.includes(text),
    );
    // Fails with the label in the message, instead of a null error further on in the test.
    if (!found) throw new Error(`no switch "${text}"`);
    return found;
  };
  const flip = async (toggle: HTMLIonToggleElement, checked: boolean) => {
    // Sends only the event and does not move the switch itself. A test that cares about the
    // switch's position must set checked first, as a real tap would.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
    await stable();
  };
  // Gives null when the row is not drawn, which the tests use to check that a line is absent.
  const row = (testId: string) => root.querySelector<HTMLIonItemElement>(`[data-testid="${testId}"]`);
  return {
    fixture,
    root,
    held,
    saved,
    store,
    notifications,
    actionSheets,
    currentUser,
    create,
    sheet,
    stable,
    toggleNamed,
    flip,
    row,
    languageStore,
    reload,
  };
}

describe('SettingsPage', () => {
  it("keeps the worker's language and reloads into it", async () => {
    // With timers faked, advancing by 0 ms runs the timers that are due and lets promise callbacks
    // finish, which replaces real waiting here.
    vi.useFakeTimers();
    try {
      const page = await render({ ...sampleUser, mfa_enabled: false });
      // The language store is empty and the phone language is 'en', so the page starts in English.
      expect(page.row('language-note')?.textContent?.trim()).toBe('English');
      page.row('language-row')?.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.actionSheets.at(-1)?.header).toBe('Language');
      page.actionSheets.at(-1)?.pick('Español');
      await vi.advanceTimersByTimeAsync(0);
      expect(page.reload).toHaveBeenCalledTimes(1);
      // The choice is stored under the worker's id, next to the id that is active, so the record
      // can hold a language for each worker.
      expect(JSON.parse(page.languageStore.get(LANGUAGE_KEY) ?? '{}')).toEqual({
        active: sampleUser.id,
        chosen: { [sampleUser.id]: 'es' },
      });
    } finally {
      // Runs even when an expectation fails, so the tests after this one do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('opens the sheet from the security switch without changing the switch', async () => {
    const page = await render({ ...sampleUser, mfa_enabled: false });
    const line = () => page.root.querySelector('[data-testid="mfa-line"]')?.textContent?.trim();
    const mfaSwitch = page.toggleNamed('Two-step verification');
    expect(line()).toBe('Off');

    // A tap moves the switch before ionChange fires; setting it by hand reproduces that, so the
    // check for false below proves the page moved it back.
    mfaSwitch.checked = true;
    await page.flip(mfaSwitch, true);
    expect(page.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: MfaSetupSheet, componentProps: { mode: 'enable' } }),
    );
    // The sheet's dismissal is still pending here, so the switch was put back without waiting for
    // the sheet to close.
    expect(mfaSwitch.checked).toBe(false);
    expect(line()).toBe('Off');

    // Only a new session value turns the line and the switch on; nothing the sheet returns is
    // involved.
    page.currentUser.next({ ...sampleUser, mfa_enabled: true });
    await page.stable();
    expect(line()).toBe('On — a code is needed at sign-in');
    expect(mfaSwitch.checked).toBe(true);
  });

  it('shows no security row without a current user', async () => {
    const page = await render(null);
    expect(page.root.querySelector('[data-testid="mfa-row"]')).toBeNull();
    expect(page.root.textContent).toContain(
      'Everything below except Shift alarms is sample data — Security above is saved to the backend, Shift alarms on this phone.',
    );
  });

  it('saves every sample change as a new record, and keeps the shift alarms on the device instead', async () => {
    const page = await render({ ...sampleUser });
    // Only email goes from false to true; push must keep its value in the record that is saved.
    await page.flip(page.toggleNamed('Notify via email'), true);
    expect(page.saved.at(-1)?.channels[0]).toMatchObject({ key: 'dashboard', push: true, email: true });
    expect(page.held).toEqual(sampleSettings());

    // The default stored record has alarms off, which disables the reminder rows.
    expect(page.row('reminder-row')?.disabled).toBe(true);
    await page.flip(page.toggleNamed('Enable shift alarms'), true);
    expect(page.row('reminder-row')?.disabled).toBe(false);
    // The stored record named no reminder times, so these texts come from the defaults: 60 minutes
    // for the first and none for the second.
    expect(page.row('reminder-row')?.textContent).toContain('60 minutes');
    expect(page.row('second-reminder-row')?.textContent).toContain('Choose a value');

    page.row('second-reminder-row')?.click();
    await page.stable();
    expect(page.actionSheets.at(-1)?.header).toBe('2nd reminder before');
    page.actionSheets.at(-1)?.pick('2 hours');
    await page.stable();
    expect(page.row('second-reminder-row')?.textContent).toContain('2 hours');
    expect(JSON.parse(page.store.get(alarmSettingsKey('u-worker')) ?? 'null')).toMatchObject({
      shiftAlarmsEnabled: true,
      reminderBefore: '60 minutes',
      secondReminderBefore: '2 hours',
    });
    // The email change above has already been saved, so this runs over at least one record and
    // shows that the alarm choice did not leak into the sample data.
    expect(page.saved.every((record) => !('secondReminderBefore' in record))).toBe(true);

    // A second reminder is now set, so the sheet offers the entry that clears it. Picking that
    // stores null and keeps the key in the record.
    page.row('second-reminder-row')?.click();
    await page.stable();
    page.actionSheets.at(-1)?.pick('No second reminder');
    await page.stable();
    expect(page.row('second-reminder-row')?.textContent).toContain('Choose a value');
    expect(JSON.parse(page.store.get(alarmSettingsKey('u-worker')) ?? 'null')).toMatchObject({
      secondReminderBefore: null,
    });

    await page.flip(page.toggleNamed('Enable shift alarms'), false);
    expect(page.row('reminder-row')?.disabled).toBe(true);
    expect(page.row('second-reminder-row')?.disabled).toBe(true);
  });

  it('shows the settings line when notifications are refused, and leaves the switch on', async () => {
    const page = await render({ ...sampleUser }, { permission: 'prompt' });
    // The permission starts undecided, so the refusal comes only when flipping the switch makes
    // the service ask.
    page.notifications.answer = 'denied';
    const line = "Notifications are off for Vantrel. Turn them on in your phone's settings to get shift alarms.";
    expect(page.row('notifications-off')).toBeNull();

    const alarms = page.toggleNamed('Enable shift alarms');
    await page.flip(alarms, true);
    // A real timer of 0 ms lets the chain of promises behind the permission request finish before
    // the page is drawn again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await page.stable();
    expect(page.notifications.requests).toBe(1);
    expect(page.row('notifications-off')?.textContent?.trim()).toBe(line);
    // A refusal adds the explanatory line but does not undo the worker's choice.
    expect(alarms.checked).toBe(true);
  });

  it('says that reminders may ring late while the phone allows only approximate alarms', async () => {
    // Only Date is faked, so the 0 ms timers used for waiting below still fire. Date counts months
    // from 0, so 6 is July; the clock reads 06:00, three hours before the shift starts, and a
    // reminder 60 minutes ahead would fall at 08:00, still to come.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 18, 6, 0));
    try {
      const page = await render({ ...sampleUser }, { storedAlarms: '{}' });
      // Set before the shift request is answered, so the alarms are booked with exact timing
      // already unavailable.
      page.notifications.exactAlarms = false;
      const booked = shiftFixture({
        start_at: localInstant(2026, 7, 18, 9),
        end_at: localInstant(2026, 7, 18, 17),
        my_assignment_status: 'confirmed',
      });
      const answerShifts = async () => {
        // Gives the service a turn to send its requests before they are looked up.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const http = TestBed.inject(HttpTestingController);
        // The alarms read the clock themselves until Home has.
        for (const read of http.match('/api/v1/me/clock')) read.flush({ clocked_in: false });
        // Unlike match, expectOne throws unless exactly one request fits. The url property leaves
        // out query parameters set through params, so the comparison holds whatever range is asked
        // for.
        http
          .expectOne((r) => r.url === '/api/v1/me/shifts')
          .flush({ items: [booked], total: 1, limit: 200, offset: 0 });
        await new Promise((resolve) => setTimeout(resolve, 0));
        await page.stable();
      };
      await answerShifts();
      // One shift with only the first reminder set gives one notification.
      expect(page.notifications.scheduled).toHaveLength(1);
      // Line breaks in the template count as text, so runs of whitespace are reduced to one space
      // before comparing.
      expect(page.row('reminders-inexact')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'Your phone lets Vantrel set only approximate alarms, so a shift reminder may ring some minutes late. ' +
          "To get reminders on time, allow Alarms & reminders for Vantrel in your phone's settings.",
      );

      await page.flip(page.toggleNamed('Enable shift alarms'), false);
      expect(page.row('reminders-inexact')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the permission again each time the screen is shown', async () => {
    // An empty stored record leaves the alarms at their default of on, which the warning needs as
    // well as the denied permission.
    const page = await render({ ...sampleUser }, { permission: 'denied', storedAlarms: '{}' });
    await page.stable();
    expect(page.row('notifications-off')).not.toBeNull();

    page.notifications.state = 'granted';
    // Called by hand because no Ionic outlet is running here to fire the hook.
    page.fixture.componentInstance.ionViewWillEnter();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await page.stable();
    expect(page.row('notifications-off')).toBeNull();
    // Reading the permission again must not prompt the worker.
    expect(page.notifications.requests).toBe(0);
  });
});
