import type { FastifyInstance } from 'fastify';

import { authenticate, requirePermission } from '../auth.ts';
import type { Context } from '../context.ts';
import { API_PREFIX, queryDateRange, queryFields } from '../http.ts';
import { entriesOf, entryView, payPeriodOf, type EntryStatus } from '../world/timesheets.ts';

const STATUSES: EntryStatus[] = ['open', 'pending', 'needs_review', 'approved', 'rejected'];

function pence(amount: number): number {
  return Math.round(amount * 100) / 100;
}

export function timesheetsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(`${API_PREFIX}/me/timesheets`, (request) => {
    const user = authenticate(ctx, request);
    requirePermission(user, 'timesheet.view_own');
    const { from, to } = queryDateRange(queryFields(request));
    const current = payPeriodOf(new Date());
    // With neither end given the list is the current pay period; with one, the other end is open.
    const first = from ?? (to === null ? current.start : '0000-01-01');
    const last = to ?? (from === null ? current.end : '9999-12-31');
    return entriesOf(ctx.world, user.id, first, last).map(entryView);
  });

  app.get(`${API_PREFIX}/me/pay-periods/current`, (request) => {
    const user = authenticate(ctx, request);
    requirePermission(user, 'timesheet.view_own');
    const period = payPeriodOf(new Date());
    const entries = entriesOf(ctx.world, user.id, period.start, period.end);
    const byStatus = Object.fromEntries(
      STATUSES.map((status) => {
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
    return {
      period: { start: period.start, end: period.end, status: 'open' },
      totals: {
        entries: entries.length,
        payable_minutes: entries.reduce((sum, e) => sum + e.payable_minutes, 0),
        gross_pay: pence(entries.reduce((sum, e) => sum + (e.gross_pay ?? 0), 0)),
        by_status: byStatus,
      },
    };
  });
}
