/*
 * Drives the rendered page through loading, totals, failures and moves between periods, with HTTP
 * answered by hand. openTimesheets sets the clock, signs in and renders, leaving the first load in
 * flight; requests then takes that load's calls off the queue and answer flushes them. Because
 * requests removes what it finds, it is called once for a load and again after anything that
 * starts a new one. The request for the period's own state is left unanswered throughout, so these
 * tests also show that cards, totals and badge do not wait for it.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { SESSION_KEYS } from '../../services/session/auth.service';
import { sampleUser, setUpSession } from '../../services/session/auth.service.testing';
import { formatMoney } from '../../services/core/money';
import { TimesheetsPage } from './timesheets.page';

/**
 * Runs expected amounts through the page's own formatter, so the tests check the amount and the
 * currency without fixing how money is spelled. They hold as long as the sample user is paid in
 * GBP.
 */
const gbp = (amount: number) => formatMoney(amount, 'GBP');

/**
 * One approved, one pending and one rejected day, deliberately out of date order. Approved 90 and
 * pending 45 minutes make 135, shown as 2h 15m, and pay is 20 + 10 = 30. Clock times are built in
 * local time, where month 2 is March. The rejected day has no shift, clock times, break or pay,
 * which exercises the display of missing values.
 */
const entries = [
  {
    id: 'e1',
    work_date: '2026-03-02',
    shift_id: 's1',
    status: 'approved',
    clock_in_at: new Date(2026, 2, 2, 8, 58).toISOString(),
    clock_out_at: new Date(2026, 2, 2, 17, 0).toISOString(),
    break_minutes: 30,
    payable_minutes: 90,
    gross_pay: 20,
  },
  {
    id: 'e2',
    work_date: '2026-03-04',
    shift_id: 's2',
    status: 'pending',
    clock_in_at: new Date(2026, 2, 4, 9, 0).toISOString(),
    clock_out_at: null,
    break_minutes: 90,
    payable_minutes: 45,
    gross_pay: 10,
    no_show: true,
    late_out: true,
  },
  {
    id: 'e3',
    work_date: '2026-03-03',
    shift_id: null,
    status: 'rejected',
    payable_minutes: 0,
    gross_pay: null,
    rejection_reason: 'Clock-in made away from the site.',
  },
];

/**
 * The second shift has an empty position, so its place must read as the location alone, without a
 * separator. No shift is listed for e3, whose shift_id is null.
 */
const shifts = [
  {
    id: 's1',
    date: '2026-03-02',
    start_at: '2026-03-02T09:00:00Z',
    end_at: '2026-03-02T17:00:00Z',
    location_name: 'Harbour',
    position_name: 'Valet',
  },
  {
    id: 's2',
    date: '2026-03-04',
    start_at: '2026-03-04T09:00:00Z',
    end_at: '2026-03-04T17:00:00Z',
    location_name: 'Station',
    position_name: '',
  },
];

/**
 * Renders the page at the given moment and returns with the first load still unanswered, so a test
 * can inspect, answer, fail or abandon it.
 */
