import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

import type { ItemRecord, ItemValue } from './checklist-records.ts';
import { invalid, isRefusal, type Refusal } from './checklist-refusals.ts';
import { parseDateText } from './time.ts';

/*
 * The bodies of the changes a worker makes to an item. The per-item routes declare them in their schemas, so
 * Fastify refuses a malformed body before the handler runs; a queued change reaches the service unchecked inside
 * a sync batch, where each is read here on its own so that a malformed one is refused without the others. Each
 * field is checked in a fixed order and refused in its own words.
 */

/** Each field may be absent or null, which changes nothing. */
export const ItemChangeFields = {
  status: Type.Union([Type.Literal('pending'), Type.Literal('done'), Type.Literal('not_applicable')]),
  value: Type.Object(
    {},
    { additionalProperties: true, description: 'The answer under the item’s response type, e.g. {"checked": true}.' },
  ),
  note: Type.String({ description: 'Empty text clears the note.' }),
  na_reason: Type.String(),
  client_at: Type.String({ description: 'When the worker made the change, an ISO 8601 instant.' }),
};

export const MediaAttachFields = {
  media_id: Type.String({ description: 'A confirmed upload of the worker’s for this item.' }),
  /** May be absent or null: the photo then goes after the others. */
  sort_order: Type.Integer({ minimum: 0 }),
};

export const MediaOrderFields = {
  media_ids: Type.Array(Type.String(), { description: 'Every photo shown on the item, once each, in the new order.' }),
};

/** Trimmed text of a change holds at most this many characters. */
export const TEXT_LIMIT = 4000;

const AnObject = Compile(Type.Record(Type.String(), Type.Unknown()));
const WorkerStatus = Compile(ItemChangeFields.status);
const Text = Compile(Type.String());
const Truth = Compile(Type.Boolean());
const AnyNumber = Compile(Type.Number());
const SortOrder = Compile(MediaAttachFields.sort_order);
const MediaIds = Compile(MediaOrderFields.media_ids);

export interface ParsedChange {
  status?: 'pending' | 'done' | 'not_applicable';
  value?: ItemValue;
  /** Null clears the note. */
  note?: string | null;
  na_reason?: string | null;
  client_at: Date;
}

export interface ParsedAttach {
  mediaId: string;
  /** Undefined puts the photo after the others. */
  sortOrder: number | undefined;
}

/** A field that is absent or null is not given. */
function given(raw: Record<string, unknown>, name: string): unknown {
  return raw[name] ?? undefined;
}

const INSTANT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/i;

/** An ISO 8601 instant with a zone; a day the calendar lacks ("2026-02-30") is no instant, though Date reads it. */
export function parseInstant(value: unknown): Date | null {
  const match = Text.Check(value) ? INSTANT.exec(value) : null;
  if (!match || parseDateText(match[1] ?? '') === null) return null;
  const [hours, minutes, seconds, zoneHours, zoneMinutes] = [2, 3, 4, 5, 6].map((i) => Number(match[i] ?? 0));
  if (hours > 23 || minutes > 59 || seconds > 59 || zoneHours > 23 || zoneMinutes > 59) return null;
  const ms = Date.parse(match[0]);
  return Number.isFinite(ms) ? new Date(ms) : null;
}

function optionsOf(target: ItemRecord): string[] {
  const options = target.config?.options;
  return Array.isArray(options) ? options.filter((o): o is string => Text.Check(o)) : [];
}

function rangeText(min: number | undefined, max: number | undefined): string {
  if (min !== undefined && max !== undefined) return `from ${min} to ${max}`;
  return min !== undefined ? `at least ${min}` : `at most ${max ?? ''}`;
}

/** The item's own bounds on a number answer, as a schema. */
function rangeOf(target: ItemRecord): TSchema {
  const { min, max } = target.config ?? {};
  return Type.Number({
    ...(min !== undefined ? { minimum: min } : {}),
    ...(max !== undefined ? { maximum: max } : {}),
  });
}

