/*
 * Drives the tasks screen through its real services, with HTTP answered by hand and storage,
 * connectivity and date replaced. A test opens the page, answers its checklist and shift calls
 * together, lets it settle and then reads the rendered text. The cases cover grouping by shift,
 * the permission check, the difference between an empty list, an unreadable answer, a refusal and
 * no answer at all, the copy kept on the phone, and the quiet reload after a sync.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { CONNECTIVITY, FakeConnectivity } from '../../platform/connectivity';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { SESSION_KEYS } from '../../services/session/auth.service';
import { signedInStorage } from '../../sync/test-fixtures';
import type { Checklist } from '../../services/api/checklist.models';
import { LAST_KNOWN_HOME_KEY } from '../../services/api/last-known-home.store';
import { SyncService } from '../../sync';
import { checklistRecord as checklist } from '../../services/api/checklist.models.testing';
import { TasksPage } from './tasks.page';

/**
 * Compared with `request.url`, which leaves out the query parameters, so the dates asked for do
 * not affect the match.
 */
const CHECKLISTS = '/api/v1/me/checklists';
const SHIFTS = '/api/v1/me/shifts';

/**
 * The end equals the start unless a field overrides it, which is why the expected headings read
 * like "4:00 PM – 4:00 PM". The date is the first ten characters of the start.
 */
function shift(id: string, start_at: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    date: start_at.slice(0, 10),
    start_at,
    end_at: start_at,
    location_name: 'Harbour Garage',
    position_name: 'Valet',
    ...fields,
  };
}

/**
 * Pass a prepared storage to change who is signed in; it has to be complete before the call, since
 * the page is created and entered in here. The two list requests are left open on return, for
 * `answer` or the test itself to deal with.
 */
async function openTasks(storage = signedInStorage()) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: storage },
      { provide: CONNECTIVITY, useValue: new FakeConnectivity(true) },
    ],
  });
  // Navigation is replaced with a success, so no routes have to be set up and the target can be
  // checked.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(TasksPage);
  const page = fixture.componentInstance;
  const element: unknown = fixture.nativeElement;
  if (!(element instanceof HTMLElement)) throw new Error('the tasks screen did not render');
  const settle = () => fixture.whenStable();
  // Runs of white space become one space, so template line breaks do not matter. A selector that
  // finds nothing gives an empty string, not an error.
  const text = (selector?: string): string =>
    (selector ? element.querySelector(selector) : element)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  await settle();
  // Ionic calls this hook when a screen is entered. The component is created directly here, so the
  // test has to call it.
  page.ionViewWillEnter();
  await settle();
  // Answers both open calls and returns the parameters they were sent with. It throws unless
  // exactly one of each is waiting, so it also proves that a load took place.
  const answer = async (
    checklists: Checklist[] | 'fail' | { status: number; body: object | string },
    shifts: object | 'fail',
  ) => {
    const list = http.expectOne((request) => request.url === CHECKLISTS);
    const shiftCall = http.expectOne((request) => request.url === SHIFTS);
    // Status 0 is how HttpClient reports that no answer came. The page treats this differently
    // from a refusal, which has a real status.
    if (checklists === 'fail') list.error(new ProgressEvent('error'), { status: 0 });
    else if ('status' in checklists) list.flush(checklists.body, { status: checklists.status, statusText: 'No' });
    else list.flush(checklists);
    if (shifts === 'fail') shiftCall.flush({}, { status: 500, statusText: 'Down' });
    else shiftCall.flush(shifts);
    await settle();
    return { params: list.request.params, shiftParams: shiftCall.request.params };
  };
  return { page, host: element, http, text, answer, navigate, settle };
}

