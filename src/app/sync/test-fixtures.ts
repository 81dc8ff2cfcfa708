import { type KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { SESSION_KEYS } from '../services/session/auth.service';
import { DeviceStore } from './device-store';
import type { ChecklistMutation, MediaUpload } from './sync.models';

/** A device storage on which `userId` is signed in. */
export function signedInStorage(userId = 'u-worker'): MemoryKeyValueStore {
  const storage = new MemoryKeyValueStore();
  signIn(storage, userId);
  return storage;
}

/** Writes the cached user of a session, as a sign-in leaves it on the device. */
export function signIn(storage: KeyValueStore, userId = 'u-worker'): void {
  storage.set(
    SESSION_KEYS.me,
    JSON.stringify({
      id: userId,
      first_name: 'Dana',
      last_name: 'Okafor',
      email: `${userId}@example.test`,
      avatar_url: null,
      time_zone: 'Europe/London',
      permissions: ['task.view_own'],
      mfa_enabled: false,
    }),
  );
}

/** A device storage whose writes can be refused, as a full storage does. */
export class FlakyStorage implements KeyValueStore {
  readonly values = new Map<string, string>();
  full = false;
  writes: string[] = [];

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.writes.push(key);
    if (this.full) return false;
    this.values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

export { checklist, item } from '../services/api/checklist.models.testing';

/** A photo upload record, queued with its bytes on the device. */
export function upload(fields: Partial<MediaUpload> = {}): MediaUpload {
  return {
    id: 'u1',
    checklist_id: 'c1',
    item_id: 'i1',
    fileName: 'cones.jpg',
    mimeType: 'image/jpeg',
    byteSize: 1200,
    kind: 'image',
    captureSource: 'camera',
    capturedAt: '2026-07-18T09:00:00.000Z',
    state: 'queued',
    attempts: 0,
    nextAttemptAt: null,
    mediaId: null,
    lastError: null,
    sortOrder: 0,
    completeWith: null,
    bytesOnDevice: true,
    waitsForSignIn: false,
    ...fields,
  };
}

let seq = 0;

/** A queued tick of item i1 on checklist c1, tapped at 09:00Z on 18 July 2026, each with the next id and number. */
export function mutation(fields: Partial<ChecklistMutation> = {}): ChecklistMutation {
  seq += 1;
  return {
    id: `m${seq}`,
    kind: 'item_update',
    checklist_id: 'c1',
    item_id: 'i1',
    payload: { status: 'done', value: { checked: true }, client_at: '2026-07-18T09:00:00.000Z' },
    client_at: '2026-07-18T09:00:00.000Z',
    attempts: 0,
    seq,
    ...fields,
  };
}

/** The engine's device store over `storage`, for a screen's test that starts with records on the phone. */
export function deviceStore(storage: KeyValueStore, owner = 'u-worker'): DeviceStore {
  return new DeviceStore(storage, owner);
}
