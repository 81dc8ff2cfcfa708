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

// Reading the service's answers: anything that is not the expected shape counts as absent.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Identifiers are opaque: a numeric one is kept as its text so that equality works across records. */
const identifier = (value: unknown): string | null =>
  typeof value === 'string' && value !== ''
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : null;

function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Decimals may travel as text.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return null;
}

const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;
const isInstant = (value: string): boolean => !Number.isNaN(Date.parse(value));

export function readShift(raw: unknown): Shift | null {
  if (!isRecord(raw)) return null;
  const id = identifier(raw['id']);
  const date = text(raw['date']);
  const startAt = text(raw['start_at']);
  const endAt = text(raw['end_at']);
  if (id === null || date === null || !CALENDAR_DAY.test(date)) return null;
  if (startAt === null || endAt === null || !isInstant(startAt) || !isInstant(endAt)) return null;
  return {
    id,
    date,
    start_at: startAt,
    end_at: endAt,
    duration_minutes: numberOf(raw['duration_minutes']) ?? 0,
    location_name: text(raw['location_name']),
    position_name: text(raw['position_name']),
    status: text(raw['status']) ?? '',
    open_slots: numberOf(raw['open_slots']) ?? 0,
    required_headcount: numberOf(raw['required_headcount']) ?? 0,
    pay_rate: numberOf(raw['pay_rate']),
    notes: text(raw['notes']),
    my_application_status: text(raw['my_application_status']),
    my_assignment_status: text(raw['my_assignment_status']),
  };
}

export function readApplication(raw: unknown): ShiftApplication | null {
  if (!isRecord(raw)) return null;
  const shiftId = identifier(raw['shift_id']);
  if (shiftId === null) return null;
  return {
    shift_id: shiftId,
    status: text(raw['status']) ?? '',
    note: text(raw['note']),
    decision_note: text(raw['decision_note']),
    created_at: text(raw['created_at']) ?? '',
  };
}

export function readAssignment(raw: unknown): ShiftAssignment | null {
  if (!isRecord(raw)) return null;
  const shiftId = identifier(raw['shift_id']);
  if (shiftId === null) return null;
  return { shift_id: shiftId, status: text(raw['status']) ?? '' };
}

function readList<T>(raw: unknown, readItem: (item: unknown) => T | null): T[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(readItem).filter((item): item is T => item !== null);
}

/**
 * A page with its records checked. `total` counts what the service sent when it says less, so an
 * unreadable record dropped here does not by itself make the list look cut.
 */
export function readListPage<T>(raw: unknown, readItem: (item: unknown) => T | null): ListPage<T> {
  if (!isRecord(raw)) return { items: [], total: 0, limit: 0, offset: 0 };
  const sent = Array.isArray(raw['items']) ? raw['items'].length : 0;
  const items = readList(raw['items'], readItem);
  const total = numberOf(raw['total']) ?? sent;
  const dropped = sent - items.length;
  return {
    items,
    total: Math.max(total - dropped, items.length),
    limit: numberOf(raw['limit']) ?? 0,
    offset: numberOf(raw['offset']) ?? 0,
  };
}

export function readAssignments(raw: unknown): ShiftAssignment[] {
  return readList(raw, readAssignment);
}
