// Lighthouse's mobile profile (a mid-range phone: 4× slower CPU, 1.6 Mbit/s and 150 ms round trips,
// simulated) against the built app served by the reference server: the first visit of a new user.
// Three runs; prints the median of each figure; asserts nothing.
//
// Run: npm run bench:lighthouse   (after npm run build; BENCH_RUNS changes the number of runs)
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startReferenceServer } from '../scripts/reference-server.ts';
import { CHROMIUM, log, median } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const root = path.resolve(import.meta.dirname, '..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint', 's'],
  ['largest-contentful-paint', 'Largest Contentful Paint', 's'],
  ['total-blocking-time', 'Total Blocking Time', 'ms'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', ''],
  ['speed-index', 'Speed Index', 's'],
  ['interactive', 'Time to Interactive', 's'],
  ['total-byte-weight', 'Bytes over the wire', 'KiB'],
] as const;

interface Run {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  version: string;
  unusedScriptKiB: number;
  failed: string[];
}

async function once(url: string): Promise<Run> {
  // A fresh browser and profile each run: a first visit, nothing cached, no service worker.
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)]),
    );
    const metrics = Object.fromEntries(
      METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]),
    );
    const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${a.id} (${a.displayValue ?? a.score})`);
    return {
      scores,
      metrics,
      version: lhr.lighthouseVersion,
      unusedScriptKiB: (unused?.overallSavingsBytes ?? 0) / 1024,
      failed,
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  if (!CHROMIUM) throw new Error('no Chromium at /usr/bin/chromium or CHROMIUM_PATH');
  if (!fs.existsSync(path.join(root, 'www', 'index.html')))
    throw new Error('no build in www/: npm run build');
  const t0 = performance.now();
  const server = await startReferenceServer({ keepOutput: false });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      log(`Lighthouse run ${i + 1} of ${RUNS} …`);
      runs.push(await once(`${server.baseURL}/`));
    }
  } finally {
    await server.stop();
  }
  const mid = (pick: (r: Run) => number) => median(runs.map(pick));
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
  console.log(
    `Lighthouse ${runs[0].version}, mobile profile (simulated: 4× CPU, 1.6 Mbit/s, 150 ms), ${date} UTC, ` +
      `the built app from the reference server on loopback, median of ${RUNS} runs, ${os.cpus().length} CPUs, ` +
      `${Math.round((performance.now() - t0) / 1000)} s in all`,
  );
  console.log('');
  console.log(`| category | score | runs |`);
  console.log('|---|---:|---|');
  const names: Record<string, string> = {
    performance: 'Performance',
    accessibility: 'Accessibility',
    'best-practices': 'Best practices',
    seo: 'SEO',
  };
  for (const c of CATEGORIES)
    console.log(`| ${names[c]} | ${mid((r) => r.scores[c])} | ${runs.map((r) => r.scores[c]).join(', ')} |`);
  console.log('');
  console.log('| figure | median | runs |');
  console.log('|---|---:|---|');
  const format = (v: number, unit: string) =>
    !Number.isFinite(v)
      ? '–'
      : unit === 's'
        ? `${(v / 1000).toFixed(2)} s`
        : unit === 'ms'
          ? `${v.toFixed(0)} ms`
          : unit === 'KiB'
            ? `${(v / 1024).toFixed(0)} KiB`
            : v.toFixed(3);
  for (const [id, label, unit] of METRICS)
    console.log(
      `| ${label} | ${format(
        mid((r) => r.metrics[id]),
        unit,
      )} | ${runs.map((r) => format(r.metrics[id], unit)).join(', ')} |`,
    );
  console.log(
    `| Script the first screen does not use | ${mid((r) => r.unusedScriptKiB).toFixed(0)} KiB | ${runs.map((r) => r.unusedScriptKiB.toFixed(0)).join(', ')} |`,
  );
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  if (failed.length) log(`audits below 0.9 in some run: ${failed.join('; ')}`);
}

await main();
