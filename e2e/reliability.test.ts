/*
 * Drives the checklist runner through outages, a dropped upload, full browser storage, a reload
 * during a sync and a long offline queue, and checks that no change is lost or applied twice. Each
 * test makes its changes on the page, disturbs storage or the network, then compares the screen
 * with what the service holds through serviceChecklist. Trouble comes either from fault rules set
 * on the demo service or from Playwright routes and offline mode. The order matters: routes and
 * request listeners go in before the step that triggers the traffic they must catch.
 */
import type { Request } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import {
  alert,
  chooseFile,
  clockInFromPrompt,
  CLOSING,
  demo,
  goOffline,
  ITEMS,
  JPEG,
  openClockedIn,
  openFromTasks,
  OPENING,
  runner,
  save,
  serviceChecklist,
  startOnTasks,
  twoChangesOffline,
} from './helpers/checklist.ts';
import { DEMO_HEADERS } from './helpers/demo-key.ts';
import { resetDemo } from './helpers/session.ts';

/**
 * Used as an exact pathname, a URL suffix, a route glob and the path of a fault rule, so it must
 * stay a bare path with no query.
 */
const SYNC_PATH = '/api/v1/me/checklists/sync';

interface SentChange {
  id: string;
  seq: number;
  item_id: string;
}

/**
 * A body without a mutations array yields an empty list instead of an exception. The elements
 * themselves are cast, not checked.
 */
function changesOf(request: Request): SentChange[] {
  const body: unknown = request.postDataJSON();
  if (typeof body !== 'object' || body === null || !('mutations' in body) || !Array.isArray(body.mutations)) return [];
  return body.mutations as SentChange[];
}

// The outage test deletes its 503 rule only if it gets that far. Clearing the rules here keeps a
// failed run from refusing the next test's syncs.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
  await demo(request, '/__demo/faults', {}, 'delete');
});

