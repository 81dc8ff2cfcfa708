import type { Checklist, ChecklistItem, ItemChange } from '../services/checklist.models';
import type { ChecklistMutation, MediaUpload, MutationPayload, SyncConflict, UploadState } from './sync.models';

// Stored texts come from an older build or a damaged write as easily as from this one: every record is checked
// where it is read, and one that does not fit is left out rather than trusted.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function readItemChange(value: unknown): ItemChange | null {
  if (!isRecord(value) || !isText(value['client_at'])) return null;
  const change: ItemChange = { client_at: value['client_at'] };
  if (isText(value['status'])) change.status = value['status'];
  if (isRecord(value['value'])) change.value = value['value'];
  if (isText(value['note'])) change.note = value['note'];
  if (isText(value['na_reason'])) change.na_reason = value['na_reason'];
  return change;
}

function readPayload(kind: string, payload: unknown): MutationPayload | null {
  if (!isRecord(payload)) return null;
  if (kind === 'item_update') return readItemChange(payload);
  if (kind === 'media_attach') {
    const { media_id, sort_order } = payload;
    return isText(media_id) && isCount(sort_order) ? { media_id, sort_order } : null;
  }
  if (kind === 'media_order') {
    const ids = payload['media_ids'];
    return Array.isArray(ids) && ids.every(isText) ? { media_ids: ids } : null;
  }
  return null;
}

export function readMutation(value: unknown): ChecklistMutation | null {
  if (!isRecord(value)) return null;
  const { id, kind, checklist_id, item_id, payload, client_at, attempts, seq, last_error } = value;
  if (!isText(id) || !isText(kind) || !isText(checklist_id) || !isText(client_at)) return null;
  if (!isCount(attempts) || !isCount(seq)) return null;
  if (item_id !== undefined && !isText(item_id)) return null;
  const checked = readPayload(kind, payload);
  if (checked === null) return null;
  const mutation: ChecklistMutation = {
    id,
    kind,
    checklist_id,
    payload: checked,
    client_at,
    attempts,
    seq,
  };
  if (isText(item_id)) mutation.item_id = item_id;
  if (isText(last_error)) mutation.last_error = last_error;
  return mutation;
}

function isItem(value: unknown): value is ChecklistItem {
  return isRecord(value) && isText(value['id']) && isText(value['status']) && Array.isArray(value['media']);
}

function isChecklist(value: unknown): value is Checklist {
  return (
    isRecord(value) &&
    isText(value['id']) &&
    isText(value['shift_id']) &&
    Array.isArray(value['items']) &&
    value['items'].every(isItem)
  );
}

export function readChecklist(value: unknown): Checklist | null {
  if (!isChecklist(value)) return null;
  // The device's own note of whose copy this is stays on the device.
  const checklist: Checklist & { ownerId?: unknown } = { ...value };
  delete checklist.ownerId;
  return checklist;
}

const UPLOAD_STATES: readonly string[] = ['queued', 'presigning', 'uploading', 'completing', 'ready', 'failed'];

function isUploadState(value: unknown): value is UploadState {
  return isText(value) && UPLOAD_STATES.includes(value);
}

export function readMediaUpload(value: unknown): MediaUpload | null {
  if (!isRecord(value)) return null;
  const v = value;
  const texts = ['id', 'checklist_id', 'item_id', 'fileName', 'mimeType', 'capturedAt'] as const;
  if (!texts.every((key) => isText(v[key]))) return null;
  const kind = v['kind'];
  const source = v['captureSource'];
  const state = v['state'];
  if (kind !== 'image' && kind !== 'video') return null;
  if (source !== 'camera' && source !== 'gallery') return null;
  if (!isUploadState(state)) return null;
  if (!isCount(v['byteSize']) || !isCount(v['attempts']) || !isCount(v['sortOrder'])) return null;
  const next = v['nextAttemptAt'];
  const mediaId = v['mediaId'];
  const lastError = v['lastError'];
  return {
    id: String(v['id']),
    checklist_id: String(v['checklist_id']),
    item_id: String(v['item_id']),
    fileName: String(v['fileName']),
    mimeType: String(v['mimeType']),
    byteSize: Number(v['byteSize']),
    kind,
    captureSource: source,
    capturedAt: String(v['capturedAt']),
    state,
    attempts: Number(v['attempts']),
    nextAttemptAt: isCount(next) ? next : null,
    mediaId: isText(mediaId) ? mediaId : null,
    lastError: isText(lastError) ? lastError : null,
    sortOrder: Number(v['sortOrder']),
    completeWith: readItemChange(v['completeWith']),
    bytesOnDevice: typeof v['bytesOnDevice'] === 'boolean' ? v['bytesOnDevice'] : null,
    waitsForSignIn: v['waitsForSignIn'] === true,
  };
}

export function readConflict(value: unknown): SyncConflict | null {
  if (!isRecord(value)) return null;
  const { mutationId, kind, checklistId, itemId, code, message, payload, serverState, at } = value;
  if (!isText(mutationId) || !isText(kind) || !isText(checklistId) || !isText(message) || !isText(at)) return null;
  if (itemId !== null && !isText(itemId)) return null;
  const checked = readPayload(kind, payload);
  if (checked === null) return null;
  return {
    mutationId,
    kind,
    checklistId,
    itemId,
    code: isText(code) ? code : null,
    message,
    payload: checked,
    serverState: isItem(serverState) ? serverState : null,
    at,
  };
}

export function readList<T>(value: unknown, readOne: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const list: T[] = [];
  for (const entry of value) {
    const record = readOne(entry);
    if (record !== null) list.push(record);
  }
  return list;
}
