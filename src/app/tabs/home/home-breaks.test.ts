/*
 * Drives the rendered home page through meal and rest breaks and the break question at clock-out,
 * over a testing HTTP backend. `clockedInHome` builds the page already clocked in, replaces
 * toasts, alerts and action sheets with recorders, and answers the dialogs from a queue. The tests
 * then click, let the awaited steps run with `settle`, answer the request they expect, and read
 * the page again. The date moves only when a test advances it, so timers can be compared to the
 * second.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';

import { CONNECTIVITY, FakeConnectivity } from '../../platform/connectivity';
import { SESSION_KEYS } from '../../services/session/auth.service';
import { sampleUser, setUpSession } from '../../services/session/auth.service.testing';
import { STORE_KEYS } from '../../sync/device-store';
import { HomePage } from './home.page';

/** Local time on 18 Jul 2026. */
const at = (hour: number, minute = 0, second = 0): Date => new Date(2026, 6, 18, hour, minute, second);
/**
 * Built from local hours, so `iso(9)` shows as 9:00 AM in whichever time zone the tests run,
 * though the text itself is in UTC.
 */
const iso = (hour: number, minute = 0): string => at(hour, minute).toISOString();

const dayShift = {
  id: 's1',
  date: '2026-07-18',
  start_at: iso(9),
  end_at: iso(17),
  duration_minutes: 450,
  location_name: 'Harbour View Hotel',
  position_name: 'Valet',
  status: 'published',
  my_assignment_status: 'confirmed',
};

/**
 * What a dialog closes with: `role` names the button or the backdrop, and `data` carries the
 * chosen break kind or the typed note.
 */
type Dismissal = { role?: string; data?: unknown };

/** The home screen clocked in since 09:00; each alert and action sheet is answered by the next of `answers`. */
async function clockedInHome(now: Date, answers: Dismissal[] = [], online = true) {
  // `setTimeout` stays real because `settle` waits on it and would hang if it were faked. The
  // fakes go in before the page exists, so that its intervals are the faked ones.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
  const connectivity = new FakeConnectivity(online);
  const session = setUpSession({ [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser) }, [
    provideIonicAngular(),
    { provide: CONNECTIVITY, useValue: connectivity },
  ]);
  const asked: string[] = [];
  // Alerts and action sheets draw from the same queue, so `answers` must follow the order in which
  // the dialogs open. Once it is empty, a dialog closes as if the backdrop had been tapped.
  const next = () => Promise.resolve(answers.shift() ?? { role: 'backdrop' });
  const shown = { present: () => Promise.resolve(), onDidDismiss: next };
  const said = (message: unknown) => (typeof message === 'string' ? message : '');
  // Toasts go into `asked` too, marked by a prefix, but take nothing from the answer queue.
  vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation((options = {}) => {
    asked.push(`toast: ${said(options.message)}`);
    return Promise.resolve(Object.assign(document.createElement('ion-toast'), { present: () => Promise.resolve() }));
  });
  // An alert is recorded as `header: message [button / button]`, the form that the clock-out tests
  // compare with.
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation((options = {}) => {
    const buttons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text)).join(' / ');
    asked.push(`${options.header}: ${said(options.message)} [${buttons}]`);
    return Promise.resolve(Object.assign(document.createElement('ion-alert'), shown));
  });
  vi.spyOn(TestBed.inject(ActionSheetController), 'create').mockImplementation((options) => {
    const buttons = (options?.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text)).join(' / ');
    asked.push(`${options?.header}: [${buttons}]`);
    return Promise.resolve(Object.assign(document.createElement('ion-action-sheet'), shown));
  });
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const text = (selector: string) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const click = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.click();
  // A click passes through several awaited steps before its request goes out. Each round lets real
  // timeouts and promises run, then waits for the page to draw the result.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
  };
  const { http } = session;
  // The load joins its three calls with `forkJoin`, which emits once all of them have answered, so
  // none may be left out here. They are answered with `online` false as well, since the fake
  // connectivity does not stop the load.
  http.expectOne('/api/v1/me/clock').flush({ clocked_in: true, since: iso(9), shift_id: 's1', timesheet_id: 't1' });
  http.expectOne((r) => r.url === '/api/v1/me/shifts').flush({ items: [dayShift], total: 1, limit: 200, offset: 0 });
  http.expectOne((r) => r.url === '/api/v1/me/timesheets').flush([]);
  await fixture.whenStable();
  // Advances the date and fires the faked intervals on the way, unlike `setSystemTime`, which
  // would leave the timers on screen as they were.
  const tick = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await fixture.whenStable();
  };
  return { ...session, fixture, host, text, click, settle, tick, asked, connectivity };
}

