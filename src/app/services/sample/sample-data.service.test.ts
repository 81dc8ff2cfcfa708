/*
 * Checks the sample data rules and the service built on them. The pure functions are called
 * directly with small records, while the service runs against a fake HTTP backend whose requests
 * the tests answer by hand. A service test first subscribes through a getter, which starts the
 * load, and then calls `answerFiles`; in the other order there would be no request to answer.
 * `latest` collects what a stream delivers over time, and `firstValueFrom` serves where one value
 * is enough.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';

import { AuthService, type CurrentUser } from '../session/auth.service';
import { sampleUser as signedInUser, setUpSession, tokenFor } from '../session/auth.service.testing';
import { SampleDataService } from './sample-data.service';
import { mergeProfile, sortConversations, sortMessages } from './sample-data.service.rules';
import type { ChatMessage, Conversation, SampleUser } from './sample.models';

const profile: SampleUser = {
  id: 'me',
  firstName: 'Jordan',
  lastName: 'Ellery',
  avatar: null,
  email: 'jordan@example.com',
  countryCode: 'United Kingdom (+44)',
  phone: '7700900123',
  dateOfBirth: null,
  timeClockPin: '4826',
  systemRole: 'Employee',
  timeZone: 'Europe/London',
  locations: ['Harbourside', 'Riverside'],
  positions: ['Valet Attendant'],
  groups: [],
  unavailabilitySets: [],
};

/**
 * `changes` is spread last, so a case states just the members it is about and takes the others
 * from the shared signed-in user.
 */
function user(changes: Partial<CurrentUser>): CurrentUser {
  return { ...signedInUser, ...changes };
}

/**
 * `unread` starts at 1 so that the reset to 0 after a send is visible, and `title` repeats the id
 * because no case here depends on it.
 */
function conversation(id: string, lastMessageAt: string, unread = 1): Conversation {
  return {
    id,
    title: id,
    avatar: null,
    isGroup: false,
    lastMessagePreview: 'Sam: hello',
    lastMessageAt,
    unread,
    participantIds: ['c1'],
  };
}

function message(id: string, sentAt: string, conversationId = 'conv1'): ChatMessage {
  return { id, conversationId, senderId: 'c1', senderName: 'Sam Reid', text: id, sentAt };
}

describe('mergeProfile', () => {
  // Columns are the case name, the sample, the current user and the expected part of the result.
  // Members left out of the last column are not compared.
  it.each<[string, SampleUser | null, CurrentUser | null, Partial<SampleUser> | null]>([
    ['no current user gives the sample unchanged', profile, null, profile],
    ['no current user and no sample gives nothing', null, null, null],
    [
      'a role without a name and an empty zone keep the sample role and zone',
      profile,
      user({ id: 42, first_name: 'Dana', last_name: 'Okafor', role: { name: '' }, time_zone: '' }),
      {
        id: '42',
        firstName: 'Dana',
        lastName: 'Okafor',
        email: 'dana@example.test',
        systemRole: 'Employee',
        timeZone: 'Europe/London',
      },
    ],
    [
      'the user role, zone and picture replace the sample ones',
      profile,
      user({ role: { name: 'Supervisor' }, time_zone: 'America/Chicago', avatar_url: 'https://cdn.example/p.png' }),
      { systemRole: 'Supervisor', timeZone: 'America/Chicago', avatar: 'https://cdn.example/p.png' },
    ],
    [
      'empty names and e-mail are taken as sent',
      profile,
      user({ first_name: '', last_name: '', email: '' }),
      { firstName: '', lastName: '', email: '', phone: '7700900123', timeClockPin: '4826' },
    ],
    [
      'without a sample the user goes over a blank record',
      null,
      user({}),
      { id: 'u-worker', firstName: 'Dana', phone: '', timeClockPin: '—', systemRole: '', locations: [], positions: [] },
    ],
  ])('%s', (_, sample, current, expected) => {
    const merged = mergeProfile(sample, current);
    // `toMatchObject` needs an object to compare with, so the case that expects null takes its own
    // branch.
    if (expected === null) expect(merged).toBeNull();
    else expect(merged).toMatchObject(expected);
  });

  it('keeps the sample phone, code and lists with a signed-in user', () => {
    const merged = mergeProfile(profile, user({}));
    expect(merged).toMatchObject({
      phone: profile.phone,
      countryCode: profile.countryCode,
      timeClockPin: profile.timeClockPin,
      locations: profile.locations,
      positions: profile.positions,
    });
  });
});

