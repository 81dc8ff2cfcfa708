import type { TimesheetEntry } from './timesheets.service';

/** A pending, empty time sheet entry of 18 July 2026; tests name what matters to them. */
export function entryFixture(overrides: Partial<TimesheetEntry> = {}): TimesheetEntry {
  return {
    id: 'e',
    work_date: '2026-07-18',
    shift_id: null,
    status: 'pending',
    clock_in_at: null,
    clock_out_at: null,
    break_minutes: null,
    payable_minutes: 0,
    gross_pay: null,
    no_show: false,
    no_clock_out: false,
    early_in: false,
    late_out: false,
    rejection_reason: null,
    breaks: [],
    attestation: null,
    recorded_offline: false,
    corrections: [],
    edits: [],
    ...overrides,
  };
}
