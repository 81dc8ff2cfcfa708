/*
 * Drives the rendered home page through loading, punching in and out, the passing of time, the
 * last known card and work offline. `openHome` fakes the date and the intervals, signs a user in,
 * records toasts and alerts, and returns the page with its first requests still out. `answerLoad`
 * answers those, or a test fails them by hand, and the checks then read the text on the page. A
 * punch needs `settle` between click and request, because it runs through several awaited steps.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';

import { of } from 'rxjs';

import { CONNECTIVITY, FakeConnectivity } from '../../platform/connectivity';
import { SESSION_KEYS } from '../../services/session/auth.service';
import { HoursNoticeService } from '../../services/api/hours-notice.service';
import { STORE_KEYS } from '../../sync/device-store';
import { checklist, item } from '../../sync/test-fixtures';
import { LAST_KNOWN_HOME_KEY, readLastKnownHome } from '../../services/api/last-known-home.store';
import { sampleUser, setUpSession } from '../../services/session/auth.service.testing';
import { HomePage } from './home.page';

/** Local time on 18 Jul 2026. */
const at = (hour: number, minute = 0, second = 0): Date => new Date(2026, 6, 18, hour, minute, second);

/**
 * Booked from 09:00 to 17:00; the tests below find punching open from 07:00 to 19:00, two hours on
 * either side. `duration_minutes` is 450, shown as `7h 30min`, although the span is eight hours.
 */
const dayShift = {
  id: 's1',
  date: '2026-07-18',
  start_at: at(9).toISOString(),
  end_at: at(17).toISOString(),
  duration_minutes: 450,
  location_name: 'Harbour View Hotel',
  position_name: 'Valet',
  status: 'published',
  my_assignment_status: 'confirmed',
};

/**
 * The part of the clock's answer that these tests vary. The done-card test leaves `shift_id` out
 * to be clocked in outside today's shift.
 */
type Clock = { clocked_in: boolean; since?: string | null; shift_id?: string | null };

/**
 * Answers one whole load. `expectOne` fails when a request is absent or sent twice, so calling
 * this also proves that exactly one load is waiting.
 */
function answerLoad(http: HttpTestingController, clock: Clock = { clocked_in: false }, shifts: object[] = [dayShift]) {
  http.expectOne('/api/v1/me/clock').flush(clock);
  const shiftsRequest = http.expectOne((r) => r.url === '/api/v1/me/shifts');
  // The range is one day either side of 18 July, so this helper works only while the faked date is
  // the 18th.
  expect(shiftsRequest.request.params.get('date_from')).toBe('2026-07-17');
  expect(shiftsRequest.request.params.get('date_to')).toBe('2026-07-19');
  shiftsRequest.flush({ items: shifts, total: shifts.length, limit: 200, offset: 0 });
  http.expectOne((r) => r.url === '/api/v1/me/timesheets').flush([]);
}

/**
 * Alerts opened by the page close with `dismissRole`, whichever they are. Entries in `stored` are
 * spread last and so replace the signed-in defaults under the same key. The first load is left
 * unanswered for the test to decide on.
 */
async function openHome(
  now: Date,
  dismissRole = 'cancel',
  stored: Record<string, string> = {},
  connectivity = new FakeConnectivity(true),
) {
  // `setTimeout` is left real for `settle`. The date and intervals are faked before any service
  // exists, so `screenTimers` can count the intervals and a test can fire them.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
  const session = setUpSession(
    { [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser), ...stored },
    [
      provideIonicAngular(),
      { provide: CONNECTIVITY, useValue: connectivity },
      // The line about changed hours has its own tests; here it must not add calls of its own.
      { provide: HoursNoticeService, useValue: { notice$: of(null), check: () => undefined } },
    ],
  );
  const toasts: { message?: string; duration?: number; color?: string; position?: string }[] = [];
  // Keeps four fields of a toast, so that a test can compare it whole. A message that is not a
  // plain string is recorded as undefined.
  vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation((options = {}) => {
    toasts.push({
      message: typeof options.message === 'string' ? options.message : undefined,
      duration: options.duration,
      color: options.color,
      position: options.position,
    });
    return Promise.resolve(Object.assign(document.createElement('ion-toast'), { present: () => Promise.resolve() }));
  });
  const alerts: { header?: string; message?: string; buttons: string[] }[] = [];
  // Buttons are recorded by their labels in the order given, which lets a test check the wording
  // and the order together.
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation((options = {}) => {
    const buttons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
    alerts.push({
      header: options.header,
      message: typeof options.message === 'string' ? options.message : undefined,
      buttons,
    });
    return Promise.resolve(
      Object.assign(document.createElement('ion-alert'), {
        present: () => Promise.resolve(),
        // Already resolved, so the page gets the answer as soon as it waits for one, with no click
        // on the alert.
        onDidDismiss: () => Promise.resolve({ role: dismissRole, data: undefined }),
      }),
    );
  });
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  // Reads the whole page when no selector is given. An absent element reads as '', the same as an
  // empty one, so absence is checked with `querySelector` where the difference matters.
  const text = (selector = ':scope') => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Looked up on each call, because the button can be removed and drawn again between two checks.
  const button = () => host.querySelector<HTMLIonButtonElement>('[data-testid="punch"]');
  /** Lets the awaited steps of a punch run between answers (timeouts are not faked). */
  const settle = async () => {
    // Three rounds, each letting pending timeouts and promises run and then waiting for the page
    // to draw.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
  };
  return { ...session, fixture, host, text, button, settle, toasts, alerts };
}