describe('sorting by instant', () => {
  // In UTC: 15:00, 18:41 and 15:30; the texts sort otherwise.
  const times = ['2026-12-22T15:00:00+00:00', '2026-12-22T13:41:00-05:00', '2026-12-22T16:30:00+01:00'];

  it('orders conversations newest first by instant, not by text', () => {
    // Ids follow the position in `times`: conv1 is 15:00, conv2 18:41 and conv3 15:30 in UTC.
    // Sorting the texts downwards would give conv3, conv1, conv2 instead.
    const sorted = sortConversations(times.map((t, i) => conversation(`conv${i + 1}`, t)));
    expect(sorted.map((c) => c.id)).toEqual(['conv2', 'conv3', 'conv1']);
  });

  it('orders messages oldest first by instant, not by text', () => {
    // By text the order would be m2, m1, m3, since 13:41 reads as earlier than 15:00 once its
    // -05:00 offset is ignored.
    const sorted = sortMessages(times.map((t, i) => message(`m${i + 1}`, t)));
    expect(sorted.map((m) => m.id)).toEqual(['m1', 'm3', 'm2']);
  });
});

/**
 * Bodies keyed by file name. The names must match those that `load` asks for, because
 * `answerFiles` expects one request for each key. Conversations and messages are stored in the
 * opposite of their delivered order, so a missing sort shows.
 */
const files: Record<string, object> = {
  'user.json': profile,
  'coworkers.json': [
    { id: 'c1', name: 'Sam Reid', avatar: null, position: 'Runner', phone: '3125550110' },
    { id: 'c2', name: 'Ana Ruiz', avatar: null, position: 'Cashier', phone: '3125550111' },
  ],
  'conversations.json': [conversation('conv1', '2026-12-22T08:00:00Z'), conversation('conv2', '2026-12-22T09:00:00Z')],
  'messages.json': [message('m2', '2026-12-22T08:00:00Z'), message('m1', '2026-12-22T07:00:00Z')],
  'newsfeed.json': [],
  'announcements.json': [],
  'settings.json': {
    playSoundEffects: true,
    showTyping: true,
    timeFormat: '1:40 PM',
    shiftAlarmsEnabled: true,
    reminderBefore: '60 minutes',
    secondReminderBefore: null,
    channels: [],
  },
  'notifications.json': [],
  'shifts.json': [],
  'tasks.json': [],
};

/**
 * Answers the pending request of each sample file, optionally with a 404 for the one named
 * `failing`. `match` also takes the requests off the pending list, so a second call sees just
 * those of a new load.
 */
function answerFiles(http: HttpTestingController, failing?: string): void {
  for (const [name, body] of Object.entries(files)) {
    const requests = http.match(`assets/data/${name}`);
    expect(requests, name).toHaveLength(1);
    expect(requests[0].request.headers.has('Authorization'), name).toBe(false);
    // A failure makes `forkJoin` unsubscribe from the requests still open, and flushing a
    // cancelled request throws. With messages.json failing, the three files before it are answered
    // and the six after it are skipped.
    if (name === failing) requests[0].flush('gone', { status: 404, statusText: 'Not Found' });
    else if (!requests[0].cancelled) requests[0].flush(body);
  }
}

/**
 * The returned object is filled as values arrive, so a test can look at `values` again after each
 * step. The subscription stays open on purpose.
 */
function latest<T>(stream: Observable<T>): { values: T[] } {
  const seen = { values: [] as T[] };
  stream.subscribe((value) => seen.values.push(value));
  return seen;
}

