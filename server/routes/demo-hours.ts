/*
 * Demo controls for hours: a manager's hand on time sheets. Registered only while `demoControls` is on. Bodies
 * are JSON; `by_name` defaults to "Dana M.", the manager named on the edits these make.
 *
 *   POST   /__demo/timesheets/corrections/decide   { correction_id, decision: "approved" | "rejected",
 *                                                    decision_note?, by_name? }
 *                                                   decides a waiting correction; approving changes the entry
 *                                                   (one edit per field) or, for a shift never clocked, creates it
 *   POST   /__demo/timesheets/edit                  { entry_id, clock_in_at?, clock_out_at?, break_minutes?,
 *                                                    reason, by_name? }
 *                                                   changes a closed entry as a manager, one edit per field;
 *                                                   the worker's confirmation of that period is cleared
 *   GET    /__demo/timesheets/corrections           every correction, newest last, with its owner
 *
 * Answers: the decided correction, or the edited entry, as JSON; a refusal carries the usual error envelope.
 */
import { Type } from 'typebox';

import type { Context } from '../context.ts';
import { ApiError, type App } from '../http.ts';
import { Maybe, RequiredText } from '../schemas.ts';
import {
  changesTo,
  correctionView,
  decideCorrection,
  editEntry,
  MANAGER_NAME,
  sheetEntryView,
  timesFault,
} from '../world/timesheets.ts';

const DecideBody = Type.Object({
  correction_id: RequiredText(),
  decision: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
  decision_note: Maybe(Type.String({ maxLength: 500 })),
  by_name: Maybe(Type.String({ minLength: 1, maxLength: 200 })),
});

const EditBody = Type.Object({
  entry_id: RequiredText(),
  clock_in_at: Maybe(Type.String()),
  clock_out_at: Maybe(Type.String()),
  break_minutes: Maybe(Type.Integer({ minimum: 0, maximum: 1440 })),
  reason: RequiredText(),
  by_name: Maybe(Type.String({ minLength: 1, maxLength: 200 })),
});

function instant(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new ApiError(400, 'invalid_request', 'A time must be an ISO 8601 instant.');
  return new Date(ms).toISOString();
}

export function demoHoursRoutes(app: App, ctx: Context): void {
  app.post('/__demo/timesheets/corrections/decide', { schema: { body: DecideBody } }, (request) => {
    const fields = request.body;
    const correction = ctx.world.timesheets.corrections.find((c) => c.id === fields.correction_id);
    if (!correction) throw new ApiError(404, 'correction_not_found', 'There is no correction with that id.');
    if (correction.status !== 'pending') {
      throw new ApiError(409, 'already_decided', 'This correction has been decided already.');
    }
    const now = new Date();
    if (fields.decision === 'approved') {
      // The entry may have been edited since the correction was asked: the times it would end with must still hold.
      const entry = ctx.world.timesheets.entries.find((e) => e.id === correction.entry_id);
      const fault = timesFault(
        {
          clock_in_at: correction.clock_in_at ?? entry?.clock_in_at ?? null,
          clock_out_at: correction.clock_out_at ?? entry?.clock_out_at ?? null,
          break_minutes: correction.break_minutes ?? entry?.break_minutes ?? null,
        },
        now,
      );
      if (fault) throw new ApiError(422, fault.code, fault.message);
    }
    decideCorrection(
      ctx.world,
      correction,
      fields.decision,
      fields.decision_note ?? null,
      fields.by_name ?? MANAGER_NAME,
      now,
    );
    return correctionView(correction);
  });

  app.post('/__demo/timesheets/edit', { schema: { body: EditBody } }, (request) => {
    const fields = request.body;
    const entry = ctx.world.timesheets.entries.find((e) => e.id === fields.entry_id);
    if (!entry) throw new ApiError(404, 'entry_not_found', 'There is no time sheet entry with that id.');
    if (entry.status === 'open') throw new ApiError(409, 'entry_open', 'The entry is still open.');
    const changes = changesTo(entry, {
      clock_in_at: instant(fields.clock_in_at),
      clock_out_at: instant(fields.clock_out_at),
      break_minutes: fields.break_minutes ?? null,
    });
    if (Object.keys(changes).length === 0) throw new ApiError(422, 'no_change', 'Nothing would change.');
    const now = new Date();
    const fault = timesFault(
      {
        clock_in_at: changes.clock_in_at ?? entry.clock_in_at,
        clock_out_at: changes.clock_out_at ?? entry.clock_out_at,
        break_minutes: changes.break_minutes ?? entry.break_minutes,
      },
      now,
    );
    if (fault) throw new ApiError(422, fault.code, fault.message);
    editEntry(ctx.world, entry, changes, fields.by_name ?? MANAGER_NAME, fields.reason, now);
    return sheetEntryView(ctx.world, entry);
  });

  app.get('/__demo/timesheets/corrections', () =>
    ctx.world.timesheets.corrections.map((c) => ({ ...correctionView(c), user_id: c.user_id })),
  );
}
