/** Records of the sample files under "assets/data" that ship with the app. */

export interface UnavailabilitySet {
  name: string;
  type: string;
  effectiveFrom: string;
}

export interface SampleUser {
  id: string;
  firstName: string;
  lastName: string;
  avatar: string | null;
  email: string;
  countryCode: string;
  phone: string;
  dateOfBirth: string | null;
  timeClockPin: string;
  systemRole: string;
  timeZone: string;
  locations: string[];
  positions: string[];
  /**
   * Entries are kept as they come: the reader checks that this is a list and nothing about its
   * contents.
   */
  groups: unknown[];
  unavailabilitySets: UnavailabilitySet[];
}

export interface Coworker {
  id: string;
  name: string;
  avatar: string | null;
  position: string;
  phone: string;
  /**
   * Missing when the file gives no text for it; an unreadable address does not cost the coworker
   * its place in the list.
   */
  email?: string;
}

export interface Conversation {
  id: string;
  title: string;
  avatar: string | null;
  isGroup: boolean;
  lastMessagePreview: string;
  /**
   * Times and dates in these records stay the file's own text. The readers check that they are
   * strings, not that they parse.
   */
  lastMessageAt: string;
  unread: number;
  participantIds: string[];
}

export interface ChatMessage {
  id: string;
  conversationId: string;
  senderId: string;
  senderName: string;
  text: string;
  sentAt: string;
}

export interface NewsPost {
  id: string;
  author: string;
  authorAvatar: string | null;
  body: string;
  createdAt: string;
  likes: number;
}

export interface Announcement {
  id: string;
  title: string;
  body: string;
  author: string;
  createdAt: string;
}

export interface NotificationChannel {
  key: string;
  label: string;
  notifyAbout: string;
  push: boolean;
  email: boolean;
}

export interface SampleSettings {
  playSoundEffects: boolean;
  showTyping: boolean;
  timeFormat: string;
  shiftAlarmsEnabled: boolean;
  reminderBefore: string;
  secondReminderBefore: string | null;
  channels: NotificationChannel[];
}

export interface SampleNotification {
  id: string;
  type: string;
  title: string;
  read: boolean;
  createdAt: string;
}

export interface SampleShift {
  id: string;
  employeeId: string;
  employeeName: string;
  employeeAvatar: string | null;
  date: string;
  start: string;
  end: string;
  durationLabel: string;
  location: string;
  position: string;
  published: boolean;
  /**
   * Has three states: true, false, or missing when the file gives no boolean.
   */
  available?: boolean;
}

export interface SampleTask {
  id: string;
  /**
   * Each file is read by itself, so a task may name a shift that is not among the shifts read.
   */
  shiftId: string;
  date: string;
  title: string;
  done: boolean;
}

// The files ship with the app, but they are still read as outside data: an entry of another shape is left out,
// and a file that is not the expected list or object fails the load.

type Fields = Record<string, unknown>;

/**
 * Null and lists also have the type "object", so both are ruled out before fields are looked up by
 * name.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Empty text passes, so a required field may be blank but not missing.
 */
function text(value: unknown): value is string {
  return typeof value === 'string';
}

function textOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function bool(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/**
 * A whole number from 0 up: 0 and 12 pass, while -1, 2.5, NaN and the text "3" do not.
 */
function count(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function list(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/**
 * An empty list passes; a single entry that is not text refuses the whole list, and with it the
 * record it belongs to.
 */
function texts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(text);
}

/**
 * Carries the file name in its message, so a failed load says which file to look at.
 */
export class UnreadableSampleError extends Error {
  constructor(file: string) {
    super(`Sample file ${file} has an unexpected shape.`);
    this.name = 'UnreadableSampleError';
  }
}

/**
 * Applies the rule above to one list: a value that is not a list throws, while an entry that is no
 * record, or for which `read` gives null, is skipped. A list of one good record, the number 5 and
 * an empty object gives one record; an empty list gives an empty result. Order is kept and nothing
 * reports how many entries were skipped.
 */
function readList<T>(file: string, value: unknown, read: (entry: Fields) => T | null): T[] {
  if (!Array.isArray(value)) throw new UnreadableSampleError(file);
  const records: T[] = [];
  for (const entry of value) {
    const record = isFields(entry) ? read(entry) : null;
    if (record !== null) records.push(record);
  }
  return records;
}

/**
 * Copies the named fields into a new object, so extra fields in the file do not travel further.
 */
function readUnavailabilitySet(v: Fields): UnavailabilitySet | null {
  const { name, type, effectiveFrom } = v;
  return text(name) && text(type) && text(effectiveFrom) ? { name, type, effectiveFrom } : null;
}

/**
 * The file holds one user and not a list, so there is no entry to leave out: a required field of
 * the wrong type fails the load. Only the unavailability sets are read leniently, entry by entry.
 */
export function readSampleUser(value: unknown): SampleUser {
  if (!isFields(value)) throw new UnreadableSampleError('user.json');
  const v = value;
  // A missing or null value becomes an empty list before the check, so a user without sets is
  // readable. Another value that is not a list still throws.
  const sets = v['unavailabilitySets'] ?? [];
  if (!(
    text(v['id']) &&
    text(v['firstName']) &&
    text(v['lastName']) &&
    textOrNull(v['avatar']) &&
    text(v['email']) &&
    text(v['countryCode']) &&
    text(v['phone']) &&
    textOrNull(v['dateOfBirth'] ?? null) &&
    text(v['timeClockPin']) &&
    text(v['systemRole']) &&
    text(v['timeZone']) &&
    texts(v['locations']) &&
    texts(v['positions']) &&
    list(v['groups']) &&
    list(sets)
  )) {
    throw new UnreadableSampleError('user.json');
  }
  // The check accepted a missing `dateOfBirth` by treating it as null, but the field itself is
  // still undefined, so it is tested again here and stored as null. The lists are copied, so
  // adding to or removing from the result leaves the parsed value alone.
  return {
    id: v['id'],
    firstName: v['firstName'],
    lastName: v['lastName'],
    avatar: v['avatar'],
    email: v['email'],
    countryCode: v['countryCode'],
    phone: v['phone'],
    dateOfBirth: textOrNull(v['dateOfBirth']) ? v['dateOfBirth'] : null,
    timeClockPin: v['timeClockPin'],
    systemRole: v['systemRole'],
    timeZone: v['timeZone'],
    locations: [...v['locations']],
    positions: [...v['positions']],
    groups: [...v['groups']],
    unavailabilitySets: readList('user.json', sets, readUnavailabilitySet),
  };
}

export function readCoworkers(value: unknown): Coworker[] {
  return readList('coworkers.json', value, (v) => {
    const { id, name, avatar, position, phone, email } = v;
    if (!(text(id) && text(name) && textOrNull(avatar) && text(position) && text(phone))) return null;
    // The `email` key is left out entirely, not set to undefined, when the file has no text for
    // it.
    return text(email) ? { id, name, avatar, position, phone, email } : { id, name, avatar, position, phone };
  });
}

export function readConversations(value: unknown): Conversation[] {
  return readList('conversations.json', value, (v) => {
    const { id, title, avatar, isGroup, lastMessagePreview, lastMessageAt, unread, participantIds } = v;
    // Listing the checks in one condition also narrows the types, so the object below needs no
    // casts. Dropping a check here would stop the matching field from compiling.
    if (!(
      text(id) &&
      text(title) &&
      textOrNull(avatar) &&
      bool(isGroup) &&
      text(lastMessagePreview) &&
      text(lastMessageAt) &&
      count(unread) &&
      texts(participantIds)
    )) {
      return null;
    }
    return {
      id,
      title,
      avatar,
      isGroup,
      lastMessagePreview,
      lastMessageAt,
      unread,
      participantIds: [...participantIds],
    };
  });
}

export function readMessages(value: unknown): ChatMessage[] {
  return readList('messages.json', value, (v) => {
    // Renamed to `body` because a local called `text` would hide the `text` check used on the next
    // line.
    const { id, conversationId, senderId, senderName, text: body, sentAt } = v;
    if (!(text(id) && text(conversationId) && text(senderId) && text(senderName) && text(body) && text(sentAt))) {
      return null;
    }
    return { id, conversationId, senderId, senderName, text: body, sentAt };
  });
}

export function readNewsPosts(value: unknown): NewsPost[] {
  return readList('newsfeed.json', value, (v) => {
    const { id, author, authorAvatar, body, createdAt, likes } = v;
    // A post may lack a picture only by saying null: a missing `authorAvatar` is undefined, which
    // `textOrNull` refuses, so the post is skipped.
    if (!(text(id) && text(author) && textOrNull(authorAvatar) && text(body) && text(createdAt) && count(likes))) {
      return null;
    }
    return { id, author, authorAvatar, body, createdAt, likes };
  });
}

export function readAnnouncements(value: unknown): Announcement[] {
  return readList('announcements.json', value, (v) => {
    const { id, title, body, author, createdAt } = v;
    if (!(text(id) && text(title) && text(body) && text(author) && text(createdAt))) return null;
    return { id, title, body, author, createdAt };
  });
}

/**
 * A channel needs both switches as real booleans; "true" as text leaves out that channel but not
 * the settings around it.
 */
function readChannel(v: Fields): NotificationChannel | null {
  const { key, label, notifyAbout, push, email } = v;
  if (!(text(key) && text(label) && text(notifyAbout) && bool(push) && bool(email))) return null;
  return { key, label, notifyAbout, push, email };
}

export function readSampleSettings(value: unknown): SampleSettings {
  if (!isFields(value)) throw new UnreadableSampleError('settings.json');
  const { playSoundEffects, showTyping, timeFormat, shiftAlarmsEnabled, reminderBefore, channels } = value;
  // Lets the file omit the second reminder: undefined becomes null here, since `textOrNull` below
  // would refuse it.
  const secondReminderBefore = value['secondReminderBefore'] ?? null;
  if (!(
    bool(playSoundEffects) &&
    bool(showTyping) &&
    text(timeFormat) &&
    bool(shiftAlarmsEnabled) &&
    text(reminderBefore) &&
    textOrNull(secondReminderBefore)
  )) {
    throw new UnreadableSampleError('settings.json');
  }
  // `channels` is not part of the check above because `readList` does it: a missing or wrongly
  // typed list throws the same error for the same file.
  return {
    playSoundEffects,
    showTyping,
    timeFormat,
    shiftAlarmsEnabled,
    reminderBefore,
    secondReminderBefore,
    channels: readList('settings.json', channels, readChannel),
  };
}

export function readNotifications(value: unknown): SampleNotification[] {
  return readList('notifications.json', value, (v) => {
    const { id, type, title, read, createdAt } = v;
    // `read` must be present as a boolean; a notification without it is skipped and not taken as
    // unread.
    if (!(text(id) && text(type) && text(title) && bool(read) && text(createdAt))) return null;
    return { id, type, title, read, createdAt };
  });
}

export function readSampleShifts(value: unknown): SampleShift[] {
  return readList('shifts.json', value, (v) => {
    const { id, employeeId, employeeName, employeeAvatar, date, start, end, durationLabel, location, position } = v;
    // Taken apart from the required fields because `available` is optional and plays no part in
    // the check below.
    const { published, available } = v;
    if (!(
      text(id) &&
      text(employeeId) &&
      text(employeeName) &&
      textOrNull(employeeAvatar) &&
      text(date) &&
      text(start) &&
      text(end) &&
      text(durationLabel) &&
      text(location) &&
      text(position) &&
      bool(published)
    )) {
      return null;
    }
    const shift: SampleShift = {
      id,
      employeeId,
      employeeName,
      employeeAvatar,
      date,
      start,
      end,
      durationLabel,
      location,
      position,
      published,
    };
    // Set after the object is built, so the key exists only for a real boolean. A value such as
    // "yes" is ignored and the shift is still kept.
    if (bool(available)) shift.available = available;
    return shift;
  });
}

export function readSampleTasks(value: unknown): SampleTask[] {
  return readList('tasks.json', value, (v) => {
    const { id, shiftId, date, title, done } = v;
    // A task with no `done` value is left out, not read as an open one.
    if (!(text(id) && text(shiftId) && text(date) && text(title) && bool(done))) return null;
    return { id, shiftId, date, title, done };
  });
}
