/*
 * Checks how the timesheet calls and `readEntry` turn raw answers into typed values, and which
 * damage they absorb or refuse. The HTTP cases share one order: start the call, answer it through
 * the testing controller, then await the result. The `readEntry` cases need no Angular setup and
 * pass raw objects straight in. Together they separate a member that falls back to an empty value
 * from one that makes the whole answer unreadable.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { apiUrl } from '../core/config';
import { UnreadableAnswerError } from '../core/schemas';
import { readEntry, TimesheetsService } from './timesheets.service';

describe('TimesheetsService', () => {
  let service: TimesheetsService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Only `Date` is faked, so promises and timers run as usual and the awaits below still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(TimesheetsService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request unexpected, such as a call sent twice.
    http.verify();
    vi.useRealTimers();
  });

  it('lists the entries of a date range', async () => {
    // `firstValueFrom` subscribes at once, which sends the request. Awaiting it here, before the
    // flush, would wait forever.
    const answer = firstValueFrom(service.listEntries('2026-07-01', '2026-07-15'));
    // Matches on `url`, which excludes the query. A plain string would be compared with the
    // address including its parameters and would not match.
    const request = http.expectOne((r) => r.url === apiUrl('/me/timesheets'));
    expect(request.request.params.get('date_from')).toBe('2026-07-01');
    expect(request.request.params.get('date_to')).toBe('2026-07-15');
    request.flush([
      { work_date: '2026-07-02', status: 'approved', payable_minutes: 90, site_code: 'N1' },
      { work_date: '2026-07-03', status: 'pending', payable_minutes: 60 },
    ]);
    const entries = await answer;
    expect(entries.map((entry) => [entry.work_date, entry.status, entry.payable_minutes])).toEqual([
      ['2026-07-02', 'approved', 90],
      ['2026-07-03', 'pending', 60],
    ]);
    // Members outside the schema are dropped, so a new field in the answer does not reach callers
    // unnoticed.
    expect(entries[0]).not.toHaveProperty('site_code');
  });

  // Every entry counts towards the period's totals: leaving one out would show wrong hours as if they were right.
  it.each<[string, object | string | null]>([
    ['an object instead of a list', { entries: [] }],
    ['no body', null],
    ['an entry whose work date is not a calendar day', [{ work_date: '2026-07-02' }, { work_date: '02/07/2026' }]],
    ['an entry without a work date', [{ work_date: '2026-07-02' }, { status: 'approved' }]],
    ['an entry that is no record', [{ work_date: '2026-07-02' }, null]],
  ])('fails the call for %s', async (_name, body) => {
    // The list cases hold a good entry before the bad one, so they prove that one unreadable entry
    // fails the whole call instead of shortening the list.
    const answer = firstValueFrom(service.listEntries('2026-07-01', '2026-07-15'));
    http.expectOne((r) => r.url === apiUrl('/me/timesheets')).flush(body);
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  // A `period` of the wrong type falls back to null while the summary around it stays readable.
  // The next test covers the outer value, which has no such fallback.
  it.each([
    [{ period: { status: 'closed' } }, { period: { status: 'closed' } }],
    [{ period: null }, { period: null }],
    [{ period: 'closed' }, { period: null }],
  ])('reads the current period summary %j', async (body, expected) => {
    const answer = firstValueFrom(service.currentPeriod());
    http.expectOne(apiUrl('/me/pay-periods/current')).flush(body);
    expect(await answer).toEqual(expected);
  });

  it('fails a current period summary that is no record', async () => {
    const answer = firstValueFrom(service.currentPeriod());
    http.expectOne(apiUrl('/me/pay-periods/current')).flush('nonsense');
    await expect(answer).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it('reads the present at each current test', () => {
    // Months count from 0, so 6 is July. The period holding 15 July ends that day: at 23:59 it is
    // current, two minutes later it is not. `isCurrent` gets no second argument, so its default
    // must read the clock at each call; a time remembered from the first call would keep the
    // second answer true.
    vi.setSystemTime(new Date(2026, 6, 15, 23, 59));
    const period = service.boundsFor(new Date());
    expect(service.isCurrent(period)).toBe(true);
    vi.setSystemTime(new Date(2026, 6, 16, 0, 1));
    expect(service.isCurrent(period)).toBe(false);
  });
});

describe('readEntry', () => {
  it('fills absent members with their empty values', () => {
    // Wrong types are not coerced: 'lots' gives a null `gross_pay` and the number 1 does not count
    // as a true `no_show`. Absent pay is null, meaning unknown, whereas absent payable minutes are
    // 0 and can still be summed.
    expect(readEntry({ work_date: '2026-07-02', gross_pay: 'lots', break_minutes: 30, no_show: 1 })).toEqual({
      id: null,
      work_date: '2026-07-02',
      shift_id: null,
      status: '',
      clock_in_at: null,
      clock_out_at: null,
      break_minutes: 30,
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
    });
  });

  describe('edits and corrections', () => {
    const edit = {
      at: '2026-12-28T10:00:00Z',
      by_name: 'Dana M.',
      field: 'clock_out_at',
      before: '2026-12-27T17:00:00Z',
      after: '2026-12-27T16:30:00Z',
      reason: 'left early',
    };

    it('reads them, with a number or an instant on each side of an edit', () => {
      const read = readEntry({
        work_date: '2026-12-27',
        edits: [edit, { ...edit, field: 'break_minutes', before: 30, after: 45 }],
        corrections: [{ id: 7, status: 'pending', reason: 'left early', break_minutes: 20 }],
      });
      // The numbers 30 and 45 stay numbers and the instants stay text, while the correction's
      // numeric id 7 comes back as '7'.
      expect(read?.edits).toEqual([edit, { ...edit, field: 'break_minutes', before: 30, after: 45 }]);
      expect(read?.corrections).toEqual([
        {
          id: '7',
          entry_id: null,
          shift_id: null,
          status: 'pending',
          clock_in_at: null,
          clock_out_at: null,
          break_minutes: 20,
          reason: 'left early',
          created_at: null,
          decided_at: null,
          decision_note: null,
        },
      ]);
    });

    it.each<[string, Record<string, unknown>]>([
      ['an edit of a field the app does not know', { edits: [edit, { ...edit, field: 'pay_rate' }] }],
      ['an edit at no readable time', { edits: [{ ...edit, at: 'yesterday' }] }],
      ['a correction without an id', { corrections: [{ status: 'approved' }] }],
    ])('make the entry unreadable with %s, rather than hide a change', (_case, fields) => {
      // Null stands for the whole entry, not just the bad member. In the first case a valid edit
      // sits beside the unknown one and does not save it.
      expect(readEntry({ work_date: '2026-12-27', ...fields })).toBeNull();
    });

    // Unlike a list with a bad member, a value that is no list at all leaves the entry readable.
    it('count as none when they are not lists', () => {
      expect(readEntry({ work_date: '2026-12-27', edits: null, corrections: 'x' })).toMatchObject({
        edits: [],
        corrections: [],
      });
    });
  });
});

describe('numbers sent as text', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['payable minutes', { payable_minutes: '450' }, { payable_minutes: 450 }],
    ['break minutes', { break_minutes: '30' }, { break_minutes: 30 }],
    ['gross pay with decimals', { gross_pay: '93.75' }, { gross_pay: 93.75 }],
    ['text that is no number', { payable_minutes: 'lots', gross_pay: '' }, { payable_minutes: 0, gross_pay: null }],
  ])('read the %s as that number', (_name, fields, expected) => {
    // `toMatchObject` compares only the members named in `expected`. In the last case the
    // fallbacks differ by member: 0 for the minutes, null for the pay.
    expect(readEntry({ work_date: '2026-07-02', ...fields })).toMatchObject(expected);
  });
});
