// `npm run bench`: the app's figures from one run, printed and written to docs/performance.md.
//   initial JavaScript of the app and of a blank app of the same stack; Lighthouse mobile on two screens and on the
//   blank app's first screen; a returning worker's warm start, online and offline; tap-to-tick on a 200-item
//   checklist and a 400-shift week under 4x CPU throttling; an hour of use; the sync figures.
// Counts for a quick check while working on it: BENCH_LIGHTHOUSE_RUNS, BENCH_WARM_RUNS, BENCH_SOAK_ROUNDS;
// BENCH_ONLY=lighthouse, warm, interactions or soak runs that part alone, prints it and writes nothing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium.ts';
import { JPEG } from '../e2e/helpers/checklist.ts';
import { scriptsOf, totals, writeCompressedTwins } from './bundles.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env['BENCH_PORT'] ?? 8190);
const debugPort = Number(process.env['BENCH_DEBUG_PORT'] ?? 9231);
const origin = `http://127.0.0.1:${port}`;
// The service is started with it, and the bench fixture is asked for with it.
const demoKey = randomBytes(18).toString('base64url');
/**
 * Reads a count from the environment. An unset variable takes the fallback, while "0", "2.5" or a
 * word stops the benchmark at load, before anything is built or started.
 */
const count = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return value;
};
const lighthouseRuns = count('BENCH_LIGHTHOUSE_RUNS', 3);
const warmRuns = count('BENCH_WARM_RUNS', 5);
// A round is about a minute of a worker's use: sixty of them stand for an hour.
const soakRounds = count('BENCH_SOAK_ROUNDS', 60);
const parts = ['lighthouse', 'warm', 'interactions', 'soak'] as const;
type Part = (typeof parts)[number];
/**
 * `||` rather than `??`, so that a variable set to an empty value also means the whole run.
 */
const only = process.env['BENCH_ONLY'] || null;
if (only !== null && !parts.includes(only as Part)) throw new Error(`BENCH_ONLY must be one of ${parts.join(', ')}`);
const wants = (part: Part): boolean => only === null || only === part;
// The demo service's worker, as its settings name it.
const worker = {
  username: process.env['DEMO_WORKER_USER'] ?? 'worker@vantrel.test',
  password: process.env['DEMO_WORKER_PASSWORD'] ?? 'valet-2026',
};

/**
 * Every long-lived child process is pushed here right after its spawn; `stopAll` knows of no
 * others.
 */
const started: ChildProcess[] = [];
/**
 * Can be called more than once: `finish` calls it and the exit hook calls it again. A child that
 * has already ended with an exit code is skipped.
 */
const stopAll = (): void => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
};
// Covers the ways out that skip `finish`, such as an error in the middle of a part. Exit handlers
// can do synchronous work only, which sending a signal is.
process.on('exit', stopAll);

/**
 * Blocks until the command ends and returns its output, so the steps of `main` stay in order. Any
 * status but 0, including the null of a command ended by a signal, prints what the command said
 * and throws.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
  return result.stdout;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number): string => `${Math.round(value)} ms`;

/**
 * Nearest-rank percentile, which returns a measured value and never an average of two. For 50 taps
 * and p 95 the rank is ceil(47.5) = 48, so index 47. For four values and p 50 it is index 1, the
 * lower of the middle two. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const median = (values: number[]): number => percentile(values, 50);

/**
 * Polls about every 200 ms. A refused connection and an error status both count as "not yet", so a
 * service that is up but not healthy is waited for as well.
 */
async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Turns an error status into an exception that carries the method, path and answer text, so
 * callers handle success only. A 204 has no body to parse and gives null.
 */
