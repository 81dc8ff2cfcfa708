import type { ChecklistItem, ItemMedia } from '../../services/api/checklist.models';
import { clockTime } from '../../services/time/calendar';
import { type ChecklistMutation, type MediaUpload, pendingUploads } from '../../sync';

/** Evidence already on the service, in the order the worker sees it. */
export function serverMedia(item: Pick<ChecklistItem, 'media'>): ItemMedia[] {
  return item.media.filter((media) => !media.superseded).sort((a, b) => a.sort_order - b.sort_order);
}

export { pendingUploads };

export function evidenceCount(item: Pick<ChecklistItem, 'id' | 'media'>, uploads: readonly MediaUpload[]): number {
  return serverMedia(item).length + pendingUploads(item.id, uploads).length;
}

export function wantsMedia(item: Pick<ChecklistItem, 'response_type' | 'requires_media'>): boolean {
  return item.response_type === 'media' || item.requires_media;
}

/** The items with a queued change of any kind or an unfinished upload. */
export function itemsWithPendingWrites(
  queued: readonly ChecklistMutation[],
  uploads: readonly MediaUpload[],
): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const mutation of queued) if (mutation.item_id) ids.add(mutation.item_id);
  for (const upload of uploads) if (upload.state !== 'ready') ids.add(upload.item_id);
  return ids;
}

export function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

export function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([id, count]) => b.get(id) === count);
}

/** How many unfinished uploads each item has. */
export function pendingUploadCounts(uploads: readonly MediaUpload[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const upload of uploads) {
    if (upload.state !== 'ready') counts.set(upload.item_id, (counts.get(upload.item_id) ?? 0) + 1);
  }
  return counts;
}

/** An item is closed to the worker while the screen is locked, and always when it belongs to someone else. */
export function itemLocked(item: Pick<ChecklistItem, 'assigned_to_other'>, screenLocked: boolean): boolean {
  return screenLocked || item.assigned_to_other;
}

/** "Assigned to Priya Shah", with the name as the service gives it; none for an item of the whole shift. */
export function assigneeLine(item: Pick<ChecklistItem, 'assignee_name'>): string | null {
  const name = item.assignee_name;
  return name ? $localize`:@@runner.item.assignedTo:Assigned to ${name}:name:` : null;
}

export function lacksNote(item: Pick<ChecklistItem, 'requires_note' | 'note'>): boolean {
  return item.requires_note && (item.note ?? '').trim() === '';
}

export function canComplete(
  item: Pick<ChecklistItem, 'status' | 'requires_media'>,
  locked: boolean,
  evidence: number,
): boolean {
  return !locked && item.status !== 'missed' && !(item.requires_media && evidence === 0);
}

