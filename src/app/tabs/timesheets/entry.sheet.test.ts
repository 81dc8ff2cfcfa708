/*
 * Mounts the time sheet entry sheet under TestBed and drives it as a worker would, with the clock,
 * the connection and the HTTP backend under the test's control. One helper builds the session,
 * sets the inputs and hands back query and event helpers, and each test then reads the rendered
 * text or the request that went out. The cases cover the read-only view of an entry, the
 * correction form with its send conditions, failed sends, and a shift that was never clocked.
 * Expected times assume London as the local zone.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { CONNECTIVITY, FakeConnectivity } from '../../platform/connectivity';
import { SESSION_KEYS } from '../../services/session/auth.service';
import { sampleUser, setUpSession } from '../../services/session/auth.service.testing';
import { shiftFixture } from '../../services/api/shift.models.testing';
import type { TimesheetEntry } from '../../services/api/timesheets.service';
import { entryFixture } from '../../services/api/timesheets.testing';
import { EntrySheet } from './entry.sheet';

// Sunday 27 Dec 2026 in London, which is UTC in winter.
const worked = entryFixture({
  id: 'e27',
  work_date: '2026-12-27',
  shift_id: 'shift-27',
  status: 'approved',
  clock_in_at: '2026-12-27T08:58:00Z',
  clock_out_at: '2026-12-27T17:00:00Z',
  break_minutes: 30,
  payable_minutes: 452,
  edits: [
    {
      at: '2026-12-28T10:00:00Z',
      by_name: 'Dana M.',
      field: 'clock_out_at',
      before: '2026-12-27T17:30:00Z',
      after: '2026-12-27T17:00:00Z',
      reason: 'left early',
    },
  ],
  corrections: [
    {
      id: 'c1',
      entry_id: 'e27',
      shift_id: 'shift-27',
      status: 'rejected',
      clock_in_at: null,
      clock_out_at: null,
      break_minutes: 0,
      reason: 'No break taken',
      created_at: '2026-12-27T18:00:00Z',
      decided_at: '2026-12-28T09:00:00Z',
      decision_note: 'The break was taken',
    },
  ],
});

/**
 * Only Date is faked, so promises and real timers keep running and `whenStable` and `vi.waitFor`
 * can still finish. The inputs are set before the first wait because `ngOnInit` reads `entry` to
 * choose between showing an entry and opening the form for a missed punch. `periodState` is left
 * at its null default, which counts as a period not confirmed.
 */
async function openSheet(fields: { entry: TimesheetEntry | null; shift?: ReturnType<typeof shiftFixture> }) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-29T10:00:00Z'));
  const connectivity = new FakeConnectivity(true);
  const session = setUpSession({ [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser) }, [
    provideIonicAngular(),
    { provide: CONNECTIVITY, useValue: connectivity },
  ]);
  // No modal is presented here, so the controller's `dismiss` is replaced; the spy also records
  // whether the sheet closed and with which value.
  const dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
  const fixture = TestBed.createComponent(EntrySheet);
  fixture.componentRef.setInput('entry', fields.entry);
  fixture.componentRef.setInput('shift', fields.shift ?? null);
  fixture.componentRef.setInput('place', 'Harbour • Valet');
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  // Whitespace runs collapse to one plain space, no-break spaces included, so expected strings can
  // be typed normally. A missing element reads as an empty string, so absence has to be checked
  // through `host`.
  const text = (selector: string) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const all = (selector: string) =>
    [...host.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  // Ionic's change events carry their value in `detail`, which a plain Event lacks. A selector
  // that matches nothing is skipped silently, so a mistyped one shows up only in a later
  // expectation.
  const fire = async (selector: string, event: string, value: string) => {
    host.querySelector(selector)?.dispatchEvent(new CustomEvent(event, { detail: { value } }));
    await fixture.whenStable();
  };
  // A function rather than a stored element, so each expectation looks at the button as currently
  // rendered.
  const sendButton = () => host.querySelector<HTMLIonButtonElement>('[data-testid="send-correction"]');
  // Submits the form directly instead of clicking the button, so a disabled button does not hold
  // it back and the component's own checks in `send` have to.
  const send = async () => {
    host.querySelector('form')?.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  };
  return { ...session, connectivity, dismiss, fixture, host, text, all, fire, sendButton, send };
}

