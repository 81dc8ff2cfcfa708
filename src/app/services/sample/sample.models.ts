/*
 * Describes the sample records and turns raw JSON into them. Each record has an interface for the
 * rest of the app and a schema that checks a value at run time; the annotation on the schema makes
 * the compiler compare the two, so a member is added or changed in both. The readers at the end
 * tie a schema to the reading of one record or of a list. They throw on a value they refuse, which
 * the data service turns into a failed load.
 */
import {
  array,
  boolean,
  fallback,
  type GenericSchema,
  integer,
  minLength,
  minValue,
  number,
  optional,
  pipe,
  string,
  unknown,
} from 'valibot';

import { flag, listOf, optionalText, readAnswer, readListAnswer, recordOf, textOrEmpty, texts } from '../core/schemas';

/** Records of the sample files under "assets/data" that ship with the app. */

export interface UnavailabilitySet {
  name: string;
  type: string;
  effectiveFrom: string;
}

/**
 * When somebody is signed in, `mergeProfile` replaces the id, names and e-mail, and also the
 * avatar, role and zone if the user has them. The other members keep coming from the sample.
 */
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
   * The entries are not checked, so code that uses them has to test their form first.
   */
  groups: unknown[];
  unavailabilitySets: UnavailabilitySet[];
}

export interface Coworker {
  id: string;
  name: string;
  avatar: string | null;
  position: string;
  /** Absent for a coworker who gave none: the detail then shows no PHONE entry. */
  phone: string | null;
  /**
   * Undefined when absent, unlike `phone` and `avatar`, which are null.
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
   * An instant as text, possibly with an offset. It decides the place in the list; a text that
   * does not parse sorts as the oldest and so comes last.
   */
  lastMessageAt: string;
  /**
   * A whole number from 0 up; sending a message into the conversation sets it to 0.
   */
  unread: number;
  participantIds: string[];
}

export interface ChatMessage {
  id: string;
  /**
   * Ties the message to its conversation; the thread view selects by exact equality.
   */
  conversationId: string;
  /**
   * `me` for messages the employee sends in the app.
   */
  senderId: string;
  senderName: string;
  text: string;
  /**
   * An instant as text. Threads run oldest first, so one that does not parse stands at the top.
   */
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
  /**
   * Holds an example of the format, such as `1:40 PM`, rather than a pattern.
   */
  timeFormat: string;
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
   * Three states: true, false, or undefined when the file says nothing usable.
   */
  available?: boolean;
}

export interface SampleTask {
  id: string;
  shiftId: string;
  date: string;
  title: string;
  done: boolean;
}

// The files ship with the app, but they are still read as outside data: a file that is not the expected list or
// record fails the load, an entry without what names it is left out, and a member only shown falls back to empty.

const sampleText = pipe(string(), minLength(1));
/** A whole number of things, 0 when absent. */
const tally = fallback(pipe(number(), integer(), minValue(0)), 0);

const unavailabilitySetSchema: GenericSchema<unknown, UnavailabilitySet> = recordOf({
  name: string(),
  type: string(),
  effectiveFrom: string(),
});

/**
 * The id must be a text that is not empty, as `sampleText` demands.
 */
const sampleUserSchema: GenericSchema<unknown, SampleUser> = recordOf({
  id: sampleText,
  firstName: textOrEmpty,
  lastName: textOrEmpty,
  avatar: optionalText,
  email: textOrEmpty,
  countryCode: textOrEmpty,
  phone: textOrEmpty,
  dateOfBirth: optionalText,
  timeClockPin: textOrEmpty,
  systemRole: textOrEmpty,
  timeZone: textOrEmpty,
  locations: texts,
  positions: texts,
  groups: fallback(array(unknown()), []),
  unavailabilitySets: listOf(unavailabilitySetSchema),
});

/**
 * The name has to be a text but may be empty, since `string()` sets no minimum length. A phone or
 * e-mail of the wrong type does not cost the entry: the phone becomes null and the e-mail
 * undefined.
 */
