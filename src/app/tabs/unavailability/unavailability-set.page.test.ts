/*
 * Renders the set page with Ionic's own providers but stubbed toast and navigation controllers,
 * then drives it through clicks on the DOM. Both stubs write into one shared `events` array, so a
 * test can check the order of the calls as well as the fact that they happened. After a click that
 * changes the page, `stable` has to run before the slots are read again.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';

import { UnavailabilitySetPage } from './unavailability-set.page';

async function render() {
  const events: string[] = [];
  const toast = {
    present: vi.fn(() => {
      events.push('toast shown');
      return Promise.resolve();
    }),
  };
  const create = vi.fn(() => Promise.resolve(toast));
  const navigateBack = vi.fn((url: string) => {
    events.push(`back to ${url}`);
    return Promise.resolve(true);
  });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      { provide: ToastController, useValue: { create } },
      { provide: NavController, useValue: { navigateBack } },
    ],
  });
  // Only `Date` is faked, so the timers and promises behind `whenStable` keep running. The page
  // reads the clock while it is constructed, hence the fake is needed just around
  // `createComponent`. Month 6 is July, as months count from 0.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 6, 18, 9, 30));
  const fixture = TestBed.createComponent(UnavailabilitySetPage);
  vi.useRealTimers();
  fixture.detectChanges();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const stable = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const slots = () => [...root.querySelectorAll('.slot ion-note')].map((n) => n.textContent?.trim());
  return { root, stable, slots, events, create };
}

describe('UnavailabilitySetPage', () => {
  it('starts on today and adds and removes slots per day', async () => {
    const page = await render();
    expect(page.root.querySelector('[data-testid="effective-from"]')?.textContent?.trim()).toBe(
      'Saturday, Jul 18, 2026',
    );
    const addMonday = page.root.querySelector<HTMLElement>('.day ion-button');
    // Two equal slots make the later removal meaningful: matching by value would drop both, while
    // matching by position leaves one.
    addMonday?.click();
    addMonday?.click();
    await page.stable();
    expect(page.slots()).toEqual(['09:00 – 17:00 (unavailable)', '09:00 – 17:00 (unavailable)']);
    page.root.querySelector<HTMLElement>('.slot ion-button')?.click();
    await page.stable();
    expect(page.slots()).toEqual(['09:00 – 17:00 (unavailable)']);
  });

  it('requests with nothing filled in: the toast shows, then the screen goes back', async () => {
    const page = await render();
    [...page.root.querySelectorAll<HTMLElement>('ion-toolbar ion-button')]
      .find((b) => b.textContent?.trim() === 'Request')
      ?.click();
    // The click doesn't expose the handler's promise, so the check is repeated until both events
    // are in, in this order.
    await vi.waitFor(() => expect(page.events).toEqual(['toast shown', 'back to /tabs/more/unavailability']));
    expect(page.create).toHaveBeenCalledWith({
      message: 'Unavailability request submitted',
      color: 'success',
      position: 'top',
      duration: 1500,
    });
  });
});