async function openTimesheets(now: Date) {
  // setInterval is faked along with Date so that a test can move the page's clock forward by hand.
  // setTimeout stays real. Both fakes must be in place before the component is built, as it reads
  // the date at once.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
  const session = setUpSession({ [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser) }, [
    provideIonicAngular(),
  ]);
  const fixture = TestBed.createComponent(TimesheetsPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const host: HTMLElement = fixture.nativeElement;
  const text = (selector: string) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const cards = () => [...host.querySelectorAll('[data-testid="entry-card"]')];
  const nextButton = () => host.querySelector<HTMLIonButtonElement>('[data-testid="next-period"]');
  // Takes the calls of one load off the queue. expectOne throws unless exactly one is waiting,
  // which also proves that no second load is running. The summary uses match, since a past period
  // sends no such request and an empty list is then right.
  const requests = (http: HttpTestingController) => ({
    entries: http.expectOne((r) => r.url === '/api/v1/me/timesheets'),
    shifts: http.expectOne((r) => r.url === '/api/v1/me/shifts'),
    summary: http.match('/api/v1/me/pay-periods/current'),
  });
  // Answers the calls of a load in full. The page shows none of them until entries, shifts and,
  // for the current period, the summary have all come back, so leaving one out would keep the old
  // screen.
  const answer = async (
    reqs: { entries: TestRequest; shifts: TestRequest; summary: TestRequest[] },
    body: { entries: object[]; shifts?: object[]; status?: string },
  ) => {
    reqs.entries.flush(body.entries);
    reqs.shifts.flush({ items: body.shifts ?? [], total: 0, limit: 200, offset: 0 });
    reqs.summary.forEach((r) => r.flush({ period: { status: body.status ?? 'open' } }));
    await fixture.whenStable();
  };
  return { ...session, fixture, page, host, text, cards, nextButton, requests, answer };
}

describe('TimesheetsPage', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the period, its status badge, the summary and a card per entry', async () => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    const reqs = view.requests(view.http);
    expect(reqs.entries.request.params.get('date_from')).toBe('2026-03-01');
    expect(reqs.entries.request.params.get('date_to')).toBe('2026-03-15');
    expect(reqs.shifts.request.params.get('date_from')).toBe('2026-03-01');
    expect(reqs.summary).toHaveLength(1);
    await view.answer(reqs, { entries, shifts, status: 'payroll_locked' });

    expect(view.text('[data-testid="period-label"]')).toBe('1–15 Mar 2026');
    expect(view.text('[data-testid="period-status"]')).toBe('Payroll_Locked');
    // 10 March lies inside the period shown, so there is no later one to go to.
    expect(view.nextButton()?.disabled).toBe(true);
    expect(view.text('.total-hours')).toBe('2h 15m');
    expect(view.text('.total-pay')).toBe(gbp(30));
    // The split tells apart what the total adds up: 90 minutes approved and 45 awaiting approval.
    // The rejected day adds nothing, having 0 payable minutes.
    expect(view.text('.split')).toBe('1h 30m approved · 45m awaiting approval');
    expect(view.text('.provisional')).toBe(
      `${gbp(20)} approved so far — the rest is provisional until a manager signs it off.`,
    );

    // Cards are sorted by work date, newest first: 4, 3 and then 2 March, whatever order the
    // service sent.
    const [pending, rejected, approved] = view.cards();
    const inCard = (card: Element, selector: string) =>
      card.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    expect(inCard(pending, 'ion-badge')).toBe('Awaiting approval');
    expect(inCard(pending, '.place')).toBe('Station');
    expect(pending.textContent).toContain('Unpaid break');
    // The break stays in minutes, 90m, while the same length in the summary reads 1h 30m.
    expect(pending.textContent).toContain('90m');
    // A missing clock-out is shown as a dash after the range sign, so an unfinished day still
    // shows its start.
    expect(inCard(pending, '.line:nth-of-type(2)')).toMatch(/– —$/);
    expect(inCard(pending, '.total')).toBe(`45m payable${gbp(10)}`);
    // The entry has both no_show and late_out set. inCard reads the first match, so this fixes
    // that the no-show flag comes first.
    expect(inCard(pending, '.flag')).toBe('Recorded as a no-show');

    expect(inCard(rejected, 'ion-badge')).toBe('Rejected');
    expect(rejected.querySelector('.place')).toBeNull();
    expect(rejected.textContent).not.toContain('Unpaid break');
    // With neither clock time there is a single dash instead of a range of two.
    expect(inCard(rejected, '.line')).toBe('Clocked—');
    // A null gross pay leaves the amount out altogether; it is not shown as zero.
    expect(inCard(rejected, '.total')).toBe('0m payable');
    expect(inCard(rejected, '.rejection')).toBe('Clock-in made away from the site.');

    expect(inCard(approved, '.place')).toBe('Harbour • Valet');
    expect(approved.querySelector('ion-badge')?.getAttribute('color')).toBe('success');
    expect(approved.querySelector('.flag')).toBeNull();
  });

  it('marks an entry recorded offline under its times, and no other', async () => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    const reqs = view.requests(view.http);
    const marked = entries.map((entry) => ({ ...entry, recorded_offline: entry.id === 'e1' }));
    await view.answer(reqs, { entries: marked, shifts, status: 'open' });
    const offline = view
      .cards()
      .map((card) => card.querySelector('[data-testid="recorded-offline"]')?.textContent?.trim());
    // Undefined means the card has no such element. The marked entry e1 is the oldest day and
    // therefore the last card.
    expect(offline).toEqual([undefined, undefined, 'Recorded offline']);
  });

  it('hides the badge of a running period and shows the empty state', async () => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    await view.answer(view.requests(view.http), { entries: [], status: 'open' });
    expect(view.host.querySelector('[data-testid="period-status"]')).toBeNull();
    expect(view.text('[data-testid="timesheets-empty"]')).toBe('No hours recorded in this period.');
    expect(view.host.querySelector('[data-testid="summary"]')).toBeNull();
  });

  // The open entry still has 90 minutes and a pay of 20, yet the totals stay at zero, so open
  // entries are left out of them by status and not by amount.
  it('shows a summary of nothing, without split or provisional lines, for open and rejected entries only', async () => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    await view.answer(view.requests(view.http), {
      entries: [entries[2], { ...entries[0], status: 'open' }],
    });
    expect(view.cards()).toHaveLength(2);
    expect(view.text('.total-hours')).toBe('0m');
    expect(view.text('.total-pay')).toBe(gbp(0));
    expect(view.host.querySelector('.split')).toBeNull();
    expect(view.host.querySelector('.provisional')).toBeNull();
  });

  it('shows the cards without places when the shifts fail, and no badge when the summary fails', async () => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    const reqs = view.requests(view.http);
    // Shifts and summary fail before the entries arrive. Their errors are replaced by an empty
    // list and by null, so the load waits for the entries and still succeeds.
    reqs.shifts.flush('down', { status: 503, statusText: 'Unavailable' });
    reqs.summary[0].error(new ProgressEvent('error'), { status: 0 });
    reqs.entries.flush([entries[0]]);
    await view.fixture.whenStable();
    expect(view.cards()).toHaveLength(1);
    expect(view.host.querySelector('.place')).toBeNull();
    expect(view.host.querySelector('[data-testid="period-status"]')).toBeNull();
  });

  it('empties the cards and shows the error after a failed load, and loads again on "Try again"', async () => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    await view.answer(view.requests(view.http), { entries, shifts, status: 'closed' });
    expect(view.cards()).toHaveLength(3);

    view.page.load();
    await view.fixture.whenStable();
    const reqs = view.requests(view.http);
    // The old cards stay while the reload is in flight; it is the failure that empties them.
    expect(view.cards()).toHaveLength(3);
    // Status 0 is how Angular reports a request that got no response, and it leads to the
    // connection message instead of the fallback sentence.
    reqs.entries.error(new ProgressEvent('error'), { status: 0 });
    await view.fixture.whenStable();
    expect(view.cards()).toHaveLength(0);
    expect(view.host.querySelector('[data-testid="summary"]')).toBeNull();
    expect(view.host.querySelector('[data-testid="period-status"]')).toBeNull();
    expect(view.text('[data-testid="timesheets-error"] p')).toBe('Cannot reach the server. Check your connection.');

    view.host.querySelector<HTMLElement>('[data-testid="timesheets-error"] ion-button')?.click();
    await view.fixture.whenStable();
    await view.answer(view.requests(view.http), { entries: [] });
    expect(view.host.querySelector('[data-testid="timesheets-error"]')).toBeNull();
  });

  it('uses the fallback sentence when the service gives no message', async () => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    const reqs = view.requests(view.http);
    // The body is an HTML fragment with no message to take from it, so the page falls back on its
    // own sentence.
    reqs.entries.flush('<html>', { status: 500, statusText: 'Error' });
    await view.fixture.whenStable();
    expect(view.text('[data-testid="timesheets-error"] p')).toBe('Could not load your time sheets. Please try again.');
  });

  // An answer came, so the screen says its own sentence rather than show an empty or short period as the truth.
  it.each<[string, object | string | null]>([
    ['an answer that is not a list', { entries: [] }],
    ['an entry whose work date is not a calendar day', [entries[0], { ...entries[1], work_date: '2026-03-0x' }]],
  ])('shows the fallback sentence, not an empty period, for %s', async (_name, body) => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    const reqs = view.requests(view.http);
    // In the second case the first entry is valid. One bad work date fails the whole load, so no
    // card is shown, not even for the good entry.
    reqs.entries.flush(body);
    await view.fixture.whenStable();
    expect(view.text('[data-testid="timesheets-error"] p')).toBe('Could not load your time sheets. Please try again.');
    expect(view.host.querySelector('[data-testid="timesheets-empty"]')).toBeNull();
    expect(view.cards()).toHaveLength(0);
  });

  it('steps back across a month end and forward again, never past the current period', async () => {
    // Half past eleven at night on the 15th still belongs to the first half of the month.
    const view = await openTimesheets(new Date(2026, 2, 15, 23, 30));
    await view.answer(view.requests(view.http), { entries: [], status: 'closed' });
    expect(view.text('[data-testid="period-label"]')).toBe('1–15 Mar 2026');
    expect(view.text('[data-testid="period-status"]')).toBe('Closed');
    // Called directly, past the disabled button, to show that the method itself refuses to go
    // beyond the current period.
    view.page.showNext();
    view.http.expectNone((r) => r.url === '/api/v1/me/timesheets');

    view.page.showPrevious();
    await view.fixture.whenStable();
    expect(view.text('[data-testid="period-label"]')).toBe('16–28 Feb 2026');
    // The Closed badge disappears before the new period has been answered, since the status is
    // cleared on the step itself.
    expect(view.host.querySelector('[data-testid="period-status"]')).toBeNull();
    const back = view.requests(view.http);
    expect(back.entries.request.params.get('date_from')).toBe('2026-02-16');
    expect(back.entries.request.params.get('date_to')).toBe('2026-02-28');
    // The summary is asked for the current period alone, so stepping back sends none.
    expect(back.summary).toHaveLength(0);
    await view.answer(back, { entries: [] });
    expect(view.text('[data-testid="period-label"]')).toBe('16–28 Feb 2026');
    expect(view.nextButton()?.disabled).toBe(false);

    view.nextButton()?.click();
    await view.fixture.whenStable();
    await view.answer(view.requests(view.http), { entries: [] });
    expect(view.text('[data-testid="period-label"]')).toBe('1–15 Mar 2026');
    expect(view.nextButton()?.disabled).toBe(true);
  });

  it('offers the next period once the shown one has ended while it stays open, with no touch', async () => {
    const view = await openTimesheets(new Date(2026, 2, 15, 23, 59, 45));
    await view.answer(view.requests(view.http), { entries: [] });
    expect(view.nextButton()?.disabled).toBe(true);

    // Thirty seconds after 23:59:45 it is 00:00:15 on the 16th. The period shown is no longer
    // current, and the button must notice without a reload.
    vi.advanceTimersByTime(30_000);
    await view.fixture.whenStable();
    expect(view.nextButton()?.disabled).toBe(false);
  });

  it('opens on the second half of the month from the 16th', async () => {
    const view = await openTimesheets(new Date(2026, 3, 16, 0, 5));
    await view.answer(view.requests(view.http), { entries: [] });
    expect(view.text('[data-testid="period-label"]')).toBe('16–30 Apr 2026');
  });

  it('abandons a load still in flight when a new one starts', async () => {
    const view = await openTimesheets(new Date(2026, 2, 10, 9));
    const first = view.requests(view.http);
    view.page.ionViewWillEnter();
    // The cancellation happens synchronously inside ionViewWillEnter, so it can be checked without
    // waiting.
    expect(first.entries.cancelled).toBe(true);
    expect(first.shifts.cancelled).toBe(true);
    await view.answer(view.requests(view.http), { entries: [entries[0]] });
    expect(view.cards()).toHaveLength(1);
  });
});