test('a minute of 503s from the service loses nothing: the banner waits and everything arrives after', async ({
  page,
  request,
}) => {
  // The app's clock is the test's: the minute of tries and backoffs passes without a minute of waiting.
  await page.clock.install();
  const screen = await openClockedIn(page, CLOSING);
  // Rises when a sync starts and falls when it finishes or fails. A 503 is still a complete
  // answer, so it arrives as requestfinished; requestfailed covers calls that got no answer.
  let syncsInFlight = 0;
  const isSync = (r: Request) => new URL(r.url()).pathname === SYNC_PATH && r.method() === 'POST';
  page.on('request', (r) => (syncsInFlight += isSync(r) ? 1 : 0));
  page.on('requestfinished', (r) => (syncsInFlight -= isSync(r) ? 1 : 0));
  page.on('requestfailed', (r) => (syncsInFlight -= isSync(r) ? 1 : 0));

  // The budget of 1000 doubles as a counter: a rule with 994 remaining has refused 6 calls. It
  // must stay well above the number of tries in the simulated minute, or syncs would start to
  // succeed.
  await demo(request, '/__demo/faults', { path: SYNC_PATH, method: 'POST', times: 1000, status: 503 });
  await screen.tick(ITEMS.keys).click();
  await screen.row(ITEMS.tickets).getByText(ITEMS.tickets).click();
  await alert(page).locator('input').fill('41');
  await save(page);
  await expect(screen.count).toHaveText('2 of 4 done');
  await expect(screen.banner).toHaveText('2 changes waiting to upload');

  // The sync timer keeps trying through the outage; every try is refused and the changes stay put. Each try gets
  // its answer before the clock moves on, so that the next backoff starts from it as it would on a phone.
  for (let elapsed = 0; elapsed < 60_000; elapsed += 5_000) {
    // Fires the page timers due in the next 5 simulated seconds; twelve rounds make up the minute.
    await page.clock.runFor(5_000);
    await expect.poll(() => syncsInFlight).toBe(0);
  }
  // Read before the rule is deleted, since the count goes with it. If no rule came back, the
  // fallback of 1000 gives zero refusals and the assertion fails.
  const [rule] = (await (await request.get('/__demo/faults', { headers: DEMO_HEADERS })).json()) as {
    remaining: number;
  }[];
  expect(1000 - (rule?.remaining ?? 1000), 'refused sync calls during the outage').toBeGreaterThanOrEqual(3);
  await expect(screen.banner).toHaveText('2 changes waiting to upload');
  expect((await serviceChecklist(request, CLOSING.id)).get('item-keys-returned')?.status).toBe('pending');

  await demo(request, '/__demo/faults', {}, 'delete');
  // Nothing is sent again before the backoff (at most 30 s and its spread) ends: each look moves the clock on.
  await expect
    .poll(
      async () => {
        // Every look advances the page by 5 s while only about 250 ms pass for real, so seven
        // looks already cover a 30 s backoff. The 30 s timeout below is real time.
        await page.clock.runFor(5_000);
        const items = await serviceChecklist(request, CLOSING.id);
        return [items.get('item-keys-returned')?.status, items.get('item-tickets-left')?.value];
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toEqual(['done', { number: 41 }]);
  await expect(screen.banner).toHaveCount(0);
});

test('a photo upload whose connection drops halfway retries and attaches once', async ({ page, request }) => {
  const screen = await openClockedIn(page, OPENING);

  let puts = 0;
  await page.route(
    (url) => url.pathname.startsWith('/api/uploads/'),
    async (route) => {
      // Other methods under the upload path pass through uncounted, so puts holds upload attempts
      // only: number 1 is cut off, number 2 and later go on to the service.
      if (route.request().method() !== 'PUT') return route.continue();
      puts += 1;
      // The first attempt's connection goes away before an answer comes back.
      return puts === 1 ? route.abort('connectionreset') : route.continue();
    },
  );
  const evidence = page.locator('app-checklist-item-row').filter({ hasText: ITEMS.standPhoto }).getByTestId('evidence');
  await chooseFile(page, evidence.getByRole('button', { name: 'Take photo' }), {
    name: 'stand.jpg',
    mimeType: 'image/jpeg',
    buffer: JPEG,
  });
  // The tick shows at once, saved on the device; the photo follows once a later attempt gets through.
  await expect(screen.tick(ITEMS.standPhoto)).toHaveAttribute('aria-checked', 'true');
  await expect(evidence.getByTestId('evidence-server')).toHaveCount(1, { timeout: 45_000 });
  expect(puts).toBeGreaterThanOrEqual(2);
  await expect
    .poll(async () => {
      const item = (await serviceChecklist(request, OPENING.id)).get('item-stand-photo');
      // Superseded media are left out, so the 1 stands for a single live photo. A retry that
      // attached the picture a second time would give 2.
      return [item?.status, item?.media.filter((m) => !m.superseded).length];
    })
    .toEqual(['done', 1]);
});

test('with the browser storage full, a tick still shows and is sent in this run', async ({ page, request }) => {
  const screen = await openClockedIn(page, CLOSING);

  // Fills localStorage with ever smaller pieces: 1,048,576 characters until one is refused, then
  // 524,288, and so on down to 16. The index moves on only after a successful write, because
  // reusing a key would replace a piece instead of adding one. The 64-character probe then has to
  // be refused, which proves that no small write fits either.
  const filled = await page.evaluate(() => {
    let size = 1 << 20;
    let i = 0;
    const chunk = (n: number): string => 'x'.repeat(n);
    while (size >= 16) {
      try {
        localStorage.setItem(`filler.${i}`, chunk(size));
        i += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    try {
      localStorage.setItem('filler.probe', 'x'.repeat(64));
      return false;
    } catch {
      return true;
    }
  });
  expect(filled, 'storage refuses more').toBe(true);

  await screen.tick(ITEMS.keys).click();
  await expect(screen.tick(ITEMS.keys)).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(async () => (await serviceChecklist(request, CLOSING.id)).get('item-keys-returned')?.status)
    .toBe('done');
  await page.evaluate(() => {
    // Object.keys returns a snapshot, so removing entries inside the loop skips none. The shared
    // prefix covers the probe key too.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler.')) localStorage.removeItem(key);
  });
});

test('a reload in the middle of a sync pass applies nothing twice', async ({ page, context, request }) => {
  await twoChangesOffline(page, context, '7');

  // The service applies the pass, but its answer never reaches the app: the page reloads first.
  let delivered: () => void = () => undefined;
  // The executor runs at once, so delivered is the real resolver before any route handler can call
  // it.
  const reachedService = new Promise<void>((resolve) => (delivered = resolve));
  let passes = 0;
  await page.route('**' + SYNC_PATH, async (route) => {
    passes += 1;
    if (passes > 1) return route.continue();
    // Sends the request on to the service and waits for its answer, which is then dropped. The
    // page sees a request still pending although the changes are already applied.
    await route.fetch();
    delivered();
    // The answer is held back for good: the reload below cuts this pass off.
    await new Promise(() => undefined);
  });
  await context.setOffline(false);
  // Reloading earlier could cut the pass off before the service applied it, and the later answers
  // would then not be duplicates.
  await reachedService;

  // Collects the status of each result sent to the page from here on. The held pass adds nothing,
  // as its answer is never handed over.
  const answered: string[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith(SYNC_PATH) || response.request().method() !== 'POST') return;
    response
      .json()
      .then((body: { results: { status: string }[] }) => answered.push(...body.results.map((r) => r.status)))
      .catch(() => undefined);
  });
  await page.reload();
  await expect(runner(page).count).toHaveText('2 of 4 done');
  await expect(runner(page).banner).toHaveCount(0, { timeout: 45_000 });
  // Every answer after the reload says the service had already applied the change.
  await expect.poll(() => answered.length).toBeGreaterThanOrEqual(2);
  // The set folds repeats together, so two or more duplicates pass while one result with another
  // status fails.
  expect(new Set(answered)).toEqual(new Set(['duplicate']));
  const items = await serviceChecklist(request, CLOSING.id);
  expect([items.get('item-keys-returned')?.status, items.get('item-tickets-left')?.value]).toEqual([
    'done',
    { number: 7 },
  ]);
});

test('200 changes queued offline go out in one request, in order', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  // Sets up a separate checklist of 200 items and returns the ids needed to open it. The clock-in
  // goes through the closing checklist first, and the bench page is loaded while there is still a
  // connection.
  const bench = (await demo(request, '/__demo/bench', {})) as { checklist_id: string; shift_id: string };
  await startOnTasks(page);
  await openFromTasks(page, CLOSING.name);
  await clockInFromPrompt(page);
  await page.goto(`/tabs/tasks/${bench.checklist_id}?shiftId=${bench.shift_id}`);
  const screen = runner(page);
  await expect(screen.count).toHaveText('0 of 200 done');

  await goOffline(context, page);
  for (let n = 1; n <= 200; n++) await screen.tick(`Bay ${n} checked`).click();
  await expect(screen.count).toHaveText('200 of 200 done');
  await expect(screen.banner).toHaveText('200 changes waiting — you are offline. Nothing is lost.');

  // One inner array per sync POST. The listener is in place before the connection returns, so the
  // first request cannot slip past it.
  const sent: SentChange[][] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(SYNC_PATH) && r.method() === 'POST') sent.push(changesOf(r));
  });
  await context.setOffline(false);
  await expect(screen.banner).toHaveCount(0, { timeout: 45_000 });
  expect(sent).toHaveLength(1);
  const [batch = []] = sent;
  // Items were ticked from 1 to 200, so the batch must list item-bench-1 to item-bench-200 in that
  // exact order; a missing, repeated or swapped change fails.
  expect(batch.map((c) => c.item_id)).toEqual(Array.from({ length: 200 }, (_, i) => `item-bench-${i + 1}`));
  // Sorting works on a copy, because sort changes its array in place. Numbers such as 5, 6, 7
  // equal their sorted copy; 5, 7, 6 would not.
  expect(batch.map((c) => c.seq)).toEqual([...batch.map((c) => c.seq)].sort((a, b) => a - b));
  const items = await serviceChecklist(request, bench.checklist_id);
  expect([...items.values()].filter((item) => item.status === 'done')).toHaveLength(200);
});
