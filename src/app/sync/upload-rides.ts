import type { ChecklistItem, ItemChange } from '../services/api/checklist.models';
import type { MediaUpload } from './sync.models';

/** Captures of this item still on their way up, in their order; failed ones count as evidence too. */
export function pendingUploads(itemId: string, uploads: readonly MediaUpload[]): MediaUpload[] {
  return uploads
    .filter((upload) => upload.item_id === itemId && upload.state !== 'ready')
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

/**
 * The upload that a change of the item has to ride on, or null when the change goes in the queue now. A change
 * carried by a photo is queued only after that photo is attached, so it lands after anything queued now: once one of
 * the item's photos carries a change, a later tick or un-tick has to ride on the latest photo too, or the older
 * carried change would undo it. A completion of an item that needs a photo and has none on the service yet rides on
 * its latest photo as well.
 */
export function uploadToRideOn(
  item: Pick<ChecklistItem, 'id' | 'requires_media' | 'media'>,
  uploads: readonly MediaUpload[],
  completing: boolean,
): MediaUpload | null {
  const pending = pendingUploads(item.id, uploads);
  const latest = pending.at(-1);
  if (!latest) return null;
  const carried = pending.some((upload) => upload.completeWith !== null);
  const waitsForMedia = completing && item.requires_media && !item.media.some((media) => !media.superseded);
  return carried || waitsForMedia ? latest : null;
}

/**
 * The completions riding on the item's photos with `note` in place of theirs: they land after an edit of the note
 * queued now, so they have to carry the new note, not the old one. Only those that carry a note are given one.
 */
export function carriedWithNote(
  itemId: string,
  uploads: readonly MediaUpload[],
  note: string,
): { uploadId: string; change: ItemChange }[] {
  const changes: { uploadId: string; change: ItemChange }[] = [];
  for (const upload of pendingUploads(itemId, uploads)) {
    const carried = upload.completeWith;
    if (typeof carried?.note === 'string') changes.push({ uploadId: upload.id, change: { ...carried, note } });
  }
  return changes;
}
