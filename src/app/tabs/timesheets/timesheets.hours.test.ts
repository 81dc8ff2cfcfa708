/*
 * Checks how the page treats a pay period that has ended: marks on edited or disputed entries,
 * confirming, booked shifts without a clock-in, and opening at a period named in the query.
 * openOnEarlyDecember fixes the clock, signs in, replaces the alert with one that answers itself,
 * renders the page and steps back one period. A test then awaits the returned answer, which
 * flushes entries, shifts and period state together, before it reads the DOM. The second suite
 * flushes nothing, because the period label does not depend on an answer.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';

import { SESSION_KEYS } from '../../services/session/auth.service';
import { sampleUser, setUpSession } from '../../services/session/auth.service.testing';
import { TimesheetsPage } from './timesheets.page';

// Tuesday 29 Dec 2026; the page is sent back to 1–15 Dec, which has ended.
const NOW = new Date('2026-12-29T10:00:00Z');

/**
 * Builds a pending day from 09:00 to 17:00 UTC: 480 minutes less the 30 minute break gives the 450
 * payable. The spread comes last, so fields can replace a default. The shift id follows from the
 * entry id, so e1 belongs to shift s-e1, which the missed punch test relies on.
 */
const entry = (id: string, day: string, fields: object = {}) => ({
  id,
  work_date: day,
  shift_id: `s-${id}`,
  status: 'pending',
  clock_in_at: `${day}T09:00:00Z`,
  clock_out_at: `${day}T17:00:00Z`,
  break_minutes: 30,
  payable_minutes: 450,
  gross_pay: 90,
  ...fields,
});

/**
 * Moves the clock-out of 10 December from 17:00 back to 16:30. What matters to the test is that an
 * edit is present; the entry carrying it keeps its own 17:00 clock-out.
 */
const edit = {
  at: '2026-12-12T10:00:00Z',
  by_name: 'Dana M.',
  field: 'clock_out_at',
  before: '2026-12-10T17:00:00Z',
  after: '2026-12-10T16:30:00Z',
  reason: 'left early',
};
const pendingCorrection = { id: 'c1', status: 'pending', reason: 'forgot my break', break_minutes: 0 };

/**
 * By default the period has ended, is unconfirmed and has nothing waiting, the state in which the
 * confirm button is expected. A test overrides just the field it is about.
 */
const periodState = (fields: object = {}) => ({
  start: '2026-12-01',
  end: '2026-12-15',
  status: 'ended',
  confirmed_at: null,
  last_changed_at: null,
  pending_corrections: 0,
  missed_punch_corrections: [],
  ...fields,
});

async function openOnEarlyDecember(alertRole = 'confirm') {
  // Only Date is faked, so the timers and promises behind the awaits below keep running. It must
  // happen before the component is created, because the page works out its first period from the
  // current date while it is being built.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const session = setUpSession({ [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser) }, [
    provideIonicAngular(),
  ]);
  const alerts: { header?: string; buttons: string[] }[] = [];
  // The stub keeps what the worker would have been asked. Its dismissal resolves at once with
  // alertRole, so the page's confirm carries on without an overlay in the DOM.
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation((options = {}) => {
    alerts.push({
      header: options.header,
      buttons: (options.buttons ?? []).map((b) => (typeof b === 'string' ? b : (b.text ?? ''))),
    });
    return Promise.resolve({
      present: () => Promise.resolve(),
      onDidDismiss: () => Promise.resolve({ role: alertRole }),
    } as unknown as HTMLIonAlertElement);
  });
  const fixture = TestBed.createComponent(TimesheetsPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  // Away from the current period, which the creation load asked for.
  page.showPrevious();
  await fixture.whenStable();
  const answer = async (
    http: HttpTestingController,
    body: { entries: object[]; shifts?: object[]; state?: object },
  ) => {
    // Takes the state request of the starting period, 16–31 December, off the queue. match accepts
    // zero or several requests, where expectOne would throw.
    http.match((r) => r.url === '/api/v1/me/pay-periods/2026-12-16');
    // The date is part of the match because the abandoned first load asked the same URL from 16
    // December. Matching by URL alone could find two requests, and expectOne fails on more than
    // one.
    http
      .expectOne((r) => r.url === '/api/v1/me/timesheets' && r.params.get('date_from') === '2026-12-01')
      .flush(body.entries);
    http
      .expectOne((r) => r.url === '/api/v1/me/shifts' && r.params.get('date_from') === '2026-12-01')
      .flush({ items: body.shifts ?? [], total: 0, limit: 200, offset: 0 });
    http.expectOne('/api/v1/me/pay-periods/2026-12-01').flush(body.state ?? periodState());
    await fixture.whenStable();
  };
  // Collapses template whitespace so that texts compare exactly. A missing element also gives an
  // empty string, so tests of absence query the host for null instead.
  const text = (selector: string) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const cards = () => [...host.querySelectorAll('[data-testid="entry-card"]')];
  return { ...session, fixture, page, host, answer, text, cards, alerts };
}

