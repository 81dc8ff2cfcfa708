/*
 * Drives the schedule page through its rendered DOM, with a set clock and HTTP answers given by
 * hand. `openSchedule` creates the page and returns while its first load is still unanswered; a
 * test then normally calls `answer` to flush both lists before it switches view, taps a day or
 * moves the clock. Taking a request from the testing controller also removes it from the open
 * ones, so every load has to be taken before the next one can be matched singly. The last group
 * replaces `IntersectionObserver` to control when more cards are built.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { Shift } from '../../services/api/shift.models';
import { localInstant, shiftFixture } from '../../services/api/shift.models.testing';
import { sessionOpeningSheets } from '../../shared/shift-detail/shift-sheet.testing';
import { ShiftsPage } from './shifts.page';

/** Thursday 16 July 2026, 08:00 local; its week runs from Monday 13 to Sunday 19 July. */
const NOW = new Date(2026, 6, 16, 8);

/**
 * Builds a shift on one July 2026 day from whole local hours: `at('b', 18, 9, 17)` lasts (17 - 9)
 * * 60 = 480 minutes. `day` goes into the date text without padding, so it must have two digits. A
 * shift that ends the next day has to override both `end_at` and `duration_minutes`, since neither
 * is derived from the other here.
 */
const at = (id: string, day: number, from: number, to: number, overrides: Partial<Shift> = {}): Shift =>
  shiftFixture({
    id,
    date: `2026-07-${day}`,
    start_at: localInstant(2026, 7, day, from),
    end_at: localInstant(2026, 7, day, to),
    duration_minutes: (to - from) * 60,
    ...overrides,
  });

/**
 * A `total` above the number of items makes the page see a list that was cut off by the limit.
 */
const page = (items: Shift[], total = items.length) => ({ items, total, limit: 200, offset: 0 });

/**
 * `dismissWith` is what an opened sheet closes with, and `now` is the time the page starts at.
 * Nothing is answered here: on return the two requests of the creation load are still open.
 */
