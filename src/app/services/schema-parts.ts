import {
  array,
  check,
  fallback,
  finite,
  type GenericSchema,
  type InferOutput,
  isoDate,
  minLength,
  nullable,
  number,
  pipe,
  safeParse,
  string,
  transform,
  union,
  unknown,
} from 'valibot';

import { UnreadableAnswerError } from './schemas';

// The parts of records that only the screens after sign-in read, apart from `schemas.ts` so that they load with
// those screens and not before the first one.

/** Identifiers are opaque: a numeric one is kept as its text so that equality works across records. */
export const identifier = pipe(
  union([pipe(string(), minLength(1)), pipe(number(), finite())]),
  transform((value): string => String(value)),
);

/** A finite number; anything else counts as 0. */
export const count = fallback(pipe(number(), finite()), 0);

/** A finite number or null; decimals may travel as text. */
export const optionalAmount = fallback(
  nullable(
    union([
      pipe(number(), finite()),
      pipe(
        string(),
        check((value) => value.trim() !== '' && Number.isFinite(Number(value))),
        transform(Number),
      ),
    ]),
  ),
  null,
);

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

/** A list answer: not a list fails the call; records that cannot be read are left out. */
export function readListAnswer<S extends GenericSchema>(schema: S, value: unknown): ReadList<InferOutput<S>> {
  const list = readEach(schema, value);
  if (list === null) throw new UnreadableAnswerError();
  return list;
}

/** A list of which the readable entries are kept; anything but a list counts as empty. */
export function listOf<S extends GenericSchema>(schema: S) {
  return fallback(
    pipe(
      array(unknown()),
      transform((list) => readEach(schema, list)?.records ?? []),
    ),
    [],
  );
}