/** Timers of the screen itself: the shared clock's tick lives as long as the app. */
const screenTimers = () => vi.getTimerCount() - 1;

describe('HomePage', () => {
  // Faked time would otherwise leak into the next test, and with it the count that `screenTimers`
  // relies on.
  afterEach(() => vi.useRealTimers());

  it('shows only the error block when the service cannot be reached, and loads again on "Try again"', async () => {
    const home = await openHome(at(8));
    // Status 0 means that no answer came at all, which the page words as a connection problem and
    // not as a failure of the service.
    home.http.expectOne('/api/v1/me/clock').error(new ProgressEvent('error'), { status: 0 });
    // The other two requests are cancelled with the first failure.
    expect(home.http.match((r) => r.url === '/api/v1/me/shifts' || r.url === '/api/v1/me/timesheets')).toHaveLength(2);
    await home.fixture.whenStable();
    expect(home.text('[data-testid="home-error"] p')).toBe('Cannot reach the server. Check your connection.');
    expect(home.text('[data-testid="home-error"] ion-button')).toBe('Try again');
    // Nothing is stored from an earlier load in this test, so there is no last known card to fall
    // back on.
    expect(home.host.querySelector('[data-testid="clock-card"]')).toBeNull();
    expect(home.host.querySelector('[data-testid="shift-card"]')).toBeNull();

    home.host.querySelector<HTMLElement>('[data-testid="home-error"] ion-button')?.click();
    await home.fixture.whenStable();
    answerLoad(home.http);
    await home.fixture.whenStable();
    expect(home.host.querySelector('[data-testid="home-error"]')).toBeNull();
    expect(home.text('[data-testid="shift-card"] .card-head')).toBe("Today's shift");
    expect(home.text('[data-testid="shift-card"] .times')).toBe('9:00 AM – 5:00 PM');
    expect(home.text('[data-testid="shift-card"] .details')).toBe('7h 30min • Harbour View Hotel • Valet');
  });

  it('uses the fallback sentence when the service gives no message', async () => {
    const home = await openHome(at(8));
    home.http.expectOne('/api/v1/me/clock').flush({ clocked_in: false });
    home.http.expectOne((r) => r.url === '/api/v1/me/timesheets').flush([]);
    // The body is bare text without the `error.message` that a refusal carries, so the page has to
    // use its own sentence. The two calls answered before it do not save the load.
    home.http.expectOne((r) => r.url === '/api/v1/me/shifts').flush('oops', { status: 500, statusText: 'Error' });
    await home.fixture.whenStable();
    expect(home.text('[data-testid="home-error"]')).toContain('Could not load your shift. Please try again.');
  });

  // In both cases the body is null, with no `clocked_in` to read. The load must still go through
  // and leave the button open, as 08:00 is inside the window.
  it.each<[string, (http: HttpTestingController) => void]>([
    ['an empty answer', (http) => http.expectOne('/api/v1/me/clock').flush(null)],
    ['a 204', (http) => http.expectOne('/api/v1/me/clock').flush(null, { status: 204, statusText: 'No Content' })],
  ])('reads %s of the clock as not clocked in, and shows the shift', async (_name, answer) => {
    const home = await openHome(at(8));
    answer(home.http);
    home.http
      .expectOne((r) => r.url === '/api/v1/me/shifts')
      .flush({ items: [dayShift], total: 1, limit: 200, offset: 0 });
    home.http.expectOne((r) => r.url === '/api/v1/me/timesheets').flush([]);
    await home.fixture.whenStable();
    expect(home.host.querySelector('[data-testid="home-error"]')).toBeNull();
    expect(home.text('[data-testid="clock-card"]')).toContain('Not clocked in');
    expect(home.button()?.disabled).toBe(false);
  });

  it('opens with a corrupted last known record as with none, and loads', async () => {
    // Owner and time are valid and `clock` alone is wrong, a string where an object belongs, so
    // the record can be refused for its shape only.
    const corrupted = JSON.stringify({
      ownerId: 'u-worker',
      savedAt: at(7).toISOString(),
      clock: 'in',
      shifts: [],
      entries: [],
    });
    const home = await openHome(at(8), 'cancel', { [LAST_KNOWN_HOME_KEY]: corrupted });
    // The spinner shows that the record was not used: with a usable one the card would be on
    // screen while the calls run.
    expect(home.host.querySelector('.spinner')).not.toBeNull();
    answerLoad(home.http);
    await home.fixture.whenStable();
    expect(home.text('[data-testid="shift-card"] .card-head')).toBe("Today's shift");
  });

  it('loads again on every showing after the first, and on a pull', async () => {
    const home = await openHome(at(8));
    answerLoad(home.http);
    await home.fixture.whenStable();
    const page = home.fixture.componentInstance;
    // Ionic calls this hook on the first showing too. The page has already loaded on creation by
    // then, so the first call must send nothing; the second one loads.
    page.ionViewWillEnter();
    home.http.expectNone('/api/v1/me/clock');
    page.ionViewWillEnter();
    answerLoad(home.http);
    await home.fixture.whenStable();

    // The test makes no pull gesture, so the refresher's event is sent by hand.
    home.host.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh'));
    await home.fixture.whenStable();
    answerLoad(home.http);
  });

  it('greets by the device clock with the first name', async () => {
    // Noon sharp already counts as afternoon.
    const home = await openHome(at(12));
    answerLoad(home.http);
    await home.fixture.whenStable();
    expect(home.text('.greeting')).toBe('Good afternoon, Dana');
  });

  it('follows the clock with no touch: the button opens and the hint goes as the window opens, and back as it closes', async () => {
    // Twenty seconds before the window opens, so the button is still shut and the hint names the
    // opening time.
    const home = await openHome(at(6, 59, 40));
    answerLoad(home.http);
    await home.fixture.whenStable();
    expect(home.button()?.disabled).toBe(true);
    expect(home.text('.hint')).toBe('You can clock in from 7:00 AM');
    expect(home.text('.greeting')).toBe('Good morning, Dana');
    expect(home.text('[data-testid="clock-card"]')).toContain('Not clocked in');

    // The window opens at 07:00:00; nothing but time passes.
    vi.advanceTimersByTime(30_000);
    // It is now 07:00:10, and the shared clock has ticked since the window opened.
    await home.fixture.whenStable();
    expect(home.button()?.disabled).toBe(false);
    expect(home.host.querySelector('.hint')).toBeNull();

    // Jumps to 17:00:10. The greeting turns to evening and the shift is over, but the window stays
    // open for two more hours, so the button does too.
    vi.advanceTimersByTime(at(17, 0, 10).getTime() - Date.now());
    await home.fixture.whenStable();
    expect(home.text('.greeting')).toBe('Good evening, Dana');
    expect(home.button()?.disabled).toBe(false);

    // It closes at 19:00:00, and no shift is left to work today.
    vi.advanceTimersByTime(at(19, 0, 10).getTime() - Date.now());
    await home.fixture.whenStable();
    expect(home.button()?.disabled).toBe(true);
    expect(home.text('[data-testid="empty-card"]')).toBe('No shift assigned to you today.');
  });

  it('judges an answer at the moment it comes, not at the last tick of the clock', async () => {
    const home = await openHome(at(6, 59, 55));
    // Ten seconds on, before the next tick, the answer comes: the window opened meanwhile.
    vi.setSystemTime(at(7, 0, 5));
    // `setSystemTime` moves the date without firing an interval, so the shared clock still stands
    // at 06:59:55. Judged by that tick, the button would stay shut.
    answerLoad(home.http);
    await home.fixture.whenStable();
    expect(home.button()?.disabled).toBe(false);
    expect(home.host.querySelector('.hint')).toBeNull();
  });

  it("moves to the next booked shift once the first one's window has closed, with no touch", async () => {
    // With the same two hours of lead its window opens at 18:00, so it overlaps the first shift's
    // window until 19:00.
    const evening = { ...dayShift, id: 's2', start_at: at(20).toISOString(), end_at: at(23).toISOString() };
    const home = await openHome(at(18, 59, 50));
    answerLoad(home.http, { clocked_in: false }, [dayShift, evening]);
    await home.fixture.whenStable();
    // Both windows are open at 18:59:50, and the earlier shift is the one shown.
    expect(home.text('[data-testid="shift-card"] .times')).toBe('9:00 AM – 5:00 PM');
    expect(home.button()?.disabled).toBe(false);

    // Passes 19:00 to 19:00:20. The first window closes on the way, and the button stays open
    // because the evening shift can already be clocked in to.
    vi.advanceTimersByTime(30_000);
    await home.fixture.whenStable();
    expect(home.text('[data-testid="shift-card"] .times')).toBe('8:00 PM – 11:00 PM');
    expect(home.button()?.disabled).toBe(false);
  });

  it('shows the empty card when a load after the window finds no shift to work', async () => {
    const home = await openHome(at(19, 1));
    // The answer still holds the day shift, but its window closed a minute ago, so the page treats
    // it as no shift. With nothing to wait for there is no hint either.
    answerLoad(home.http);
    await home.fixture.whenStable();
    expect(home.text('[data-testid="empty-card"]')).toBe('No shift assigned to you today.');
    expect(home.button()?.disabled).toBe(true);
    expect(home.host.querySelector('.hint')).toBeNull();
  });

  it('runs the timer while clocked in and stops it on clock-out', async () => {
    const since = at(9, 0);
    const home = await openHome(at(10, 15, 7));
    answerLoad(home.http, { clocked_in: true, since: since.toISOString(), shift_id: 's1' });
    await home.fixture.whenStable();
    // From 09:00:00 to 10:15:07 is 1 h 15 min 7 s, and the seconds follow the minutes without a
    // colon.
    expect(home.text('[data-testid="timer"]')).toBe('01:1507');
    expect(home.text('[data-testid="clock-card"]')).toContain('Clocked in at 9:00 AM');
    expect(home.text('[data-testid="punch"]')).toBe('CLOCK OUT');

    vi.advanceTimersByTime(3000);
    await home.fixture.whenStable();
    expect(home.text('[data-testid="timer"]')).toBe('01:1510');
    // Said as words, and never through a live region: a screen reader would otherwise read it every second.
    const timer = home.host.querySelector('[data-testid="timer"]');
    expect([timer?.getAttribute('role'), timer?.getAttribute('aria-label'), timer?.closest('[aria-live]')]).toEqual([
      'timer',
      '1 h 15 min 10 s',
      null,
    ]);
    // The one interval left after taking off the shared clock's is the one that moves the worked
    // time on screen.
    expect(screenTimers()).toBe(1);

    home.button()?.click();
    await home.settle();
    // A signed-off list raises no question although it reports 2 outstanding, so the clock-out
    // below follows without an alert.
    home.http
      .expectOne('/api/v1/me/shifts/s1/checklists')
      .flush([{ id: 'c1', shift_id: 's1', status: 'signed_off', required_outstanding: 2 }]);
    await home.settle();
    const clockOut = home.http.expectOne('/api/v1/me/clock/out');
    // The punch's own id, so that a clock-out whose answer is lost is made once when it is sent again.
    expect(clockOut.request.body).toEqual({ punch_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The answer brings the service's own count of open tasks. That count, not the checklists
    // fetched before, turns the toast into a warning.
    clockOut.flush({ id: 't1', status: 'pending', checklist_warning: { outstanding_required: 1 } });
    await home.settle();
    expect(home.alerts).toEqual([]);
    expect(home.toasts).toEqual([
      { message: 'Clocked out — 1 task still outstanding', color: 'warning', duration: 2000, position: 'top' },
    ]);
    // The timer stops and goes back to zero on the punch's answer; the load that follows a punch
    // is answered after this.
    expect(screenTimers()).toBe(0);
    expect(home.text('[data-testid="timer"]')).toBe('00:0000');
    answerLoad(home.http);
    await home.fixture.whenStable();
    expect(home.text('[data-testid="punch"]')).toBe('CLOCK IN');
  });

  it('stops the timer when the screen is destroyed', async () => {
    const home = await openHome(at(10));
    answerLoad(home.http, { clocked_in: true, since: at(9).toISOString(), shift_id: 's1' });
    await home.fixture.whenStable();
    expect(screenTimers()).toBe(1);
    // An interval left running would go on working for a page that is gone.
    home.fixture.destroy();
    expect(screenTimers()).toBe(0);
  });

  // The role of “Clock out anyway” is `destructive`, and nothing else goes on to the punch; even
  // `confirm` counts as staying.
  it.each([
    ['cancel', 0],
    ['backdrop', 0],
    ['confirm', 0],
    ['destructive', 1],
  ])('asks before clocking out with open required items; dismissed by %s it clocks out %i times', async (role, n) => {
    const home = await openHome(at(10), role);
    answerLoad(home.http, { clocked_in: true, since: at(9).toISOString(), shift_id: 's1' });
    await home.fixture.whenStable();
    home.button()?.click();
    await home.settle();
    // One task from each of the first two lists makes the 2 in the question. The cancelled list
    // adds none of its 5.
    home.http.expectOne('/api/v1/me/shifts/s1/checklists').flush([
      { id: 'c1', shift_id: 's1', status: 'in_progress', required_outstanding: 1 },
      { id: 'c2', shift_id: 's1', status: 'not_started', required_outstanding: 1 },
      { id: 'c3', shift_id: 's1', status: 'cancelled', required_outstanding: 5 },
    ]);
    await home.settle();
    expect(home.alerts).toEqual([
      {
        header: 'Unfinished tasks',
        message: '2 tasks not completed — clock out anyway?',
        buttons: ['Keep working', 'Clock out anyway'],
      },
    ]);
    // `match` is used because it accepts zero requests, where `expectOne` would fail.
    const clockOuts = home.http.match('/api/v1/me/clock/out');
    expect(clockOuts).toHaveLength(n);
    if (n === 0) {
      expect(home.button()?.disabled).toBe(false);
      expect(home.text('[data-testid="punch"]')).toBe('CLOCK OUT');
      expect(screenTimers()).toBe(1);
      // Staying clocked in sends nothing more, not even a fresh load.
      home.http.verify();
    }
  });

  it('does not ask when the checklists cannot be fetched', async () => {
    const home = await openHome(at(10));
    answerLoad(home.http, { clocked_in: true, since: at(9).toISOString(), shift_id: 's1' });
    await home.fixture.whenStable();
    home.button()?.click();
    await home.settle();
    // A failed lookup counts as nothing to ask about, so a lost checklist call cannot keep a
    // worker from clocking out.
    home.http.expectOne('/api/v1/me/shifts/s1/checklists').error(new ProgressEvent('error'), { status: 0 });
    await home.settle();
    expect(home.alerts).toEqual([]);
    home.http.expectOne('/api/v1/me/clock/out').flush({ id: 't1', status: 'pending' });
    await home.settle();
    // Without a `checklist_warning` in the answer the toast is the plain one.
    expect(home.toasts.map((t) => [t.message, t.color])).toEqual([['Clocked out', 'medium']]);
  });

  it('clocks a worker without the tasks permission out without asking for checklists', async () => {
    // The user stored here has one permission, `timesheet.view`, which does not cover the tasks,
    // so the checklist call is skipped and the punch goes out directly.
    const home = await openHome(at(10), 'cancel', {
      [SESSION_KEYS.me]: JSON.stringify({ ...sampleUser, permissions: ['timesheet.view'] }),
    });
    answerLoad(home.http, { clocked_in: true, since: at(9).toISOString(), shift_id: 's1' });
    await home.fixture.whenStable();
    home.button()?.click();
    await home.settle();
    home.http.expectNone('/api/v1/me/shifts/s1/checklists');
    home.http.expectOne('/api/v1/me/clock/out').flush({ id: 't1', status: 'pending' });
    await home.settle();
    expect(home.alerts).toEqual([]);
    expect(home.toasts.map((t) => [t.message, t.color])).toEqual([['Clocked out', 'medium']]);
  });

  it('clocks in and, when refused, shows the service message in a danger toast and reloads', async () => {
    const home = await openHome(at(8));
    answerLoad(home.http);
    await home.fixture.whenStable();
    home.button()?.click();
    await home.settle();
    expect(home.host.querySelector('[data-testid="punch"] ion-spinner')).not.toBeNull();
    expect(home.button()?.disabled).toBe(true);
    // A second tap while the first punch is still out. It must be ignored, as `expectOne` below
    // fails when there are two requests.
    home.button()?.click();
    home.http
      .expectOne('/api/v1/me/clock/in')
      .flush(
        { error: { code: 'outside_window', message: 'Too early to clock in.' } },
        { status: 409, statusText: 'No' },
      );
    await home.settle();
    // The sentence is the service's own, taken from `error.message` in the refused answer.
    expect(home.toasts).toEqual([
      { message: 'Too early to clock in.', color: 'danger', duration: 2000, position: 'top' },
    ]);
    // A refusal is followed by a fresh load, which brings the page back in line with the service.
    // It has to be answered before the next punch is tried.
    answerLoad(home.http);
    await home.fixture.whenStable();

    home.button()?.click();
    await home.settle();
    home.http.expectOne('/api/v1/me/clock/in').flush({ id: 't9', clock_in_at: at(8).toISOString(), shift_id: 's1' });
    await home.settle();
    expect(home.toasts.at(-1)).toMatchObject({ message: 'Clocked in', color: 'success' });
    // No load is answered after the punch, so the button and the running timer come from the
    // punch's answer alone.
    expect(home.text('[data-testid="punch"]')).toBe('CLOCK OUT');
    expect(screenTimers()).toBe(1);
  });

  it.each<[string, Clock, string | null]>([
    ['instead of the clock', { clocked_in: false }, null],
    ['beside the clock while clocked in elsewhere', { clocked_in: true, since: at(17, 30).toISOString() }, 'CLOCK OUT'],
  ])('shows the done card for an approved shift %s', async (_, clock, punch) => {
    // At 18:00 the window is still open, so it is the approved entry and not the hour that takes
    // the clock card away.
    const home = await openHome(at(18));
    // `answerLoad` cannot be used here, as it answers the timesheets with an empty list and this
    // test needs an approved entry.
    home.http.expectOne('/api/v1/me/clock').flush(clock);
    home.http.expectOne((r) => r.url === '/api/v1/me/shifts').flush({ items: [dayShift], total: 1 });
    home.http
      .expectOne((r) => r.url === '/api/v1/me/timesheets')
      .flush([
        {
          work_date: '2026-07-18',
          shift_id: 's1',
          status: 'approved',
          clock_in_at: at(8, 58).toISOString(),
          clock_out_at: at(17, 2).toISOString(),
          payable_minutes: 450,
        },
      ]);
    await home.fixture.whenStable();
    expect(home.text('[data-testid="done-card"] .card-head')).toBe('Shift completed');
    // The times are those of the punches, not of the booking. The hours come from
    // `payable_minutes`, 450, and not from the 484 minutes between the two punches.
    expect(home.text('[data-testid="done-card"] .times')).toBe('8:58 AM – 5:02 PM');
    expect(home.text('[data-testid="done-card"] .details')).toBe('7h 30m recorded • Approved');
    // When not clocked in, the done card takes the place of the clock card. A worker clocked in
    // elsewhere keeps it, since the button is needed to clock out.
    if (punch === null) {
      expect(home.host.querySelector('[data-testid="clock-card"]')).toBeNull();
    } else {
      expect(home.text('[data-testid="punch"]')).toBe(punch);
      expect(home.button()?.disabled).toBe(false);
    }
  });

  describe('the last known home card', () => {
    /** What the device kept from a load at 07:30: today's 09:00–17:00 shift, not clocked in. */
    const lastKnown = (ownerId: string) => ({
      [LAST_KNOWN_HOME_KEY]: JSON.stringify({
        ownerId,
        savedAt: at(7, 30).toISOString(),
        clock: { clocked_in: false },
        shifts: [dayShift],
        entries: [],
      }),
    });
    // Differs from the stored shift in id and times, so the times on the card tell whether it came
    // from the device or from the service.
    const laterShift = { ...dayShift, id: 's2', start_at: at(10).toISOString(), end_at: at(18).toISOString() };

    // The columns are the case, the stored record, how the calls go, the shift times expected
    // (null for no card) and whether the card is marked with the time it was loaded.
    it.each<[string, Record<string, string>, 'pending' | 'fresh' | 'offline', string | null, boolean]>([
      ['fresh: the answer replaces it at once', lastKnown('u-worker'), 'fresh', '10:00 AM – 6:00 PM', false],
      ['stale: shown while the calls run', lastKnown('u-worker'), 'pending', '9:00 AM – 5:00 PM', true],
      ['stale: kept under the error offline', lastKnown('u-worker'), 'offline', '9:00 AM – 5:00 PM', true],
      ['none: the spinner while the calls run', {}, 'pending', null, false],
      ['none: only the error offline', {}, 'offline', null, false],
      ["another user's: never shown while the calls run", lastKnown('u-other'), 'pending', null, false],
      ["another user's: never shown offline", lastKnown('u-other'), 'offline', null, false],
    ])('%s', async (_, stored, answer, times, marked) => {
      const home = await openHome(at(8), 'cancel', stored);
      // With `pending` neither this branch nor the next one runs, and the calls stay out for the
      // rest of the test.
      if (answer === 'fresh') answerLoad(home.http, { clocked_in: false }, [laterShift]);
      if (answer === 'offline') {
        // Failing the clock call is enough, as the other two are cancelled with it.
        home.http.expectOne('/api/v1/me/clock').error(new ProgressEvent('error'), { status: 0 });
      }
      await home.fixture.whenStable();

      expect(home.text('[data-testid="shift-card"] .times') || null).toBe(times);
      expect(home.text('[data-testid="last-loaded"]') || null).toBe(marked ? 'Last loaded at 7:30 AM' : null);
      // The spinner stands for having nothing to show yet. A usable record takes its place while
      // the calls run, and an error takes its place offline.
      expect(home.host.querySelector('.spinner') !== null).toBe(answer === 'pending' && times === null);
      expect(home.text('[data-testid="home-error"] p') || null).toBe(
        answer === 'offline' ? 'Cannot reach the server. Check your connection.' : null,
      );
      if (answer === 'offline') expect(home.text('[data-testid="home-error"] ion-button')).toBe('Try again');
      // Inside the window at 08:00: out of reach, the last-known card opens the button; while the calls run it waits.
      if (times === null) expect(home.host.querySelector('[data-testid="shift-card"]')).toBeNull();
      else expect(home.button()?.disabled).toBe(answer === 'pending');
    });

    it('dates the last known card and the day anew as midnight passes, with no touch', async () => {
      // The calls are never answered in this test, so what changes on the page is caused by time
      // alone.
      const home = await openHome(at(23, 59, 45), 'cancel', lastKnown('u-worker'));
      await home.fixture.whenStable();
      expect(home.text('[data-testid="last-loaded"]')).toBe('Last loaded at 7:30 AM');
      expect(home.text('.today')).toBe('Saturday, July 18');

      // From 23:59:45 to 00:00:15 on the 19th. The record's own time does not change, but its
      // label now needs the day, because it is no longer today's.
      vi.advanceTimersByTime(30_000);
      await home.fixture.whenStable();
      expect(home.text('[data-testid="last-loaded"]')).toBe('Last loaded Sat, Jul 18 at 7:30 AM');
      expect(home.text('.today')).toBe('Sunday, July 19');
    });

    it('keeps each fresh answer for its user, and shows it under the error when a later load fails', async () => {
      const home = await openHome(at(8), 'cancel', lastKnown('u-worker'));
      // This answer differs from the stored record in both clock and shift, so the checks below
      // cannot pass on the old record.
      answerLoad(home.http, { clocked_in: true, since: at(7, 45).toISOString(), shift_id: 's2' }, [laterShift]);
      await home.fixture.whenStable();
      const kept = readLastKnownHome(home.store.get(LAST_KNOWN_HOME_KEY));
      // `savedAt` has moved from 07:30 to 08:00, so the new answer has replaced the record.
      expect(kept).toMatchObject({ ownerId: 'u-worker', savedAt: at(8).toISOString(), clock: { clocked_in: true } });
      expect(kept?.shifts.map((s) => s.id)).toEqual(['s2']);

      // The clock-in was at 07:45, so at 08:20 the timer has to show 35 minutes, counted from the
      // last known state after the load fails.
      vi.setSystemTime(at(8, 20));
      home.fixture.componentInstance.load();
      home.http.expectOne('/api/v1/me/clock').error(new ProgressEvent('error'), { status: 0 });
      await home.fixture.whenStable();
      expect(home.text('[data-testid="home-error"] p')).toBe('Cannot reach the server. Check your connection.');
      expect(home.text('[data-testid="shift-card"] .times')).toBe('10:00 AM – 6:00 PM');
      expect(home.text('[data-testid="last-loaded"]')).toBe('Last loaded at 8:00 AM');
      // Clocked in as last known: the timer still counts, and a clock-out now is kept on the phone.
      expect(home.text('[data-testid="timer"]')).toBe('00:3500');
      expect(home.text('[data-testid="punch"]')).toBe('CLOCK OUT');
      expect(home.button()?.disabled).toBe(false);
    });
  });

  describe('the offline day', () => {
    // The owner is the signed-in user's id as a string. Under another owner the page would not
    // show the record, and there would be no shift to punch for.
    const cardKeptAt730 = {
      [LAST_KNOWN_HOME_KEY]: JSON.stringify({
        ownerId: String(sampleUser.id),
        savedAt: at(7, 30).toISOString(),
        clock: { clocked_in: false },
        shifts: [dayShift],
        entries: [],
      }),
    };
    // A clock state kept under its own key, apart from the card. It is 15 minutes newer than the
    // card, which says not clocked in, and the clock-out test below expects this one to win.
    const clockedInAt745 = {
      [STORE_KEYS.clocks]: JSON.stringify([
        {
          clocked_in: true,
          since: at(7, 45).toISOString(),
          shift_id: 's1',
          timesheet_id: 't1',
          offsetMs: 0,
          savedAt: at(7, 45).toISOString(),
          ownerId: String(sampleUser.id),
        },
      ]),
    };
    // Ends a whole load as a failure, since the other two calls are cancelled with this one.
    const noAnswer = (home: Awaited<ReturnType<typeof openHome>>) =>
      home.http.expectOne('/api/v1/me/clock').error(new ProgressEvent('error'), { status: 0 });

    it('clocks in offline from the last-known card, shows the punch time and says it is saved on the phone', async () => {
      // The fake connectivity does not stop the load from sending its calls, so the test fails
      // them by hand.
      const home = await openHome(at(8), 'cancel', cardKeptAt730, new FakeConnectivity(false));
      noAnswer(home);
      await home.fixture.whenStable();
      expect(home.text('[data-testid="punch"]')).toBe('CLOCK IN');
      expect(home.button()?.disabled).toBe(false);

      home.button()?.click();
      await home.settle();
      home.http.expectNone('/api/v1/me/clock/in');
      // The load that follows the punch fails as well, and must not undo the clocked-in state
      // taken from the kept punch.
      noAnswer(home);
      await home.settle();
      expect(home.toasts.map((t) => t.message)).toEqual(['Clocked in']);
      expect(home.text('.since')).toBe('Clocked in at 8:00 AM');
      expect(home.text('[data-testid="punch-saved"]')).toBe(
        'Saved on this phone — it will be sent when you are back online.',
      );
      // The kept punch carries the time of the tap and the shift, so it still says 08:00 when it
      // is sent later.
      expect(JSON.parse(home.store.get(STORE_KEYS.punches) ?? '[]')).toEqual([
        expect.objectContaining({ kind: 'clock_in', client_at: at(8).toISOString(), shift_id: 's1' }),
      ]);
      // 65 seconds after the punch at 08:00 the timer reads 1 min 5 s, though no answer has
      // confirmed the clock-in.
      vi.advanceTimersByTime(65_000);
      await home.fixture.whenStable();
      expect(home.text('[data-testid="timer"]')).toBe('00:0105');
    });

    // The copy on the phone has 2 required tasks outstanding and one of them has a tick waiting to
    // be sent, so the question speaks of 1. With no copy there is nothing to count, and the
    // clock-out goes ahead.
    it.each([
      {
        label: 'asks from the phone’s copy, counting the tick still queued',
        cache: [
          checklist('c1', {
            shift_id: 's1',
            required_outstanding: 2,
            items: [item('i1', { is_required: true }), item('i2', { is_required: true })],
          }),
        ],
        question: ['1 task not completed — clock out anyway?'],
      },
      { label: 'does not ask with no copy on the phone', cache: [], question: [] },
    ])('clocking out offline $label', async ({ cache, question }) => {
      const owned = { ownerId: String(sampleUser.id) };
      // A tick of `i1` made at 07:50 and not yet sent. The copy does not include it, so the count
      // has to be corrected by what is still queued.
      const tick = {
        id: 'm1',
        kind: 'item_update',
        checklist_id: 'c1',
        item_id: 'i1',
        payload: { status: 'done', value: { checked: true }, client_at: at(7, 50).toISOString() },
        client_at: at(7, 50).toISOString(),
        attempts: 0,
        seq: 1,
        ...owned,
      };
      // The tick is stored in both cases; without a checklist to apply it to, it leads to no
      // question.
      const stored = {
        ...cardKeptAt730,
        ...clockedInAt745,
        [STORE_KEYS.cache]: JSON.stringify(cache.map((c) => ({ ...c, ...owned }))),
        [STORE_KEYS.mutations]: JSON.stringify([tick]),
      };
      // `cancel` is the answer to the alert, so the case with a question ends with the worker
      // still clocked in.
      const home = await openHome(at(8), 'cancel', stored, new FakeConnectivity(false));
      noAnswer(home);
      await home.fixture.whenStable();
      expect(home.text('[data-testid="punch"]')).toBe('CLOCK OUT');
      home.button()?.click();
      await home.settle();
      // Offline the checklists are not asked for over the network at all, so the question can only
      // come from the phone's copy.
      home.http.expectNone('/api/v1/me/shifts/s1/checklists');
      expect(home.alerts.map((a) => a.message)).toEqual(question);
      if (question.length > 0) {
        // "Keep working": still clocked in, nothing kept.
        expect(home.store.get(STORE_KEYS.punches)).toBeNull();
        expect(home.text('[data-testid="punch"]')).toBe('CLOCK OUT');
        return;
      }
      // In the case without a question the punch is kept and a load follows it, which fails like
      // the first.
      noAnswer(home);
      await home.settle();
      expect(home.toasts.map((t) => t.message)).toEqual(['Clocked out']);
      // The page has already turned to not clocked in, ahead of any answer from the service and
      // against the kept state of 07:45.
      expect(home.text('.since')).toBe('Not clocked in');
      expect(JSON.parse(home.store.get(STORE_KEYS.punches) ?? '[]')).toEqual([
        expect.objectContaining({ kind: 'clock_out', client_at: at(8).toISOString() }),
      ]);
    });
  });
});