/** The answer under the item's response type: `{"checked": true}`, `{"choice": "Wet"}`, `{"number": 4}`, … */
function parseValue(target: ItemRecord, raw: unknown): ItemValue | Refusal {
  if (!AnObject.Check(raw)) return invalid('The answer must be an object.');
  const field = target.response_type === 'checkbox' ? 'checked' : target.response_type;
  const answer = raw[field];
  switch (target.response_type) {
    case 'checkbox':
    case 'media':
    case 'yes_no':
      return Truth.Check(answer) ? { [field]: answer } : invalid(`The answer needs "${field}" as true or false.`);
    case 'choice': {
      const options = Type.Union(optionsOf(target).map((option) => Type.Literal(option)));
      return Text.Check(answer) && Value.Check(options, answer)
        ? { choice: answer }
        : invalid('The answer must be one of the item’s options.');
    }
    case 'text': {
      const text = Text.Check(answer) ? answer.trim() : '';
      if (text === '') return invalid('The answer needs some text.');
      return text.length > TEXT_LIMIT ? invalid(`The answer may hold at most ${TEXT_LIMIT} characters.`) : { text };
    }
    case 'number': {
      if (!AnyNumber.Check(answer)) return invalid('The answer needs a finite "number".');
      if (!Value.Check(rangeOf(target), answer)) {
        return invalid(`The answer must be ${rangeText(target.config?.min, target.config?.max)}.`);
      }
      return { number: answer };
    }
  }
}

function parseText(raw: unknown, name: string): string | null | Refusal {
  if (!Text.Check(raw)) return invalid(`"${name}" must be text.`);
  const text = raw.trim();
  if (text.length > TEXT_LIMIT) return invalid(`"${name}" may hold at most ${TEXT_LIMIT} characters.`);
  return text === '' ? null : text;
}

/** Reads an item change; `fallbackAt` stands in for a missing `client_at`. */
export function parseItemChange(target: ItemRecord, raw: unknown, fallbackAt: Date | null): ParsedChange | Refusal {
  if (!AnObject.Check(raw)) return invalid('The change must be an object.');
  const at = given(raw, 'client_at');
  const clientAt = at === undefined ? fallbackAt : parseInstant(at);
  if (clientAt === null) return invalid('"client_at" must be an ISO 8601 instant.');
  const change: ParsedChange = { client_at: clientAt };
  const status = given(raw, 'status');
  if (status !== undefined) {
    if (!WorkerStatus.Check(status)) return invalid('"status" must be "pending", "done" or "not_applicable".');
    change.status = status;
  }
  const value = given(raw, 'value');
  if (value !== undefined) {
    const answer = parseValue(target, value);
    if (isRefusal(answer)) return answer;
    change.value = answer;
  }
  for (const name of ['note', 'na_reason'] as const) {
    const text = given(raw, name);
    if (text === undefined) continue;
    const parsed = parseText(text, name);
    if (isRefusal(parsed)) return parsed;
    change[name] = parsed;
  }
  return change;
}

export function parseMediaAttach(raw: unknown): ParsedAttach | Refusal {
  const mediaId = AnObject.Check(raw) ? raw['media_id'] : undefined;
  if (!AnObject.Check(raw) || !Text.Check(mediaId)) return invalid('"media_id" must be text.');
  const sortOrder = given(raw, 'sort_order');
  if (sortOrder === undefined) return { mediaId, sortOrder };
  return SortOrder.Check(sortOrder)
    ? { mediaId, sortOrder }
    : invalid('"sort_order" must be a whole number of 0 or more.');
}

export function parseMediaOrder(raw: unknown): string[] | Refusal {
  const ids = AnObject.Check(raw) ? raw['media_ids'] : undefined;
  return MediaIds.Check(ids) ? ids : invalid('"media_ids" must be a list of media identifiers.');
}
