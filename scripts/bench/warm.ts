// A returning worker's warm start: the second open of the home screen, online and offline.
import type { BrowserContext } from '@playwright/test';

import { origin } from './common.ts';

declare global {
  interface Window {
    __cardPaint?: number;
    __freshCardPaint?: number;
  }
}

/**
 * Runs in the page before the app: notes when the shift card is first painted, visible and upgraded, and when it is
 * first painted from a fresh answer (no last-loaded mark).
 */
function probeCardPaint(): void {
  const painted = (): Promise<number> =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  const look = (): void => {
    const times = document.querySelector('app-home-page [data-testid="shift-card"] .times');
    const card = times?.closest('ion-card');
    if (times && card?.classList.contains('hydrated') && !times.closest('.ion-page-invisible')) {
      if (window.__cardPaint === undefined) void painted().then((at) => (window.__cardPaint ??= at));
      if (card.querySelector('[data-testid="last-loaded"]') === null) {
        void painted().then((at) => (window.__freshCardPaint ??= at));
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

export interface WarmStart {
  firstPaint: number[];
  card: number[];
  /** Online only: the card from the service's answer. */
  freshCard: number[];
}

/**
 * A returning worker opening "/tabs/home" again: the service worker installed, the HTTP cache and the device's
 * storage kept, the phone 4x slower. Offline the card is the last known one.
 */
export async function warmStarts(context: BrowserContext, runs: number, offline: boolean): Promise<WarmStart> {
  const figures: WarmStart = { firstPaint: [], card: [], freshCard: [] };
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage();
    await page.addInitScript(probeCardPaint);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (offline) await context.setOffline(true);
    await page.goto(`${origin}/tabs/home`, { waitUntil: 'commit' });
    if (offline) await page.waitForFunction(() => window.__cardPaint !== undefined, null, { timeout: 60_000 });
    else await page.waitForFunction(() => window.__freshCardPaint !== undefined, null, { timeout: 60_000 });
    const run = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      card: window.__cardPaint ?? NaN,
      freshCard: window.__freshCardPaint ?? NaN,
      fromWorker: navigator.serviceWorker.controller !== null,
    }));
    if (!run.fromWorker) throw new Error('The warm start was not served by the service worker');
    figures.firstPaint.push(run.firstPaint);
    figures.card.push(run.card);
    if (!offline) figures.freshCard.push(run.freshCard);
    if (offline) await context.setOffline(false);
    await cdp.detach();
    await page.close();
  }
  return figures;
}

/** Installs the service worker and leaves the last known home state on the device, as a first visit does. */
export async function visitHome(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/tabs/home`);
  await page.locator('app-home-page [data-testid="shift-card"]').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}
