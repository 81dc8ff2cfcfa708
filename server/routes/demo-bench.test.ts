/*
 * Calls the bench route twice and reads the result back through the worker's API, so one test
 * covers the counts, the lack of overlaps and the cleanup between calls. The second answer
 * supplies the ids and the week for the later reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BuiltApp } from '../app.ts';
import { accessTokenFor, asUser, demoCall, testApp } from '../testing.ts';

interface Shift {
  id: string;
  start_at: string;
  end_at: string;
}

describe('the benchmark fixture', () => {
  let built: BuiltApp;
  beforeEach(async () => {
    built = await testApp();
  });
  afterEach(async () => {
    await built.app.close();
  });

  it('adds a 200-item checklist and a week of 200 booked and 200 open shifts that never clash, once', async () => {
    const post = () => demoCall(built, '/__demo/bench');
    await post();
    const answer = (await post()).json<{ checklist_id: string; shift_id: string; week_start: string }>();
    const client = asUser(built, await accessTokenFor(built));

    const lists = (await client.get(`/api/v1/me/shifts/${answer.shift_id}/checklists`)).json<
      { id: string; items: unknown[] }[]
    >();
    expect(lists.find((c) => c.id === answer.checklist_id)?.items).toHaveLength(200);

    // Noon keeps the UTC date from `toISOString` equal to the local one for offsets under twelve
    // hours; midnight would slip back a day east of Greenwich. Monday the 1st gives Sunday the
    // 7th.
    const end = new Date(`${answer.week_start}T12:00:00`);
    end.setDate(end.getDate() + 6);
    const range = `date_from=${answer.week_start}&date_to=${end.toISOString().slice(0, 10)}&limit=500`;
    const added = (shift: Shift): boolean => shift.id.startsWith('shift-bench-');
    const mine = (await client.get(`/api/v1/me/shifts?${range}`)).json<{ items: Shift[] }>().items.filter(added);
    const open = (await client.get(`/api/v1/shifts?${range}&only_open=true`))
      .json<{ items: Shift[] }>()
      .items.filter(added);
    expect([mine.length, open.length]).toEqual([200, 200]);
    // Ends are exclusive: an open shift from 05:00 to 06:00 does not clash with a booking starting
    // at 06:00.
    const clashes = open.filter((o) => mine.some((m) => o.start_at < m.end_at && m.start_at < o.end_at));
    expect(clashes).toEqual([]);
  });
});
