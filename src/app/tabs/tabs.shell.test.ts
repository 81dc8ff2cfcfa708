/*
 * Checks which tab buttons the shell draws for the user at hand. The user comes either from
 * storage, where no request may go out, or from the current-user call, whose answer, reload or
 * failure decides whether Tasks appears. Each case reads the tab names in page order.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { firstValueFrom } from 'rxjs';

import { SESSION_KEYS } from '../services/session/auth.service';
import { sampleUser, setUpSession } from '../services/session/auth.service.testing';
import { TabsShell } from './tabs.shell';

/**
 * The session must be set up before the component is created, because the shell asks for the user
 * in its constructor. `tabs` is a function so that each call reads the page as it is at that
 * moment.
 */
async function openShell(stored: Record<string, string>) {
  const session = setUpSession(stored, [provideIonicAngular()]);
  const fixture = TestBed.createComponent(TabsShell);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const tabs = () => [...host.querySelectorAll('ion-tab-button')].map((tab) => tab.getAttribute('tab'));
  return { ...session, fixture, tabs };
}

const crew = { ...sampleUser, permissions: ['shift.view_own'] };

describe('TabsShell', () => {
  it.each<[string, object, (string | null)[]]>([
    ['with "task.view_own"', sampleUser, ['home', 'shifts', 'tasks', 'messages', 'more']],
    ['without it', crew, ['home', 'shifts', 'messages', 'more']],
  ])('shows a cached user %s the right tabs without asking the service', async (_name, user, expected) => {
    const { tabs, http } = await openShell({
      [SESSION_KEYS.accessToken]: 'a1',
      [SESSION_KEYS.me]: JSON.stringify(user),
    });
    expect(tabs()).toEqual(expected);
    // Fails if any request is still open, which proves that the cached user was enough.
    http.verify();
  });

  it('hides Tasks until the user arrives, and again when a reload drops the permission', async () => {
    const { tabs, http, fixture, auth } = await openShell({ [SESSION_KEYS.accessToken]: 'a1' });
    // There is a token but no user yet, so the signal still has its initial value of false.
    expect(tabs()).not.toContain('tasks');
    http.expectOne('/api/v1/auth/me').flush(sampleUser);
    await fixture.whenStable();
    expect(tabs()).toContain('tasks');
    // `firstValueFrom` subscribes at once, so the request is already out for the next line to
    // answer. Awaiting it here would wait for an answer not yet given.
    const reload = firstValueFrom(auth.loadCurrentUser());
    http.expectOne('/api/v1/auth/me').flush(crew);
    await reload;
    await fixture.whenStable();
    expect(tabs()).toEqual(['home', 'shifts', 'messages', 'more']);
  });

  it('ignores a failed user load', async () => {
    const { tabs, http, fixture } = await openShell({ [SESSION_KEYS.accessToken]: 'a1' });
    http.expectOne('/api/v1/auth/me').flush({}, { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect(tabs()).toEqual(['home', 'shifts', 'messages', 'more']);
  });
});
