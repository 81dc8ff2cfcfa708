/*
 * Runs the notice component against a mocked HTTP backend with the date held at 29 December 2026,
 * inside the period of 16 to 31 December. One check by the service sends two requests, for the
 * previous period and the current one, and the tests answer them by hand. Creating the component
 * starts the first check; later ones are started through the service, since the router's
 * navigation is stubbed. What the worker has already seen comes from marks in the stored session
 * data, so a test chooses its starting point by what it stores.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { SESSION_KEYS } from '../services/session/auth.service';
import { sampleUser, setUpSession } from '../services/session/auth.service.testing';
import { HoursNoticeService } from '../services/api/hours-notice.service';
import { HoursNotice } from './hours-notice';

const PREVIOUS = '/api/v1/me/pay-periods/2026-12-01';
const CURRENT = '/api/v1/me/pay-periods/2026-12-16';

/**
 * Both periods share this shape; what the tests vary is the time of the last change, where null
 * means nothing was changed.
 */
const state = (start: string, end: string, changed: string | null) => ({
  start,
  end,
  status: start === '2026-12-16' ? 'open' : 'ended',
  confirmed_at: null,
  last_changed_at: changed,
  pending_corrections: 0,
  missed_punch_corrections: [],
});

/**
 * Entries in `stored` are spread last, so they add to the signed-in session or replace parts of
 * it.
 */
async function openNotice(stored: Record<string, string> = {}) {
  // Faking the date alone leaves real timers running, which the awaits on `whenStable` may depend
  // on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-29T10:00:00Z'));
  const session = setUpSession(
    { [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser), ...stored },
    [provideIonicAngular()],
  );
  // Stubbed before the component exists, so a click records its target without leaving the test's
  // page.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(HoursNotice);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  // `expectOne` throws unless exactly one request matches, so each call has to follow exactly one
  // check.
  const answer = async (previous: string | null, current: string | null) => {
    session.http.expectOne(PREVIOUS).flush(state('2026-12-01', '2026-12-15', previous));
    session.http.expectOne(CURRENT).flush(state('2026-12-16', '2026-12-31', current));
    await fixture.whenStable();
  };
  const line = () => host.querySelector<HTMLButtonElement>('[data-testid="hours-notice"]');
  return { ...session, fixture, host, answer, line, navigate };
}

describe('HoursNotice', () => {
  afterEach(() => vi.useRealTimers());

  it('says nothing at the first look, then names the period changed since, and opens it', async () => {
    const view = await openNotice();
    // With no marks stored, even the change of 20 December counts as already known.
    await view.answer('2026-12-10T09:00:00Z', '2026-12-20T09:00:00Z');
    expect(view.line()).toBeNull();

    TestBed.inject(HoursNoticeService).check();
    // The current period's last change has moved from 20 December to 29 December 09:30, so that
    // period is the one named.
    await view.answer('2026-12-10T09:00:00Z', '2026-12-29T09:30:00Z');
    expect(view.line()?.textContent?.trim()).toBe('Your hours for Dec 16–31 were changed. See the time sheet.');

    view.line()?.click();
    expect(view.navigate).toHaveBeenCalledWith(['/tabs/more/timesheets'], { queryParams: { period: '2026-12-16' } });
  });

  it('goes once the worker has looked at that period, and stays gone', async () => {
    // The baseline falls between the two changes: 10 December lies before it and stays quiet, 29
    // December lies after it and shows the line at the first answer.
    const marks = JSON.stringify({ baseline: Date.parse('2026-12-20T00:00:00Z'), periods: {} });
    const view = await openNotice({ [`hours.seen.${sampleUser.id}`]: marks });
    await view.answer('2026-12-10T09:00:00Z', '2026-12-29T09:30:00Z');
    expect(view.line()).not.toBeNull();

    const service = TestBed.inject(HoursNoticeService);
    // Marks the same change time that the backend reported; the line goes without another request.
    service.seen(state('2026-12-16', '2026-12-31', '2026-12-29T09:30:00Z'));
    await view.fixture.whenStable();
    expect(view.line()).toBeNull();
    service.check();
    await view.answer('2026-12-10T09:00:00Z', '2026-12-29T09:30:00Z');
    expect(view.line()).toBeNull();
  });

  it('keeps the line as it was when the check fails', async () => {
    // A baseline of 0 is the start of 1970, so the change of 10 December counts as new on the
    // first look.
    const view = await openNotice({ [`hours.seen.${sampleUser.id}`]: '{"baseline":0,"periods":{}}' });
    await view.answer('2026-12-10T09:00:00Z', null);
    expect(view.line()?.textContent).toContain('Dec 1–15');
    TestBed.inject(HoursNoticeService).check();
    // Status 0 is how Angular's HTTP client reports a request that got no response, as when the
    // device is offline.
    view.http.expectOne(PREVIOUS).error(new ProgressEvent('error'), { status: 0 });
    await view.fixture.whenStable();
    expect(view.line()?.textContent).toContain('Dec 1–15');
  });
});
