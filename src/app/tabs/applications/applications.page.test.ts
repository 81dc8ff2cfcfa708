import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { CONNECTIVITY, FakeConnectivity } from '../../platform/connectivity';

import type { ShiftApplication } from '../../services/api/shift.models';
import { localInstant, shiftFixture } from '../../services/api/shift.models.testing';
import { sessionOpeningSheets } from '../../shared/shift-detail/shift-sheet.testing';
import { ApplicationsPage } from './applications.page';

/**
 * Months count from zero here, so this is 16 July 2026 at 08:00 local time, two days before the
 * fixture shift starts.
 */
const NOW = new Date(2026, 6, 16, 8);

/**
 * An application made on 15 July at 10:00; localInstant counts months from one, unlike the Date
 * constructor above.
 */
const application = (shift_id: string, status: string, extra: Partial<ShiftApplication> = {}): ShiftApplication => ({
  shift_id,
  status,
  note: null,
  decision_note: null,
  created_at: localInstant(2026, 7, 15, 10),
  ...extra,
});

async function openApplications(
  dismissWith: unknown = undefined,
  now = NOW,
  stored: Record<string, string> = {},
  connectivity = new FakeConnectivity(),
) {
  const { opened, ...session } = sessionOpeningSheets(now, dismissWith, stored, [
    { provide: CONNECTIVITY, useValue: connectivity },
  ]);
  const fixture = TestBed.createComponent(ApplicationsPage);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  // Collapses whitespace and turns a missing element into an empty string, so expectations do not
  // depend on template line breaks. Where line breaks matter, a test reads textContent itself.
  const clean = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const text = (selector: string) => clean(host.querySelector(selector));
  const texts = (selector: string) => [...host.querySelectorAll(selector)].map(clean);
  // One answered request can cause a render that sends or shows the next thing, so a single wait
  // may be too short; three rounds let such chains finish.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
  };
  const answerLists = async (applications: ShiftApplication[], assignments: object[] = []) => {
    // The predicate compares the address without its query parameters; a plain string would have
    // to match them too.
    session.http
      .expectOne((r) => r.url === '/api/v1/me/applications')
      .flush({ items: applications, total: applications.length, limit: 100, offset: 0 });
    session.http.expectOne('/api/v1/me/assignments').flush(assignments);
    // Unlike expectOne, match accepts zero requests, so this answers the shift requests with an
    // empty list if the page has asked for them and passes if it has not.
    for (const request of session.http.match((r) => r.url === '/api/v1/me/shift-requests')) {
      request.flush({ items: [], total: 0, limit: 100, offset: 0 });
    }
    await settle();
  };
  // Joins the label and count of each filter chip, as in "Pending 1"; a chip without a badge gives
  // just its label once trimmed.
  const chips = () =>
    [...host.querySelectorAll('.filters ion-chip')].map((chip) =>
      [chip.querySelector('ion-label'), chip.querySelector('ion-badge')].map(clean).join(' ').trim(),
    );
  const choose = async (key: string) => {
    host.querySelector<HTMLElement>(`ion-chip[data-filter="${key}"]`)?.click();
    await fixture.whenStable();
  };
  return { ...session, fixture, host, text, texts, settle, answerLists, chips, choose, opened };
}

