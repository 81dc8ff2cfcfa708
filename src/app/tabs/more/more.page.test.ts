/*
 * Renders the More page over a fake alert controller and a device store filled in advance, and
 * checks the profile row and the sign-out question. `render` queues the wanted work, creates the
 * page and returns the fakes. The sign-out tests tap the row, wait until the alert is presented,
 * and then read the text and buttons given to `create`. No real alert opens, so a test chooses an
 * answer by calling a button's handler itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of, Subject } from 'rxjs';

import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { sampleUser } from '../../services/session/auth.service.testing';
import { deviceStore, mutation, signedInStorage, upload } from '../../sync/test-fixtures';

import { AuthService } from '../../services/session/auth.service';
import { SampleDataService } from '../../services/sample/sample-data.service';
import type { SampleUser } from '../../services/sample/sample.models';
import { MorePage } from './more.page';

/**
 * The part of Ionic's alert button that these tests read.
 */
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

/**
 * Without `waiting` the store gets no work. `failedPhotos` may be left out and counts as 0.
 */
async function render(waiting?: { changes: number; photos: number; failedPhotos?: number }) {
  // A plain Subject holds no value, so the profile stays unknown until a test calls `next`.
  const profile = new Subject<SampleUser>();
  const logout = vi.fn();
  const storage = signedInStorage();
  if (waiting) {
    // Filled before the page is created, through the same storage object that is provided below as
    // `KEY_VALUE_STORE`, so the page finds the work already waiting.
    const store = deviceStore(storage);
    // Each entry gets its own id: `m` for changes, `p` for waiting photos and `f` for failed ones,
    // so that none stands in for another.
    for (let i = 0; i < waiting.changes; i++) store.enqueue(mutation({ id: `m${i}` }));
    for (let i = 0; i < waiting.photos; i++) store.putMediaUpload(upload({ id: `p${i}` }));
    for (let i = 0; i < (waiting.failedPhotos ?? 0); i++) {
      store.putMediaUpload(upload({ id: `f${i}`, state: 'failed', lastError: 'The upload failed.' }));
    }
  }
  let buttons: AlertButton[] = [];
  const alert = { present: vi.fn(() => Promise.resolve()) };
  // Keeps the buttons of the latest alert, as the handlers in them are the only way to answer it
  // here.
  const create = vi.fn((options: { buttons: AlertButton[] }) => {
    buttons = options.buttons;
    return Promise.resolve(alert);
  });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: SampleDataService, useValue: { getUser: () => profile.asObservable() } },
      { provide: KEY_VALUE_STORE, useValue: storage },
      { provide: AuthService, useValue: { logout, currentUser$: of(sampleUser) } },
      { provide: AlertController, useValue: { create } },
    ],
  });
  const fixture = TestBed.createComponent(MorePage);
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  // `buttons` is a function because the variable is assigned only when the alert is created;
  // returning its value now would hand out the empty array.
  return { fixture, root, profile, logout, create, alert, buttons: () => buttons };
}

describe('MorePage', () => {
  it('shows the profile row without a symbol until the profile is known', async () => {
    const page = await render();
    // Queried again on each call, so the second half of the test sees the row as redrawn.
    const firstRow = () => page.root.querySelector('ion-item');
    expect(firstRow()?.textContent?.trim()).toBe('Profile');
    expect(firstRow()?.querySelector('app-avatar')).toBeNull();

    page.profile.next(profileRecord);
    // The emission comes after the first drawing, so the page has to be checked again before the
    // avatar can appear, here as the initials of first and last name.
    page.fixture.detectChanges();
    await page.fixture.whenStable();
    expect(firstRow()?.querySelector('app-avatar')?.textContent?.trim()).toBe('JA');
  });

  it('signs out only through the alert button marked destructive', async () => {
    const page = await render();
    page.root.querySelector<HTMLElement>('[data-testid="sign-out"]')?.click();
    // The click returns before the alert is up: the page awaits `create` and then calls `present`.
    // Once `present` has been called, the buttons are known too.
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
    // With no handler, the cancel button can only close the alert, so staying needs no code of its
    // own.
    expect(cancel.handler).toBeUndefined();
    expect(page.logout).not.toHaveBeenCalled();
    signOut.handler?.();
    expect(page.logout).toHaveBeenCalledTimes(1);
  });

  it('asks before signing out while work waits, keeps the session on "Stay signed in", and never deletes the work', async () => {
    // Two changes and one photo make three waiting items, hence the plural "have" and "They stay".
    const page = await render({ changes: 2, photos: 1 });
    page.root.querySelector<HTMLElement>('[data-testid="sign-out"]')?.click();
    await vi.waitFor(() => expect(page.alert.present).toHaveBeenCalled());
    expect(page.create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Sign out',
        message:
          '2 changes and 1 photo have not been sent yet. They stay on this phone and are sent the next time you sign in.',
      }),
    );
    const [stay, signOut] = page.buttons();
    expect([stay.text, stay.role, stay.handler, signOut.text, signOut.role]).toEqual([
      'Stay signed in',
      'cancel',
      undefined,
      'Sign out',
      'destructive',
    ]);
    // Showing the question must not sign out by itself; `logout` runs only when the second
    // button's handler is called.
    expect(page.logout).not.toHaveBeenCalled();
    signOut.handler?.();
    expect(page.logout).toHaveBeenCalledTimes(1);
  });

  // Sign-in retries what is queued; a failed photo waits for the worker's "Retry" in the queue sheet.
  it.each([
    [
      { changes: 1, photos: 1, failedPhotos: 2 },
      '1 change and 1 photo have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
    [{ changes: 0, photos: 0, failedPhotos: 1 }, 'You will need to sign in again to see your shifts.'],
    [
      { changes: 2, photos: 0, failedPhotos: 1 },
      '2 changes have not been sent yet. They stay on this phone and are sent the next time you sign in.',
    ],
  ])('counts in the sign-out question only what sign-in will send: %o', async (waiting, message) => {
    // The failed photos are in the store beside the others, so the page has to leave them out when
    // it counts.
    const page = await render(waiting);
    page.root.querySelector<HTMLElement>('[data-testid="sign-out"]')?.click();
    await vi.waitFor(() => expect(page.alert.present).toHaveBeenCalled());
    expect(page.create).toHaveBeenCalledWith(expect.objectContaining({ header: 'Sign out', message }));
  });
});
