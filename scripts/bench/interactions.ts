// Tap to tick on a 200-item checklist and a week of 400 shifts, under 4x CPU throttling.
import { chromium, type Page } from '@playwright/test';

import { api, demoKey, ms, origin, percentile, signIn, startAppService, stopAll, storeSession } from './common.ts';

/** Taps unticked checkbox items one after another and times each tap until its tick is painted. */
export async function tapToTick(page: Page, taps: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const painted = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const target = document.querySelector<HTMLElement>(
        'app-checklist-runner-page [role="checkbox"][aria-checked="false"]:not([aria-disabled="true"])',
      );
      if (!target) break;
      const t0 = performance.now();
      target.click();
      while (target.getAttribute('aria-checked') !== 'true' && performance.now() - t0 < 5000) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      await painted();
      times.push(performance.now() - t0);
      // A worker's next tap comes a moment later, not within the same frame.
      await new Promise((r) => setTimeout(r, 50));
    }
    return times;
  }, taps);
}

/** The service and a browser of their own for the interaction timings, printed. */
export async function interactionsAlone(browserPath: string): Promise<void> {
  await startAppService();
  const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu', '--disable-quic'] });
  const page = await browser.newPage();
  const figures = await measureInteractions(page);
  await browser.close();
  stopAll();
  const { taps } = figures;
  console.log(
    `tap to tick, ${taps.length} taps: median ${ms(percentile(taps, 50))}, p95 ${ms(percentile(taps, 95))}, all: ${taps.map(Math.round).join(' ')}`,
  );
  console.log(
    `week of ${figures.ownShifts} + ${figures.openShifts} shifts: ${ms(figures.weekRender)}, ${figures.weekCards} cards`,
  );
}

export interface Interactions {
  taps: number[];
  weekRender: number;
  weekCards: number;
  ownShifts: number;
  openShifts: number;
}

export interface BenchChecklist {
  checklist_id: string;
  shift_id: string;
  own_shifts: number;
  open_shifts: number;
}

/** The benchmark's long checklist and week, the worker clocked in and signed in on the page. */
export async function prepareChecklist(page: Page): Promise<BenchChecklist> {
  const bench = (await api('/__demo/bench', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-demo-key': demoKey },
    body: '{}',
  })) as BenchChecklist;
  const tokens = await signIn();
  await api('/api/v1/me/clock/in', {
    method: 'POST',
    headers: { authorization: `${tokens.token_type} ${tokens.access_token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  await storeSession(page, tokens);
  return bench;
}

export async function measureInteractions(page: Page): Promise<Interactions> {
  const cdp = await page.context().newCDPSession(page);
  const bench = await prepareChecklist(page);

  await page.goto(`${origin}/tabs/tasks/${bench.checklist_id}?shiftId=${bench.shift_id}`);
  await page.locator('app-checklist-runner-page [role="checkbox"][aria-checked="false"]').first().waitFor();
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const taps = await tapToTick(page, 50);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  await page.goto(`${origin}/tabs/shifts`);
  await page.locator('ion-segment-button[value="full"]').click();
  await page.getByTestId('next-week').waitFor();
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // From the tap on "next week" to the last card of that week on screen (no change for ten frames).
  const weekRender = await page.evaluate(async () => {
    const cards = (): number => document.querySelectorAll('app-shifts-page .card').length;
    const before = cards();
    const t0 = performance.now();
    document.querySelector<HTMLElement>('[data-testid="next-week"]')?.click();
    let last = before;
    let lastChange = NaN;
    let still = 0;
    while (performance.now() - t0 < 15_000) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = cards();
      if (now !== last) {
        last = now;
        lastChange = performance.now();
        still = 0;
      } else if (!Number.isNaN(lastChange) && ++still >= 10) break;
    }
    return { ms: lastChange - t0, cards: last };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    taps,
    weekRender: weekRender.ms,
    weekCards: weekRender.cards,
    ownShifts: bench.own_shifts,
    openShifts: bench.open_shifts,
  };
}
