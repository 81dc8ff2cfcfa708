/*
 * Renders the profile page against a fixed user record and a session the test controls, then reads
 * the result back from the DOM as caption and value pairs. The session subject can emit after the
 * first render, which lets a test check that the page follows it. Reloading the session user fails
 * in every test here, so the page also has to cope with that error.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, throwError } from 'rxjs';

import { AuthService, type CurrentUser } from '../../services/session/auth.service';
import { sampleUser } from '../../services/session/auth.service.testing';
import { SampleDataService } from '../../services/sample/sample-data.service';
import type { SampleUser } from '../../services/sample/sample.models';
import { ProfilePage } from './profile.page';

/**
 * The null date and the lists of length 0, 1 and 2 are chosen to reach the placeholder dash and
 * the count labels.
 */
const profile: SampleUser = {
  id: 'u-worker',
  firstName: 'Dana',
  lastName: 'Okafor',
  avatar: null,
  email: 'dana@example.test',
  countryCode: 'United Kingdom (+44)',
  phone: '7700900123',
  dateOfBirth: null,
  timeClockPin: '4826',
  systemRole: 'Employee',
  timeZone: 'Europe/London',
  locations: ['Harbourside'],
  positions: ['Runner', 'Cashier'],
  groups: [],
  unavailabilitySets: [],
};

async function render(user: CurrentUser | null) {
  // A BehaviorSubject replays its value on subscription, so the page has the given user, or null,
  // from its first render.
  const current = new BehaviorSubject<CurrentUser | null>(user);
  // The error is created on subscription. If the page subscribed without an error handler, RxJS
  // would report it as unhandled.
  const loadCurrentUser = vi.fn(() => throwError(() => new Error('offline')));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: SampleDataService, useValue: { getUser: () => new BehaviorSubject(profile).asObservable() } },
      { provide: AuthService, useValue: { currentUser$: current.asObservable(), loadCurrentUser } },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // A function rather than a value, so each call reads the DOM as it is then. A row that is not
  // rendered has no key and reads as undefined.
  const fields = () =>
    Object.fromEntries(
      [...root.querySelectorAll('ion-label')].map((label) => [
        label.querySelector('.caption')?.textContent?.trim() ?? '',
        label.querySelector('.value')?.textContent?.trim() ?? '',
      ]),
    );
  return { fixture, root, current, loadCurrentUser, fields };
}

describe('ProfilePage', () => {
  it('shows every field with counts that have no singular', async () => {
    const page = await render({ ...sampleUser, mfa_enabled: true });
    expect(page.root.querySelector('[data-testid="profile-name"]')?.textContent?.trim()).toBe('Dana Okafor');
    // toEqual on the whole object also fails on an unexpected extra row, not just on a wrong
    // value.
    expect(page.fields()).toEqual({
      EMAIL: 'dana@example.test',
      'COUNTRY CODE': 'United Kingdom (+44)',
      PHONE: '7700900123',
      'DATE OF BIRTH': '—',
      'TIME CLOCK PIN': '4826',
      UNAVAILABILITY: '0 Unavailability sets',
      'SYSTEM ROLE': 'Employee',
      'TIME ZONE': 'Europe/London',
      'TWO-STEP VERIFICATION': 'On',
      LOCATIONS: '1 Locations',
      POSITIONS: '2 Positions',
      GROUPS: '0 Groups',
    });
  });

  it('follows the session for the two-step row and reloads the user on every showing', async () => {
    const page = await render(null);
    // Without a session user the row is absent, which differs from showing "Off".
    expect(page.fields()['TWO-STEP VERIFICATION']).toBeUndefined();

    // No Ionic outlet hosts the fixture, so the test calls the lifecycle hook itself. Two entries
    // must give two loads.
    page.fixture.componentInstance.ionViewWillEnter();
    page.fixture.componentInstance.ionViewWillEnter();
    expect(page.loadCurrentUser).toHaveBeenCalledTimes(2);

    // Emits as the session would after a reload; the page must pick it up without being created
    // again.
    page.current.next({ ...sampleUser, mfa_enabled: false });
    page.fixture.detectChanges();
    await page.fixture.whenStable();
    expect(page.fields()['TWO-STEP VERIFICATION']).toBe('Off');
  });
});
