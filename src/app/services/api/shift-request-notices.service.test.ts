/*
 * Checks that a change in a swap request yields one line and, where allowed, one notification,
 * with the session, the HTTP answers and the notifications all faked. Each check compares the
 * answered list with the states stored for the user and then stores the new ones, so the order of
 * checks inside a case matters. States handed to `start` stand for an earlier look on the same
 * device.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { FakeNotifications, NOTIFICATIONS, type NotificationPermission } from '../../platform/notifications';
import { SESSION_KEYS } from '../session/auth.service';
import { sampleUser, setUpSession } from '../session/auth.service.testing';
import { alarmSettingsKey } from '../time/shift-alarms.rules';
import { localInstant, shiftFixture } from './shift.models.testing';
import type { ShiftRequest } from './shift-request.models';
import {
  noticesKey,
  REQUEST_NOTICE_SOURCE,
  seenKey,
  ShiftRequestNoticesService,
} from './shift-request-notices.service';

/**
 * The id stays `r1` whatever the status, so successive lists read as one request moving from state
 * to state.
 */
const swapWith = (status: string): ShiftRequest => ({
  id: 'r1',
  kind: 'swap',
  status,
  role: 'made',
  shift: shiftFixture({ date: '2026-07-17', start_at: localInstant(2026, 7, 17, 22) }),
  with_shift: null,
  requester: { first_name: 'Dana', last_initial: 'O' },
  coworker: { first_name: 'Sam', last_initial: 'R' },
  note: null,
  created_at: '',
  decided_at: null,
  decision_note: null,
});

const page = (items: ShiftRequest[]) => ({ items, total: items.length, limit: 100, offset: 0 });
/**
 * A zero timeout runs after the queued microtasks, so promise callbacks already due have run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function start(options: { permission?: NotificationPermission; stored?: Record<string, string> } = {}) {
  const notifications = new FakeNotifications(options.permission ?? 'granted');
  // The case's own entries are spread last, so they can replace the token or the user as well as
  // add to them.
  const session = setUpSession(
    { [SESSION_KEYS.accessToken]: 'a1', [SESSION_KEYS.me]: JSON.stringify(sampleUser), ...options.stored },
    [{ provide: NOTIFICATIONS, useValue: notifications }],
  );
  // Injected once the fakes are in place: the constructor subscribes to the user and to taps at
  // once, and reads the stored lines for that user.
  const notices = TestBed.inject(ShiftRequestNoticesService);
  const check = async (items: ShiftRequest[]) => {
    // Not awaited yet, because the promise settles only after the request is answered below;
    // awaiting it here would hang.
    const done = notices.check();
    session.http.expectOne((r) => r.url === '/api/v1/me/shift-requests').flush(page(items));
    await done;
  };
  // `notices$` replays its current value on subscription, so this reads the lines as they stand
  // now.
  const lines = () => firstValueFrom(notices.notices$);
  return { ...session, notifications, notices, check, lines };
}

describe('ShiftRequestNoticesService', () => {
  it('learns the states at the first look, then tells each change once, with a notification', async () => {
    const s = start();
    await s.check([swapWith('pending_coworker')]);
    expect(await s.lines()).toEqual([]);
    expect(s.store.get(seenKey('u-worker'))).toBe('{"r1":"pending_coworker"}');

    await s.check([swapWith('pending_manager')]);
    const accepted = 'Sam R. accepted your swap for Fri, Jul 17. A manager will decide.';
    expect(await s.lines()).toEqual([accepted]);
    expect(s.notifications.scheduled.map((n) => [n.body, n.extra])).toEqual([
      [accepted, { source: REQUEST_NOTICE_SOURCE, userId: 'u-worker' }],
    ]);

    // The stored state is already `pending_manager`, so there is no new line and the count of
    // notifications stays at one.
    await s.check([swapWith('pending_manager')]);
    expect(s.notifications.scheduled).toHaveLength(1);
    await s.check([swapWith('approved')]);
    // New lines go in front of those not yet cleared, which puts the approval first.
    expect(await s.lines()).toEqual(['Your swap for Fri, Jul 17 was approved.', accepted]);
    expect(JSON.parse(s.store.get(noticesKey('u-worker')) ?? '[]')).toEqual(await s.lines());

    s.notices.clear();
    expect(await s.lines()).toEqual([]);
    expect(s.store.get(noticesKey('u-worker'))).toBeNull();
  });

  it.each<[string, { permission?: NotificationPermission; stored?: Record<string, string> }]>([
    ['alarms are off', { stored: { [alarmSettingsKey('u-worker')]: '{"shiftAlarmsEnabled":false}' } }],
    ['notifications are not allowed', { permission: 'denied' }],
  ])('keeps the line but rings nothing when %s', async (_name, options) => {
    // An earlier state is needed, or this check would only learn the states and there would be no
    // line to keep silent about. `options.stored` is spread again because this `stored` replaces
    // the one from `options`.
    const s = start({ ...options, stored: { [seenKey('u-worker')]: '{"r1":"pending_coworker"}', ...options.stored } });
    await s.check([swapWith('declined')]);
    expect(await s.lines()).toEqual(['Sam R. declined your swap for Fri, Jul 17.']);
    expect(s.notifications.scheduled).toEqual([]);
  });

  it('leaves everything as it was when the load fails, and opens the applications on a tap of its own', async () => {
    const s = start({ stored: { [seenKey('u-worker')]: '{"r1":"pending_coworker"}' } });
    const done = s.notices.check();
    s.http.expectOne((r) => r.url === '/api/v1/me/shift-requests').error(new ProgressEvent('error'), { status: 0 });
    await done;
    // The failure is caught before the states are written, so the next successful load still
    // compares with the old ones.
    expect(s.store.get(seenKey('u-worker'))).toBe('{"r1":"pending_coworker"}');

    // A tap with another source must not navigate; the single path expected below shows that only
    // the second tap did.
    s.notifications.tap({ source: 'vantrel.shift-alarm' });
    s.notifications.tap({ source: REQUEST_NOTICE_SOURCE, userId: 'u-worker' });
    await settle();
    expect(s.navigations).toEqual(['/tabs/more/applications']);
  });
});