async function api(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${origin}${path}`, init);
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
  return response.status === 204 ? null : response.json();
}

interface Tokens {
  access_token: string;
  refresh_token: string;
  token_type: string;
}

async function signIn(): Promise<Tokens> {
  const body = new URLSearchParams({ grant_type: 'password', username: worker.username, password: worker.password });
  const answer = await api('/api/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const tokens = typeof answer === 'object' && answer !== null && 'tokens' in answer ? answer.tokens : null;
  if (typeof tokens !== 'object' || tokens === null || !('access_token' in tokens)) throw new Error('no tokens');
  const { access_token, refresh_token, token_type } = tokens as Tokens;
  // The token type is stored and also sent as the authorization scheme, so its first letter is
  // raised: "bearer" becomes "Bearer".
  return { access_token, refresh_token, token_type: token_type.charAt(0).toUpperCase() + token_type.slice(1) };
}

/** The device state of a worker who signed in before: the tokens and the cached user. */
async function storeSession(page: Page, tokens: Tokens): Promise<void> {
  const me = await api('/api/v1/auth/me', {
    headers: { authorization: `${tokens.token_type} ${tokens.access_token}` },
  });
  // A plain address of the service, so that storage belongs to the app's origin and the app is not open yet.
  await page.goto(`${origin}/api/v1/health`);
  // The callback is serialised and runs in the page, where this function's variables do not exist;
  // tokens and user therefore travel as its argument.
  await page.evaluate(
    ({ t, user }) => {
      localStorage.setItem('vn.access_token', t.access_token);
      localStorage.setItem('vn.refresh_token', t.refresh_token);
      localStorage.setItem('vn.token_type', t.token_type);
      localStorage.setItem('vn.me', JSON.stringify(user));
    },
    { t: tokens, user: me },
  );
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Lighthouse attaches to the Chrome that `main` started, through its debugging port, so it meets
 * the storage that `storeSession` filled and `coldStart` left in place.
 */
async function lighthouseOf(url: string): Promise<LighthouseFigures> {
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
  // An audit without a number becomes NaN, which no "at most" target accepts, so a missing figure
  // cannot pass for a good one.
  const value = (id: string): number => audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((result.lhr.categories['performance']?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** Taps unticked checkbox items one after another and times each tap until its tick is painted. */
async function tapToTick(page: Page, taps: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    // An animation frame callback runs before its frame is painted; the timeout set inside it runs
    // after, so the time read next includes the paint.
    const painted = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // Looked up anew for each tap: the box ticked last no longer matches, so the next unticked
      // one is taken. When none is left the loop ends, and fewer times than asked for come back.
      const target = document.querySelector<HTMLElement>(
        'app-checklist-runner-page [role="checkbox"][aria-checked="false"]:not([aria-disabled="true"])',
      );
      if (!target) break;
      const t0 = performance.now();
      target.click();
      // Gives up after 5 seconds, but the time is still recorded: a tick that never came shows up
      // as a very slow tap instead of dropping out of the figures.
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

/** Each figure's median over the runs. */
function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  // The medians are taken figure by figure, so the result may match no single run: its LCP can
  // come from the first run and its TBT from the third.
  const of = (key: keyof LighthouseFigures): number => median(runs.map((run) => run[key]));
  return { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') };
}

/** The demo service serving `staticDir` on a free port; resolves to its origin. */
async function startService(staticDir: string): Promise<string> {
  // Port 0 lets the system pick a free port, so the address has to be read from the child's
  // output; that is why its stdout is piped while the app's own service ignores it.
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: staticDir, AUTH_RATE_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  started.push(child);
  const address = await new Promise<string>((resolveAddress, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /https?:\/\/[^\s]+/.exec(out);
      if (found) resolveAddress(found[0]);
    });
    // Rejects only if the child ends before printing an address. Once the promise is resolved, the
    // exit caused later by `stopAll` changes nothing.
    child.on('exit', () => reject(new Error('The demo service for the blank app did not start')));
  });
  child.stdout.resume();
  await waitFor(`${address}/api/v1/health`, 20_000);
  return address;
}

/**
 * The channel between the scripts installed before the app and the later `evaluate` calls. Each
 * page has its own window, so nothing carries over from one page to the next.
 */
declare global {
  interface Window {
    __cardPaint?: number;
    __freshCardPaint?: number;
    __liveBlobs?: Set<string>;
  }
}

/**
 * Runs in the page before the app: notes when the shift card is first painted, visible and upgraded, and when it is
 * first painted from a fresh answer (no last-loaded mark).
 */
function probeCardPaint(): void {
  // `performance.now()` counts from the start of the page's navigation, so the resolved value is
  // already the time since the open and needs no subtraction.
  const painted = (): Promise<number> =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  const look = (): void => {
    const times = document.querySelector('app-home-page [data-testid="shift-card"] .times');
    const card = times?.closest('ion-card');
    // "hydrated" is the class Ionic's components get once they are upgraded, and
    // "ion-page-invisible" hides a page until its transition begins. Without both tests a card in
    // the DOM but not yet on screen would count.
    if (times && card?.classList.contains('hydrated') && !times.closest('.ion-page-invisible')) {
      // Frames go on while the paint is awaited, so several measurements can be under way at once;
      // `??=` keeps the first to finish.
      if (window.__cardPaint === undefined) void painted().then((at) => (window.__cardPaint ??= at));
      // A card without the mark holds fresh data, and the search ends there. While the mark stays,
      // as for a last known card, the loop looks again at each frame.
      if (card.querySelector('[data-testid="last-loaded"]') === null) {
        void painted().then((at) => (window.__freshCardPaint ??= at));
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

interface WarmStart {
  firstPaint: number[];
  card: number[];
  /** Online only: the card from the service's answer. */
  freshCard: number[];
}

/**
 * A returning worker opening "/tabs/home" again: the service worker installed, the HTTP cache and the device's
 * storage kept, the phone 4x slower. Offline the card is the last known one.
 */
async function warmStarts(context: BrowserContext, runs: number, offline: boolean): Promise<WarmStart> {
  // Runs are sequential, each on a new page of the same context: the page's timings start from
  // nothing, while the worker, cache and storage are shared. `visitHome` must have run before, or
  // there is no worker to serve the page.
  const figures: WarmStart = { firstPaint: [], card: [], freshCard: [] };
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage();
    // Has to be added before `goto`; an init script only affects documents loaded after it.
    await page.addInitScript(probeCardPaint);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Set before the navigation, so the document itself has to come from the service worker. The
    // setting belongs to the whole context, which is why it is undone at the end of each run.
    if (offline) await context.setOffline(true);
    // "commit" returns as soon as the navigation has begun to load the document; the real wait is
    // the one for the paint marks below.
    await page.goto(`${origin}/tabs/home`, { waitUntil: 'commit' });
    if (offline) await page.waitForFunction(() => window.__cardPaint !== undefined, null, { timeout: 60_000 });
    else await page.waitForFunction(() => window.__freshCardPaint !== undefined, null, { timeout: 60_000 });
    const run = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      card: window.__cardPaint ?? NaN,
      freshCard: window.__freshCardPaint ?? NaN,
      fromWorker: navigator.serviceWorker.controller !== null,
    }));
    // Without a controlling worker the page came over the network, and its times would be reported
    // as warm ones. Better to stop than to mix the two.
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
async function visitHome(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/tabs/home`);
  await page.locator('app-home-page [data-testid="shift-card"]').waitFor();
  // A visible card does not prove that the worker is installed. `ready` resolves once a
  // registration has an active worker, which `warmStarts` needs for its controller check.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

