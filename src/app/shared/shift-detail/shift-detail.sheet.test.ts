/*
 * Drives the shift detail sheet through its rendered page, with HTTP requests answered by hand and
 * the clock, modal, toasts and connectivity replaced by test doubles. openSheet builds all of that
 * and returns helpers for reading text, tapping buttons and letting pending work finish. A typical
 * case opens the sheet, answers its first read, acts, answers the action, and then checks the
 * page, the toasts and the value handed back on dismissal. That value tells the opener whether to
 * load again. The nested swap and cover group adds a booked shift and a second read of the swap
 * options.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';

import { CONNECTIVITY, FakeConnectivity } from '../../platform/connectivity';
import { CurrentTime } from '../../platform/current-time';
import { SESSION_KEYS } from '../../services/session/auth.service';
import { sampleUser, setUpSession } from '../../services/session/auth.service.testing';
import type { Shift } from '../../services/api/shift.models';
import { localInstant, shiftFixture } from '../../services/api/shift.models.testing';
import { ShiftDetailSheet } from './shift-detail.sheet';

/** Thursday 16 July 2026; the fixture's shift is on Saturday the 18th. */
const NOW = new Date(2026, 6, 16, 8);

/**
 * The error body the service sends with a refusal: the code decides whether the sheet reads the
 * shift again, and the message is the text the employee sees.
 */
const conflict = (code: string, message: string) => ({ error: { code, message } });

/**
 * The sheet's modal as Ionic runs it: every dismissal, the sheet's own or a swipe, the backdrop or the back button
 * (`data` undefined, a role of Ionic's), first asks `canDismiss`; `dismissed` holds the data of those that went.
 */
function sheetOverlay() {
  const dismissed: unknown[] = [];
  // Typed as a slice of the real modal element, so a change to either member's signature in Ionic
  // shows up as a type error here.
  const overlay: Pick<HTMLIonModalElement, 'canDismiss' | 'dismiss'> = {
    canDismiss: true,
    dismiss: async (data?: unknown, role?: string) => {
      // Read at the time of the dismissal, not when the overlay is made, so a guard the sheet
      // installs later is the one that gets asked.
      const { canDismiss } = overlay;
      const allowed = typeof canDismiss === 'function' ? await canDismiss(data, role) : canDismiss;
      // A refused dismissal leaves no trace in the list. A list of exactly [true] after a swipe
      // therefore means the swipe's own undefined was turned down and a second dismissal carrying
      // true went through.
      if (allowed) dismissed.push(data);
      return allowed;
    },
  };
  return { overlay, dismissed };
}

/**
 * Start-up order matters: the clock is set before the component exists, so its first judgement of
 * the shift already uses the test's time. The first read is left unanswered for the test to flush.
 */
