/*
 * Benchmark fixtures (demo controls, registered only while `demoControls` is on):
 *
 *   POST /__demo/bench   {}   adds a 200-item checklist to the worker's shift of today, and 200 booked and 200 open
 *                             one-hour shifts in the week after this one; answers where to find them
 *
 * None of the open shifts overlaps a booked one. Calling it again first takes away what the last call added.
 */
import type { Context } from '../context.ts';
import type { App } from '../http.ts';
import { seedItem, type ChecklistRecord } from '../world/checklists.ts';
import type { World } from '../world/index.ts';
import type { ShiftRecord } from '../world/shifts.ts';
import { atLocal, localDateText } from '../world/time.ts';

const CHECKLIST_ID = 'cl-bench';
const ITEMS = 200;
const SHIFTS_EACH = 200;
const PREFIX = 'shift-bench-';

function removeBench(world: World): void {
  world.checklists.byId.delete(CHECKLIST_ID);
  for (const id of [...world.shifts.byId.keys()]) if (id.startsWith(PREFIX)) world.shifts.byId.delete(id);
  world.shifts.assignments = world.shifts.assignments.filter((a) => !a.shift_id.startsWith(PREFIX));
}

export function demoBenchRoutes(app: App, ctx: Context): void {
  app.post('/__demo/bench', () => {
    const world = ctx.world;
    removeBench(world);
    const today = world.shifts.byId.get('shift-today');
    if (today) {
      const checklist: ChecklistRecord = {
        id: CHECKLIST_ID,
        shift_id: today.id,
        name: 'Bay sweep',
        state: 'open',
        cancellation_reason: null,
        due_at: today.end_at,
        closes_at: null,
        items: Array.from({ length: ITEMS }, (_, i) =>
          seedItem({ id: `item-bench-${i + 1}`, title: `Bay ${i + 1} checked`, response_type: 'checkbox' }, i + 1),
        ),
      };
      world.checklists.byId.set(checklist.id, checklist);
    }

    const now = new Date();
    const toMonday = (now.getDay() + 6) % 7;
    const nextMonday = atLocal(now, 7 - toMonday, 0);
    for (let i = 0; i < SHIFTS_EACH * 2; i++) {
      const own = i < SHIFTS_EACH;
      const n = own ? i : i - SHIFTS_EACH;
      // Booked shifts by day from 06:00, open ones in the small hours, so that no open shift clashes with a booking
      // and the full schedule shows all four hundred.
      const start = atLocal(nextMonday, n % 7, own ? 6 + (Math.floor(n / 7) % 16) : Math.floor(n / 7) % 6);
      const end = new Date(start.getTime() + 3600_000);
      const shift: ShiftRecord = {
        id: `${PREFIX}${i + 1}`,
        date: localDateText(start),
        start_at: start.toISOString(),
        end_at: end.toISOString(),
        duration_minutes: 60,
        location_id: 'loc-bench',
        location_name: 'Harbour Car Park',
        position_name: own ? 'Valet Attendant' : 'Traffic Marshal',
        status: 'published',
        required_headcount: 3,
        filled_by_others: own ? 2 : 0,
        pay_rate: own ? null : 13,
        notes: '',
        posted: !own,
      };
      world.shifts.byId.set(shift.id, shift);
      if (own)
        world.shifts.assignments.push({
          id: `asg-${shift.id}`,
          user_id: 'u-worker',
          shift_id: shift.id,
          status: 'confirmed',
        });
    }
    return {
      checklist_id: CHECKLIST_ID,
      shift_id: today?.id ?? null,
      week_start: localDateText(nextMonday),
      own_shifts: SHIFTS_EACH,
      open_shifts: SHIFTS_EACH,
    };
  });
}