describe('ApplicationsPage', () => {
  // Faked time must not carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('says there is nothing yet, with no counts and no shift reads', async () => {
    const page = await openApplications();
    expect(page.text('[data-testid="applications-loading"]')).toBe('Loading your applications…');
    await page.answerLists([]);
    expect(page.text('[data-testid="applications-empty"]')).toBe(
      'Nothing here yet Apply for an open shift and it will show up here.',
    );
    expect(page.chips()).toEqual(['All', 'Pending', 'Approved', 'Declined', 'Withdrawn']);
    // Fails if a request is still open, which proves that an empty list causes no shift reads.
    page.http.verify();
  });

  it('shows the failure with "Try again"', async () => {
    const page = await openApplications();
    page.http.expectOne((r) => r.url === '/api/v1/me/applications').flush({}, { status: 503, statusText: 'Down' });
    await page.settle();
    expect(page.text('[data-testid="applications-error"] p')).toBe('Could not load your applications.');
    // The failed list cancels the assignments read running beside it. Taking the cancelled request
    // here also removes it from the open ones, so after the retry answerLists finds exactly one
    // new request.
    expect(page.http.expectOne('/api/v1/me/assignments').cancelled).toBe(true);
    page.host.querySelector<HTMLElement>('[data-testid="applications-error"] ion-button')?.click();
    await page.answerLists([]);
    expect(page.host.querySelector('[data-testid="applications-error"]')).toBeNull();
  });

  // The five applications cover a shift used twice, a shift that answers 404, an approved one
  // whose assignment is still tentative, and a status the page does not know.
  it('joins each application with one read per shift, and keeps rows whose shift cannot be read', async () => {
    const page = await openApplications();
    await page.answerLists(
      [
        application('s1', 'applied', { note: 'Happy to\nstart early' }),
        application('gone', 'approved'),
        application('s1', 'withdrawn', { decision_note: 'Covered already' }),
        application('s2', 'approved'),
        application('s3', 'on_hold'),
      ],
      [{ shift_id: 's2', status: 'tentative' }],
    );
    // Both lists are answered, but the page keeps its loading text until the shift reads are done
    // as well.
    expect(page.text('[data-testid="applications-loading"]')).toBe('Loading your applications…');
    // Two applications point to s1, and expectOne would fail on a second request, so this also
    // proves that they share one read.
    page.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture());
    page.http.expectOne('/api/v1/shifts/gone').flush({}, { status: 404, statusText: 'Not Found' });
    page.http.expectOne('/api/v1/shifts/s2').flush(shiftFixture({ id: 's2', location_name: '', position_name: null }));
    page.http.expectOne('/api/v1/shifts/s3').flush(shiftFixture({ id: 's3' }));
    await page.settle();

    // The approved application for s2 reads "Confirm needed" because its assignment is tentative,
    // and the unknown status on_hold is shown as it came.
    expect(page.texts('.row .badge')).toEqual([
      'Awaiting approval',
      'Approved',
      'Withdrawn',
      'Confirm needed',
      'on_hold',
    ]);
    // The unknown status borrows the pending tone, although the Pending count below leaves it out.
    expect([...page.host.querySelectorAll('.row')].map((row) => row.getAttribute('data-tone'))).toEqual([
      'pending',
      'approved',
      'withdrawn',
      'action',
      'pending',
    ]);
    const [first, gone, withdrawn, offered] = [...page.host.querySelectorAll<HTMLElement>('.row')];
    expect(first?.querySelector('.date')?.textContent).toBe('Sat, Jul 18');
    expect(first?.querySelector('.time')?.textContent).toBe('9:00 AM – 5:00 PM');
    // Read without whitespace clean-up, because the line break inside the note has to survive.
    expect(first?.querySelector('.quote')?.textContent).toBe('“Happy to\nstart early”');
    expect(first?.textContent).toContain('Applied Jul 15');
    expect(gone?.querySelector('.date')?.textContent).toBe('Shift unavailable');
    expect(gone?.querySelector('.time')).toBeNull();
    expect(gone?.querySelector('.place')?.textContent).toBe('This shift is no longer visible to you.');
    expect(withdrawn?.querySelector('.decision')?.textContent?.trim()).toBe('Covered already');
    expect(withdrawn?.querySelector('.reapply')?.textContent?.trim()).toBe('You can apply for this shift again');
    // An empty location and a null position leave nothing to name, so a dash takes their place.
    expect(offered?.querySelector('.place')?.textContent).toBe('—');
    // The status counts add up to four (1 + 2 + 1) against five in All, because on_hold belongs to
    // none of the filters. A filter with no rows shows no number.
    expect(page.chips()).toEqual(['All 5', 'Pending 1', 'Approved 2', 'Declined', 'Withdrawn 1']);

    await page.choose('rejected');
    expect(page.text('[data-testid="applications-empty"]')).toBe('Nothing here yet No applications with this status.');
    // Choosing a filter narrows the rows but leaves the counts as they were.
    expect(page.chips()).toEqual(['All 5', 'Pending 1', 'Approved 2', 'Declined', 'Withdrawn 1']);
    await page.choose('approved');
    // The filter goes by the application's own status, so the approved row that still needs
    // confirming stays in the list.
    expect(page.texts('.row .badge')).toEqual(['Approved', 'Confirm needed']);
  });

  it('stops offering to apply again once the shift starts while the list is shown, with no touch', async () => {
    // Opens the page 15 seconds before the shift starts at 09:00.
    const page = await openApplications(undefined, new Date(2026, 6, 18, 8, 59, 45));
    await page.answerLists([application('s1', 'withdrawn')]);
    page.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture());
    await page.settle();
    expect(page.text('.row .reapply')).toBe('You can apply for this shift again');

    // Moves the clock to 09:00:15, past the start. Nothing is clicked or answered in between, so
    // the page has to notice the time by itself.
    vi.advanceTimersByTime(30_000);
    await page.fixture.whenStable();
    expect(page.host.querySelector('.row .reapply')).toBeNull();
  });

  // The first value is what the sheet is dismissed with, the second how many new list reads must
  // follow.
  it.each([
    [true, 1],
    [false, 0],
  ])('opens the sheet with the row’s shift and id, and reloads when it closes with %s', async (result, reloads) => {
    const page = await openApplications(result);
    await page.answerLists([application('gone', 'withdrawn')]);
    page.http.expectOne('/api/v1/shifts/gone').flush({}, { status: 404, statusText: 'Not Found' });
    await page.settle();
    page.host.querySelector<HTMLElement>('.row')?.click();
    await page.settle();
    // The shift read answered 404, so the sheet gets null for the shift and has to work from the
    // id alone.
    expect(page.opened).toEqual([{ shift: null, shiftId: 'gone' }]);
    // Using match lets the same line check for no request at all, where expectOne would throw.
    expect(page.http.match((r) => r.url === '/api/v1/me/applications')).toHaveLength(reloads);
  });

  describe('Swaps', () => {
    const dana = { first_name: 'Dana', last_initial: 'O' };
    const sam = { first_name: 'Sam', last_initial: 'R' };
    // A swap waiting for this worker's answer: shift is the requester's and with_shift is the one
    // asked for in return. The first runs from 22:00 to 06:00 and is dated by the day it starts.
    const asked = {
      id: 'r1',
      kind: 'swap',
      status: 'pending_coworker',
      role: 'received',
      shift: shiftFixture({
        id: 'sams',
        date: '2026-07-17',
        start_at: localInstant(2026, 7, 17, 22),
        end_at: localInstant(2026, 7, 18, 6),
      }),
      with_shift: shiftFixture({
        id: 'mine',
        date: '2026-07-19',
        start_at: localInstant(2026, 7, 19, 9),
        end_at: localInstant(2026, 7, 19, 17),
      }),
      requester: sam,
      coworker: dana,
      note: 'Family visit',
      created_at: localInstant(2026, 7, 15, 10),
      decided_at: null,
      decision_note: null,
    };
    // The reverse direction: a cover this worker asked for and got approved. Cover takes no shift
    // in return, so with_shift is null.
    const covered = {
      ...asked,
      id: 'r2',
      kind: 'cover',
      status: 'approved',
      role: 'made',
      requester: dana,
      coworker: sam,
      with_shift: null,
      note: null,
    };

    // Opens the page on its swaps segment with alerts answered by the test. The shift requests
    // stay open until answerRequests is called, so a test decides what the list holds.
    async function openSwaps(stored: Record<string, string> = {}, connectivity = new FakeConnectivity()) {
      const page = await openApplications(undefined, NOW, stored, connectivity);
      const alerts: { header?: string; message?: string }[] = [];
      let answer = 'confirm';
      vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation((options = {}) => {
        alerts.push({
          header: options.header,
          message: typeof options.message === 'string' ? options.message : undefined,
        });
        return Promise.resolve(
          Object.assign(document.createElement('ion-alert'), {
            present: () => Promise.resolve(),
            // The answer is read when the alert is dismissed, not when the stub is set up, so
            // setAnswer can change it between two taps.
            onDidDismiss: () => Promise.resolve({ role: answer }),
          }),
        );
      });
      // The toast needs just a present method that resolves, as no test here looks at its text.
      vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(() =>
        Promise.resolve(Object.assign(document.createElement('ion-toast'), { present: () => Promise.resolve() })),
      );
      page.fixture.componentInstance.setSegment('swaps');
      const answerRequests = async (items: object[]) => {
        page.http
          .expectOne((r) => r.url === '/api/v1/me/shift-requests')
          .flush({ items, total: items.length, limit: 100, offset: 0 });
        await page.settle();
      };
      return { ...page, alerts, answerRequests, setAnswer: (role: string) => (answer = role) };
    }

    it('lists requests made and received with their states and whose shift is whose', async () => {
      const page = await openSwaps();
      await page.answerRequests([asked, covered]);
      const rows = [...page.host.querySelectorAll<HTMLElement>('.row.swap')];
      expect(rows.map((row) => row.querySelector('.badge')?.textContent)).toEqual([
        'Sam R. asks to swap',
        'Cover approved',
      ]);
      expect(
        [...(rows[0]?.querySelectorAll('.shift-line') ?? [])].map((l) => [...l.children].map((c) => c.textContent)),
      ).toEqual([
        ['Sam R.’s shift', 'Fri, Jul 17 · 10:00 PM – 6:00 AM', 'Harbour Garage • Valet'],
        ['Your shift', 'Sun, Jul 19 · 9:00 AM – 5:00 PM', 'Harbour Garage • Valet'],
      ]);
      // A request this worker made offers no answer buttons.
      expect(rows[1]?.querySelector('.answers')).toBeNull();
      // Of the two requests only the received one waits for an answer, so the badge counts one.
      expect(page.text('ion-segment-button[value="swaps"] ion-badge')).toBe('1');
    });

    it.each([
      ['Accept', 'accept', 'Accept this swap?'],
      ['Decline', 'decline', 'Decline this swap?'],
    ])('sends "%s" only once the alert confirms it', async (label, action, header) => {
      const page = await openSwaps();
      await page.answerRequests([asked]);
      const tapAnswer = async () => {
        [...page.host.querySelectorAll<HTMLElement>('.answers ion-button')]
          .find((b) => b.textContent?.trim() === label)
          ?.click();
        await page.settle();
      };
      page.setAnswer('cancel');
      await tapAnswer();
      // Dismissing the alert with cancel must send nothing.
      page.http.expectNone(`/api/v1/me/shift-requests/r1/${action}`);

      page.setAnswer('confirm');
      await tapAnswer();
      // Two headers show that the alert came up for both taps, the cancelled one included.
      expect(page.alerts.map((a) => a.header)).toEqual([header, header]);
      page.http
        .expectOne(`/api/v1/me/shift-requests/r1/${action}`)
        .flush({ ...asked, status: action === 'accept' ? 'pending_manager' : 'declined' });
      await page.settle();
      // Once the answer is accepted the page has to read the list again; expectOne fails if that
      // request is absent.
      page.http.expectOne((r) => r.url === '/api/v1/me/shift-requests');
    });

    it('offline, keeps Accept and Decline disabled and says why', async () => {
      const connectivity = new FakeConnectivity(false);
      const page = await openSwaps({}, connectivity);
      await page.answerRequests([asked]);
      const answers = () =>
        [...page.host.querySelectorAll<HTMLIonButtonElement>('.answers ion-button')].map((b) => b.disabled);
      expect(answers()).toEqual([true, true]);
      expect(page.text('[data-testid="answer-offline"]')).toBe('Connect to ask for a swap or cover.');
      // The buttons come back through the connectivity change alone, with no reload of the list.
      connectivity.goOnline();
      await page.fixture.whenStable();
      expect(answers()).toEqual([false, false]);
      expect(page.host.querySelector('[data-testid="answer-offline"]')).toBeNull();
    });

    it('says what was decided since the last look, and forgets the line once the screen is left', async () => {
      // The stored record says r2 was last seen as pending_manager; the service now returns
      // approved, and that difference produces the notice.
      const page = await openSwaps({ 'requests.seen.u-worker': JSON.stringify({ r2: 'pending_manager' }) });
      await page.answerRequests([covered]);
      expect(page.texts('[data-testid="request-notice"]')).toEqual([
        'Your cover for Fri, Jul 17 was approved. Sam R. works it.',
      ]);
      // Called by hand because the page is created directly, without the Ionic outlet that would
      // run this hook on leaving.
      page.fixture.componentInstance.ionViewDidLeave();
      await page.fixture.whenStable();
      expect(page.texts('[data-testid="request-notice"]')).toEqual([]);
    });
  });
});