async function openSheet(
  inputs: { shift?: Shift | null; shiftId?: string | null },
  now = NOW,
  connectivity: FakeConnectivity = new FakeConnectivity(),
) {
  // setTimeout is left out of the faked timers on purpose of need: settle waits on real timeouts
  // and would hang if they were faked. Date and intervals are faked, so time moves forward when a
  // test says so.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(now);
  const { overlay, dismissed } = sheetOverlay();
  // The access token and the stored user start the sheet in a signed-in session. The three extra
  // providers put the recording overlay and the chosen connectivity in place of the real ones.
  const session = setUpSession({ [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser) }, [
    provideIonicAngular(),
    { provide: IonModalToken, useValue: overlay },
    { provide: CONNECTIVITY, useValue: connectivity },
  ]);
  const toasts: { message?: string; duration?: number; color?: string; position?: string }[] = [];
  // Records what each toast was asked to show and hands back a bare element whose present resolves
  // at once, so the sheet can await it without an overlay being drawn. The four copied fields let
  // a test compare a whole toast with toEqual.
  vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation((options = {}) => {
    toasts.push({
      message: typeof options.message === 'string' ? options.message : undefined,
      duration: options.duration,
      color: options.color,
      position: options.position,
    });
    return Promise.resolve(Object.assign(document.createElement('ion-toast'), { present: () => Promise.resolve() }));
  });
  const fixture = TestBed.createComponent(ShiftDetailSheet);
  // Both inputs are set before the first wait, so the sheet starts with its final inputs. A
  // missing one becomes null.
  fixture.componentRef.setInput('shift', inputs.shift ?? null);
  fixture.componentRef.setInput('shiftId', inputs.shiftId ?? null);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  // A missing element reads as an empty string, the same as an empty one, so tests of absence
  // query the host and expect null instead.
  const text = (selector: string) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const buttons = () =>
    [...host.querySelectorAll<HTMLIonButtonElement>('.block ion-button')].map((button) => ({
      label: button.textContent?.replace(/\s+/g, ' ').trim(),
      disabled: button.disabled,
    }));
  // Finds a button by its exact trimmed label. If no button matches, nothing is clicked and
  // nothing is thrown here; the test fails later, usually at expectOne for the request that was
  // never sent.
  const tap = async (label: string) => {
    const button = [...host.querySelectorAll<HTMLElement>('.block ion-button')].find(
      (el) => el.textContent?.trim() === label,
    );
    button?.click();
    await fixture.whenStable();
  };
  // One answer can set off a chain, such as a refusal, then a new read, then a render. Each round
  // lets a real timeout pass, which drains the promises queued so far, and then waits for Angular
  // to become stable.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
  };
  /** Closes the sheet as the platform does, not through its own Close button. */
  const closeBy = async (role: string) => {
    // The data is undefined, as it is for a gesture in Ionic. The settle that follows gives the
    // sheet time to refuse and dismiss again with its own value.
    await overlay.dismiss(undefined, role);
    await settle();
  };
  return { ...session, fixture, host, text, buttons, tap, settle, closeBy, toasts, dismissed };
}

