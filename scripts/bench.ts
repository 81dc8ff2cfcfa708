// `npm run bench`: the app's figures from one run, printed and written to docs/performance.md.
//   initial JavaScript of the app and of a blank app of the same stack; Lighthouse mobile on two screens and on the
//   blank app's first screen; a returning worker's warm start, online and offline; tap-to-tick on a 200-item
//   checklist and a 400-shift week under 4x CPU throttling; an hour of use; the sync figures.
// Each part is a module of bench/; this file builds, starts the service and the browser, and runs the parts.
// Counts for a quick check while working on it: BENCH_LIGHTHOUSE_RUNS, BENCH_WARM_RUNS, BENCH_SOAK_ROUNDS;
// BENCH_ONLY=lighthouse, warm, interactions or soak runs that part alone, prints it and writes nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from '../e2e/chromium.ts';
import { scriptsOf, totals, writeCompressedTwins } from './bundles.ts';
import {
  count,
  debugPort,
  median,
  ms,
  root,
  run,
  signIn,
  startAppService,
  started,
  stopAll,
  storeSession,
  waitFor,
} from './bench/common.ts';
import { interactionsAlone, measureInteractions, prepareChecklist } from './bench/interactions.ts';
import { lighthouseRuns } from './bench/lighthouse.ts';
import { writeReport } from './bench/report.ts';
import { soak } from './bench/soak.ts';
import { visitHome, warmStarts } from './bench/warm.ts';

const lighthouseCount = count('BENCH_LIGHTHOUSE_RUNS', 3);
const warmRuns = count('BENCH_WARM_RUNS', 5);
// A round is about a minute of a worker's use: sixty of them stand for an hour.
const soakRounds = count('BENCH_SOAK_ROUNDS', 60);
const parts = ['lighthouse', 'warm', 'interactions', 'soak'] as const;
type Part = (typeof parts)[number];
const isPart = (value: string): value is Part => (parts as readonly string[]).includes(value);
const onlyText = process.env['BENCH_ONLY'] || null;
if (onlyText !== null && !isPart(onlyText)) throw new Error(`BENCH_ONLY must be one of ${parts.join(', ')}`);
const only: Part | null = onlyText;
const wants = (part: Part): boolean => only === null || only === part;

/** Chromium with its debugging port open, for Lighthouse and Playwright to share. */
async function openBrowser(browserPath: string): Promise<{ browser: Browser; finish: () => Promise<void> }> {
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
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const finish = async (): Promise<void> => {
    await browser.close();
    stopAll();
    rmSync(profile, { recursive: true, force: true });
  };
  return { browser, finish };
}

async function main(): Promise<void> {
  const browserPath = chromiumPath();
  if (!browserPath) throw new Error('The benchmark needs Chromium on PATH or in CHROME_PATH.');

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
  const { browser, finish } = await openBrowser(browserPath);
  const context = browser.contexts()[0] ?? (await browser.newContext());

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
  const heaviestLazy = appScripts.filter((f) => !f.initial).sort((a, b) => b.gzip - a.gzip)[0];

  console.log(`Lighthouse, ${lighthouseCount} runs of each screen…`);
  const lighthouse = await lighthouseRuns(context, lighthouseCount);
  if (only === 'lighthouse') {
    for (const [name, runs, f] of [
      ['/login', lighthouse.loginRuns, lighthouse.login],
      ['/tabs/home', lighthouse.homeRuns, lighthouse.home],
      ['blank app', lighthouse.baselineRuns, lighthouse.base],
    ] as const)
      console.log(
        `${name}: ${f.score}, FCP ${ms(f.fcp)}, LCP ${ms(f.lcp)}, TBT ${ms(f.tbt)}, CLS ${f.cls.toFixed(3)}; runs ${runs.map((r) => `${r.score}/${Math.round(r.lcp)}/${Math.round(r.tbt)}`).join(' ')}`,
      );
    await finish();
    return;
  }

  console.log(`Warm starts, ${warmRuns} online and ${warmRuns} offline…`);
  await visitHome(context);
  const warmOnline = await warmStarts(context, warmRuns, false);
  const warmOffline = await warmStarts(context, warmRuns, true);

  console.log('Interaction timings…');
  const interactions = await measureInteractions(context.pages()[0] ?? (await context.newPage()));

  console.log(`An hour of use in ${soakRounds} rounds…`);
  const hour = await soak(context, soakRounds);

  console.log('Sync figures…');
  const sync = run('npm', ['run', '--silent', 'bench:sync']).trim();
  const syncPass = Number(/^\s*1000\s+\S+\s+(\S+)/m.exec(sync)?.[1] ?? NaN);

  await finish();
  writeReport({
    app,
    baseline,
    heaviestLazy,
    lighthouseRuns: lighthouseCount,
    lighthouse,
    warmRuns,
    warmOnline,
    warmOffline,
    interactions,
    hour,
    sync,
    syncPass,
  });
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
