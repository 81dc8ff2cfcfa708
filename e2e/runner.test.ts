/*
 * Checks what the checklist runner shows a worker in three delicate situations: while a photo is
 * being delivered, on a checklist of a shift they are not clocked into, and when an item or a
 * refusal involves somebody else. The demo data is reset before each test, and the expected texts
 * and ids depend on that seeded state. The photo test samples the row inside the page and judges
 * the recording afterwards, because a brief flicker could fall between two ordinary assertions.
 * The others walk through the screens step by step and compare the wording and controls at each
 * stage.
 */
import { expect, test } from './fixtures.ts';
import {
  alert,
  chooseFile,
  clockInFromPrompt,
  demo,
  goOffline,
  ITEMS,
  JPEG,
  openClockedIn,
  openFromTasks,
  OPENING,
  runner,
  serviceChecklist,
  startOnTasks,
} from './helpers/checklist.ts';
import { resetDemo } from './helpers/session.ts';

const YESTERDAY = { name: 'End-of-day car count', item: 'Cars left on level 2' };
/**
 * Must match the item's text on screen, including the curly apostrophe. It is also placed
 * unescaped in a regular expression below, so characters special to one would change what that
 * matches.
 */
const BRIEFING = 'Brief the crew on today’s VIP arrivals';

declare global {
  interface Window {
    /**
     * Optional because it exists only once the photo test has started sampling. It lives on the
     * page's window, so a full page load would discard it.
     */
    __rowSamples?: RowSample[];
  }
}

/**
 * One look at the row and the counter. It holds plain values only, since samples cross from the
 * page to the test and are compared as JSON text.
 */
interface RowSample {
  checked: string | null;
  count: string;
  takePhoto: boolean;
  blocked: boolean;
  thumbnails: number;
  pictures: number;
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('a photo-completed item stays done with its photo from the capture until the service copy is read again', async ({
  page,
  request,
}) => {
  const screen = await openClockedIn(page, OPENING);
  const evidence = page.locator('app-checklist-item-row').filter({ hasText: ITEMS.standPhoto }).getByTestId('evidence');
  await expect(screen.tick(ITEMS.standPhoto)).toHaveAttribute('aria-checked', 'false');

  // What the worker sees of the row, every 100 ms, recorded in the page so that no moment goes unseen.
  await page.evaluate((title) => {
    const samples: RowSample[] = [];
    // The window refers to the same array the timer pushes into, so later evaluate calls see the
    // samples gathered so far.
    window.__rowSamples = samples;
    setInterval(() => {
      // Looks the row up afresh on every sample, since a re-render may replace its element. A row
      // that is missing for a moment is recorded as checked null with no thumbnails, which counts
      // as a deviation below.
      const host = [...document.querySelectorAll('app-checklist-item-row')].find((row) =>
        row.textContent?.includes(title),
      );
      const box = host?.querySelector(`button[aria-label="${title}"]`);
      const strip = host?.querySelector('[data-testid="evidence"]');
      samples.push({
        checked: box?.getAttribute('aria-checked') ?? null,
        count: document.querySelector('[data-testid="runner-count"]')?.textContent?.trim() ?? '',
        takePhoto: [...(strip?.querySelectorAll('ion-button') ?? [])].some(
          (b) => b.textContent?.trim() === 'Take photo',
        ),
        blocked: host?.textContent?.includes('before you can tick this off') ?? false,
        thumbnails: strip?.querySelectorAll('.thumb-cell').length ?? 0,
        pictures: [...(strip?.querySelectorAll('.thumb-cell img') ?? [])].filter((img) => img.getAttribute('src'))
          .length,
      });
    }, 100);
  }, ITEMS.standPhoto);

  // Starts listening before the photo is chosen; a sync answered before the wait began would
  // otherwise be missed.
  const delivered = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/me/checklists/sync') && response.status() === 200,
  );
  await chooseFile(page, evidence.getByRole('button', { name: 'Take photo' }), {
    name: 'stand.jpg',
    mimeType: 'image/jpeg',
    buffer: JPEG,
  });
  await delivered;
  // The runner reads the checklist again once deliveries pause; the row is watched until that answer is shown.
  await page.waitForResponse(
    (response) => response.url().includes('/api/v1/me/shifts/shift-today/checklists') && response.ok(),
  );
  // Marks how far the recording had come when the checklist was read again. With 40 samples here,
  // the next line waits for at least 46, about 0.6 s more, so the redrawn row is recorded as well.
  const seenAtReload = await page.evaluate(() => window.__rowSamples?.length ?? 0);
  await expect.poll(() => page.evaluate(() => window.__rowSamples?.length ?? 0)).toBeGreaterThan(seenAtReload + 5);
  await expect
    .poll(async () => {
      const item = (await serviceChecklist(request, OPENING.id)).get('item-stand-photo');
      return [item?.status, item?.media.filter((m) => !m.superseded).length];
    })
    .toEqual(['done', 1]);

  const samples = await page.evaluate(() => window.__rowSamples ?? []);
  // Drops the samples taken before the first thumbnail. If none ever appeared, findIndex gives -1
  // and slice(-1) keeps just the last sample, which the length check then rejects.
  const fromCapture = samples.slice(samples.findIndex((sample) => sample.thumbnails > 0));
  expect(fromCapture.length, 'samples from the capture on').toBeGreaterThan(10);
  // The single state allowed from the capture on. The counter text comes from the first of those
  // samples, so any later change of the count is a deviation too. The keys must stay in the order
  // the sampler writes them, because JSON.stringify keeps that order.
  const kept: RowSample = {
    checked: 'true',
    count: fromCapture[0]?.count ?? '',
    takePhoto: false,
    blocked: false,
    thumbnails: 1,
    pictures: 1,
  };
  // Guards the borrowed value: an empty counter would otherwise match itself in every sample.
  expect(kept.count).toMatch(/^\d+ of \d+ done$/);
  // Keeps the samples that differ, so a failure prints the very states the worker would have seen.
  expect(fromCapture.filter((sample) => JSON.stringify(sample) !== JSON.stringify(kept))).toEqual([]);
  await expect(evidence.getByTestId('evidence-server')).toHaveCount(1);
});