/**
 * The timesheet entry that the break calls answer with. A null `clock_out_at` keeps the worker
 * clocked in, and `breaks` tells whether one is still running.
 */
const entry = (breaks: object[]) => ({ id: 't1', shift_id: 's1', clock_in_at: iso(9), clock_out_at: null, breaks });

describe('HomePage breaks', () => {
  // Without this the faked date and intervals would carry over into the next test.
  afterEach(() => vi.useRealTimers());

  it('starts a meal break, shows it with its own timer, stops the worked time, and ends it', async () => {
    const home = await clockedInHome(at(11), [{ data: 'meal' }]);
    // Two hours after 09:00. The seconds follow the minutes without a colon, so the text reads
    // `02:00` and then `00`. The meal is due five hours in, at 14:00.
    expect(home.text('[data-testid="timer"]')).toBe('02:0000');
    expect(home.text('[data-testid="meal-due"]').replace(/\s/g, ' ')).toBe('Meal break due by 2:00 PM');
    expect(home.text('[data-testid="break"]')).toBe('Start break');

    home.click('break');
    await home.settle();
    expect(home.asked).toEqual(['Start break: [Meal break (unpaid) / Rest break (paid) / Cancel]']);
    const start = home.http.expectOne('/api/v1/me/clock/break/start');
    // The punch id is new for each punch, so its shape alone is checked: 36 characters of hex
    // digits and dashes.
    expect(start.request.body).toEqual({ kind: 'meal', punch_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    start.flush(entry([{ kind: 'meal', start_at: iso(11), end_at: null }]), { status: 201, statusText: 'Created' });
    await home.settle();
    expect(home.text('[data-testid="on-break"]').replace(/\s/g, ' ')).toBe('On meal break since 11:00 AM');
    expect(home.text('[data-testid="break"]')).toBe('End break');
    expect(home.host.querySelector('[data-testid="meal-due"]')).toBeNull();

    // Five minutes and twelve seconds, which the break timer counts from 11:00, not from the start
    // of work.
    await home.tick(5 * 60_000 + 12_000);
    expect(home.text('[data-testid="break-timer"]')).toBe('05:12');
    // The worked time stood still while the meal ran.
    expect(home.text('[data-testid="timer"]')).toBe('02:0000');

    home.click('break');
    await home.settle();
    const end = home.http.expectOne('/api/v1/me/clock/break/end');
    expect(end.request.body).toEqual({ punch_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The break ends at the faked now, 11:05:12, so 5 min 12 s come off the worked time.
    end.flush(entry([{ kind: 'meal', start_at: iso(11), end_at: new Date().toISOString() }]));
    await home.settle();
    expect(home.host.querySelector('[data-testid="on-break"]')).toBeNull();
    expect(home.text('[data-testid="break"]')).toBe('Start break');
    // It is now 11:06:12, which is 2:06:12 after the start; less the 5:12 of the meal that leaves
    // 2:01:00.
    await home.tick(60_000);
    expect(home.text('[data-testid="timer"]')).toBe('02:0100');
  });

  it('counts a rest break as worked time', async () => {
    const home = await clockedInHome(at(11), [{ data: 'rest' }]);
    home.click('break');
    await home.settle();
    home.http
      .expectOne('/api/v1/me/clock/break/start')
      .flush(entry([{ kind: 'rest', start_at: iso(11), end_at: null }]), { status: 201, statusText: 'Created' });
    await home.settle();
    // A rest takes nothing off: 11:10 less 09:00 is 2:10. The meal reminder stays as well, since a
    // rest does not count as the meal.
    await home.tick(10 * 60_000);
    expect(home.text('[data-testid="on-break"]').replace(/\s/g, ' ')).toBe('On rest break since 11:00 AM');
    expect(home.text('[data-testid="timer"]')).toBe('02:1000');
    expect(home.text('[data-testid="meal-due"]').replace(/\s/g, ' ')).toBe('Meal break due by 2:00 PM');
  });

  it('starts nothing when the choice is cancelled', async () => {
    const home = await clockedInHome(at(11), [{ role: 'cancel' }]);
    home.click('break');
    await home.settle();
    home.http.expectNone('/api/v1/me/clock/break/start');
    expect(home.text('[data-testid="break"]')).toBe('Start break');
  });

  it('keeps a break started offline on the phone, shows it at once, and sends it when back online', async () => {
    const home = await clockedInHome(at(11), [{ data: 'rest' }], false);
    home.click('break');
    await home.settle();
    home.http.expectNone('/api/v1/me/clock/break/start');
    // No request has gone out, so what the page shows here comes from the punch kept on the phone.
    expect(home.text('[data-testid="on-break"]').replace(/\s/g, ' ')).toBe('On rest break since 11:00 AM');
    expect(home.text('[data-testid="punch-saved"]')).toBe(
      'Saved on this phone — it will be sent when you are back online.',
    );
    expect(JSON.parse(home.store.get(STORE_KEYS.punches) ?? '[]')).toEqual([
      expect.objectContaining({ kind: 'break_start', break_kind: 'rest', client_at: iso(11) }),
    ]);

    // Coming back online is enough to send the queue; there is no further tap. The queued punch
    // carries `client_at`, the 11:00 of the tap, which the break started online above did not
    // send.
    home.connectivity.goOnline();
    await home.settle();
    const sent = home.http.expectOne('/api/v1/me/clock/break/start');
    expect(sent.request.body).toEqual({ punch_id: expect.any(String), client_at: iso(11), kind: 'rest' });
  });

  // Clocked in at 09:00; the meal is due by 14:00 and a rest is owed for every four hours.
  it.each<{ label: string; now: Date; answers: Dismissal[]; asked: boolean; sent: object | null }>([
    { label: 'a short shift is not asked', now: at(12), answers: [], asked: false, sent: {} },
    {
      label: '“Yes”',
      now: at(14, 30),
      answers: [{ role: 'confirm' }],
      asked: true,
      sent: { attestation: { breaks_taken: true } },
    },
    {
      label: '“No, I missed one” with a note',
      now: at(14, 30),
      answers: [{ role: 'missed' }, { role: 'confirm', data: { values: { note: '  No relief at noon. ' } } }],
      asked: true,
      sent: { attestation: { breaks_taken: false, note: 'No relief at noon.' } },
    },
    {
      label: '“No, I missed one” without a note',
      now: at(14, 30),
      answers: [{ role: 'missed' }, { role: 'confirm', data: { values: { note: '' } } }],
      asked: true,
      sent: { attestation: { breaks_taken: false } },
    },
    {
      label: 'the note cancelled',
      now: at(14, 30),
      answers: [{ role: 'missed' }, { role: 'cancel' }],
      asked: true,
      sent: null,
    },
    { label: 'the question dismissed', now: at(14, 30), answers: [{ role: 'backdrop' }], asked: true, sent: null },
  ])('at clock-out: $label', async ({ now, answers, asked, sent }) => {
    const home = await clockedInHome(now, answers);
    home.click('punch');
    await home.settle();
    // The checklists are fetched before the break question is put. An empty list raises no alert,
    // so the queued answers all go to the break dialogs.
    home.http.expectOne('/api/v1/me/shifts/s1/checklists').flush([]);
    await home.settle();
    const question = 'Breaks: Did you take all your meal and rest breaks today? [No, I missed one / Yes]';
    expect(home.asked.includes(question)).toBe(asked);
    // A null `sent` stands for a clock-out given up at either dialog: no request goes out and the
    // worker is still clocked in.
    if (sent === null) {
      home.http.expectNone('/api/v1/me/clock/out');
      expect(home.text('[data-testid="punch"]')).toBe('CLOCK OUT');
      return;
    }
    const out = home.http.expectOne('/api/v1/me/clock/out');
    // With an empty `sent` the body may hold nothing but the punch id, as `toEqual` refuses an
    // extra attestation. The note is sent trimmed, and a blank one is left out altogether.
    expect(out.request.body).toEqual({ punch_id: expect.any(String), ...sent });
  });

  it('asks about breaks after the unfinished tasks', async () => {
    // The answers follow the dialogs: `destructive` goes past the unfinished tasks, then `confirm`
    // says that the breaks were taken.
    const home = await clockedInHome(at(14, 30), [{ role: 'destructive' }, { role: 'confirm' }]);
    home.click('punch');
    await home.settle();
    home.http
      .expectOne('/api/v1/me/shifts/s1/checklists')
      .flush([{ id: 'c1', shift_id: 's1', status: 'open', required_outstanding: 1 }]);
    await home.settle();
    // Keeps what stands before the first colon, the header, so that only the order of the dialogs
    // is compared.
    expect(home.asked.map((line) => line.split(':')[0])).toEqual(['Unfinished tasks', 'Breaks']);
    expect(home.http.expectOne('/api/v1/me/clock/out').request.body).toMatchObject({
      attestation: { breaks_taken: true },
    });
  });
});