describe('SampleDataService', () => {
  // Without a user the session storage is empty and the sample profile is expected unchanged. The
  // session is set up before the service is injected, since the service takes its HTTP client and
  // session as it is created.
  function setUp(current: CurrentUser | null = null) {
    const stored: Record<string, string> = current
      ? { 'vn.access_token': tokenFor(600), 'vn.me': JSON.stringify(current) }
      : {};
    const { http } = setUpSession(stored);
    return { http, data: TestBed.inject(SampleDataService) };
  }

  // One test replaces the clock; without this its fixed date would leak into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  it('reads every file once for all callers, without the sign-in header', async () => {
    const { http, data } = setUp(user({}));
    // `firstValueFrom` subscribes at once, so both calls are waiting before any file is answered
    // and must share one load.
    const coworkers = firstValueFrom(data.getCoworkers());
    const settings = firstValueFrom(data.getSettings());
    answerFiles(http);
    expect(await coworkers).toHaveLength(2);
    expect((await settings).timeFormat).toBe('1:40 PM');
    // This call comes after the load has finished and is served from the held records; `verify`
    // then fails if it caused another request.
    expect(await firstValueFrom(data.getConversations())).toHaveLength(2);
    http.verify();
  });

  it('delivers nothing after a failed load and tries again at the next call', async () => {
    const { http, data } = setUp();
    // `latest` is used here because `firstValueFrom` would reject when the stream completes
    // without a value.
    const first = latest(data.getCoworkers());
    // The coworkers are answered before messages.json fails, yet they must not be delivered: the
    // load counts as a whole.
    answerFiles(http, 'messages.json');
    expect(first.values).toEqual([]);

    const second = firstValueFrom(data.getCoworkers());
    answerFiles(http);
    expect((await second).map((c) => c.id)).toEqual(['c1', 'c2']);
    // The first stream completed with the failed load, so the later success does not reach it.
    expect(first.values).toEqual([]);
  });

  it('overlays the signed-in user and follows a change of user', async () => {
    const { http, data } = setUp(user({ first_name: 'Dana' }));
    const profiles = latest(data.getUser());
    answerFiles(http);
    await Promise.resolve();
    expect(profiles.values.at(-1)).toMatchObject({ firstName: 'Dana', phone: '7700900123' });
    // Ending the session must reach the stream that is already open: the names and id go back to
    // those of the sample.
    TestBed.inject(AuthService).clearTokens();
    expect(profiles.values.at(-1)).toMatchObject({ firstName: 'Jordan', id: 'me' });
  });

  it('finds a coworker by exact id and gives null for an unknown one', async () => {
    const { http, data } = setUp();
    const known = firstValueFrom(data.getCoworker('c2'));
    // `c` is the beginning of both ids, so a search by prefix or by part would wrongly find
    // someone.
    const unknown = firstValueFrom(data.getCoworker('c'));
    answerFiles(http);
    expect((await known)?.name).toBe('Ana Ruiz');
    expect(await unknown).toBeNull();
  });

  it('puts a sent message last in its thread and its conversation first in the list', () => {
    // Faking `Date` alone fixes the message id and `sentAt` while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-22T10:00:00Z'));
    const { http, data } = setUp();
    const list = latest(data.getConversations());
    const thread = latest(data.getMessages('conv1'));
    answerFiles(http);
    // conv2 at 09:00 stands above conv1 at 08:00; the send at 10:00 then has to reverse them.
    expect(list.values.at(-1)?.map((c) => c.id)).toEqual(['conv2', 'conv1']);
    expect(thread.values.at(-1)?.map((m) => m.id)).toEqual(['m1', 'm2']);

    data.sendMessage('conv1', 'Hi');

    expect(list.values.at(-1)?.[0]).toMatchObject({
      id: 'conv1',
      lastMessagePreview: 'You: Hi',
      lastMessageAt: '2026-12-22T10:00:00.000Z',
      unread: 0,
    });
    // The other conversation is compared in full, so a change to its unread count or preview would
    // fail here.
    expect(list.values.at(-1)?.[1]).toEqual(conversation('conv2', '2026-12-22T09:00:00Z'));
    expect(thread.values.at(-1)?.at(-1)).toEqual({
      id: `m-${Date.parse('2026-12-22T10:00:00Z')}`,
      conversationId: 'conv1',
      senderId: 'me',
      senderName: 'You',
      text: 'Hi',
      sentAt: '2026-12-22T10:00:00.000Z',
    });
  });

  it('replaces the held settings on save and shows them to open listeners', () => {
    const { http, data } = setUp();
    const seen = latest(data.getSettings());
    answerFiles(http);
    const first = seen.values.at(-1);
    if (!first) throw new Error('no settings');
    data.saveSettings({ ...first, showTyping: false });
    // Exactly two values: the one from the load and the one saved. The initial null of the held
    // settings must not show up.
    expect(seen.values.map((s) => s.showTyping)).toEqual([true, false]);
  });
});