describe('TimesheetsPage, getting hours right', () => {
  // Without this the fixed December date would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('marks edited entries and those with a correction asked, and holds back confirming while one waits', async () => {
    const view = await openOnEarlyDecember();
    await view.answer(view.http, {
      entries: [
        entry('e1', '2026-12-10', { edits: [edit] }),
        entry('e2', '2026-12-11', { corrections: [pendingCorrection] }),
        entry('e3', '2026-12-12'),
      ],
    });
    const marks = view
      .cards()
      .map((card) => card.querySelector('.marks')?.textContent?.replace(/\s+/g, ' ').trim() ?? '');
    // Cards run from the newest day to the oldest, so the edited entry of 10 December comes last
    // although it was sent first.
    expect(marks).toEqual(['', 'Correction asked', 'Edited']);
    // The state says pending_corrections is 0 here, so the button is held back by what the entries
    // carry and not by the period's count.
    expect(view.host.querySelector('[data-testid="confirm-hours"]')).toBeNull();
  });

  it('confirms an ended period after asking, and then shows the day it was confirmed', async () => {
    const view = await openOnEarlyDecember();
    await view.answer(view.http, { entries: [entry('e1', '2026-12-10')] });
    expect(view.text('[data-testid="confirm-hours"]')).toBe('Confirm these hours');

    view.host.querySelector<HTMLElement>('[data-testid="confirm-hours"]')?.click();
    await view.fixture.whenStable();
    expect(view.alerts).toEqual([{ header: 'Confirm that these hours are right?', buttons: ['Cancel', 'Confirm'] }]);
    const sent = view.http.expectOne('/api/v1/me/pay-periods/2026-12-01/confirm');
    expect(sent.request.method).toBe('POST');
    sent.flush(periodState({ confirmed_at: '2027-01-02T09:15:00Z' }));
    // The page takes in the confirmed state a few promise steps after the flush, so the label is
    // polled for rather than read at once.
    await vi.waitFor(() => expect(view.text('[data-testid="period-confirmed"]')).toBe('Confirmed on Jan 2'));
    expect(view.host.querySelector('[data-testid="confirm-hours"]')).toBeNull();
  });

  it('sends nothing when the question is cancelled', async () => {
    const view = await openOnEarlyDecember('cancel');
    await view.answer(view.http, { entries: [entry('e1', '2026-12-10')] });
    view.host.querySelector<HTMLElement>('[data-testid="confirm-hours"]')?.click();
    // The alert is recorded before its dismissal is handled. The whenStable that follows lets the
    // page act on the answer, so that expectNone looks after a request could have been sent.
    await vi.waitFor(() => expect(view.alerts).toHaveLength(1));
    await view.fixture.whenStable();
    view.http.expectNone('/api/v1/me/pay-periods/2026-12-01/confirm');
    expect(view.text('[data-testid="confirm-hours"]')).toBe('Confirm these hours');
  });

  it('offers a booked shift without an entry as a missed punch, and marks one already asked', async () => {
    const view = await openOnEarlyDecember();
    const booked = (id: string, day: string) => ({
      id,
      date: day,
      start_at: `${day}T10:00:00Z`,
      end_at: `${day}T16:00:00Z`,
      location_name: 'Harbour',
      position_name: 'Valet',
      status: 'published',
      my_assignment_status: 'confirmed',
    });
    // The first shift is covered by entry e1 and must not be offered. The other two have no entry,
    // and s-asked is named by a correction in the period's state, so two missed cards remain.
    await view.answer(view.http, {
      entries: [entry('e1', '2026-12-10')],
      shifts: [booked('s-e1', '2026-12-10'), booked('s-missed', '2026-12-07'), booked('s-asked', '2026-12-08')],
      state: periodState({
        missed_punch_corrections: [{ id: 'c9', shift_id: 's-asked', status: 'pending', reason: 'phone was flat' }],
      }),
    });
    const missed = [...view.host.querySelectorAll('[data-testid="missed-shift"]')].map((card) =>
      card.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(missed).toHaveLength(2);
    // Newest first again: the shift of 8 December, already asked about, stands before the one of 7
    // December.
    expect(missed[0]).toContain('Correction asked');
    expect(missed[1]).toContain('I worked this shift but did not clock in');
    // The shift runs from 10:00 to 16:00 UTC, so this text holds where the display zone has no
    // offset from UTC in December.
    expect(missed[1]).toContain('10:00 AM – 4:00 PM');
  });
});

describe('TimesheetsPage opened for a period', () => {
  afterEach(() => vi.useRealTimers());

  // With today at 29 December 2026 the current period starts on the 16th. An earlier date selects
  // the half month around it, so 20 November gives 16–30 Nov. A later period, or text not shaped
  // like a date, leaves the current one in place.
  it.each([
    ['the first day of an earlier period', '2026-12-01', '1–15 Dec 2026'],
    ['a day inside an earlier period', '2026-11-20', '16–30 Nov 2026'],
    ['a period still to come', '2027-01-01', '16–31 Dec 2026'],
    ['no date', 'yesterday', '16–31 Dec 2026'],
  ])('by %s shows %s', async (_case, wanted, label) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The route is replaced by one whose query emits as soon as it is subscribed to, so the page
    // has already moved to the wanted period when its constructor ends.
    setUpSession({ [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser) }, [
      provideIonicAngular(),
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap({ period: wanted })) } },
    ]);
    const fixture = TestBed.createComponent(TimesheetsPage);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelector('[data-testid="period-label"]')?.textContent?.trim()).toBe(label);
  });
});
