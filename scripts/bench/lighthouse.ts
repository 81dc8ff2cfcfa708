// Lighthouse mobile on the sign-in and home screens, and on the blank app's first screen in the same run.
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import type { BrowserContext } from '@playwright/test';

import { debugPort, median, origin, root, signIn, startService, storeSession } from './common.ts';
import { visitHome } from './warm.ts';

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

export async function lighthouseOf(url: string): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Keeps the stored session, so a signed-in screen can be measured.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
  const audits = result.lhr.audits;
  const value = (id: string): number => audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((result.lhr.categories['performance']?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** Each figure's median over the runs. */
export function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const of = (key: keyof LighthouseFigures): number => median(runs.map((run) => run[key]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') };
}

export interface LighthouseRuns {
  loginRuns: LighthouseFigures[];
  homeRuns: LighthouseFigures[];
  baselineRuns: LighthouseFigures[];
  login: LighthouseFigures;
  home: LighthouseFigures;
  base: LighthouseFigures;
}

/** `runs` cold visits of each screen; needs the browser on the debugging port and the app's service. */
export async function lighthouseRuns(context: BrowserContext, runs: number): Promise<LighthouseRuns> {
  const baselineOrigin = await startService(join(root, 'dist', 'baseline', 'browser'));
  // Every Lighthouse run is a first visit: no HTTP cache and no service worker, only what the device stores.
  const setup = await context.newPage();
  const coldStart = async (at: string): Promise<void> => {
    const cdp = await context.newCDPSession(setup);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: at,
      storageTypes: 'cache_storage,service_workers,indexeddb,cookies',
    });
    await cdp.detach();
  };
  const loginRuns: LighthouseFigures[] = [];
  const baselineRuns: LighthouseFigures[] = [];
  const homeRuns: LighthouseFigures[] = [];
  // Taken in turns, so that the load of this shared machine falls on both apps alike.
  for (let i = 0; i < runs; i++) {
    await coldStart(origin);
    loginRuns.push(await lighthouseOf(`${origin}/login`));
    await coldStart(baselineOrigin);
    baselineRuns.push(await lighthouseOf(`${baselineOrigin}/`));
  }
  await storeSession(setup, await signIn());
  // A signed-in device has loaded home before: its last known card is in storage.
  await visitHome(context);
  for (let i = 0; i < runs; i++) {
    await coldStart(origin);
    homeRuns.push(await lighthouseOf(`${origin}/tabs/home`));
  }
  await setup.close();
  return {
    loginRuns,
    homeRuns,
    baselineRuns,
    login: medianFigures(loginRuns),
    home: medianFigures(homeRuns),
    base: medianFigures(baselineRuns),
  };
}
