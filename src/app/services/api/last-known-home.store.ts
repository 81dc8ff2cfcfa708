import { Injectable, inject } from '@angular/core';

import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { type ClockAnswer, readStoredClock } from './clock.service';
import { isBooked, readShift, type Shift } from './shift.models';
import { readEntry, type TimesheetEntry } from './timesheets.service';

/** The three answers the home screen picks its shift from. */
export interface HomeAnswer {
  clock: ClockAnswer;
  shifts: Shift[];
  entries: TimesheetEntry[];
}

/** The last home answers loaded on this device, kept for the user who loaded them. */
export interface LastKnownHome extends HomeAnswer {
  ownerId: string;
  /** When the answers came, as an ISO 8601 instant. */
  savedAt: string;
}

export const LAST_KNOWN_HOME_KEY = 'home.last_known';

/** Identifiers are opaque: a numeric user id is compared as its text. */
export const ownerIdOf = (id: string | number): string => String(id);

function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.map(read).filter((item): item is T => item !== null);
}

export function readLastKnownHome(text: string | null): LastKnownHome | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if (!('ownerId' in value) || typeof value.ownerId !== 'string') return null;
  if (!('savedAt' in value) || typeof value.savedAt !== 'string' || Number.isNaN(Date.parse(value.savedAt))) {
    return null;
  }
  const shifts = 'shifts' in value ? listOf(value.shifts, readShift) : null;
  const entries = 'entries' in value ? listOf(value.entries, readEntry) : null;
  if (shifts === null || entries === null || !('clock' in value)) return null;
  // Saved from an answer, so anything but a clock record was not written by the app: the record is unreadable.
  const clock = readStoredClock(value.clock);
  if (clock === null) return null;
  return { ownerId: value.ownerId, savedAt: value.savedAt, clock, shifts, entries };
}

@Injectable({ providedIn: 'root' })
export class LastKnownHomeStore {
  private readonly store = inject(KEY_VALUE_STORE);

  /** The last answers of this user; another user's are never given out. */
  read(userId: string | number | null | undefined): LastKnownHome | null {
    if (userId === null || userId === undefined) return null;
    const record = readLastKnownHome(this.store.get(LAST_KNOWN_HOME_KEY));
    return record?.ownerId === ownerIdOf(userId) ? record : null;
  }

  save(userId: string | number, answer: HomeAnswer, savedAt: Date): void {
    // Only what the pick reads: booked shifts and closed entries; a long week would otherwise fill the storage.
    const record: LastKnownHome = {
      ownerId: ownerIdOf(userId),
      savedAt: savedAt.toISOString(),
      clock: answer.clock,
      shifts: answer.shifts.filter(isBooked),
      entries: answer.entries.filter((entry) => entry.shift_id !== null && entry.status !== 'open'),
    };
    // A lost write only costs the next offline start its card.
    this.store.set(LAST_KNOWN_HOME_KEY, JSON.stringify(record));
  }
}
