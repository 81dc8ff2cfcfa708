// The run's figures as docs/performance.md: tables, then whether each target was met.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';

import type { totals } from '../bundles.ts';
import { kB, median, ms, percentile, root } from './common.ts';
import type { Interactions } from './interactions.ts';
import type { LighthouseFigures, LighthouseRuns } from './lighthouse.ts';
import type { Soak } from './soak.ts';
import type { WarmStart } from './warm.ts';

/**
 * Taken from what totals returns, through a type-only import, so nothing of bundles.ts is loaded
 * when the report is written. The report reads raw and gzip from it, both in bytes.
 */
type Sizes = ReturnType<typeof totals>;

/**
 * lighthouseRuns and warmRuns are only the run counts quoted in the text; the measurements
 * themselves sit in lighthouse, warmOnline and warmOffline.
 */
export interface Figures {
  app: Sizes;
  baseline: Sizes;
  /**
   * Undefined when there is no lazy chunk: the report then says "none" and the 60 kB target counts
   * as met, since the size falls back to 0.
   */
  heaviestLazy: { name: string; gzip: number } | undefined;
  lighthouseRuns: number;
  lighthouse: LighthouseRuns;
  warmRuns: number;
  warmOnline: WarmStart;
  warmOffline: WarmStart;
  interactions: Interactions;
  hour: Soak;
  /**
   * Printed as it stands inside a fenced block; the sync target is judged by syncPass, in
   * milliseconds, not by this text.
   */
  sync: string;
  syncPass: number;
}

/** Prints the report and writes it, keeping the hand-written notes under "## Notes". */
export function writeReport(figures: Figures): void {
  const { app, baseline, heaviestLazy, lighthouseRuns, warmRuns, warmOnline, warmOffline, interactions, hour } =
    figures;
  const { sync, syncPass } = figures;
  // login, home and base hold medians taken figure by figure, so one row can mix values from
  // different runs. An even count gives the lower middle value: of 4 runs, the second smallest.
  const { login, home, base, loginRuns, homeRuns, baselineRuns } = figures.lighthouse;
  // A blank-app figure of 0, or one that is NaN, gives a dash instead of Infinity or NaN; 150
  // against 120 gives 1.25.
  const ratio = (ours: number, theirs: number): string => (theirs > 0 ? (ours / theirs).toFixed(2) : '—');
  const lighthouseRow = (name: string, f: LighthouseFigures): string =>
    `| ${name} | ${f.score} | ${ms(f.fcp)} | ${ms(f.lcp)} | ${ms(f.tbt)} | ${f.cls.toFixed(3)} |`;
  // CLS gets only a sign, not a quotient, so a blank app that never shifts, with a CLS of 0, still
  // gives a readable cell.
  const ratioRow = (name: string, f: LighthouseFigures): string =>
    `| ${name} ÷ blank app | ${ratio(f.score, base.score)} | ${ratio(f.fcp, base.fcp)} | ${ratio(f.lcp, base.lcp)} | ${ratio(f.tbt, base.tbt)} | ${f.cls <= base.cls ? '≤' : '>'} |`;
  // The fresh card can have no samples, and the median of an empty list is NaN, so the length is
  // checked first to print a dash instead of "NaN ms".
  const warmRow = (name: string, w: WarmStart): string =>
    `| ${name} | ${ms(median(w.firstPaint))} | ${ms(median(w.card))} | ${w.freshCard.length > 0 ? ms(median(w.freshCard)) : '—'} | ${w.card.map((v) => Math.round(v)).join(', ')} |`;
  const mB = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
  // Kept unrounded for the verdicts: a heap ratio of 1.204 prints as 1.20 in the table and still
  // misses the 1.2 target.
  const heapRatio = hour.last.heap / hour.first.heap;
  const nodeRatio = hour.last.nodes / hour.first.nodes;
  // Never negative, because blobsOnScreen counts a subset of the live addresses. Zero means each
  // live address is shown by an image or video.
  const strayBlobs = hour.last.liveBlobs - hour.last.blobsOnScreen;

  // The UTC day, which near midnight can differ from the machine's local date.
  const date = new Date().toISOString().slice(0, 10);
  const cores = availableParallelism();
  // One entry per line of Markdown, joined with newlines at the end. The empty strings are the
  // blank lines that set headings, tables and lists apart.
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
  // By nearest rank: with 50 taps it is the 48th smallest, so two slower taps do not affect it.
  // With no taps it is NaN, and the target reads as not met.
  const p95 = percentile(interactions.taps, 95);
  // Each pair is the target's text and whether it was met. Comparisons with NaN are false, so a
  // missing timing shows as "NOT met". The TBT limit scales with the blank app: at 200 ms it is
  // 220 ms, and at 0 only 0 passes.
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
  // The last empty string ends the text with a newline; the kept notes begin with another, which
  // leaves one blank line before their heading.
  lines.push(
    '## Targets in this run',
    '',
    ...verdicts.map(([what, met]) => `- ${met ? 'met' : 'NOT met'}: ${what}`),
    '',
  );
  const file = join(root, 'docs', 'performance.md');
  // The hand-written notes under "## Notes" outlive each run; everything above them is the run's own.
  const previous = existsSync(file) ? readFileSync(file, 'utf8') : '';
  // The leading newline ties the match to the start of a line, so a mention within a sentence or a
  // "### Notes" heading is not taken for it. Without a match nothing is carried over.
  const notesAt = previous.indexOf('\n## Notes');
  const report = lines.join('\n') + (notesAt >= 0 ? previous.slice(notesAt) : '');
  // Printed before the file is touched, so the figures can still be read if writing fails.
  console.log(`\n${report}`);
  mkdirSync(join(root, 'docs'), { recursive: true });
  // Replaces the whole file, so the old text has to be read before this point or the notes would
  // be lost.
  writeFileSync(file, report);
}