/** Runs in the page before the app: keeps the preview addresses made and not yet given back. */
function trackBlobAddresses(): void {
  // The same Set is held by both wrappers and by the window, so `memoryOf` can read it at any
  // moment. Three addresses made and one revoked leave two in it.
  const live = new Set<string>();
  window.__liveBlobs = live;
  // The originals are bound before they are replaced; the wrappers would otherwise call
  // themselves.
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

interface MemoryFigures {
  heap: number;
  nodes: number;
  listeners: number;
  liveBlobs: number;
  blobsOnScreen: number;
}

async function memoryOf(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const blobs = await page.evaluate(() => {
    const live = [...(window.__liveBlobs ?? [])];
    // Matches addresses against what images and videos show now. With three live addresses and one
    // on screen the result is 3 and 1, and the report counts the other two as stray.
    const shown = new Set(
      [...document.querySelectorAll<HTMLImageElement | HTMLVideoElement>('img, video')].map((el) => el.src),
    );
    return { live: live.length, onScreen: live.filter((address) => shown.has(address)).length };
  });
  return { heap: usedSize, nodes, listeners: jsEventListeners, liveBlobs: blobs.live, blobsOnScreen: blobs.onScreen };
}

/**
 * `first` is read at the end of round 1 and `last` at the end of the final round. With a single
 * round both readings come from the same state, and the ratios say nothing about growth.
 */
interface Soak {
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
async function soak(context: BrowserContext, rounds: number): Promise<Soak> {
  const page = await context.newPage();
  await page.addInitScript(trackBlobAddresses);
  const cdp = await context.newCDPSession(page);
  // Waits for the path to change and not just for the click, so the next step cannot act on the
  // tab being left. Only the path is compared; a query does not matter.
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
    // A closing sheet stays in the DOM while it animates out; waiting for its removal keeps it
    // from covering the next taps.
    await sheet.waitFor({ state: 'detached' });

    await openChecklist('Bay sweep');
    await page.evaluate(async () => {
      const settled = async (box: Element, checked: string): Promise<void> => {
        while (box.getAttribute('aria-checked') !== checked) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => setTimeout(r, 50));
      };
      // The list is taken once, before any tap. The second loop has to un-tick these same boxes,
      // and a new query would no longer find them as unticked. Each round thus leaves the
      // checklist as it found it, and the next has the same work.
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
    // Offline from before the photo is picked, so it stays pending on the device; the waits for
    // the pending mark to appear and then vanish depend on that.
    await context.setOffline(true);
    // The photo reaches the app's own file input in the page: Playwright's file chooser keeps every spent input
    // alive, which would count as the app's nodes.
    await page.evaluate((base64) => {
      const input = HTMLInputElement.prototype;
      // `click` is inherited from HTMLElement, so this assignment only shadows it on the input
      // prototype, and deleting the property brings the inherited one back. It has to be in place
      // before the photo button is tapped. A `function`, not an arrow, because `this` must be the
      // app's input.
      input.click = function (this: HTMLInputElement): void {
        // Once: the inherited click comes back for every other input.
        Reflect.deleteProperty(input, 'click');
        // An input's `files` accepts only a FileList, and a DataTransfer is the way for a script
        // to build one.
        const picked = new DataTransfer();
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        picked.items.add(new File([bytes], 'stand.jpg', { type: 'image/jpeg' }));
        this.files = picked.files;
        // Sent after `click` has returned, as with a real picker, so a listener the app adds just
        // after its click still hears it.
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

    // The baseline is read after a whole round, so screens and chunks loaded on first use are
    // already in it, and growth between the readings comes from repetition.
    if (round === 0) first = await memoryOf(page, cdp);
    if (round === rounds - 1) last = await memoryOf(page, cdp);
  }
  const minutes = (Date.now() - t0) / 60_000;
  await cdp.detach();
  await page.close();
  if (first === null || last === null) throw new Error('No round was run');
  return { rounds, minutes, first, last };
}

/**
 * The order of the parts matters, since they share one Chrome and one service: the login and
 * blank-app runs come while no session is stored, then the session is stored for home and the warm
 * starts, and the interactions create the checklist and clock-in that the soak relies on. Each
 * BENCH_ONLY value returns early, before the report is put together.
 */
async function main(): Promise<void> {
  const browserPath = chromiumPath();
  if (!browserPath) throw new Error('The benchmark needs Chromium on PATH or in CHROME_PATH.');

  // This part launches a browser of its own and needs neither the blank app nor the debugging
  // port, so it leaves before both are prepared.
  if (only === 'interactions') {
    run(process.execPath, ['scripts/build.ts']);
    await interactionsAlone(browserPath);
    return;
  }
  console.log(wants('lighthouse') ? 'Building the app and the blank baseline…' : 'Building the app…');
  run(process.execPath, ['scripts/build.ts']);
  if (wants('lighthouse')) {
    run('npx', ['ng', 'build', 'baseline']);
    // Served as the app is: from the same service, with the same compressed files.
    writeCompressedTwins(join(root, 'dist', 'baseline', 'browser'));
  }

  await startAppService();
  // A new, empty profile for each run: no storage, cache or service worker from an earlier run can
  // affect the figures. `finish` deletes it.
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const chrome = spawn(
    browserPath,
    [
      '--headless=new',
      `--remote-debugging-port=${debugPort}`,
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  started.push(chrome);
  await waitFor(`http://127.0.0.1:${debugPort}/json/version`, 20_000);
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  // Chrome's default context comes first, because Lighthouse opens its pages there; a session
  // stored in a separate context would not be seen by it.
  const context = browser.contexts()[0] ?? (await browser.newContext());
  // Closing a browser reached over CDP only ends the connection, so `stopAll` is what ends the
  // Chrome process and the services.
  const finish = async (): Promise<void> => {
    await browser.close();
    stopAll();
    rmSync(profile, { recursive: true, force: true });
  };

  // A part run alone has to make for itself what the earlier parts leave behind in a full run: a
  // stored session, then a visit to home for the warm starts, or the checklist and clock-in for
  // the soak.
  if (only === 'warm' || only === 'soak') {
    const setup = await context.newPage();
    await storeSession(setup, await signIn());
    await setup.close();
    if (only === 'warm') {
      await visitHome(context);
      const online = await warmStarts(context, warmRuns, false);
      const offline = await warmStarts(context, warmRuns, true);
      for (const [name, w] of [
        ['online', online],
        ['offline', offline],
      ] as const)
        console.log(
          `warm start ${name}: first paint ${ms(median(w.firstPaint))}, card ${ms(median(w.card))}, every run: ${w.card.map(Math.round).join(' ')}`,
        );
    } else {
      await prepareChecklist(context.pages()[0] ?? (await context.newPage()));
      const hour = await soak(context, soakRounds);
      const { first, last } = hour;
      console.log(
        `${hour.rounds} rounds in ${hour.minutes.toFixed(1)} min: heap ${(first.heap / 1e6).toFixed(2)} → ${(last.heap / 1e6).toFixed(2)} MB (${(last.heap / first.heap).toFixed(2)}), nodes ${first.nodes} → ${last.nodes}, listeners ${first.listeners} → ${last.listeners}, live previews ${last.liveBlobs} (${last.blobsOnScreen} on screen)`,
      );
    }
    await finish();
    return;
  }

  const appScripts = scriptsOf(join(root, 'dist', 'vantrel', 'browser'));
  const baseScripts = scriptsOf(join(root, 'dist', 'baseline', 'browser'));
  const app = totals(appScripts.filter((f) => f.initial));
  const baseline = totals(baseScripts.filter((f) => f.initial));
  // Only the largest lazy chunk is kept: if it is within the budget, so are the others. `filter`
  // makes a new array, so sorting it leaves `appScripts` in order. With no lazy chunk this is
  // undefined, shown as "none" and judged as size 0.
  const heaviestLazy = appScripts.filter((f) => !f.initial).sort((a, b) => b.gzip - a.gzip)[0];
  const baselineOrigin = await startService(join(root, 'dist', 'baseline', 'browser'));

  // Every Lighthouse run is a first visit: no HTTP cache and no service worker, only what the device stores.
  const setup = await context.newPage();
  // Local storage is absent from the list on purpose: the session and the last known card live on,
  // while everything that would make the load warm is removed. It has to run before each
  // measurement, since the previous one filled the cache again.
  const coldStart = async (at: string): Promise<void> => {
    const cdp = await context.newCDPSession(setup);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: at,
      storageTypes: 'cache_storage,service_workers,indexeddb,cookies',
    });
    await cdp.detach();
  };
  console.log(`Lighthouse, ${lighthouseRuns} runs of each screen…`);
  const loginRuns: LighthouseFigures[] = [];
  const baselineRuns: LighthouseFigures[] = [];
  const homeRuns: LighthouseFigures[] = [];
  // Taken in turns, so that the load of this shared machine falls on both apps alike.
  for (let i = 0; i < lighthouseRuns; i++) {
    await coldStart(origin);
    loginRuns.push(await lighthouseOf(`${origin}/login`));
    await coldStart(baselineOrigin);
    baselineRuns.push(await lighthouseOf(`${baselineOrigin}/`));
  }
  // Only now, because a stored session would have made the login runs above visits of a signed-in
  // worker.
  await storeSession(setup, await signIn());
  // A signed-in device has loaded home before: its last known card is in storage.
  await visitHome(context);
  for (let i = 0; i < lighthouseRuns; i++) {
    await coldStart(origin);
    homeRuns.push(await lighthouseOf(`${origin}/tabs/home`));
  }
  await setup.close();
  const login = medianFigures(loginRuns);
  const base = medianFigures(baselineRuns);
  const home = medianFigures(homeRuns);
  if (only === 'lighthouse') {
    for (const [name, runs, f] of [
      ['/login', loginRuns, login],
      ['/tabs/home', homeRuns, home],
      ['blank app', baselineRuns, base],
    ] as const)
      console.log(
        `${name}: ${f.score}, FCP ${ms(f.fcp)}, LCP ${ms(f.lcp)}, TBT ${ms(f.tbt)}, CLS ${f.cls.toFixed(3)}; runs ${runs.map((r) => `${r.score}/${Math.round(r.lcp)}/${Math.round(r.tbt)}`).join(' ')}`,
      );
    await finish();
    return;
  }

  console.log(`Warm starts, ${warmRuns} online and ${warmRuns} offline…`);
  // Needed again although home was visited above: `coldStart` has since removed the service worker
  // and the cache before each home run.
  await visitHome(context);
  const warmOnline = await warmStarts(context, warmRuns, false);
  const warmOffline = await warmStarts(context, warmRuns, true);

  console.log('Interaction timings…');
  // Comes before the soak, as it creates the long checklist and clocks the worker in. The session
  // it stores replaces the earlier one.
  const interactions = await measureInteractions(context.pages()[0] ?? (await context.newPage()));

  console.log(`An hour of use in ${soakRounds} rounds…`);
  const hour = await soak(context, soakRounds);

  console.log('Sync figures…');
  // `run` throws if this command fails, and then no report is written at all, unlike a missed
  // target in the list of verdicts.
  const sync = run('npm', ['run', '--silent', 'bench:sync']).trim();
  // Takes the third column of the row that starts with 1000: from "   1000   0.0123   12.345" it
  // reads 12.345. The table's layout is therefore a contract between the two scripts; if the row
  // is not found, NaN makes the target count as not met.
  const syncPass = Number(/^\s*1000\s+\S+\s+(\S+)/m.exec(sync)?.[1] ?? NaN);

  await finish();

  // A blank app can have a blocking time of 0, where a quotient would be Infinity or NaN; the
  // table gets a dash instead.
  const ratio = (ours: number, theirs: number): string => (theirs > 0 ? (ours / theirs).toFixed(2) : '—');
  const lighthouseRow = (name: string, f: LighthouseFigures): string =>
    `| ${name} | ${f.score} | ${ms(f.fcp)} | ${ms(f.lcp)} | ${ms(f.tbt)} | ${f.cls.toFixed(3)} |`;
  // Layout shift is only compared, not divided, since the blank app's value may well be 0.
  const ratioRow = (name: string, f: LighthouseFigures): string =>
    `| ${name} ÷ blank app | ${ratio(f.score, base.score)} | ${ratio(f.fcp, base.fcp)} | ${ratio(f.lcp, base.lcp)} | ${ratio(f.tbt, base.tbt)} | ${f.cls <= base.cls ? '≤' : '>'} |`;
  // Offline runs collect no fresh card, so their list is empty and the cell shows a dash.
  const warmRow = (name: string, w: WarmStart): string =>
    `| ${name} | ${ms(median(w.firstPaint))} | ${ms(median(w.card))} | ${w.freshCard.length > 0 ? ms(median(w.freshCard)) : '—'} | ${w.card.map((v) => Math.round(v)).join(', ')} |`;
  const mB = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
  const heapRatio = hour.last.heap / hour.first.heap;
  const nodeRatio = hour.last.nodes / hour.first.nodes;
  // Previews still shown are in rightful use; only addresses alive without an image or video count
  // against the target.
  const strayBlobs = hour.last.liveBlobs - hour.last.blobsOnScreen;

  const date = new Date().toISOString().slice(0, 10);
  const cores = availableParallelism();
  const lines = [
    `# Performance`,
    '',
    `Figures of the last \`npm run bench\`, ${date}, on a machine with ${cores} cores (${cpus()[0]?.model ?? 'unknown CPU'}).`,
    '',
    '## Initial JavaScript',
    '',
    '| | raw | gzip |',
    '|---|---|---|',
    `| Vantrel | ${kB(app.raw)} | ${kB(app.gzip)} |`,
    `| blank Ionic tabs app of the same stack | ${kB(baseline.raw)} | ${kB(baseline.gzip)} |`,
    `| ratio (budget 1.3) | ${(app.raw / baseline.raw).toFixed(2)} | ${(app.gzip / baseline.gzip).toFixed(2)} |`,
    '',
    `Heaviest lazy chunk: ${heaviestLazy ? `${heaviestLazy.name}, ${kB(heaviestLazy.gzip)} gzip` : 'none'} (budget 60 kB gzip).`,
    '',
    '## Lighthouse mobile (simulated throttling)',
    '',
    `Median of ${lighthouseRuns} runs of each screen, each figure on its own; the blank app (\`bench/baseline\`) on its first screen in the same run.`,
    '',
    '| screen | performance | FCP | LCP | TBT | CLS |',
    '|---|---|---|---|---|---|',
    lighthouseRow('/login', login),
    lighthouseRow('/tabs/home (signed in)', home),
    lighthouseRow('blank app, first screen', base),
    ratioRow('/login', login),
    ratioRow('/tabs/home', home),
    '',
    'Every run, by screen (performance / LCP ms / TBT ms):',
    '',
    ...(
      [
        ['/login', loginRuns],
        ['/tabs/home', homeRuns],
        ['blank app', baselineRuns],
      ] as const
    ).map(
      ([name, runs]) =>
        `- ${name}: ${runs.map((f) => `${f.score} / ${Math.round(f.lcp)} / ${Math.round(f.tbt)}`).join('; ')}`,
    ),
    '',
    '## Warm start under 4× CPU throttling',
    '',
    `The second open of "/tabs/home": service worker installed, HTTP cache and device storage kept; median of ${warmRuns}, from the navigation's start.`,
    '',
    '| | first paint | shift card painted | card from the fresh answer | card, every run (ms) |',
    '|---|---|---|---|---|',
    warmRow('online', warmOnline),
    warmRow('offline (last known card)', warmOffline),
    '',
    '## Interaction under 4× CPU throttling',
    '',
    `- Tap on a checklist item to its tick on screen, 200-item checklist, ${interactions.taps.length} taps: median ${ms(percentile(interactions.taps, 50))}, p95 ${ms(percentile(interactions.taps, 95))} (target ≤ 50 ms at p95).`,
    `- A week with ${interactions.ownShifts} own and ${interactions.openShifts} open shifts in the full schedule (${interactions.weekCards} cards built at first) loaded and rendered in ${ms(interactions.weekRender)} from the tap on the next week (target ≤ 300 ms).`,
    '',
    '## An hour of use',
    '',
    `${hour.rounds} rounds (${hour.minutes.toFixed(1)} minutes here), each: every tab, the shift sheet opened and closed, 20 items ticked and un-ticked, a photo taken and deleted offline, back online. Read after a forced garbage collection.`,
    '',
    '| | after round 1 | at the end | ratio |',
    '|---|---|---|---|',
    `| JS heap | ${mB(hour.first.heap)} | ${mB(hour.last.heap)} | ${heapRatio.toFixed(2)} |`,
    `| DOM nodes | ${hour.first.nodes} | ${hour.last.nodes} | ${nodeRatio.toFixed(2)} |`,
    `| event listeners | ${hour.first.listeners} | ${hour.last.listeners} | ${ratio(hour.last.listeners, hour.first.listeners)} |`,
    `| live preview (blob:) addresses / on screen | ${hour.first.liveBlobs} / ${hour.first.blobsOnScreen} | ${hour.last.liveBlobs} / ${hour.last.blobsOnScreen} | |`,
    '',
    '## Sync (`npm run bench:sync`)',
    '',
    '```',
    sync,
    '```',
    '',
  ];
  const p95 = percentile(interactions.taps, 95);
  // Pairs of a sentence and whether it holds. A target that is missed is written down as "NOT met"
  // and does not change the exit code. A comparison with NaN is false, so a figure that could not
  // be measured counts as missed.
  const verdicts: [string, boolean][] = [
    ['initial JavaScript ≤ 1.3 × the blank app', app.raw <= 1.3 * baseline.raw],
    ['every lazy chunk under 60 kB gzip', (heaviestLazy?.gzip ?? 0) < 60_000],
    ...(
      [
        ['/login', login, 2000],
        ['/tabs/home', home, 2500],
      ] as const
    ).flatMap(([name, f, lcp]): [string, boolean][] => [
      [`${name}: performance ≥ the blank app's (${f.score} against ${base.score})`, f.score >= base.score],
      [`${name}: LCP ≤ ${(lcp / 1000).toFixed(1)} s`, f.lcp <= lcp],
      [`${name}: TBT ≤ 1.1 × the blank app's (${ms(f.tbt)} against ${ms(base.tbt)})`, f.tbt <= 1.1 * base.tbt],
      [`${name}: CLS ≤ 0.02`, f.cls <= 0.02],
    ]),
    ['warm start online: shift card ≤ 1.0 s (median)', median(warmOnline.card) <= 1000],
    ['warm start offline: last known card ≤ 1.0 s (median)', median(warmOffline.card) <= 1000],
    ['tap to tick ≤ 50 ms at p95', p95 <= 50],
    ['week of 400 shifts ≤ 300 ms', interactions.weekRender <= 300],
    ['after the hour: JS heap ≤ 1.2 × after round 1', heapRatio <= 1.2],
    ['after the hour: no live preview address beyond those on screen', strayBlobs === 0],
    ['after the hour: DOM nodes ≤ 1.05 × after round 1', nodeRatio <= 1.05],
    ['sync pass of 1000 changes ≤ 50 ms', syncPass <= 50],
  ];
  lines.push(
    '## Targets in this run',
    '',
    ...verdicts.map(([what, met]) => `- ${met ? 'met' : 'NOT met'}: ${what}`),
    '',
  );
  const file = join(root, 'docs', 'performance.md');
  // The hand-written notes under "## Notes" outlive each run; everything above them is the run's own.
  const previous = existsSync(file) ? readFileSync(file, 'utf8') : '';
  // The search includes the line break before the heading, and the slice keeps it. The new lines
  // end with a break of their own, so exactly one blank line separates the two, and it does not
  // grow from run to run. Without the heading the result is -1 and nothing is carried over.
  const notesAt = previous.indexOf('\n## Notes');
  const report = lines.join('\n') + (notesAt >= 0 ? previous.slice(notesAt) : '');
  console.log(`\n${report}`);
  mkdirSync(join(root, 'docs'), { recursive: true });
  writeFileSync(file, report);
}

/** The demo service serving the built app on the benchmark's port, with the demo key of this run. */
async function startAppService(): Promise<void> {
  // The port is fixed here, because `origin` is worked out when the script loads; the output can
  // be ignored, and readiness is learnt from the health address alone. `demoKey` has to be the one
  // `prepareChecklist` sends.
  const server = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: join(root, 'dist', 'vantrel', 'browser'),
      AUTH_RATE_LIMIT: '1000',
      DEMO_KEY: demoKey,
    },
    stdio: 'ignore',
  });
  started.push(server);
  await waitFor(`${origin}/api/v1/health`, 20_000);
}

/** The service and a browser of their own for the interaction timings, printed. */
async function interactionsAlone(browserPath: string): Promise<void> {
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

interface Interactions {
  taps: number[];
  weekRender: number;
  weekCards: number;
  ownShifts: number;
  openShifts: number;
}

/**
 * The shape is asserted with a cast and not checked, so a renamed field would arrive as undefined
 * in the checklist's address or the report.
 */
interface BenchChecklist {
  checklist_id: string;
  shift_id: string;
  own_shifts: number;
  open_shifts: number;
}

/** The benchmark's long checklist and week, the worker clocked in and signed in on the page. */
async function prepareChecklist(page: Page): Promise<BenchChecklist> {
  // The order is fixed: the fixture first, then the sign-in whose token the clock-in needs, and
  // the session stored last. Each way through `main` calls this at most once for a service, and
  // any refused request stops the benchmark, since `api` throws.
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

async function measureInteractions(page: Page): Promise<Interactions> {
  const cdp = await page.context().newCDPSession(page);
  const bench = await prepareChecklist(page);

  await page.goto(`${origin}/tabs/tasks/${bench.checklist_id}?shiftId=${bench.shift_id}`);
  await page.locator('app-checklist-runner-page [role="checkbox"][aria-checked="false"]').first().waitFor();
  // Gives the work that follows the first render a second to finish, so that it is not slowed by
  // the throttling and mixed into the first taps.
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const taps = await tapToTick(page, 50);
  // Back to full speed so that the next screen loads quickly; the throttling belongs to the page
  // and would otherwise outlast the navigation.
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
    // NaN means the count has not changed yet. Quiet frames are not counted until it has, so a
    // slow answer cannot end the wait early.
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
    // Measured to the last change and not to the end of the loop: if the count last changes at 180
    // ms and ten quiet frames follow, the result is still 180. With no change in 15 seconds it is
    // NaN, which misses the target.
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

// Exits explicitly, because open handles such as child processes could keep Node running after the
// work is done. Both exits also set off the hook that stops the children.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    stopAll();
    process.exit(1);
  },
);