describe('EntrySheet', () => {
  // The date picker watches whether it is in view; jsdom has no such observer.
  beforeEach(() =>
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * The callbacks are never called, so nothing is ever reported as scrolled into view.
         */
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    ),
  );
  // Both the faked Date and the stubbed global outlive a test unless undone, and would leak into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the punches, each edit as a line and the corrections with their status', async () => {
    const view = await openSheet({ entry: worked });
    // 8:58 to 17:00 is 482 minutes; less the 30 of break that leaves 452, shown as 7h 32m.
    expect(view.all('[data-testid="entry-punches"] dd')).toEqual(['8:58 AM', '5:00 PM', '30m', '7h 32m']);
    expect(view.all('[data-testid="edit-line"]')).toEqual([
      'Clock-out 5:30 PM → 5:00 PM, changed by Dana M. on Dec 28: left early',
    ]);
    // The correction has null times and a break of 0. Null parts are left out, but 0 is a real
    // request and must still be shown.
    expect(view.all('.correction-head span')).toEqual(['Break 0m']);
    expect(view.all('[data-testid="correction"] ion-badge')).toEqual(['Rejected']);
    expect(view.all('[data-testid="correction"] p')).toEqual(['No break taken', 'The break was taken']);
    // The one correction is rejected, not pending, and the entry is approved, so another may be
    // asked.
    expect(view.text('[data-testid="ask-correction"]')).toBe('Ask for a correction');
  });

  it('shows a punch recorded offline, each break and the word given on breaks at clock-out', async () => {
    const view = await openSheet({
      entry: {
        ...worked,
        recorded_offline: true,
        breaks: [
          { kind: 'meal', start_at: '2026-12-27T12:02:00Z', end_at: '2026-12-27T12:32:00Z' },
          { kind: 'rest', start_at: '2026-12-27T15:10:00Z', end_at: '2026-12-27T15:20:00Z' },
        ],
        attestation: { breaks_taken: false, note: 'no cover at noon' },
      },
    });
    expect(view.text('[data-testid="entry-recorded-offline"]')).toBe('Recorded offline');
    // A range within one half of the day names AM or PM once, after its end.
    expect(view.all('[data-testid="entry-break"]')).toEqual(['Meal 12:02–12:32 PM', 'Rest 3:10–3:20 PM']);
    expect(view.text('[data-testid="entry-attestation"]')).toBe('Missed a break: no cover at noon');
  });

  it('shows no offline mark, break list or attestation for an entry without them', async () => {
    const view = await openSheet({ entry: worked });
    expect(view.host.querySelector('[data-testid="entry-recorded-offline"]')).toBeNull();
    expect(view.all('[data-testid="entry-break"]')).toEqual([]);
    expect(view.host.querySelector('[data-testid="entry-attestation"]')).toBeNull();
  });

  // Each row changes one field of an entry that otherwise allows a correction, so the missing
  // button can only come from that field.
  it.each<[string, Partial<TimesheetEntry>]>([
    ['a correction is pending', { corrections: [{ ...worked.corrections[0], status: 'pending', decided_at: null }] }],
    ['the entry is still open', { status: 'open' }],
  ])('offers no correction while %s', async (_case, fields) => {
    const view = await openSheet({ entry: { ...worked, ...fields } });
    expect(view.host.querySelector('[data-testid="ask-correction"]')).toBeNull();
  });

  it('sends only once something changed and a reason is given; offline it keeps what was typed', async () => {
    const view = await openSheet({ entry: worked });
    view.host.querySelector<HTMLElement>('[data-testid="ask-correction"]')?.click();
    await view.fixture.whenStable();
    // The draft still equals the values it started from and the reason is empty.
    expect(view.sendButton()?.disabled).toBe(true);

    await view.fire('[data-testid="clock-out-picker"]', 'ionChange', '2026-12-27T16:30:00');
    // The clock-out now differs, but without a reason of sufficient length that is not enough.
    expect(view.sendButton()?.disabled).toBe(true);
    await view.fire('[data-testid="reason-input"]', 'ionInput', 'left early');
    expect(view.sendButton()?.disabled).toBe(false);

    view.connectivity.goOffline();
    await view.send();
    expect(view.text('[data-testid="correction-message"]')).toBe('Connect to send a correction.');
    // Offline, `send` stops before any request; nothing is queued for later either.
    view.http.expectNone('/api/v1/me/timesheets/e27/corrections');
    expect(view.host.querySelector<HTMLIonTextareaElement>('[data-testid="reason-input"]')?.value).toBe('left early');
    expect(view.host.querySelector<HTMLIonDatetimeElement>('[data-testid="clock-out-picker"]')?.value).toBe(
      '2026-12-27T16:30:00',
    );

    // The connection event alone clears the sentence; the worker does not have to touch the form.
    view.connectivity.goOnline();
    await view.fixture.whenStable();
    expect(view.host.querySelector('[data-testid="correction-message"]')).toBeNull();
    await view.send();
    const sent = view.http.expectOne('/api/v1/me/timesheets/e27/corrections');
    // The clock-in and the break were left alone, so they are absent from the body rather than
    // repeated with their old values.
    expect(sent.request.body).toEqual({ clock_out_at: '2026-12-27T16:30:00.000Z', reason: 'left early' });
    sent.flush({ id: 'c2', status: 'pending', reason: 'left early' });
    // The sheet closes after the awaited response has been handled, which is later than `flush`
    // returns, hence the polling.
    await vi.waitFor(() => expect(view.dismiss).toHaveBeenCalledWith(true));
  });

  // Status 0 means no response arrived, so it gets the offline sentence although connectivity
  // still says online. A 409 shows the message the service sent.
  it.each<[string, number, string]>([
    ['no answer', 0, 'Connect to send a correction.'],
    ['a refusal', 409, 'A correction is already waiting for a manager.'],
  ])('keeps the form with its sentence after %s', async (_case, status, sentence) => {
    const view = await openSheet({ entry: worked });
    view.host.querySelector<HTMLElement>('[data-testid="ask-correction"]')?.click();
    await view.fixture.whenStable();
    // The entry has a break of 30, so 0 counts as a change and the form becomes sendable.
    await view.fire('[data-testid="break-input"]', 'ionInput', '0');
    await view.fire('[data-testid="reason-input"]', 'ionInput', 'No break taken');
    await view.send();
    const sent = view.http.expectOne('/api/v1/me/timesheets/e27/corrections');
    if (status === 0) sent.error(new ProgressEvent('error'), { status: 0 });
    else sent.flush({ error: { code: 'correction_pending', message: sentence } }, { status, statusText: 'Conflict' });
    await vi.waitFor(() => expect(view.text('[data-testid="correction-message"]')).toBe(sentence));
    expect(view.dismiss).not.toHaveBeenCalled();
    expect(view.host.querySelector<HTMLIonInputElement>('[data-testid="break-input"]')?.value).toBe('0');
  });

  it('asks the hours of a shift never clocked, from its rostered times', async () => {
    const shift = shiftFixture({
      id: 'shift-missed',
      date: '2026-12-07',
      start_at: '2026-12-07T10:00:00Z',
      end_at: '2026-12-07T16:00:00Z',
    });
    const view = await openSheet({ entry: null, shift });
    expect(view.text('.lead')).toBe('I worked this shift but did not clock in');
    // No click opened the form: without an entry it opens on init. Both times are already filled
    // from the roster, so what is missing is the reason.
    expect(view.sendButton()?.disabled).toBe(true);
    await view.fire('[data-testid="clock-in-picker"]', 'ionChange', '2026-12-07T10:15:00');
    await view.fire('[data-testid="reason-input"]', 'ionInput', 'Phone was flat');
    await view.send();
    const sent = view.http.expectOne('/api/v1/me/timesheets/corrections');
    // The clock-out was never touched and goes out as the rostered 16:00, unlike an entry's
    // correction, which sends changes alone. The break field stayed empty, so `break_minutes` is
    // left out.
    expect(sent.request.body).toEqual({
      shift_id: 'shift-missed',
      clock_in_at: '2026-12-07T10:15:00.000Z',
      clock_out_at: '2026-12-07T16:00:00.000Z',
      reason: 'Phone was flat',
    });
  });
});
