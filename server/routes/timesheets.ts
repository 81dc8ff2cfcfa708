/*
 * Serves a signed-in user their own time sheet entries and the totals of the current pay period.
 * Both routes take the user from the request, settle on a first and last day, and read through
 * `entriesOf`, so the list without dates and the totals cover the same entries. Nothing is kept
 * between requests: the period is worked out from the clock each time.
 */
import { Type } from 'typebox';

import { authenticate, signedIn } from '../auth.ts';
import type { Context } from '../context.ts';
import { API_PREFIX, dateRange, type App } from '../http.ts';
import { DateRange, DateText, EntryView, REFUSALS } from '../schemas.ts';
import { entriesOf, entryView, payPeriodOf, type EntryStatus } from '../world/timesheets.ts';

/**
 * Drives both the `by_status` schema and the sums below. The type does not force the list to be
 * complete: a status missing here would count in the overall totals but have no row of its own.
 */
const STATUSES: EntryStatus[] = ['open', 'pending', 'needs_review', 'approved', 'rejected'];

/**
 * Rounds to two decimals but keeps the main unit: 12.346 becomes 1234.6, then 1235, then 12.35.
 */
function pence(amount: number): number {
  return Math.round(amount * 100) / 100;
}

const Totals = Type.Object({
  entries: Type.Integer(),
  payable_minutes: Type.Integer(),
  gross_pay: Type.Number(),
});

const CurrentPeriod = Type.Object({
  period: Type.Object({ start: DateText, end: DateText, status: Type.Literal('open') }),
  totals: Type.Object({
    ...Totals.properties,
    by_status: Type.Object(Object.fromEntries(STATUSES.map((status) => [status, Totals]))),
  }),
});

export function timesheetsRoutes(app: App, ctx: Context): void {
  const owner = { preValidation: signedIn(ctx, 'timesheet.view_own') };

  app.get(
    `${API_PREFIX}/me/timesheets`,
    {
      ...owner,
      schema: {
        summary: 'The user’s time sheet entries, by day; the current pay period when no date is given',
        querystring: Type.Object(DateRange),
        response: { 200: Type.Array(EntryView), ...REFUSALS },
      },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const { from, to } = dateRange(request.query);
      const current = payPeriodOf(new Date());
      // With neither end given the list is the current pay period; with one, the other end is open.
      const first = from ?? (to === null ? current.start : '0000-01-01');
      // With only `date_from=2026-07-20` the range runs to 9999-12-31; with neither end, on 23
      // July 2026, it is 16 to 31 July.
      const last = to ?? (from === null ? current.end : '9999-12-31');
      return entriesOf(ctx.world, user.id, first, last).map(entryView);
    },
  );

  app.get(
    `${API_PREFIX}/me/pay-periods/current`,
    {
      ...owner,
      schema: { summary: 'Totals of the current pay period', response: { 200: CurrentPeriod, ...REFUSALS } },
    },
    (request) => {
      const user = authenticate(ctx, request);
      const period = payPeriodOf(new Date());
      const entries = entriesOf(ctx.world, user.id, period.start, period.end);
      const byStatus = Object.fromEntries(
        STATUSES.map((status) => {
          // A status without entries still gets a row of zeros, as the answer schema requires
          // every one. Entries whose pay is null add 0 to the sum.
          const some = entries.filter((e) => e.status === status);
          return [
            status,
            {
              entries: some.length,
              payable_minutes: some.reduce((sum, e) => sum + e.payable_minutes, 0),
              gross_pay: pence(some.reduce((sum, e) => sum + (e.gross_pay ?? 0), 0)),
            },
          ];
        }),
      );
      // Overall pay is rounded once from the raw amounts, so it can differ by a penny or so from
      // the sum of the rounded status rows.
      return {
        period: { start: period.start, end: period.end, status: 'open' as const },
        totals: {
          entries: entries.length,
          payable_minutes: entries.reduce((sum, e) => sum + e.payable_minutes, 0),
          gross_pay: pence(entries.reduce((sum, e) => sum + (e.gross_pay ?? 0), 0)),
          by_status: byStatus,
        },
      };
    },
  );
}