const coworkerSchema: GenericSchema<unknown, Coworker> = recordOf({
  id: sampleText,
  name: string(),
  avatar: optionalText,
  position: textOrEmpty,
  phone: optionalText,
  email: fallback(optional(string()), undefined),
});

/**
 * `tally` guards the unread count: 3 stays 3, while -1, 1.5 and the text `3` all become 0.
 */
const conversationSchema: GenericSchema<unknown, Conversation> = recordOf({
  id: sampleText,
  title: string(),
  avatar: optionalText,
  isGroup: flag,
  lastMessagePreview: textOrEmpty,
  lastMessageAt: textOrEmpty,
  unread: tally,
  participantIds: texts,
});

/**
 * `conversationId` and `text` have no fallback, because without the first no thread would pick the
 * message up. Whether the conversation exists is not checked here.
 */
const messageSchema: GenericSchema<unknown, ChatMessage> = recordOf({
  id: sampleText,
  conversationId: string(),
  senderId: textOrEmpty,
  senderName: textOrEmpty,
  text: string(),
  sentAt: textOrEmpty,
});

const newsPostSchema: GenericSchema<unknown, NewsPost> = recordOf({
  id: sampleText,
  author: textOrEmpty,
  authorAvatar: optionalText,
  body: string(),
  createdAt: textOrEmpty,
  likes: tally,
});

const announcementSchema: GenericSchema<unknown, Announcement> = recordOf({
  id: sampleText,
  title: string(),
  body: string(),
  author: textOrEmpty,
  createdAt: textOrEmpty,
});

const channelSchema: GenericSchema<unknown, NotificationChannel> = recordOf({
  key: sampleText,
  label: string(),
  notifyAbout: textOrEmpty,
  push: flag,
  email: flag,
});

/**
 * The two switches and the time format have no fallback. A switch given as `yes` refuses the
 * settings, and with them the whole load in the data service.
 */
const settingsSchema: GenericSchema<unknown, SampleSettings> = recordOf({
  playSoundEffects: boolean(),
  showTyping: boolean(),
  timeFormat: string(),
  channels: listOf(channelSchema),
});

const notificationSchema: GenericSchema<unknown, SampleNotification> = recordOf({
  id: sampleText,
  type: textOrEmpty,
  title: string(),
  read: flag,
  createdAt: textOrEmpty,
});

/**
 * The date, start and end must be present as texts, but their form is not checked. An `available`
 * that is no boolean is read as undefined, so it cannot pass for true.
 */
const sampleShiftSchema: GenericSchema<unknown, SampleShift> = recordOf({
  id: sampleText,
  employeeId: textOrEmpty,
  employeeName: textOrEmpty,
  employeeAvatar: optionalText,
  date: string(),
  start: string(),
  end: string(),
  durationLabel: textOrEmpty,
  location: textOrEmpty,
  position: textOrEmpty,
  published: flag,
  available: fallback(optional(boolean()), undefined),
});

const sampleTaskSchema: GenericSchema<unknown, SampleTask> = recordOf({
  id: sampleText,
  shiftId: string(),
  date: string(),
  title: string(),
  done: flag,
});

/**
 * Takes a schema and returns the reader for a list of such records. The type follows from the
 * schema, so `records(coworkerSchema)` yields `Coworker[]` without naming it.
 */
const records =
  <T>(schema: GenericSchema<unknown, T>) =>
  (value: unknown): T[] =>
    readListAnswer(schema, value);

/**
 * The user and the settings are single records, so they go through `readAnswer`; a list in place
 * of the user is refused.
 */
export const readSampleUser = (value: unknown): SampleUser => readAnswer(sampleUserSchema, value);
export const readCoworkers = records(coworkerSchema);
export const readConversations = records(conversationSchema);
export const readMessages = records(messageSchema);
export const readNewsPosts = records(newsPostSchema);
export const readAnnouncements = records(announcementSchema);
export const readSampleSettings = (value: unknown): SampleSettings => readAnswer(settingsSchema, value);
export const readNotifications = records(notificationSchema);
export const readSampleShifts = records(sampleShiftSchema);
export const readSampleTasks = records(sampleTaskSchema);
