import { array, fallback, type GenericSchema, nullable, pipe, transform, unknown } from 'valibot';

import {
  calendarDay,
  identifier,
  instant,
  optionalAmount,
  optionalText,
  readAnswer,
  readListAnswer,
  readOr,
  recordOf,
  textOrEmpty,
} from '../core/schemas';

/** A coworker as the service names them to others. */
export interface Coworker {
  first_name: string;
  /** The first letter of the last name, without a full stop. */
  last_initial: string;
}

/** The employee's own swap or cover request on a shift, while it waits. */
export interface OpenShiftRequest {
  id: string;
  /** "cover" or "swap". */
  kind: string;
  /** "pending_coworker" or "pending_manager". */
  status: string;
  coworker: Coworker | null;
}

export interface Shift {
  id: string;
  /** The calendar day the shift starts on (YYYY-MM-DD). */
  date: string;
  start_at: string;
  end_at: string;
  duration_minutes: number;
  location_name: string | null;
  position_name: string | null;
  status: string;
  open_slots: number;
  required_headcount: number;
  pay_rate: number | null;
  notes: string | null;
  my_application_status: string | null;
  my_assignment_status: string | null;
  /** On a coworker's shift that is up for cover: whose shift it is. Absent counts as null. */
  cover_for?: Coworker | null;
  /** Absent counts as null. */
  my_request?: OpenShiftRequest | null;
}

export interface ShiftApplication {
  shift_id: string;
  /** "applied", "approved", "rejected" or "withdrawn"; other values are kept as they stand. */
  status: string;
  note: string | null;
  decision_note: string | null;
  created_at: string;
}

export interface ShiftAssignment {
  shift_id: string;
  /** "tentative" while it is an offer; any other value is a booking. */
  status: string;
}

export interface ListPage<T> {
  items: T[];
  total: number;
  limit: number;
  offset: number;
}

export interface ShiftQuery {
  dateFrom: string;
  dateTo: string;
  locationId?: string | null;
}

export function isBooked(shift: Shift): boolean {
  const status = shift.my_assignment_status;
  return !!status && status !== 'tentative';
}

export function isOffer(shift: Shift): boolean {
  return shift.my_assignment_status === 'tentative';
}

/** The list form: an application waiting, and no assignment of any kind. */
export function isPending(shift: Shift): boolean {
  return !shift.my_assignment_status && shift.my_application_status === 'applied';
}

/** The sheet form: an application waiting, whatever the assignment. */
export function isPendingApplication(shift: Shift): boolean {
  return shift.my_application_status === 'applied';
}

export function isCancelled(shift: Shift): boolean {
  return shift.status === 'cancelled';
}

export function isFull(shift: Shift): boolean {
  return shift.open_slots <= 0;
}

// Reading the service's answers: a record without what identifies it and places it in time is unreadable.

const amountOrZero = fallback(
  pipe(
    optionalAmount,
    transform((value) => value ?? 0),
  ),
  0,
);

export const coworkerSchema: GenericSchema<unknown, Coworker> = recordOf({
  first_name: textOrEmpty,
  last_initial: textOrEmpty,
});

const openRequestSchema: GenericSchema<unknown, OpenShiftRequest> = recordOf({
  id: identifier,
  kind: textOrEmpty,
  status: textOrEmpty,
  coworker: fallback(nullable(coworkerSchema), null),
});

export const shiftSchema: GenericSchema<unknown, Shift> = recordOf({
  id: identifier,
  date: calendarDay,
  start_at: instant,
  end_at: instant,
  duration_minutes: amountOrZero,
  location_name: optionalText,
  position_name: optionalText,
  status: textOrEmpty,
  open_slots: amountOrZero,
  required_headcount: amountOrZero,
  pay_rate: optionalAmount,
  notes: optionalText,
  my_application_status: optionalText,
  my_assignment_status: optionalText,
  cover_for: fallback(nullable(coworkerSchema), null),
  my_request: fallback(nullable(openRequestSchema), null),
});

const applicationSchema: GenericSchema<unknown, ShiftApplication> = recordOf({
  shift_id: identifier,
  status: textOrEmpty,
  note: optionalText,
  decision_note: optionalText,
  created_at: textOrEmpty,
});

const assignmentSchema: GenericSchema<unknown, ShiftAssignment> = recordOf({
  shift_id: identifier,
  status: textOrEmpty,
});

const pageSchema = recordOf({
  items: array(unknown()),
  total: optionalAmount,
  limit: optionalAmount,
  offset: optionalAmount,
});

export function readShift(raw: unknown): Shift | null {
  return readOr(shiftSchema, raw);
}

/** A page with its records checked; an answer without a list of items, or with one that cannot be read, fails. */
export function readListPage<T>(raw: unknown, schema: GenericSchema<unknown, T>): ListPage<T> {
  const page = readAnswer(pageSchema, raw);
  const records = readListAnswer(schema, page.items);
  return {
    items: records,
    total: Math.max(page.total ?? records.length, records.length),
    limit: page.limit ?? 0,
    offset: page.offset ?? 0,
  };
}

export function readShiftPage(raw: unknown): ListPage<Shift> {
  return readListPage(raw, shiftSchema);
}

export function readApplicationPage(raw: unknown): ListPage<ShiftApplication> {
  return readListPage(raw, applicationSchema);
}

export function readAssignments(raw: unknown): ShiftAssignment[] {
  return readListAnswer(assignmentSchema, raw);
}