async function openSchedule(dismissWith: unknown = undefined, now = NOW) {
  const { opened, ...session } = sessionOpeningSheets(now, dismissWith);
  const fixture = TestBed.createComponent(ShiftsPage);
  const screen = fixture.componentInstance;
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  // Collapses whitespace so that template line breaks do not matter. A missing element reads as an
  // empty string, so tests of absence use `querySelector` instead.
  const text = (selector: string) => host.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const texts = (selector: string) =>
    [...host.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  // `expectOne` throws on zero or several matches, so taking the pair also asserts that exactly
  // one load is open.
  const requests = (http: HttpTestingController) => ({
    available: http.expectOne((r) => r.url === '/api/v1/shifts'),
    mine: http.expectOne((r) => r.url === '/api/v1/me/shifts'),
  });
  /** Answers the one load in flight. */
  const answer = async (mine: Shift[], available: Shift[], totals: { mine?: number; available?: number } = {}) => {
    // Both requests are taken before either is flushed, because the page settles only once both
    // lists have arrived. They are returned so a test can read their query parameters.
    const pending = requests(session.http);
    pending.mine.flush(page(mine, totals.mine));
    pending.available.flush(page(available, totals.available));
    await fixture.whenStable();
    return pending;
  };
  const show = async (view: 'my' | 'full' | 'available') => {
    screen.setView(view);
    await fixture.whenStable();
  };
  const tapDay = async (date: string) => {
    host.querySelector<HTMLElement>(`.day[data-date="${date}"]`)?.click();
    await fixture.whenStable();
  };
  return { ...session, fixture, screen, host, text, texts, answer, show, tapDay, opened };
}

describe('ShiftsPage', () => {
  // Cases here move the system time and advance timers, which must not carry over into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('opens on the current week, loading it, and abandons the creation load for the first showing', async () => {
    const s = await openSchedule();
    // `match` takes the creation requests out of the controller, so the later `answer` finds only
    // the pair sent on entering the page.
    const first = s.http.match((r) => r.url === '/api/v1/shifts' || r.url === '/api/v1/me/shifts');
    expect(first).toHaveLength(2);
    expect(first[0]?.request.params.get('date_from')).toBe('2026-07-13');
    expect(first[0]?.request.params.get('date_to')).toBe('2026-07-19');
    expect(s.text('[data-testid="shifts-loading"]')).toBe('Loading shifts…');
    expect(s.text('ion-title')).toBe('July');
    expect(s.text('[data-testid="range-label"]')).toBe('13 - Jul 19');

    // Entering starts a second load, and that unsubscribes from the first one, which cancels both
    // of its requests.
    s.screen.ionViewWillEnter();
    await s.fixture.whenStable();
    expect(first.every((request) => request.cancelled)).toBe(true);
    await s.answer([at('b', 18, 9, 17, { my_assignment_status: 'confirmed' })], []);
    expect(s.host.querySelector('[data-testid="shifts-loading"]')).toBeNull();
    expect(s.texts('.day-row .num')).toEqual(['13', '14', '15', '16', '17', '18', '19']);
    // Seven days less Saturday, which has the shift, and less today, which has a line of its own,
    // leaves five.
    expect(s.texts('.day-row .empty-day').filter((line) => line === 'No shift scheduled.')).toHaveLength(5);
    expect(s.text('.day-row.today .empty-day')).toBe('No shift today, just relax.');
    expect(s.texts('.day-row .chip')).toEqual(['9:00 AM - 5:00 PM • 8h Harbour Garage • Valet']);
    expect(s.host.querySelector('.day[data-date="2026-07-18"] [data-dot="shown"]')).not.toBeNull();
    expect(s.text('[data-testid="total-hours"]')).toBe('8H');
  });

  it('marks an offer and an application in "My schedule" apart from a booking', async () => {
    const s = await openSchedule();
    await s.answer(
      [
        at('booked', 17, 9, 13, { my_assignment_status: 'confirmed' }),
        at('offer', 18, 9, 13, { my_assignment_status: 'tentative' }),
        at('applied', 19, 9, 13, { my_application_status: 'applied' }),
      ],
      [],
    );
    const chips = [...s.host.querySelectorAll('.day-row .chip')];
    expect(
      chips.map((chip) => [
        chip.getAttribute('data-shift-id'),
        chip.getAttribute('data-tone'),
        chip.querySelector('.mark')?.textContent?.trim() ?? null,
      ]),
    ).toEqual([
      ['booked', 'booked', null],
      ['offer', 'offer', 'Offered'],
      ['applied', 'pending', 'Applied'],
    ]);
  });

  it('shows the failure with "Try again", which loads the week again', async () => {
    const s = await openSchedule();
    // One failed list fails the whole load, even though the other has not been answered.
    s.http.expectOne((r) => r.url === '/api/v1/shifts').flush({}, { status: 500, statusText: 'Server Error' });
    await s.fixture.whenStable();
    expect(s.text('[data-testid="shifts-error"] p')).toBe('Could not load shifts. Please try again.');
    // The other list's request is dropped with the failure.
    expect(s.http.expectOne((r) => r.url === '/api/v1/me/shifts').cancelled).toBe(true);

    s.host.querySelector<HTMLElement>('[data-testid="shifts-error"] ion-button')?.click();
    await s.fixture.whenStable();
    expect(s.text('[data-testid="shifts-loading"]')).toBe('Loading shifts…');
    await s.answer([], []);
    expect(s.host.querySelector('[data-testid="shifts-error"]')).toBeNull();
  });

  it('paints only the latest week when a load is abandoned for a newer one', async () => {
    const s = await openSchedule();
    const stale = {
      available: s.http.expectOne((r) => r.url === '/api/v1/shifts'),
      mine: s.http.expectOne((r) => r.url === '/api/v1/me/shifts'),
    };
    // The first pair was taken but not answered, so stepping on a week has a load in flight to
    // abandon.
    s.host.querySelector<HTMLElement>('[data-testid="next-week"]')?.click();
    await s.fixture.whenStable();
    expect(stale.available.cancelled && stale.mine.cancelled).toBe(true);
    const next = await s.answer([at('next', 21, 9, 13, { my_assignment_status: 'confirmed' })], []);
    expect(next.mine.request.params.get('date_from')).toBe('2026-07-20');
    expect(next.mine.request.params.get('date_to')).toBe('2026-07-26');
    expect(s.text('[data-testid="range-label"]')).toBe('20 - Jul 26');
    expect(s.texts('.day-row .chip')).toEqual(['9:00 AM - 1:00 PM • 4h Harbour Garage • Valet']);
  });

  it('hides clashing open shifts with a note outside "My schedule", and notes a cut list in every view', async () => {
    const s = await openSchedule();
    // The booking runs from 9 to 17. `overlap` starts at 16 and clashes, while `after` starts at
    // 17, just as the booking ends, and does not. The total of 250 against two delivered items
    // sets off the note about a cut list.
    await s.answer(
      [at('b', 18, 9, 17, { my_assignment_status: 'confirmed' })],
      [at('after', 18, 17, 21), at('overlap', 18, 16, 20)],
      { available: 250 },
    );
    const note = 'Showing the first 200 shifts for this week. Narrow the range to see the rest.';
    expect(s.text('[data-testid="truncation-note"]')).toBe(note);
    // "My schedule" lists no open shifts, so there is nothing hidden to explain.
    expect(s.host.querySelector('[data-testid="clash-note"]')).toBeNull();
    await s.show('available');
    expect(s.text('[data-testid="truncation-note"]')).toBe(note);
    expect(s.text('[data-testid="clash-note"]')).toBe(
      '1 shift is hidden this week — it overlaps a shift you are already booked on.',
    );
    expect(s.texts('.day-block .card .label')).toEqual(['Open shift']);
    expect(s.text('.day-block .section-head')).toBe('SAT 18');
    expect(s.text('.day-block .slots')).toBe('2 of 5 open');
    await s.show('full');
    // The full view puts the booking and the remaining open shift together under the same day.
    expect(s.texts('.day-block .card .label')).toEqual(['You are booked', 'Open shift']);
    expect([...s.host.querySelectorAll('.day-block .card')].map((card) => card.getAttribute('data-tone'))).toEqual([
      'booked',
      'open',
    ]);
  });

  // Each row gives the view, its text for an empty week and its text for an empty day. Where a
  // heading and a hint are both shown, `text` joins them with a single space.
  it.each([
    ['full', 'No shifts in selected date range', 'No shifts on this day'],
    [
      'available',
      'No available shifts There are no available shifts or pending shift offers this week.',
      'No available shifts Nothing open on this day. Try another day or week.',
    ],
  ] as const)('says why "%s" is empty, for the week and for a selected day', async (view, week, day) => {
    const s = await openSchedule();
    await s.answer([], []);
    await s.show(view);
    expect(s.text('[data-testid="shifts-empty"]')).toBe(week);
    await s.tapDay('2026-07-17');
    expect(s.text('[data-testid="shifts-empty"]')).toBe(day);
    expect(s.text('[data-testid="selected-day"]')).toBe('Fri, Jul 17');
  });

  it('narrows the lists and the hours to a tapped day, and a second tap restores the week', async () => {
    const s = await openSchedule();
    // The durations differ from the clock times on purpose, to show that hours are summed from
    // `duration_minutes`: 450 + 50 = 500 minutes is 8.33 hours, shown as 8.3, and the 17th alone
    // is 450 / 60 = 7.5.
    await s.answer(
      [
        at('a', 17, 9, 17, { my_assignment_status: 'confirmed', duration_minutes: 450 }),
        at('b', 18, 9, 10, { my_assignment_status: 'confirmed', duration_minutes: 50 }),
      ],
      [],
    );
    expect(s.text('[data-testid="total-hours"]')).toBe('8.3H');
    await s.tapDay('2026-07-17');
    expect(s.text('[data-testid="total-hours"]')).toBe('7.5H');
    expect(s.texts('.day-row .num')).toEqual(['17']);
    await s.tapDay('2026-07-17');
    expect(s.text('[data-testid="total-hours"]')).toBe('8.3H');
    expect(s.texts('.day-row .num')).toHaveLength(7);
  });

  it('shows no shift that has started, and marks one that ends the next day', async () => {
    const s = await openSchedule();
    // The clock stands at 8:00, so the shift from 7:00 has begun and is left out although it runs
    // until 15:00. The night shift goes from 22:00 to 6:00 the next day, which gives 480 minutes
    // and the "+1".
    await s.answer(
      [
        at('started', 16, 7, 15, { my_assignment_status: 'confirmed' }),
        at('night', 17, 22, 23, {
          my_assignment_status: 'confirmed',
          end_at: localInstant(2026, 7, 18, 6),
          duration_minutes: 480,
        }),
      ],
      [],
    );
    expect(s.text('.day-row.today .empty-day')).toBe('No shift today, just relax.');
    expect(s.text('.day-row .chip .time')).toBe('10:00 PM - 6:00 AM +1 • 8h');
  });

  it('takes a shift off the week as it starts while the week is shown, with no touch', async () => {
    // Fifteen seconds before the booking starts at 9:00.
    const s = await openSchedule(undefined, new Date(2026, 6, 16, 8, 59, 45));
    await s.answer(
      [at('soon', 16, 9, 17, { my_assignment_status: 'confirmed' })],
      [at('later', 16, 18, 22, { open_slots: 2 })],
    );
    await s.show('full');
    expect(s.texts('.day-block .card .label')).toEqual(['You are booked', 'Open shift']);

    // Takes the clock to 9:00:15. The booking drops out through the recomputed schedule alone,
    // with no new answer from the server.
    vi.advanceTimersByTime(30_000);
    await s.fixture.whenStable();
    expect(s.texts('.day-block .card .label')).toEqual(['Open shift']);
    expect(s.texts('.day-block .card')[0]).toContain('6:00 PM');
  });

  it('moves to the new week at midnight while the current week is shown, with no touch', async () => {
    // Fifteen seconds before midnight on Sunday, the last day of the week shown.
    const s = await openSchedule(undefined, new Date(2026, 6, 19, 23, 59, 45));
    await s.answer([], []);
    vi.advanceTimersByTime(30_000);
    await s.fixture.whenStable();
    // The clock passed into Monday the 20th, so a load for the new week is now open; `answer`
    // would throw if there were none.
    const moved = await s.answer([], []);
    expect(moved.mine.request.params.get('date_from')).toBe('2026-07-20');
  });

  it('moves to the new week on a new morning only when showing the current week', async () => {
    const s = await openSchedule();
    await s.answer([], []);
    // The system time jumps without any timer firing, as after a night in the background; the
    // visibility event is what makes the page notice.
    vi.setSystemTime(new Date(2026, 6, 20, 7));
    document.dispatchEvent(new Event('visibilitychange'));
    await s.fixture.whenStable();
    const moved = await s.answer([], []);
    expect(moved.mine.request.params.get('date_from')).toBe('2026-07-20');

    // Steps from the current week of the 20th to that of the 27th, so the next new day finds a
    // week that was chosen by hand.
    s.screen.changeWeek(1);
    await s.fixture.whenStable();
    await s.answer([], []);
    vi.setSystemTime(new Date(2026, 6, 21, 7));
    // Entering loads again in any case; what matters is that the load still asks for the 27th.
    s.screen.ionViewWillEnter();
    await s.fixture.whenStable();
    const kept = await s.answer([], []);
    expect(kept.mine.request.params.get('date_from')).toBe('2026-07-27');
    // The same day again loads nothing on becoming visible.
    document.dispatchEvent(new Event('visibilitychange'));
    s.http.verify();
  });

  // Only an exact `true` from the sheet counts as a change; `undefined` is what a sheet closed
  // without a result gives.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('reloads after the sheet closes with %s', async (result, reloads) => {
    const s = await openSchedule(result);
    const booked = at('b', 18, 9, 17, { my_assignment_status: 'confirmed' });
    await s.answer([booked], []);
    s.host.querySelector<HTMLElement>('.day-row .chip')?.click();
    await s.fixture.whenStable();
    // Opening, presenting and dismissing the sheet are awaited one after another, so a turn of the
    // event loop lets that chain finish before requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.opened).toEqual([{ shift: booked, shiftId: 'b' }]);
    const again = s.http.match((r) => r.url === '/api/v1/me/shifts');
    expect(again).toHaveLength(reloads);
    again.forEach((request: TestRequest) => request.flush(page([])));
    // Answers the second list of a reload as well; when nothing was reloaded, `match` returns an
    // empty array and this does nothing.
    s.http.match((r) => r.url === '/api/v1/shifts').forEach((request) => request.flush(page([])));
  });

  it('gives focus back to the card of a shift once the week has loaded again after its sheet changed it', async () => {
    const s = await openSchedule(true);
    const booked = at('b', 18, 9, 17, { my_assignment_status: 'confirmed' });
    await s.answer([booked], []);
    s.host.querySelector<HTMLElement>('.day-row .chip')?.click();
    await s.fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The load that follows draws the week anew.
    expect(s.host.querySelector('[data-shift-id="b"]')).toBeNull();
    // A new object with the same id, as a server answer would be: the card has to be found again
    // by its id and not by object identity.
    await s.answer([{ ...booked }], []);
    expect(document.activeElement).toBe(s.host.querySelector('.card[data-shift-id="b"]'));
  });

  describe('a long week', () => {
    /** The one mark the screen watches, and a way to bring it into view. */
    const watched: { mark: Element | null; report: (inView: boolean) => void } = { mark: null, report: () => {} };

    // The stub has to be in place before the page is created, because the page looks for
    // `IntersectionObserver` once, while it is being constructed.
    beforeEach(() => {
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
          observe(mark: Element): void {
            // Keeps the latest mark and ties `report` to this observer's callback, so a test
            // decides when the mark counts as seen.
            watched.mark = mark;
            watched.report = (inView) => this.callback([{ isIntersecting: inView }]);
          }
          disconnect(): void {
            // Clearing the mark makes `null` mean that nothing is being watched, which is how a
            // test can tell that the whole list is built.
            watched.mark = null;
          }
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    // Deals the shifts in turn over the 16th to the 19th, two hours each. For 70 that gives 18,
    // 18, 17 and 17 per day.
    const longWeek = (count: number): Shift[] =>
      Array.from({ length: count }, (_, i) => at(`o${i}`, 16 + (i % 4), 18, 20, { open_slots: 2 }));

    it('builds the first cards of the full schedule, with their day headers, and more as the end comes near', async () => {
      const s = await openSchedule();
      await s.answer([], longWeek(70));
      await s.show('full');
      // The 16th has 18 cards, so the first 24 end six cards into the 17th and the last two days
      // have no header yet.
      expect(s.host.querySelectorAll('.card')).toHaveLength(24);
      expect(s.texts('.day-block .num')).toEqual(['16', '17']);
      expect(watched.mark).not.toBeNull();

      watched.report(true);
      await s.fixture.whenStable();
      expect(s.host.querySelectorAll('.card')).toHaveLength(48);
      // The limit goes from 48 to 72, past the 70 there are, so everything is built and the mark
      // goes away.
      watched.report(true);
      await s.fixture.whenStable();
      expect(s.host.querySelectorAll('.card')).toHaveLength(70);
      expect(s.texts('.day-block .num')).toEqual(['16', '17', '18', '19']);
      expect(watched.mark).toBeNull();
      // The count and the hours are of the whole week, whatever is built.
      expect(s.text('[data-testid="total-hours"]')).toBe('140H');

      // Changing the view starts again from the first 24 cards instead of keeping the limit
      // reached by scrolling.
      await s.show('available');
      expect(s.host.querySelectorAll('.card')).toHaveLength(24);
    });
  });
});
