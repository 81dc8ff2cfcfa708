/*
 * Runs TimesheetsService against Angular's testing HTTP backend, where each request is caught and
 * answered by hand. The request tests depend on an order: subscribe, match the request, flush an
 * answer, then await the result. The pay period test sends nothing and moves a fake clock instead,
 * while readEntry is called directly on a raw object.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { apiUrl } from './config';
import { readEntry, TimesheetsService } from './timesheets.service';

describe('TimesheetsService', () => {
  let service: TimesheetsService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Only Date is faked, so the clock can be set by hand while timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(TimesheetsService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation matched.
    http.verify();
    vi.useRealTimers();
  });

  it('lists the entries of a date range and drops what is not an entry', async () => {
    // firstValueFrom subscribes at once, and that is what sends the request. Awaiting it here
    // would hang, since the answer is flushed further down.
    const answer = firstValueFrom(service.listEntries('2026-07-01', '2026-07-15'));
    // Matched by a function on the bare URL, because a plain string would be compared with the URL
    // including its query parameters.
    const request = http.expectOne((r) => r.url === apiUrl('/me/timesheets'));
    expect(request.request.params.get('date_from')).toBe('2026-07-01');
    expect(request.request.params.get('date_to')).toBe('2026-07-15');
    request.flush([{ work_date: '2026-07-02', status: 'approved', payable_minutes: 90 }, null, { status: 'x' }]);
    const entries = await answer;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ work_date: '2026-07-02', status: 'approved', payable_minutes: 90 });
  });

  it.each([
    [{ period: { status: 'closed' } }, { period: { status: 'closed' } }],
    [{ period: null }, { period: null }],
    ['nonsense', { period: null }],
  ])('reads the current period summary %j', async (body, expected) => {
    const answer = firstValueFrom(service.currentPeriod());
    http.expectOne(apiUrl('/me/pay-periods/current')).flush(body);
    expect(await answer).toEqual(expected);
  });

  it('reads the present at each current test', () => {
    vi.setSystemTime(new Date(2026, 6, 15, 23, 59));
    // The bounds are computed once, and isCurrent reads the clock afresh at each call. The two
    // settings lie two minutes apart on either side of midnight, so the period has to end with 15
    // July.
    const period = service.boundsFor(new Date());
    expect(service.isCurrent(period)).toBe(true);
    vi.setSystemTime(new Date(2026, 6, 16, 0, 1));
    expect(service.isCurrent(period)).toBe(false);
  });
});

describe('readEntry', () => {
  it('fills absent members with their empty values', () => {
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
    });
  });
});
