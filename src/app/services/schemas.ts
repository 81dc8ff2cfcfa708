import {
  array,
  boolean,
  custom,
  fallback,
  type GenericSchema,
  type InferOutput,
  looseObject,
  nullable,
  object,
  type ObjectEntries,
  pipe,
  safeParse,
  string,
  transform,
  unknown,
} from 'valibot';

// What arrives from the service, the device's storage or the sample files is read through these and the parts in
// `schema-parts.ts`: a field the app needs decides whether a record is readable, a field it only shows falls back
// to absent, and fields it does not know are left out. The session reads its records before the first screen, so
// this file holds only what it needs: everything here is in the initial bundle.

/** The service answered, but not with the record the call asks for: the screen says its own sentence. */
export class UnreadableAnswerError extends Error {
  constructor() {
    super('');
    this.name = 'UnreadableAnswerError';
  }
}

// valibot's `object` would take a list for a record: every record read here refuses one.
const notAList = custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
);

/** A record with these members; members it does not name are left out. */
export function recordOf<E extends ObjectEntries>(entries: E) {
  return pipe(notAList, object(entries));
}

/** A record with these members that keeps the members it does not name, for records kept whole. */
export function openRecordOf<E extends ObjectEntries>(entries: E) {
  return pipe(notAList, looseObject(entries));
}

/** Text or null; anything else counts as absent. */
export const optionalText = fallback(nullable(string()), null);

/** Text; anything else counts as empty. */
export const textOrEmpty = fallback(string(), '');

/** True only when it says so. */
export const flag = fallback(boolean(), false);

/** A list of texts; entries that are not text are left out, and anything but a list counts as empty. */
export const texts = fallback(
  pipe(
    array(unknown()),
    transform((list) => list.filter((entry): entry is string => typeof entry === 'string')),
  ),
  [],
);

/** The record `schema` reads from `value`, or null when it is not one. */
export function readOr<S extends GenericSchema>(schema: S, value: unknown): InferOutput<S> | null {
  const result = safeParse(schema, value);
  return result.success ? result.output : null;
}

/** The record an answer must be; any other answer fails the call as unreadable. */
export function readAnswer<S extends GenericSchema>(schema: S, value: unknown): InferOutput<S> {
  const result = safeParse(schema, value);
  if (!result.success) throw new UnreadableAnswerError();
  return result.output;
}