/** A capture for a media item ticks it once the photo is on the service, unless a note has to come first. */
export function completesOnCapture(
  item: Pick<ChecklistItem, 'response_type' | 'status' | 'requires_note' | 'note'>,
): boolean {
  return item.response_type === 'media' && item.status !== 'done' && !lacksNote(item);
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The answer as one line; none when the item has none of its kind. */
export function valueLabel(item: Pick<ChecklistItem, 'response_type' | 'value'>): string | null {
  const value = item.value;
  if (!value) return null;
  switch (item.response_type) {
    case 'text':
      return typeof value.text === 'string' ? value.text : null;
    case 'number':
      return typeof value.number === 'number' && Number.isFinite(value.number) ? numberText(value.number) : null;
    case 'yes_no':
      if (typeof value.yes_no !== 'boolean') return null;
      return value.yes_no ? $localize`:@@runner.item.yes:Yes` : $localize`:@@runner.item.no:No`;
    case 'choice':
      return typeof value.choice === 'string' ? value.choice : null;
    default:
      return null;
  }
}

export function completedLabel(
  item: Pick<ChecklistItem, 'status' | 'completed_at' | 'completed_by_name'>,
  pendingWrite: boolean,
): string | null {
  if (item.status !== 'done') return null;
  if (pendingWrite) return $localize`:@@runner.item.savedOnDevice:Saved on this device — waiting to upload`;
  if (!item.completed_at) return null;
  const time = clockTime(item.completed_at);
  if (time === '') return null;
  return item.completed_by_name ? `${item.completed_by_name} • ${time}` : time;
}

/** Only a media item's picker offers videos; every other item takes photos only. */
export function takesVideo(item: Pick<ChecklistItem, 'response_type'>): boolean {
  return item.response_type === 'media';
}

export function blockedNote(
  item: Pick<ChecklistItem, 'status' | 'response_type' | 'requires_media' | 'camera_only' | 'requires_note' | 'note'>,
  evidence: number,
): string | null {
  if (item.status === 'missed') {
    return $localize`:@@runner.item.missed:The window for this item has closed — ask a manager to record it.`;
  }
  if (item.requires_media && evidence === 0) {
    if (item.camera_only) {
      return $localize`:@@runner.item.needsCameraPhoto:Take a photo with the camera before you can tick this off.`;
    }
    return takesVideo(item)
      ? $localize`:@@runner.item.needsPhotoOrVideo:Add a photo or video before you can tick this off.`
      : $localize`:@@runner.item.needsPhoto:Add a photo before you can tick this off.`;
  }
  if (lacksNote(item) && item.status !== 'done') {
    return $localize`:@@runner.item.needsNote:This item needs a note. You will be asked for one when you tick it off.`;
  }
  return null;
}

export function rejectionLine(item: Pick<ChecklistItem, 'rejected_by_name'>): string {
  const name = item.rejected_by_name;
  return name
    ? $localize`:@@runner.item.sentBackBy:Sent back by ${name}:name:`
    : $localize`:@@runner.item.sentBack:Sent back`;
}

export function proxyLine(item: Pick<ChecklistItem, 'completed_by_name'>): string {
  const name = item.completed_by_name;
  return name
    ? $localize`:@@runner.item.proxyBy:Recorded on your behalf by ${name}:name:`
    : $localize`:@@runner.item.proxy:Recorded on your behalf`;
}

export function notApplicableLine(item: Pick<ChecklistItem, 'na_reason'>): string {
  const reason = item.na_reason;
  return reason
    ? $localize`:@@runner.item.notApplicableBecause:Not applicable — ${reason}:reason:`
    : $localize`:@@runner.item.notApplicable:Not applicable`;
}

/** The text options of a choice item, in their order; anything else in the list is ignored. */
export function optionsFor(item: Pick<ChecklistItem, 'config'>): string[] {
  const options: unknown = item.config?.options;
  if (!Array.isArray(options)) return [];
  return options.filter((option): option is string => typeof option === 'string');
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The message of the reading dialog: the expected range when one end is set, else the instructions. */
export function numberDialogMessage(item: Pick<ChecklistItem, 'config' | 'instructions'>): string | null {
  const min: unknown = item.config?.min;
  const max: unknown = item.config?.max;
  if (!isNumber(min) && !isNumber(max)) return item.instructions ?? null;
  const from = isNumber(min) ? numberText(min) : '−∞';
  const to = isNumber(max) ? numberText(max) : '∞';
  return $localize`:@@runner.item.expectedRange:Expected ${from}:min: to ${to}:max:`;
}

/** A typed reading as a finite number; none for an empty field or anything else. */
export function readReading(entry: unknown): number | null {
  if (typeof entry === 'number') return Number.isFinite(entry) ? entry : null;
  if (typeof entry !== 'string' || entry.trim() === '') return null;
  const reading = Number(entry.trim());
  return Number.isFinite(reading) ? reading : null;
}

export function uploadCaption(upload: Pick<MediaUpload, 'state' | 'attempts'>): string {
  switch (upload.state) {
    case 'failed':
      return $localize`:@@runner.upload.failed:Upload failed — tap to retry`;
    case 'presigning':
    case 'uploading':
    case 'completing':
      return $localize`:@@runner.upload.uploading:Uploading…`;
    default:
      return upload.attempts > 0
        ? $localize`:@@runner.upload.waitingToRetry:Waiting to retry`
        : $localize`:@@runner.upload.waiting:Waiting to upload`;
  }
}

/** The ids in their new order after moving one a place back or forward; none when it would leave the list. */
export function movedIds(ids: readonly string[], position: number, step: -1 | 1): string[] | null {
  const target = position + step;
  if (position < 0 || position >= ids.length || target < 0 || target >= ids.length) return null;
  const next = [...ids];
  const [moved] = next.splice(position, 1);
  next.splice(target, 0, moved);
  return next;
}

/** The item's media with each shown entry's `sort_order` set to its place in `orderedIds`. */
export function reorderMedia(media: readonly ItemMedia[], orderedIds: readonly string[]): ItemMedia[] {
  return media.map((entry) => {
    if (entry.superseded) return entry;
    const at = orderedIds.indexOf(entry.media_id);
    return at < 0 ? entry : { ...entry, sort_order: at };
  });
}

/** Ids to turn into addresses: every reference image and every shown piece of evidence, each once. */
export function mediaIdsToResolve(items: readonly Pick<ChecklistItem, 'reference_media_id' | 'media'>[]): string[] {
  const ids = new Set<string>();
  for (const item of items) {
    if (item.reference_media_id) ids.add(item.reference_media_id);
    for (const media of item.media) if (!media.superseded) ids.add(media.media_id);
  }
  return [...ids];
}
