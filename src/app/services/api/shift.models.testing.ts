import type { Shift } from './shift.models';

/** An open shift of Saturday 18 July 2026, 9:00 to 17:00 local time; `overrides` replace its members. */
export function shiftFixture(overrides: Partial<Shift> = {}): Shift {
  return {
    id: 's1',
    date: '2026-07-18',
    start_at: localInstant(2026, 7, 18, 9),
    end_at: localInstant(2026, 7, 18, 17),
    duration_minutes: 480,
    location_name: 'Harbour Garage',
    position_name: 'Valet',
    status: 'published',
    open_slots: 2,
    required_headcount: 5,
    pay_rate: null,
    notes: null,
    my_application_status: null,
    my_assignment_status: null,
    cover_for: null,
    my_request: null,
    ...overrides,
  };
}

/** The instant of a local date-time, as the service writes it. */
export function localInstant(year: number, month: number, day: number, hour = 0, minute = 0): string {
  return new Date(year, month - 1, day, hour, minute).toISOString();
}
