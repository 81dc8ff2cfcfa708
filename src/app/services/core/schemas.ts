import {
  array,
  boolean,
  check,
  custom,
  fallback,
  finite,
  type GenericSchema,
  type InferOutput,
  isoDate,
  looseObject,
  minLength,
  nullable,
  number,
  object,
  type ObjectEntries,
  optional,
  pipe,
  safeParse,
  string,
  transform,
  union,
  unknown,
} from 'valibot';

// What arrives from the service, the device's storage or the sample files is read through these: a field the app
// needs decides whether a record is readable, a field it only shows falls back to absent, and fields it does not
// know are left out. One policy for every answer: a record in it that cannot be read fails the call (the screen
// says its sentence; nothing is dropped silently), and a number may travel as numeric text.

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

/** Identifiers are opaque: a numeric one is kept as its text so that equality works across records. */
export const identifier = pipe(
  union([pipe(string(), minLength(1)), pipe(number(), finite())]),
  transform((value): string => String(value)),
);

/** A finite number, or numeric text read as that number. */
export const numeric = union([
  pipe(number(), finite()),
  pipe(
    string(),
    check((value) => value.trim() !== '' && Number.isFinite(Number(value))),
    transform(Number),
  ),
]);

/** A number (numeric text too); anything else counts as 0. */
export const count = fallback(numeric, 0);

/** A number (numeric text too) or null; anything else counts as absent. */
export const optionalAmount = fallback(nullable(numeric), null);

/** A calendar day of the local calendar, YYYY-MM-DD. */
export const calendarDay = pipe(string(), isoDate());

/** An instant that `Date.parse` reads. */
export const instant = pipe(
  string(),
  check((value) => !Number.isNaN(Date.parse(value))),
);

/** A list with the records that could be read, and how many could not. */
export interface ReadList<T> {
  records: T[];
  unreadable: number;
}

/** Each entry of a list read on its own; null when `value` is not a list at all. */
export function readEach<S extends GenericSchema>(schema: S, value: unknown): ReadList<InferOutput<S>> | null {
  if (!Array.isArray(value)) return null;
  const records: InferOutput<S>[] = [];
  let unreadable = 0;
  for (const entry of value) {
    const result = safeParse(schema, entry);
    if (result.success) records.push(result.output);
    else unreadable += 1;
  }
  return { records, unreadable };
}

/** A list answer: not a list, or a list with a record that cannot be read, fails the call. */
export function readListAnswer<S extends GenericSchema>(schema: S, value: unknown): InferOutput<S>[] {
  const list = readEach(schema, value);
  if (list === null || list.unreadable > 0) throw new UnreadableAnswerError();
  return list.records;
}

/**
 * A list inside a record: anything but a list counts as empty, and an entry that cannot be read makes the record
 * unreadable, as it would the answer.
 */
export function listOf<S extends GenericSchema>(schema: S) {
  const none: InferOutput<S>[] = [];
  return optional(
    union([
      array(schema),
      pipe(
        custom<unknown>((value) => !Array.isArray(value)),
        transform(() => none),
      ),
    ]),
    none,
  );
}
