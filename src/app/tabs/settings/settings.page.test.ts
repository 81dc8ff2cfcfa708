import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';

import { AuthService, type CurrentUser } from '../../services/auth.service';
import { sampleUser } from '../../services/auth.service.testing';
import { SampleDataService } from '../../services/sample-data.service';
import type { SampleSettings } from '../../services/sample.models';
import { MfaSetupSheet } from './mfa-setup.sheet';
import { SettingsPage } from './settings.page';

function sampleSettings(): SampleSettings {
  return {
    playSoundEffects: true,
    showTyping: true,
    timeFormat: '1:40 PM',
    shiftAlarmsEnabled: true,
    reminderBefore: '60 minutes',
    secondReminderBefore: null,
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

async function render(user: CurrentUser | null) {
  const held = sampleSettings();
  const settings = new BehaviorSubject<SampleSettings>(held);
  const saved: SampleSettings[] = [];
  const data = {
    getSettings: () => settings.asObservable(),
    saveSettings: (next: SampleSettings) => {
      saved.push(next);
      settings.next(next);
    },
  };
  const currentUser = new BehaviorSubject<CurrentUser | null>(user);
  const dismissed = new Promise<{ data?: unknown }>(() => undefined);
  const sheet = { present: vi.fn(() => Promise.resolve()), onDidDismiss: () => dismissed };
  const create = vi.fn(() => Promise.resolve(sheet));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: SampleDataService, useValue: data },
      { provide: AuthService, useValue: { currentUser$: currentUser.asObservable() } },
      { provide: ModalController, useValue: { create } },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const stable = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const toggleNamed = (text: string) => {
    const found = [...root.querySelectorAll<HTMLIonToggleElement>('ion-toggle')].find((t) =>
      t.textContent?.includes(text),
    );
    if (!found) throw new Error(`no switch "${text}"`);
    return found;
  };
  const flip = async (toggle: HTMLIonToggleElement, checked: boolean) => {
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
    await stable();
  };
  return { root, held, saved, currentUser, create, sheet, stable, toggleNamed, flip };
}

describe('SettingsPage', () => {
  it('opens the sheet from the security switch without changing the switch', async () => {
    const page = await render({ ...sampleUser, mfa_enabled: false });
    const line = () => page.root.querySelector('[data-testid="mfa-line"]')?.textContent?.trim();
    const mfaSwitch = page.toggleNamed('Two-step verification');
    expect(line()).toBe('Off');

    mfaSwitch.checked = true;
    await page.flip(mfaSwitch, true);
    expect(page.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: MfaSetupSheet, componentProps: { mode: 'enable' } }),
    );
    expect(mfaSwitch.checked).toBe(false);
    expect(line()).toBe('Off');

    page.currentUser.next({ ...sampleUser, mfa_enabled: true });
    await page.stable();
    expect(line()).toBe('On — a code is needed at sign-in');
    expect(mfaSwitch.checked).toBe(true);
  });

  it('shows no security row without a current user', async () => {
    const page = await render(null);
    expect(page.root.querySelector('[data-testid="mfa-row"]')).toBeNull();
    expect(page.root.textContent).toContain(
      'Everything below is sample data — only Security above is saved to the backend.',
    );
  });

  it('saves every change as a new record and disables the reminders while alarms are off', async () => {
    const page = await render({ ...sampleUser });
    const reminder = () => page.root.querySelector<HTMLIonItemElement>('[data-testid="reminder-row"]');
    const second = () => page.root.querySelector<HTMLIonItemElement>('[data-testid="second-reminder-row"]');
    expect(reminder()?.disabled).toBe(false);
    expect(second()?.textContent).toContain('Choose a value');

    await page.flip(page.toggleNamed('Enable shift alarms'), false);
    expect(page.saved.at(-1)?.shiftAlarmsEnabled).toBe(false);
    expect(reminder()?.disabled).toBe(true);
    expect(second()?.disabled).toBe(true);

    await page.flip(page.toggleNamed('Notify via email'), true);
    expect(page.saved.at(-1)?.channels[0]).toMatchObject({ key: 'dashboard', push: true, email: true });
    expect(page.saved.at(-1)?.shiftAlarmsEnabled).toBe(false);
    expect(page.held).toEqual(sampleSettings());
  });
});