test('yesterday’s checklist says which shift the worker is clocked into and offers no clock-in', async ({ page }) => {
  await startOnTasks(page);
  const tasks = page.locator('app-tasks-page ion-item.task');

  // Not clocked in: yesterday's window has closed, so no clock-in is offered.
  await tasks.filter({ hasText: YESTERDAY.name }).click();
  await expect(page).toHaveURL(/\/tabs\/tasks\/cl-yesterday-count\?shiftId=shift-yesterday$/);
  const screen = runner(page);
  await expect(screen.locked).toHaveText(
    'The clock-in window of this shift has closed, so this checklist can no longer be changed.',
  );
  await expect(screen.view.getByTestId('clock-prompt')).toHaveCount(0);
  await expect(screen.view.getByRole('button', { name: /Clock in/ })).toHaveCount(0);

  // Clocked into today's shift.
  await page.getByRole('tab', { name: 'Tasks' }).click();
  // The clock-in is made from today's opening checklist, because yesterday's offers none. Going
  // back to yesterday's afterwards shows the second reason for its lock.
  await openFromTasks(page, OPENING.name);
  await clockInFromPrompt(page);
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await tasks.filter({ hasText: YESTERDAY.name }).click();
  await expect(page).toHaveURL(/\/tabs\/tasks\/cl-yesterday-count\?shiftId=shift-yesterday$/);
  const other = runner(page);
  // Leaves the rest of the site name and the shift times open, but fixes the role, the layout and
  // the closing instruction. [^(]+ stops before the bracket that holds the times.
  await expect(other.locked).toHaveText(
    /^You are clocked into Harbour [^(]+ • Valet Attendant \(\d{1,2}:\d{2} [AP]M – \d{1,2}:\d{2} [AP]M\)\. Clock out of that shift before you work this checklist\.$/,
  );
  await expect(other.view.getByTestId('clock-prompt')).toHaveCount(0);
  await expect(other.view.getByRole('button', { name: /Clock in/ })).toHaveCount(0);
  await expect(other.tick(YESTERDAY.item)).toBeDisabled();
  await expect(other.banner).toHaveCount(0);
});

test('an item of someone else names them and offers no tick; a refusal in the queue sheet reads as a sentence', async ({
  page,
  context,
  request,
}) => {
  const screen = await openClockedIn(page, OPENING);
  const briefing = screen.row(BRIEFING);
  await expect(briefing.getByTestId('item-assignee')).toHaveText('Assigned to Priya Shah');
  await expect(screen.tick(BRIEFING)).toBeDisabled();
  await expect(briefing.getByRole('button', { name: `Note for ${BRIEFING}` })).toHaveCount(0);
  // Marked disabled for assistive technology too; a tap on it anyway changes nothing.
  await expect(briefing.getByRole('button', { name: new RegExp(`^${BRIEFING}`) })).toBeDisabled();
  // force skips Playwright's wait for an enabled element, so the click is really sent to the
  // disabled row. No dialog and no banner afterwards means nothing was opened or queued.
  await briefing.getByText(BRIEFING).click({ force: true });
  await expect(alert(page)).toHaveCount(0);
  await expect(screen.banner).toHaveCount(0);

  // A tick made offline meets a checklist a manager signed off meanwhile.
  await goOffline(context, page);
  // The order creates the conflict: the tick is queued offline, the sign-off reaches the service
  // through the separate request client, which the page's offline mode does not affect, and only
  // then does the tick go out.
  await screen.tick(ITEMS.cones).click();
  await demo(request, '/__demo/checklists/sign-off', { checklist_id: OPENING.id });
  await context.setOffline(false);
  await expect(screen.banner).toHaveText('1 change could not be saved. Tap to see what happened.');
  const sentence =
    'A manager signed this checklist off before this reached them, so it could not be applied. Your evidence is still on the record.';
  await expect(screen.error).toHaveText(sentence);

  await screen.banner.click();
  const conflict = page.locator('app-sync-queue-sheet').getByTestId('sync-conflict');
  await expect(conflict.locator('h3')).toHaveText(sentence);
  await expect(conflict.getByTestId('sync-where')).toHaveText(`${ITEMS.cones} — ${OPENING.name}`);
  // The worker should read the sentence alone, without the raw reason code.
  await expect(conflict).not.toContainText('checklist_signed_off');
  await conflict.getByRole('button', { name: 'OK' }).click();
  await expect(conflict).toHaveCount(0);
  await page.locator('app-sync-queue-sheet').getByRole('button', { name: 'Close' }).click();
  // Acknowledging the conflict in the sheet also clears the message on the runner behind it.
  await expect(screen.error).toHaveCount(0);
});