describe('ShiftDetailSheet', () => {
  // Puts the real Date and intervals back, so a frozen clock doesn't leak into the next test.
  afterEach(() => vi.useRealTimers());

  // The assertions before the flush prove that the given record is drawn without waiting for the
  // read. The cancelled answer then replaces it and takes the Apply button away.
  it('shows a given record at once and judges it again on the fresh read', async () => {
    const sheet = await openSheet({ shift: shiftFixture() });
    expect(sheet.host.querySelector('[data-testid="sheet-loading"]')).toBeNull();
    expect(sheet.text('[data-testid="sheet-status"]')).toBe('Open shift');
    expect(sheet.text('.hero .date')).toBe('Saturday, July 18, 2026');
    expect(sheet.buttons().map((b) => b.label)).toEqual(['Apply for this shift']);

    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture({ status: 'cancelled' }));
    await sheet.settle();
    expect(sheet.text('[data-testid="sheet-status"]')).toBe('Cancelled');
    expect(sheet.text('[data-testid="blocked-block"]')).toBe('This shift has been cancelled.');
    expect(sheet.buttons()).toEqual([]);
  });

  // The second row answers with success but with a body that holds just an id. It must end in the
  // same error line as the 404, so a malformed record never reaches the hero.
  it.each<[string, (request: TestRequest) => void]>([
    ['a refusal', (request) => request.flush({}, { status: 404, statusText: 'Not Found' })],
    ['an answer that is not a shift', (request) => request.flush({ id: 's9' })],
  ])(
    'with only an id, shows the spinner until the read ends and then only the error line, after %s',
    async (_name, answer) => {
      const sheet = await openSheet({ shiftId: 's9' });
      expect(sheet.text('[data-testid="sheet-loading"]')).toBe('Loading shift…');
      answer(sheet.http.expectOne('/api/v1/shifts/s9'));
      await sheet.settle();
      expect(sheet.text('[data-testid="sheet-error"]')).toBe('Could not load this shift.');
      expect(sheet.host.querySelector('[data-testid="sheet-hero"]')).toBeNull();
      await sheet.fixture.componentInstance.close();
      // Nothing was shown and nothing was acted on, so the opener is told false and has no cause
      // to load again.
      expect(sheet.dismissed).toEqual([false]);
    },
  );

  it('asks nothing when given nothing', async () => {
    const sheet = await openSheet({});
    expect(sheet.text('[data-testid="sheet-error"]')).toBe('No shift was given to display.');
    // verify fails on any outstanding request, which proves that the sheet sent none.
    sheet.http.verify();
  });

  it('keeps a given record usable when the read fails, and reports a change on closing', async () => {
    const sheet = await openSheet({ shift: shiftFixture() });
    // Status 0 is how Angular reports a request that got no response, hence the connection
    // message. The Apply block stays on screen because the given record is still there to act on.
    sheet.http.expectOne('/api/v1/shifts/s1').error(new ProgressEvent('error'), { status: 0 });
    await sheet.settle();
    expect(sheet.text('[data-testid="apply-block"] .error')).toBe('Cannot reach the server. Check your connection.');
    await sheet.fixture.componentInstance.close();
    expect(sheet.dismissed).toEqual([true]);
  });

  it('applies with the trimmed note, shows the toast and closes with a change', async () => {
    // Both the given record and the fresh one are withdrawn, so the re-apply wording holds before
    // and after the read.
    const sheet = await openSheet({ shift: shiftFixture({ my_application_status: 'withdrawn' }) });
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture({ my_application_status: 'withdrawn' }));
    await sheet.settle();
    expect(sheet.text('[data-testid="sheet-status"]')).toBe('Withdrawn — you can apply again');
    const field = sheet.host.querySelector('ion-textarea');
    // The text field is Ionic's, so the value travels in the detail of an ionInput event, not
    // through a native input event. The spaces at both ends are there to be trimmed.
    field?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  Can start at 8.  ' } }));
    await sheet.tap('Apply again');
    // The request is still open at this point, so the busy label and the disabled state can be
    // seen before the answer arrives.
    expect(sheet.buttons()).toEqual([{ label: 'Applying…', disabled: true }]);
    const request = sheet.http.expectOne('/api/v1/shifts/s1/apply');
    expect(request.request.body).toEqual({ note: 'Can start at 8.' });
    request.flush({ status: 'applied' });
    await sheet.settle();
    expect(sheet.toasts).toEqual([
      { message: 'Applied. A manager will review your request.', duration: 2500, color: 'success', position: 'top' },
    ]);
    expect(sheet.dismissed).toEqual([true]);
  });

  // Two states are checked in turn. While the second read is open, the old record still offers
  // Apply, with the refusal above it. Once the read says there are no open slots, the block
  // changes to the blocked one, and the service's message has to survive that change.
  it('after a conflict code reads the shift again and keeps the service’s message beside the new state', async () => {
    const sheet = await openSheet({ shift: shiftFixture() });
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture());
    await sheet.settle();
    await sheet.tap('Apply for this shift');
    sheet.http
      .expectOne('/api/v1/shifts/s1/apply')
      .flush(conflict('shift_full', 'Every place on this shift is taken.'), { status: 409, statusText: 'Conflict' });
    await sheet.settle();
    expect(sheet.text('[data-testid="apply-block"] .error')).toBe('Every place on this shift is taken.');
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture({ open_slots: 0 }));
    await sheet.settle();
    expect(sheet.text('[data-testid="blocked-block"] .error')).toBe('Every place on this shift is taken.');
    expect(sheet.text('[data-testid="blocked-block"] .blocked')).toBe('This shift is fully staffed.');
    expect(sheet.toasts).toEqual([]);
    await sheet.fixture.componentInstance.close();
    // The apply failed, yet the opener is told true: the refusal showed that the shift is no
    // longer what the opener's list says.
    expect(sheet.dismissed).toEqual([true]);
  });

  // Columns are the refusal code, the button to tap, the record before, the changes found on the
  // second read, and the status label that must follow. The last row starts from a pending
  // application, since the withdraw button needs one.
  it.each<[string, string, Partial<Shift>, Partial<Shift>, string]>([
    ['already_assigned', 'Apply for this shift', {}, { my_assignment_status: 'confirmed' }, 'You are booked'],
    ['shift_not_open', 'Apply for this shift', {}, { status: 'cancelled' }, 'Cancelled'],
    [
      'no_pending_application',
      'Withdraw application',
      { my_application_status: 'applied' },
      { my_application_status: 'rejected' },
      'Declined — you can apply again',
    ],
  ])(
    'after the refusal %s reads the shift again and shows where it has moved',
    async (code, label, before, after, status) => {
      const sheet = await openSheet({ shift: shiftFixture(before) });
      sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture(before));
      await sheet.settle();
      await sheet.tap(label);
      sheet.http
        .expectOne((request) => request.url.startsWith('/api/v1/shifts/s1/'))
        .flush(conflict(code, 'That shift has changed.'), { status: 409, statusText: 'Conflict' });
      await sheet.settle();
      sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture(after));
      await sheet.settle();
      expect(sheet.text('[data-testid="sheet-status"]')).toBe(status);
      expect(sheet.host.textContent).toContain('That shift has changed.');
      await sheet.fixture.componentInstance.close();
      expect(sheet.dismissed).toEqual([true]);
    },
  );

  it('stops offering the shift once it starts while the sheet stays open, with no touch', async () => {
    // Date counts months from zero, so 6 is July. The sheet opens 15 seconds before nine on the
    // day of the shift.
    const sheet = await openSheet({ shift: shiftFixture() }, new Date(2026, 6, 18, 8, 59, 45));
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture());
    await sheet.settle();
    expect(sheet.buttons().map((b) => b.label)).toEqual(['Apply for this shift']);

    // Moves the clock from 8:59:45 to 9:00:15 and fires the intervals that fall due on the way. No
    // tap or answer happens in between, so the change on the page can come from the clock alone.
    vi.advanceTimersByTime(30_000);
    await sheet.fixture.whenStable();
    expect(sheet.buttons()).toEqual([]);
    expect(sheet.text('[data-testid="blocked-block"]')).toBe('This shift has already started.');
  });

  // A 500 with an empty body has neither a code nor a message, so the sheet shows a sentence of
  // its own, keeps the withdraw button and sends no second read.
  it('does not read again after a refusal that is no conflict', async () => {
    const sheet = await openSheet({ shift: shiftFixture({ my_application_status: 'applied' }) });
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture({ my_application_status: 'applied' }));
    await sheet.settle();
    await sheet.tap('Withdraw application');
    sheet.http.expectOne('/api/v1/shifts/s1/apply').flush({}, { status: 500, statusText: 'Server Error' });
    await sheet.settle();
    expect(sheet.text('[data-testid="withdraw-block"]')).toBe(
      'Could not withdraw your application. Withdraw application Your application is waiting on a manager.',
    );
    sheet.http.verify();
    await sheet.fixture.componentInstance.close();
    expect(sheet.dismissed).toEqual([false]);
  });

  it('disables every button while an action runs, so a tap on Decline during Confirm does nothing', async () => {
    // A tentative assignment with an application still open is the one record here that shows
    // three buttons together, which makes it the case for checking that one action locks the
    // others.
    const offer = shiftFixture({ my_assignment_status: 'tentative', my_application_status: 'applied' });
    const sheet = await openSheet({ shift: offer });
    sheet.http.expectOne('/api/v1/shifts/s1').flush(offer);
    await sheet.settle();
    expect(sheet.text('[data-testid="sheet-status"]')).toBe('Offered — confirm or decline');
    expect(sheet.buttons().map((b) => b.label)).toEqual(['Confirm this shift', 'Decline', 'Withdraw application']);
    await sheet.tap('Confirm this shift');
    expect(sheet.buttons()).toEqual([
      { label: 'Working…', disabled: true },
      { label: 'Decline', disabled: true },
      { label: 'Withdrawing…', disabled: true },
    ]);
    // Calls the method directly, past the disabled button, so the guard inside the component is
    // tested as well as the look of the button.
    await sheet.fixture.componentInstance.declineOffer();
    const confirm = sheet.http.expectOne('/api/v1/shifts/s1/confirm');
    sheet.http.expectNone('/api/v1/shifts/s1/decline');
    // The confirm request is held open until the decline attempt is over; flushing it sooner would
    // end the action and remove the situation being tested.
    confirm.flush({ status: 'confirmed' });
    await sheet.settle();
    expect(sheet.toasts.map((toast) => [toast.message, toast.color])).toEqual([
      ['Confirmed. The shift is yours.', 'success'],
    ]);
  });

  it('reports a change when closed while an action is still running', async () => {
    const sheet = await openSheet({ shift: shiftFixture() });
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture());
    await sheet.settle();
    await sheet.tap('Apply for this shift');
    await sheet.fixture.componentInstance.close();
    // Asserted before the apply is answered, so the true can't depend on the outcome. An action in
    // flight counts as a possible change.
    expect(sheet.dismissed).toEqual([true]);
    sheet.http.expectOne('/api/v1/shifts/s1/apply').flush({ status: 'applied' });
    await sheet.settle();
  });

  const platformCloses = [
    ['a swipe down', 'gesture'],
    ['a tap on the backdrop', 'backdrop'],
  ] as const;

  it.each(platformCloses)('closed by %s before anything changed, tells the opener nothing', async (_name, role) => {
    const sheet = await openSheet({ shift: shiftFixture() });
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture());
    await sheet.settle();
    await sheet.closeBy(role);
    // The undefined of the swipe or backdrop tap itself went through: with nothing changed, the
    // sheet lets the platform close it without a second dismissal.
    expect(sheet.dismissed).toEqual([undefined]);
  });

  it.each(platformCloses)('closed by %s after a change, tells the opener to load again', async (_name, role) => {
    const sheet = await openSheet({ shift: shiftFixture() });
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture());
    await sheet.settle();
    await sheet.tap('Apply for this shift');
    sheet.http
      .expectOne('/api/v1/shifts/s1/apply')
      .flush(conflict('shift_full', 'Every place on this shift is taken.'), { status: 409, statusText: 'Conflict' });
    await sheet.settle();
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture({ open_slots: 0 }));
    await sheet.settle();
    await sheet.closeBy(role);
    // A single true and no undefined: the platform's dismissal was held back and replaced by one
    // that carries the change.
    expect(sheet.dismissed).toEqual([true]);
  });

  it('closed by a swipe while an action runs, tells the opener to load again', async () => {
    const sheet = await openSheet({ shift: shiftFixture() });
    sheet.http.expectOne('/api/v1/shifts/s1').flush(shiftFixture());
    await sheet.settle();
    await sheet.tap('Apply for this shift');
    // Unlike the Close button, a swipe brings no result of its own, so this checks that the
    // running action alone is enough to have true sent in its place.
    await sheet.closeBy('gesture');
    expect(sheet.dismissed).toEqual([true]);
    sheet.http.expectOne('/api/v1/shifts/s1/apply').flush({ status: 'applied' });
    await sheet.settle();
  });

  it('marks an overnight shift and writes both days', async () => {
    // localInstant takes July as 7, unlike Date. Ten in the evening to six the next morning is a
    // span of one day, which gives the +1 mark and the two-day date line.
    const night = shiftFixture({ start_at: localInstant(2026, 7, 18, 22), end_at: localInstant(2026, 7, 19, 6) });
    const sheet = await openSheet({ shift: night });
    expect(sheet.text('.hero .time')).toBe('10:00 PM – 6:00 AM +1');
    expect(sheet.text('.hero .date')).toBe('Saturday, Jul 18 – Sunday, Jul 19, 2026');
    sheet.http.expectOne('/api/v1/shifts/s1').flush(night);
  });

  describe('swap and cover', () => {
    // Friday 17 July, 22:00 to 06:00: the employee's own booking, two days ahead.
    const booked = shiftFixture({
      id: 'mine',
      date: '2026-07-17',
      start_at: localInstant(2026, 7, 17, 22),
      end_at: localInstant(2026, 7, 18, 6),
      position_name: 'Night Patrol',
      my_assignment_status: 'confirmed',
    });
    // A shift of the same position two nights later, so it can stand as a fair exchange for the
    // booking above.
    const sams = shiftFixture({
      id: 'sams',
      date: '2026-07-19',
      start_at: localInstant(2026, 7, 19, 22),
      end_at: localInstant(2026, 7, 20, 6),
      location_name: 'St Bride’s Clinic',
      position_name: 'Night Patrol',
    });
    // The answer in the service's own snake_case form. The extra fields are spread last, so a test
    // can override blocked or options and keep the rest. The 2400 minutes are chosen to come out
    // as 40 whole hours in the rules text.
    const options = (extra: object = {}) => ({
      blocked: null,
      options: [{ coworker: { first_name: 'Sam', last_initial: 'R' }, shift: sams }],
      cover_candidates: [
        { first_name: 'Riley', last_initial: 'M' },
        { first_name: 'Marcus', last_initial: 'O' },
      ],
      rules: { cutoff_hours: 12, max_week_minutes: 2400 },
      ...extra,
    });
    // A complete request record as the service returns it after a swap; the cover and withdraw
    // tests override the fields that differ.
    const requestAnswer = {
      id: 'r1',
      kind: 'swap',
      status: 'pending_coworker',
      role: 'made',
      shift: booked,
      requester: { first_name: 'Dana', last_initial: 'O' },
      coworker: { first_name: 'Sam', last_initial: 'R' },
      with_shift: sams,
      note: null,
      created_at: NOW.toISOString(),
      decided_at: null,
      decision_note: null,
    };

    // Answers the first read with the same record, so nothing changes under the test. A read of
    // the swap options, where one is sent, stays open for the test to answer. Omitted connectivity
    // arrives as undefined, so openSheet's online default applies.
    async function openBooked(shift: Shift = booked, connectivity?: FakeConnectivity) {
      const sheet = await openSheet({ shift }, NOW, connectivity);
      sheet.http.expectOne('/api/v1/shifts/mine').flush(shift);
      await sheet.settle();
      return sheet;
    }
    // Folds label and disabled state into one string, so a single comparison covers which buttons
    // exist, their order and whether they can be used.
    const changeButtons = (host: HTMLElement) =>
      [...host.querySelectorAll<HTMLIonButtonElement>('[data-testid="change-block"] ion-button')].map(
        (b) => `${b.textContent?.replace(/\s+/g, ' ').trim()}${b.disabled ? ' (disabled)' : ''}`,
      );

    it('swaps for a chosen coworker’s shift after showing it and the rules, with the note trimmed', async () => {
      const sheet = await openBooked();
      sheet.http.expectOne('/api/v1/me/shifts/mine/swap-options').flush(options());
      await sheet.settle();
      expect(changeButtons(sheet.host)).toEqual(['Ask for cover', 'Swap shift']);

      await sheet.tap('Swap shift');
      expect(
        [...sheet.host.querySelectorAll('[data-testid="swap-options"] .option > span')].map((el) => el.textContent),
      ).toEqual(['Sam R.', 'Sun, Jul 19 · 10:00 PM – 6:00 AM', 'St Bride’s Clinic']);
      // Sending stays disabled until a coworker's shift is chosen, because the request has to name
      // one.
      expect(changeButtons(sheet.host)).toEqual(['Send swap request (disabled)', 'Back']);
      // These are the four lines requestRules gives for a swap with known rules, in its order: 12
      // hours of cut-off, then 2400 / 60 = 40 hours.
      expect([...sheet.host.querySelectorAll('[data-testid="request-rules"] li')].map((li) => li.textContent)).toEqual([
        'The shift stays yours until a manager approves.',
        'Changes close 12 hours before the shift starts.',
        'A swap is for a shift of the same position.',
        'Nobody may end up with two shifts at once, or with more than 40 hours in a week.',
      ]);
      sheet.host.querySelector<HTMLElement>('[data-testid="swap-options"] .option')?.click();
      await sheet.fixture.whenStable();
      expect(sheet.text('[data-testid="swap-who"]')).toBe('Sam R. would work your shift, and you would work theirs.');
      sheet.host
        .querySelector<HTMLIonTextareaElement>('[data-testid="change-block"] ion-textarea')
        ?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  Wedding  ' } }));
      await sheet.tap('Send swap request');
      const sent = sheet.http.expectOne('/api/v1/me/shifts/mine/swap-request');
      // The chosen shift goes by its id and the booking being given away is named by the URL. The
      // spaces around the note are gone.
      expect(sent.request.body).toEqual({ with_shift_id: 'sams', note: 'Wedding' });
      sent.flush(requestAnswer);
      await sheet.settle();
      expect(sheet.toasts.map((t) => t.message)).toEqual([
        'Swap request sent to Sam R. The shift is still yours until a manager approves.',
      ]);
      expect(sheet.dismissed).toEqual([true]);
    });

    it('shows who could take a cover before it is asked, and asks with no note', async () => {
      const sheet = await openBooked();
      sheet.http.expectOne('/api/v1/me/shifts/mine/swap-options').flush(options());
      await sheet.settle();
      await sheet.tap('Ask for cover');
      expect(
        [...sheet.host.querySelectorAll('[data-testid="cover-candidates"] .person')].map((el) => el.textContent),
      ).toEqual(['Riley M.', 'Marcus O.']);
      await sheet.tap('Send cover request');
      const sent = sheet.http.expectOne('/api/v1/me/shifts/mine/cover-request');
      // A note left empty is sent as null, not as an empty string.
      expect(sent.request.body).toEqual({ note: null });
      sent.flush({ ...requestAnswer, kind: 'cover', coworker: null, with_shift: null });
      await sheet.settle();
      expect(sheet.toasts.map((t) => t.message)).toEqual([
        'Cover request sent. The shift is still yours until a manager approves.',
      ]);
    });

    // The service's verdict, not a calculation in the sheet, removes both buttons, and its message
    // is shown word for word.
    it('shows why a shift cannot change instead of the buttons', async () => {
      const sheet = await openBooked();
      sheet.http.expectOne('/api/v1/me/shifts/mine/swap-options').flush(
        options({
          blocked: { code: 'too_late_to_change', message: 'Changes close 12 hours before the shift starts.' },
          options: [],
        }),
      );
      await sheet.settle();
      expect(sheet.text('[data-testid="change-blocked"]')).toBe('Changes close 12 hours before the shift starts.');
      expect(changeButtons(sheet.host)).toEqual([]);
    });

    it('after a refusal of the rules, reads the shift and its options again and keeps the message', async () => {
      const sheet = await openBooked();
      sheet.http.expectOne('/api/v1/me/shifts/mine/swap-options').flush(options());
      await sheet.settle();
      await sheet.tap('Ask for cover');
      await sheet.tap('Send cover request');
      sheet.http
        .expectOne('/api/v1/me/shifts/mine/cover-request')
        .flush(conflict('too_late_to_change', 'Changes close 12 hours before the shift starts.'), {
          status: 409,
          statusText: 'Conflict',
        });
      await sheet.settle();
      // The shift is read first and its options after it, so the two answers are flushed in that
      // order with a settle between them.
      sheet.http.expectOne('/api/v1/shifts/mine').flush(booked);
      await sheet.settle();
      sheet.http.expectOne('/api/v1/me/shifts/mine/swap-options').flush(
        options({
          blocked: { code: 'too_late_to_change', message: 'Changes close 12 hours before the shift starts.' },
        }),
      );
      await sheet.settle();
      expect(sheet.text('[data-testid="change-block"] .error')).toBe('Changes close 12 hours before the shift starts.');
      expect(changeButtons(sheet.host)).toEqual([]);
      // An empty list means the sheet is still open: a refusal keeps the employee on it to read
      // the reason.
      expect(sheet.dismissed).toEqual([]);
    });

    // A request that is already waiting takes the place of the two choices, so the options are not
    // even asked for. The pending_manager status means the coworker has agreed, which the state
    // line spells out.
    it('while a request waits, says the shift is still theirs and withdraws it', async () => {
      const waiting = {
        ...booked,
        my_request: {
          id: 'r1',
          kind: 'swap',
          status: 'pending_manager',
          coworker: { first_name: 'Sam', last_initial: 'R' },
        },
      };
      const sheet = await openBooked(waiting);
      sheet.http.expectNone('/api/v1/me/shifts/mine/swap-options');
      expect(sheet.text('[data-testid="still-yours"]')).toBe('Still yours until a manager approves');
      expect(sheet.text('[data-testid="request-state"]')).toBe('Sam R. accepted — waiting for a manager');
      await sheet.tap('Withdraw request');
      // The withdrawal is addressed by the request's id, r1, not by the shift's.
      sheet.http.expectOne('/api/v1/me/shift-requests/r1/withdraw').flush({ ...requestAnswer, status: 'withdrawn' });
      await sheet.settle();
      expect(sheet.toasts.map((t) => [t.message, t.color])).toEqual([['Request withdrawn.', 'medium']]);
    });

    it('offline, keeps the buttons disabled with a word, and reads the options once online', async () => {
      // Offline here is what the connectivity double reports. The read of the shift is still sent
      // and answered in openBooked, while the options wait until goOnline.
      const connectivity = new FakeConnectivity(false);
      const sheet = await openBooked(booked, connectivity);
      sheet.http.expectNone('/api/v1/me/shifts/mine/swap-options');
      expect(changeButtons(sheet.host)).toEqual(['Ask for cover (disabled)', 'Swap shift (disabled)']);
      expect(sheet.text('[data-testid="request-offline"]')).toBe('Connect to ask for a swap or cover.');
      connectivity.goOnline();
      await sheet.settle();
      sheet.http.expectOne('/api/v1/me/shifts/mine/swap-options').flush(options());
      await sheet.settle();
      expect(changeButtons(sheet.host)).toEqual(['Ask for cover', 'Swap shift']);
      expect(sheet.host.querySelector('[data-testid="request-offline"]')).toBeNull();
    });

    it('stops offering a swap or cover once the shift starts on the shared clock, with nothing else happening', async () => {
      // Ten minutes ahead of the test's clock, well inside the 12-hour cut-off. The buttons appear
      // all the same because the answer's blocked field is null, and the sheet goes by that.
      const soon = { ...booked, start_at: localInstant(2026, 7, 16, 8, 10), end_at: localInstant(2026, 7, 16, 16) };
      const sheet = await openBooked(soon);
      sheet.http.expectOne('/api/v1/me/shifts/mine/swap-options').flush(options());
      await sheet.settle();
      expect(changeButtons(sheet.host)).toEqual(['Ask for cover', 'Swap shift']);
      // Setting the time fires no intervals, so the shared clock has to be refreshed by hand. The
      // new time equals the start exactly, which shows that a shift counts as started at its first
      // instant.
      vi.setSystemTime(new Date(2026, 6, 16, 8, 10));
      TestBed.inject(CurrentTime).refresh();
      await sheet.fixture.whenStable();
      expect(sheet.host.querySelector('[data-testid="change-block"]')).toBeNull();
      // The booking itself still stands, and statusLabel tests it without regard to the start, so
      // the label doesn't change when the block goes.
      expect(sheet.text('[data-testid="sheet-status"]')).toBe('You are booked');
    });

    // Each row breaks one condition of isChangeable: the first two are not bookings, the third
    // began at seven with the clock at eight, and the last is cancelled. In all four the options
    // must not be requested either.
    it.each<[string, Partial<Shift>]>([
      ['an open shift', { my_assignment_status: null }],
      ['an offer', { my_assignment_status: 'tentative' }],
      ['a booking that has started', { start_at: localInstant(2026, 7, 16, 7) }],
      ['a cancelled booking', { status: 'cancelled' }],
    ])('offers no swap or cover on %s', async (_name, change) => {
      const sheet = await openBooked({ ...booked, ...change });
      sheet.http.expectNone('/api/v1/me/shifts/mine/swap-options');
      expect(sheet.host.querySelector('[data-testid="change-block"]')).toBeNull();
    });
  });
});
