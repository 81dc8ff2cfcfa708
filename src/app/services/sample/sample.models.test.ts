/*
 * Runs the JSON files that ship with the app through their readers and pins what must come out,
 * then feeds the readers small broken values. The first part guards the data: an edit that loses a
 * record, breaks a timestamp or points a message at no conversation fails here. The second part
 * guards the readers: which values are refused and which merely lose a member. Adding or removing
 * a sample record therefore means changing the expected ids as well.
 */
import announcements from '../../../../public/assets/data/announcements.json';
import conversations from '../../../../public/assets/data/conversations.json';
import coworkers from '../../../../public/assets/data/coworkers.json';
import messages from '../../../../public/assets/data/messages.json';
import newsfeed from '../../../../public/assets/data/newsfeed.json';
import notifications from '../../../../public/assets/data/notifications.json';
import settings from '../../../../public/assets/data/settings.json';
import shifts from '../../../../public/assets/data/shifts.json';
import tasks from '../../../../public/assets/data/tasks.json';
import user from '../../../../public/assets/data/user.json';
import {
  type Coworker,
  readAnnouncements,
  readConversations,
  readCoworkers,
  readMessages,
  readNewsPosts,
  readNotifications,
  readSampleSettings,
  readSampleShifts,
  readSampleTasks,
  readSampleUser,
} from './sample.models';
import { UnreadableAnswerError } from '../core/schemas';

/**
 * Demands seconds and a zone, either Z or an offset. A time without a zone would be read in the
 * device's local time, and the order of records could then differ between devices.
 */
const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;

function ids(records: readonly { id: string }[]): string[] {
  return records.map((r) => r.id);
}

/**
 * Ids counted from 1: `numbered('c', 3)` gives c1, c2, c3.
 */
function numbered(prefix: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
}

describe('the shipped sample files', () => {
  it('hold every record in its form, none left out by the readers', () => {
    const people = readCoworkers(coworkers);
    // Compares the ids in order and in full, so a missing, extra, repeated or moved record fails,
    // which a check of the length alone would not show.
    expect(ids(people)).toEqual(numbered('c', 32));
    // A null phone becomes an empty text here and fails the ten-digit pattern, so every shipped
    // coworker must have one.
    expect(people.every((c) => /^\d{10}$/.test(c.phone ?? '') && c.email === undefined && c.avatar === null)).toBe(
      true,
    );

    const threads = readConversations(conversations);
    const texts = readMessages(messages);
    expect(ids(threads)).toEqual(numbered('conv', 7));
    expect(ids(texts)).toEqual(numbered('m', 13));
    expect(threads.every((c) => c.avatar === null && INSTANT.test(c.lastMessageAt))).toBe(true);
    // The thread view selects messages by conversation id, so a message whose conversation does
    // not exist would never be shown.
    expect(texts.every((m) => INSTANT.test(m.sentAt) && threads.some((c) => c.id === m.conversationId))).toBe(true);
    // Messages sent in the app carry the sender id `me` and the name `You` in the source text; the
    // shipped ones must look the same within a thread.
    expect(texts.filter((m) => m.senderId === 'me').every((m) => m.senderName === 'You')).toBe(true);

    expect(ids(readNewsPosts(newsfeed))).toEqual(['p1', 'p2']);
    expect(readNewsPosts(newsfeed).every((p) => p.authorAvatar === null)).toBe(true);
    expect(readAnnouncements(announcements).map((a) => [a.id, a.author])).toEqual([
      ['a1', 'Management'],
      ['a2', 'Management'],
    ]);
    expect(ids(readNotifications(notifications))).toEqual(['n1', 'n2']);
    const sampleShifts = readSampleShifts(shifts);
    expect(ids(sampleShifts)).toEqual(numbered('s', 13));
    // Compares with `true` because the member is optional: a shift that lacks it must not be
    // counted.
    expect(sampleShifts.filter((s) => s.available === true)).toHaveLength(2);
    expect(sampleShifts.every((s) => s.employeeAvatar === null)).toBe(true);
    expect(ids(readSampleTasks(tasks))).toEqual(['t1', 't2', 't3']);
  });

  it('give the sample user and settings their fixed values', () => {
    const profile = readSampleUser(user);
    // The id `me` is also the sender id of the employee's own messages.
    expect(profile).toMatchObject({ id: 'me', avatar: null, groups: [], unavailabilitySets: [] });
    expect(profile.locations).toHaveLength(2);
    expect(profile.positions).toEqual([
      'Traffic Coordinator',
      'Valet Attendant',
      'Supervisor',
      'Cashier',
      'Greeter',
      'Runner',
      'Team Lead',
      'Trainer',
    ]);
    // `toEqual` also fails on members that are not listed here, so a setting the reader newly lets
    // through has to be added.
    expect(readSampleSettings(settings)).toEqual({
      playSoundEffects: true,
      showTyping: true,
      timeFormat: '1:40 PM',
      channels: [
        {
          key: 'dashboard',
          label: 'Dashboard notifications',
          notifyAbout: 'All new dashboard items',
          push: true,
          email: false,
        },
        { key: 'message', label: 'Message notifications', notifyAbout: 'All new messages', push: true, email: false },
        { key: 'newsfeed', label: 'Newsfeed notifications', notifyAbout: 'All new posts', push: true, email: false },
      ],
    });
  });
});

describe('sample readers', () => {
  // The reads are wrapped in functions so that they throw inside `expect` and not while the table
  // is being built. The last row spreads the shipped settings, which leaves the text `yes` as the
  // single thing wrong.
  it.each<[string, () => unknown]>([
    ['a list file that is an object', () => readCoworkers({})],
    ['a user that is a list', () => readSampleUser([])],
    ['settings without a switch', () => readSampleSettings({ ...settings, showTyping: 'yes' })],
  ])('refuse %s', (_, read) => {
    expect(read).toThrow(UnreadableAnswerError);
  });

  // The bad entry is followed by a good one, so the case shows that a single unreadable entry
  // refuses the whole list even though another could be read.
  it.each<[string, unknown]>([
    ['null', null],
    ['a coworker without a name', { id: 'c1' }],
  ])('refuse a list with %s among its entries, rather than drop it silently', (_name, bad) => {
    expect(() => readCoworkers([bad, { id: 'c2', name: 'Ana', avatar: null, position: 'Runner', phone: '1' }])).toThrow(
      UnreadableAnswerError,
    );
  });

  // Columns are the case name, the raw entry and the members expected after reading. A phone sent
  // as the number 5551234 turns into null and is not converted to text.
  it.each<[string, unknown, Partial<Coworker>]>([
    ['without a phone', { id: 'c1', name: 'Ana', position: 'Runner' }, { phone: null, avatar: null }],
    ['with a phone that is no text', { id: 'c1', name: 'Ana', phone: 5551234 }, { phone: null }],
    ['with members nobody reads', { id: 'c1', name: 'Ana', phone: '1', shoeSize: 9 }, { phone: '1' }],
    ['with an email', { id: 'c1', name: 'Ana', email: 'ana@example.test' }, { email: 'ana@example.test' }],
  ])('keep a coworker %s', (_, raw, expected) => {
    const [read] = readCoworkers([raw]);
    expect(read).toMatchObject({ id: 'c1', name: 'Ana', ...expected });
    // Checked separately because `toMatchObject` ignores members it was not told about.
    expect(read).not.toHaveProperty('shoeSize');
  });
});
