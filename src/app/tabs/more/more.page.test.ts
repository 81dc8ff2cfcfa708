import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';

import { AuthService } from '../../services/auth.service';
import { SampleDataService } from '../../services/sample-data.service';
import type { SampleUser } from '../../services/sample.models';
import { MorePage } from './more.page';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

const profileRecord: SampleUser = {
  id: 'u-worker',
  firstName: 'Jordan',
  lastName: 'Avery',
  avatar: null,
  email: 'worker@example.test',
  countryCode: 'United Kingdom (+44)',
  phone: '7700900123',
  dateOfBirth: null,
  timeClockPin: '4826',
  systemRole: 'Employee',
  timeZone: 'Europe/London',
  locations: [],
  positions: [],
  groups: [],
  unavailabilitySets: [],
};

async function render() {
  const profile = new Subject<SampleUser>();
  const logout = vi.fn();
  let buttons: AlertButton[] = [];
  const alert = { present: vi.fn(() => Promise.resolve()) };
  const create = vi.fn((options: { buttons: AlertButton[] }) => {
    buttons = options.buttons;
    return Promise.resolve(alert);
  });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: SampleDataService, useValue: { getUser: () => profile.asObservable() } },
      { provide: AuthService, useValue: { logout } },
      { provide: AlertController, useValue: { create } },
    ],
  });
  const fixture = TestBed.createComponent(MorePage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  return { fixture, root, profile, logout, create, alert, buttons: () => buttons };
}

describe('MorePage', () => {
  it('shows the profile row without a symbol until the profile is known', async () => {
    const page = await render();
    const firstRow = () => page.root.querySelector('ion-item');
    expect(firstRow()?.textContent?.trim()).toBe('Profile');
    expect(firstRow()?.querySelector('app-avatar')).toBeNull();

    page.profile.next(profileRecord);
    page.fixture.detectChanges();
    await page.fixture.whenStable();
    expect(firstRow()?.querySelector('app-avatar')?.textContent?.trim()).toBe('JA');
  });

  it('signs out only through the alert button marked destructive', async () => {
    const page = await render();
    page.root.querySelector<HTMLElement>('[data-testid="sign-out"]')?.click();
    await vi.waitFor(() => expect(page.alert.present).toHaveBeenCalled());
    expect(page.create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Sign out', message: 'You will need to sign in again to see your shifts.' }),
    );
    const [cancel, signOut] = page.buttons();
    expect([cancel.text, cancel.role, signOut.text, signOut.role]).toEqual([
      'Cancel',
      'cancel',
      'Sign out',
      'destructive',
    ]);
    expect(cancel.handler).toBeUndefined();
    expect(page.logout).not.toHaveBeenCalled();
    signOut.handler?.();
    expect(page.logout).toHaveBeenCalledTimes(1);
  });
});
