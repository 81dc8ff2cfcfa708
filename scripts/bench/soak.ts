// An hour of use: what the heap, the DOM and the preview addresses grow to.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import { JPEG } from '../../e2e/helpers/checklist.ts';
import { origin } from './common.ts';

declare global {
  interface Window {
    __liveBlobs?: Set<string>;
  }
}

/** Runs in the page before the app: keeps the preview addresses made and not yet given back. */
function trackBlobAddresses(): void {
  const live = new Set<string>();
  window.__liveBlobs = live;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource): string => {
    const address = create(object);
    live.add(address);
    return address;
  };
  URL.revokeObjectURL = (address: string): void => {
    live.delete(address);
    revoke(address);
  };
}

export interface MemoryFigures {
  heap: number;
  nodes: number;
  listeners: number;
  liveBlobs: number;
  blobsOnScreen: number;
}

export async function memoryOf(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const blobs = await page.evaluate(() => {
    const live = [...(window.__liveBlobs ?? [])];
    const shown = new Set(
      [...document.querySelectorAll<HTMLImageElement | HTMLVideoElement>('img, video')].map((el) => el.src),
    );
    return { live: live.length, onScreen: live.filter((address) => shown.has(address)).length };
  });
  return { heap: usedSize, nodes, listeners: jsEventListeners, liveBlobs: blobs.live, blobsOnScreen: blobs.onScreen };
}

export interface Soak {
  rounds: number;
  minutes: number;
  first: MemoryFigures;
  last: MemoryFigures;
}

/**
 * An hour of use in a fixed count of rounds, each: every tab opened, the shift sheet opened and closed, 20 items
 * ticked and un-ticked, a photo taken and deleted offline, and the connection back. Needs the benchmark's
 * checklist and the worker clocked in, as the interaction timings leave them.
 */
export async function soak(context: BrowserContext, rounds: number): Promise<Soak> {
  const page = await context.newPage();
  await page.addInitScript(trackBlobAddresses);
  const cdp = await context.newCDPSession(page);
  const tab = async (name: string, path: string): Promise<void> => {
    await page.getByRole('tab', { name }).click();
    await page.waitForURL((url) => url.pathname === path);
  };
  const openChecklist = async (name: string): Promise<void> => {
    await tab('Tasks', '/tabs/tasks');
    await page.locator('app-tasks-page ion-item.task').filter({ hasText: name }).click();
    await page.locator('app-checklist-runner-page [role="checkbox"]').first().waitFor();
  };
  await page.goto(`${origin}/tabs/home`);
  await page.locator('app-home-page [data-testid="shift-card"]').waitFor();

  let first: MemoryFigures | null = null;
  let last: MemoryFigures | null = null;
  const t0 = Date.now();
  for (let round = 0; round < rounds; round++) {
    await tab('Home', '/tabs/home');
    await tab('Messages', '/tabs/messages');
    await tab('More', '/tabs/more');
    await tab('Shifts', '/tabs/shifts');
    await page.locator('app-shifts-page .card').first().click();
    const sheet = page.locator('ion-modal app-shift-detail-sheet');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await openChecklist('Bay sweep');
    await page.evaluate(async () => {
      const settled = async (box: Element, checked: string): Promise<void> => {
        while (box.getAttribute('aria-checked') !== checked) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => setTimeout(r, 50));
      };
      const boxes = [
        ...document.querySelectorAll<HTMLElement>(
          'app-checklist-runner-page [role="checkbox"][aria-checked="false"]:not([aria-disabled="true"])',
        ),
      ].slice(0, 20);
      for (const box of boxes) {
        box.click();
        await settled(box, 'true');
      }
      for (const box of boxes) {
        box.click();
        await settled(box, 'false');
      }
    });

    await openChecklist('Opening checks');
    const evidence = page
      .locator('app-checklist-item-row')
      .filter({ hasText: 'Photograph the set-up valet stand' })
      .getByTestId('evidence');
    await context.setOffline(true);
    // The photo reaches the app's own file input in the page: Playwright's file chooser keeps every spent input
    // alive, which would count as the app's nodes.
    await page.evaluate((base64) => {
      const input = HTMLInputElement.prototype;
      input.click = function (this: HTMLInputElement): void {
        // Once: the inherited click comes back for every other input.
        Reflect.deleteProperty(input, 'click');
        const picked = new DataTransfer();
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        picked.items.add(new File([bytes], 'stand.jpg', { type: 'image/jpeg' }));
        this.files = picked.files;
        setTimeout(() => this.dispatchEvent(new Event('change')), 0);
      };
    }, JPEG.toString('base64'));
    await evidence.getByRole('button', { name: /Take photo|Add another/ }).click();
    await evidence.getByTestId('evidence-pending').waitFor();
    await evidence.getByRole('button', { name: 'Delete photo' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete', exact: true }).click();
    await evidence.getByTestId('evidence-pending').waitFor({ state: 'detached' });
    await context.setOffline(false);
    await tab('Tasks', '/tabs/tasks');
    // Read once the runner has left and every toast, alert and sheet is gone, so each reading counts the same screens.
    await page.waitForFunction(
      () => document.querySelector('app-checklist-runner-page, ion-toast, ion-alert, ion-modal') === null,
      null,
      { timeout: 30_000 },
    );

    if (round === 0) first = await memoryOf(page, cdp);
    if (round === rounds - 1) last = await memoryOf(page, cdp);
  }
  const minutes = (Date.now() - t0) / 60_000;
  await cdp.detach();
  await page.close();
  if (first === null || last === null) throw new Error('No round was run');
  return { rounds, minutes, first, last };
}