describe('TasksPage', () => {
  // Only `Date` is faked. Timers stay real, so waiting for the page to settle works as usual. The
  // day is 18 July 2026, as months count from 0.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 6, 18, 10, 0) }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(SyncService).dispose();
  });

  it('asks for yesterday and today, groups by shift start with unknown shifts last, and opens the runner', async () => {
    const tasks = await openTasks();
    expect(tasks.text()).toContain('Loading your tasks…');
    // The checklists arrive out of order and one names a shift missing from the shifts answer, so
    // the order on the page has to come from the grouping.
    const { params, shiftParams } = await tasks.answer(
      [
        checklist({
          id: 'late-1',
          shift_id: 'late',
          name: 'Closing',
          done_items: 1,
          total_items: 4,
          completion_pct: 25,
        }),
        checklist({ id: 'lost', shift_id: 'gone', name: 'Orphan' }),
        checklist({ id: 'early', shift_id: 'early', name: 'Opening', rejected_items: 2 }),
        checklist({ id: 'late-2', shift_id: 'late', name: 'Fire walk', status: 'signed_off' }),
      ],
      {
        items: [shift('late', '2026-07-18T15:00:00Z'), shift('early', '2026-07-17T08:00:00Z', { position_name: '' })],
        total: 2,
        limit: 200,
        offset: 0,
      },
    );
    // Both calls must ask for the same two days; otherwise a checklist of yesterday could lack its
    // shift.
    expect([params.get('date_from'), params.get('date_to')]).toEqual(['2026-07-17', '2026-07-18']);
    expect([shiftParams.get('date_from'), shiftParams.get('date_to')]).toEqual(['2026-07-17', '2026-07-18']);
    const heads = [...tasks.host.querySelectorAll('.group-head')].map((node) =>
      [...node.children].map((child) => child.textContent?.trim()),
    );
    // 08:00Z reads as 9:00 AM and 15:00Z as 4:00 PM, so these texts hold only in a time zone one
    // hour ahead of UTC in July. An empty position leaves out the bullet as well, and the unknown
    // shift gets a heading without a time.
    expect(heads).toEqual([
      ['Harbour Garage', 'Yesterday 9:00 AM – 9:00 AM'],
      ['Harbour Garage • Valet', 'Today 4:00 PM – 4:00 PM'],
      ['Your shift'],
    ]);
    const rows = [...tasks.host.querySelectorAll('ion-item.task')].map((node) =>
      ['h3', '.count', '.status'].map((part) => node.querySelector(part)?.textContent?.trim()),
    );
    // "Opening" leads because its shift began the day before. Its two rejected items replace the
    // usual status with "2 sent back".
    expect(rows).toEqual([
      ['Opening', '0 of 0', '2 sent back'],
      ['Closing', '1 of 4', 'In progress'],
      ['Fire walk', '0 of 0', 'Signed off'],
      ['Orphan', '0 of 0', 'In progress'],
    ]);
    expect(
      tasks.host.querySelectorAll('ion-item.task')[0].querySelector('ion-icon[name="alert-circle"]'),
    ).not.toBeNull();

    // The second row is "Closing". The checklist id goes into the path and the shift id into the
    // query.
    tasks.host.querySelectorAll<HTMLElement>('ion-item.task')[1].click();
    expect(tasks.navigate).toHaveBeenCalledWith(['/tabs/tasks', 'late-1'], { queryParams: { shiftId: 'late' } });
  });

  it('moves "Today" to "Yesterday" as midnight passes while the list stays open', async () => {
    // Ten seconds before midnight. The interval functions are faked too, and before the page is
    // created, so that an interval it starts follows the test's clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date(2026, 6, 18, 23, 59, 50) });
    const tasks = await openTasks();
    await tasks.answer([checklist({ id: 'c1', shift_id: 'late' })], {
      items: [shift('late', '2026-07-18T15:00:00Z')],
    });
    const timeLine = () => tasks.host.querySelector('.group-head p')?.textContent?.trim();
    expect(timeLine()).toBe('Today 4:00 PM – 4:00 PM');

    // Moves the time to 00:00:20 on the 19th. The heading has to change with no new answer from
    // the server.
    vi.advanceTimersByTime(30_000);
    await tasks.settle();
    expect(timeLine()).toBe('Yesterday 4:00 PM – 4:00 PM');
  });

  /** A device signed in as a worker with these permissions. */
  const withPermissions = (permissions: string[]) => {
    const storage = signedInStorage();
    // Replaces the stored user, so the permissions are known at the start without a call for the
    // user.
    storage.set(
      SESSION_KEYS.me,
      JSON.stringify({ id: 'u-crew', first_name: 'Sam', last_name: 'Reid', permissions, mfa_enabled: false }),
    );
    return storage;
  };

  // The count is 2 when allowed, one checklist call and one shift call, and 0 otherwise. The
  // no-access state must appear in exactly the cases with 0.
  it.each<[string, string[], number]>([
    ['with the permission among others', ['timesheet.view', 'task.view_own'], 2],
    ['without the permission', ['timesheet.view'], 0],
    ['with no permissions at all', [], 0],
  ])('for a worker %s, asks for the lists only with the permission', async (_name, permissions, calls) => {
    const tasks = await openTasks(withPermissions(permissions));
    // Unlike `expectOne`, `match` accepts any number of requests, including none.
    expect(tasks.http.match((r) => r.url === CHECKLISTS || r.url === SHIFTS)).toHaveLength(calls);
    expect(tasks.host.querySelector('[data-testid="tasks-no-access"]') !== null).toBe(calls === 0);
  });

  it('shows a worker without the permission a plain no-access state, with nothing to try again', async () => {
    const tasks = await openTasks(withPermissions([]));
    expect(tasks.text('[data-testid="tasks-no-access"] h2')).toBe('Shift tasks are not part of your account');
    expect(tasks.text('[data-testid="tasks-no-access"] p')).toBe('Ask a manager if you need to work checklists.');
    // Trying again cannot grant a permission, so there is no retry, no refresh button and no
    // offline icon, and the text is not the one for a refusal.
    expect(tasks.text()).not.toContain('Try again');
    expect(tasks.text()).not.toContain('Your account is not allowed to do this.');
    expect(tasks.host.querySelector('ion-icon[name="cloud-offline-outline"]')).toBeNull();
    expect(tasks.host.querySelector('[aria-label="Refresh"]')).toBeNull();
  });

  it('waits for the user at a start without one, and asks nothing when it lacks the permission', async () => {
    const storage = signedInStorage();
    // Still signed in but with no stored user, so the permissions are unknown until the user call
    // is answered.
    storage.remove(SESSION_KEYS.me);
    const tasks = await openTasks(storage);
    // Checked before the user arrives: the page must not ask for the lists on a guess. The same
    // check after the answer shows that an empty permission list keeps it from asking at all.
    tasks.http.expectNone((r) => r.url === CHECKLISTS);
    tasks.http
      .expectOne('/api/v1/auth/me')
      .flush({ id: 'u-crew', first_name: 'Sam', last_name: 'Reid', permissions: [] });
    await tasks.settle();
    tasks.http.expectNone((r) => r.url === CHECKLISTS || r.url === SHIFTS);
    expect(tasks.host.querySelector('[data-testid="tasks-no-access"]')).not.toBeNull();
  });

  it('shows every group as "Your shift" and no error when the shifts call fails', async () => {
    const tasks = await openTasks();
    // The two shifts stay two groups although their headings read the same. Shift details only
    // decorate the list, so losing them is not an error.
    await tasks.answer([checklist({ id: 'a', shift_id: 's1' }), checklist({ id: 'b', shift_id: 's2' })], 'fail');
    const heads = [...tasks.host.querySelectorAll('.group-head')].map((node) => node.textContent?.trim());
    expect(heads).toEqual(['Your shift', 'Your shift']);
    expect(tasks.page.errorMessage()).toBeNull();
  });

  it('shows the lock and no "Try again" when tasks are switched off', async () => {
    const tasks = await openTasks();
    // This code concerns the whole organisation, not the worker. The page shows its own sentence
    // for it and not the "Off." of the answer.
    await tasks.answer(
      { status: 403, body: { error: { code: 'feature_not_enabled', message: 'Off.' } } },
      { items: [] },
    );
    expect(tasks.text()).toContain('Shift tasks are not switched on for your organisation.');
    expect(tasks.host.querySelector('ion-icon[name="lock-closed-outline"]')).not.toBeNull();
    expect(tasks.text()).not.toContain('Try again');
  });

  it('says it cannot reach the server, and loads again from "Try again"', async () => {
    const tasks = await openTasks();
    await tasks.answer('fail', { items: [] });
    expect(tasks.text()).toContain('Cannot reach the server. Check your connection.');
    // If the button were missing, the click would be skipped silently, but the next `answer` would
    // then throw for want of a request.
    tasks.host.querySelector<HTMLElement>('[data-testid="tasks-error"] ion-button')?.click();
    await tasks.settle();
    await tasks.answer([], { items: [] });
    // An empty list that was answered is a normal result with its own text, not a failure.
    expect(tasks.text()).toContain('No tasks for today');
    expect(tasks.text()).toContain('Anything a manager adds to one of your shifts will show up here.');
  });

  // The list shows a checklist from its counts: items it does not show are no reason to leave it out.
  it.each<[string, Record<string, unknown>]>([
    ['items that are not a list', { items: null }],
    ['no items at all', { items: undefined }],
    ['an item whose media is not a list', { items: [{ id: 'i1', status: 'done', media: 'none' }] }],
    ['numeric identifiers', { id: 7, shift_id: 3 }],
    ['members the app does not know', { template_id: 'tpl-1' }],
  ])('lists a checklist with %s', async (_name, fields) => {
    const tasks = await openTasks();
    // Spread into a plain object because these rows break the checklist type. It goes out in the
    // status and body form for the same reason.
    const raw = { ...checklist({ name: 'Opening checks', total_items: 4, done_items: 1 }), ...fields };
    await tasks.answer({ status: 200, body: [raw] }, { items: [] });
    expect(tasks.text()).toContain('Opening checks');
    expect(tasks.text()).toContain('1 of 4');
    expect(tasks.text()).not.toContain('No tasks for today');
  });

  // The first entry has no id and the second no shift, so neither can be used. Reporting "no
  // tasks" here would tell a worker that nothing is left to do.
  it.each<[string, object | string]>([
    ['a list of checklists none of which can be read', [{ name: 'No id' }, { id: 'c2', name: 'No shift' }]],
    ['an answer that is not a list', { checklists: [] }],
  ])('says it could not load the tasks, not that there are none, for %s', async (_name, body) => {
    const tasks = await openTasks();
    await tasks.answer({ status: 200, body }, { items: [] });
    expect(tasks.text()).toContain('Could not load your tasks.');
    expect(tasks.text()).not.toContain('No tasks for today');
  });

  it('says it could not load the tasks when one checklist beside a readable one cannot be read', async () => {
    const tasks = await openTasks();
    // One unreadable entry fails the whole answer, so a list on screen is never silently short of
    // a checklist.
    await tasks.answer(
      { status: 200, body: [{ name: 'No id' }, checklist({ name: 'Closing checks' })] },
      { items: [] },
    );
    expect(tasks.text()).toContain('Could not load your tasks.');
    expect(tasks.text()).not.toContain('Closing checks');
  });

  it('falls back to its own sentence for a refusal without a message', async () => {
    const tasks = await openTasks();
    // The body is plain text with no error message to show, so the page uses its own. A retry is
    // offered, since a failure like this may pass.
    await tasks.answer({ status: 500, body: 'oops' }, { items: [] });
    expect(tasks.text()).toContain('Could not load your tasks.');
    expect(tasks.text()).toContain('Try again');
  });

  describe('without an answer', () => {
    it('lists the checklists of these days from the phone’s copy, with the last-copy sentence and its time', async () => {
      const tasks = await openTasks();
      const today = new Date(2026, 6, 18, 9).toISOString();
      // This first load succeeds and leaves the checklists on the phone. The second one is due on
      // 10 July and its shift is in no answer, so it must not show up as work of these days.
      await tasks.answer(
        [
          checklist({ id: 'a', shift_id: 's1', name: 'Opening checks' }),
          checklist({ id: 'b', shift_id: 's9', name: 'Old checks', due_at: new Date(2026, 6, 10, 9).toISOString() }),
        ],
        { items: [shift('s1', today)], total: 1, limit: 200, offset: 0 },
      );
      // What the home screen kept of today's shifts on this phone.
      const booked = {
        ...shift('s1', today),
        end_at: new Date(2026, 6, 18, 17).toISOString(),
        duration_minutes: 450,
        status: 'published',
        my_assignment_status: 'confirmed',
      };
      TestBed.inject(KEY_VALUE_STORE).set(
        LAST_KNOWN_HOME_KEY,
        JSON.stringify({
          ownerId: 'u-worker',
          savedAt: today,
          clock: { clocked_in: false },
          shifts: [booked],
          entries: [],
        }),
      );
      // Half an hour passes before the failing load. "Last loaded at 10:00 AM" therefore has to be
      // the time of the good load and not the current time.
      vi.setSystemTime(new Date(2026, 6, 18, 10, 30));
      tasks.page.load();
      await tasks.settle();
      // No answer to the checklists and a failed shifts call: the page has to manage with what the
      // phone holds.
      await tasks.answer('fail', 'fail');
      expect(tasks.host.querySelector('[data-testid="tasks-error"]')).toBeNull();
      expect(tasks.text()).toContain(
        'Showing the last copy saved on this device. You can keep working — every tick is stored and uploads when you are back online.',
      );
      expect(tasks.text()).toContain('Last loaded at 10:00 AM');
      expect(tasks.text()).toContain('Opening checks');
      expect(tasks.text()).toContain('Harbour Garage • Valet');
      // A copy of another day, of a shift the phone does not know, is not one of these days'.
      expect(tasks.text()).not.toContain('Old checks');
    });

    // The copy stands in only when no answer came. A refusal is an answer, so its message is shown
    // even though a copy exists.
    it.each([
      ['no answer and no copy', 'fail', 'Cannot reach the server. Check your connection.'],
      [
        'a refusal, even with a copy',
        { status: 500, body: { error: { code: 'x', message: 'Down for a moment.' } } },
        'Down for a moment.',
      ],
    ] as const)('shows the error on %s', async (label, failure, message) => {
      const tasks = await openTasks();
      // Only this row loads a list first, due today, so that a usable copy exists. The other row
      // starts with nothing kept.
      if (label.startsWith('a refusal')) {
        await tasks.answer(
          [checklist({ id: 'a', shift_id: 's1', due_at: new Date(2026, 6, 18, 12).toISOString() })],
          'fail',
        );
        tasks.page.load();
        await tasks.settle();
      }
      await tasks.answer(failure, 'fail');
      expect(tasks.text()).toContain(message);
      expect(tasks.host.querySelector('[data-testid="tasks-copy"]')).toBeNull();
    });
  });

  it('reads the counts again once a delivery finishes while the list is shown, quietly', async () => {
    const tasks = await openTasks();
    const opening = checklist({ id: 'c1', shift_id: 's1', name: 'Opening', total_items: 2 });
    await tasks.answer([opening], { items: [] });
    expect(tasks.text()).toContain('0 of 2');

    const sync = TestBed.inject(SyncService);
    // Queues one change and sends it. The pass is kept as a promise and awaited after its request
    // is answered; awaiting it sooner would never finish.
    const deliver = async (): Promise<void> => {
      sync.enqueue('item_update', 'c1', 'i1', { status: 'done', client_at: '2026-07-18T09:00:00.000Z' });
      const pass = sync.drain();
      await tasks.settle();
      const sent = tasks.http.expectOne('/api/v1/me/checklists/sync');
      // The result has to name the queued change, whose id is made when it is queued, so it is
      // read back from the request.
      sent.flush({ results: [{ id: sent.request.body.mutations[0].id, status: 'applied' }] });
      await pass;
      await tasks.settle();
    };
    await deliver();
    // The reload runs behind the list already on screen and must not bring back the loading text.
    expect(tasks.text()).not.toContain('Loading your tasks…');
    // No test step asked for this request: the finished delivery alone set it off. The new count
    // takes the row from "0 of 2" to "1 of 2".
    tasks.http
      .expectOne((request) => request.url === CHECKLISTS)
      .flush([{ ...opening, done_items: 1, completion_pct: 50 }]);
    tasks.http.expectOne((request) => request.url === SHIFTS).flush({ items: [] });
    await tasks.settle();
    expect(tasks.text()).toContain('1 of 2');

    // A reading that fails leaves the list as it was, with no error.
    await deliver();
    // A failure on a first load would show an error. In a reload that nobody asked for, the counts
    // already shown stay.
    tasks.http.expectOne((request) => request.url === CHECKLISTS).error(new ProgressEvent('error'), { status: 0 });
    tasks.http.expectOne((request) => request.url === SHIFTS).flush({ items: [] });
    await tasks.settle();
    expect(tasks.text()).toContain('1 of 2');
    expect(tasks.page.errorMessage()).toBeNull();
  });
});
