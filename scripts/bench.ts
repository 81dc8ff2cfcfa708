// `npm run bench`: the app's figures from one run, printed and written to docs/performance.md.
//   initial JavaScript of the app and of a blank app of the same stack; Lighthouse mobile on two screens;
//   tap-to-tick on a 200-item checklist and a 400-shift week under 4x CPU throttling; the sync figures.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium.ts';
import { scriptsOf, totals } from './bundles.ts';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env['BENCH_PORT'] ?? 8190);
const debugPort = Number(process.env['BENCH_DEBUG_PORT'] ?? 9231);
const origin = `http://127.0.0.1:${port}`;
// The service is started with it, and the bench fixture is asked for with it.
const demoKey = randomBytes(18).toString('base64url');
// The demo service's worker, as its settings name it.
const worker = {
  username: process.env['DEMO_WORKER_USER'] ?? 'worker@vantrel.test',
  password: process.env['DEMO_WORKER_PASSWORD'] ?? 'valet-2026',
};

const started: ChildProcess[] = [];
const stopAll = (): void => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('exit', stopAll);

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

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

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
  return { access_token, refresh_token, token_type: token_type.charAt(0).toUpperCase() + token_type.slice(1) };
}

/** The device state of a worker who signed in before: the tokens and the cached user. */
async function storeSession(page: Page, tokens: Tokens): Promise<void> {
  const me = await api('/api/v1/auth/me', {
    headers: { authorization: `${tokens.token_type} ${tokens.access_token}` },
  });
  // A plain address of the service, so that storage belongs to the app's origin and the app is not open yet.
  await page.goto(`${origin}/api/v1/health`);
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

async function lighthouseOf(path: string): Promise<LighthouseFigures> {
  const result = await lighthouse(`${origin}${path}`, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Keeps the stored session, so a signed-in screen can be measured.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave nothing for ${path}`);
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

/** Taps unticked checkbox items one after another and times each tap until its tick is painted. */
async function tapToTick(page: Page, taps: number): Promise<number[]> {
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

async function main(): Promise<void> {
  const browserPath = chromiumPath();
  if (!browserPath) throw new Error('The benchmark needs Chromium on PATH or in CHROME_PATH.');

  console.log('Building the app and the blank baseline…');
  run(process.execPath, ['scripts/build.ts']);
  run('npx', ['ng', 'build', 'baseline']);
  const appScripts = scriptsOf(join(root, 'dist', 'vantrel', 'browser'));
  const baseScripts = scriptsOf(join(root, 'dist', 'baseline', 'browser'));
  const app = totals(appScripts.filter((f) => f.initial));
  const baseline = totals(baseScripts.filter((f) => f.initial));
  const heaviestLazy = appScripts.filter((f) => !f.initial).sort((a, b) => b.gzip - a.gzip)[0];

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
  const context = browser.contexts()[0] ?? (await browser.newContext());

  // Both screens are measured as a first visit: no HTTP cache and no service worker, only the stored session.
  const setup = await context.newPage();
  const coldStart = async (): Promise<void> => {
    const cdp = await context.newCDPSession(setup);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'cache_storage,service_workers,indexeddb,cookies',
    });
    await cdp.detach();
  };
  console.log('Lighthouse…');
  await coldStart();
  const login = await lighthouseOf('/login');
  await storeSession(setup, await signIn());
  await coldStart();
  const home = await lighthouseOf('/tabs/home');
  await setup.close();

  console.log('Interaction timings…');
  const interactions = await measureInteractions(context.pages()[0] ?? (await context.newPage()));

  console.log('Sync figures…');
  const sync = run('npm', ['run', '--silent', 'bench:sync']).trim();

  await browser.close();
  stopAll();
  rmSync(profile, { recursive: true, force: true });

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
    '| screen | performance | FCP | LCP | TBT | CLS |',
    '|---|---|---|---|---|---|',
    ...(
      [
        ['/login', login],
        ['/tabs/home (signed in)', home],
      ] as const
    ).map(([name, f]) => `| ${name} | ${f.score} | ${ms(f.fcp)} | ${ms(f.lcp)} | ${ms(f.tbt)} | ${f.cls.toFixed(3)} |`),
    '',
    'Targets: performance ≥ 95, LCP ≤ 2.0 s, TBT ≤ 100 ms, CLS ≤ 0.02.',
    '',
    '## Interaction under 4× CPU throttling',
    '',
    `- Tap on a checklist item to its tick on screen, 200-item checklist, ${interactions.taps.length} taps: median ${ms(percentile(interactions.taps, 50))}, p95 ${ms(percentile(interactions.taps, 95))} (target ≤ 50 ms at p95).`,
    `- A week with ${interactions.ownShifts} own and ${interactions.openShifts} open shifts (${interactions.weekCards} cards in the full schedule) loaded and rendered in ${ms(interactions.weekRender)} from the tap on the next week (target ≤ 300 ms).`,
    '',
    '## Sync (`npm run bench:sync`)',
    '',
    '```',
    sync,
    '```',
    '',
  ];
  const p95 = percentile(interactions.taps, 95);
  const verdicts: [string, boolean][] = [
    ['initial JavaScript ≤ 1.3 × the blank app', app.raw <= 1.3 * baseline.raw],
    ['every lazy chunk under 60 kB gzip', (heaviestLazy?.gzip ?? 0) < 60_000],
    ...(
      [
        ['/login', login],
        ['/tabs/home', home],
      ] as const
    ).flatMap(([name, f]): [string, boolean][] => [
      [`${name}: performance ≥ 95`, f.score >= 95],
      [`${name}: LCP ≤ 2.0 s`, f.lcp <= 2000],
      [`${name}: TBT ≤ 100 ms`, f.tbt <= 100],
      [`${name}: CLS ≤ 0.02`, f.cls <= 0.02],
    ]),
    ['tap to tick ≤ 50 ms at p95', p95 <= 50],
    ['week of 400 shifts ≤ 300 ms', interactions.weekRender <= 300],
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
  const notesAt = previous.indexOf('\n## Notes');
  const report = lines.join('\n') + (notesAt >= 0 ? previous.slice(notesAt) : '');
  console.log(`\n${report}`);
  mkdirSync(join(root, 'docs'), { recursive: true });
  writeFileSync(file, report);
}

interface Interactions {
  taps: number[];
  weekRender: number;
  weekCards: number;
  ownShifts: number;
  openShifts: number;
}

async function measureInteractions(page: Page): Promise<Interactions> {
  const cdp = await page.context().newCDPSession(page);
  const bench = (await api('/__demo/bench', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-demo-key': demoKey },
    body: '{}',
  })) as { checklist_id: string; shift_id: string; own_shifts: number; open_shifts: number };
  const tokens = await signIn();
  await api('/api/v1/me/clock/in', {
    method: 'POST',
    headers: { authorization: `${tokens.token_type} ${tokens.access_token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  await storeSession(page, tokens);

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

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    stopAll();
    process.exit(1);
  },
);
