// Lighthouse's mobile profile (a mid-range phone: 4× slower CPU, 1.6 Mbit/s and 150 ms round trips,
// simulated) against the built app served by the reference server: the first visit of a new user.
// Three runs; prints the median of each figure; asserts nothing.
//
// Run: npm run bench:lighthouse   (after npm run build; BENCH_RUNS changes the number of runs;
//   BENCH_REPORT=folder keeps each run's full report there, lighthouse-N.json, for the treemap and
//   the request chains; BENCH_WEB_DIR=folder measures the build in that folder instead of www/, for
//   runs of two builds back to back)
import lighthouse from 'lighthouse';
import { spawn, type ChildProcess } from 'node:child_process';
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

/**
 * Chromium with a fresh profile and a debugging port of its own choosing, which it writes into the
 * profile once it listens (no port picked beforehand that another process could take).
 */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-lighthouse-'));
  const child: ChildProcess = spawn(
    CHROMIUM!,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      // Chromium refuses to start as root with its sandbox (Playwright adds the same for its runs).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(profile, { recursive: true, force: true });
  };
  const file = path.join(profile, 'DevToolsActivePort');
  for (let waited = 0; waited < 30_000; waited += 100) {
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    const port = Number(text.split('\n')[0]);
    if (port > 0) return { port, stop };
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('Chromium did not open its debugging port');
}

async function once(url: string): Promise<Run> {
  // A fresh browser and profile each run: a first visit, nothing cached, no service worker.
  const chrome = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (process.env.BENCH_REPORT) {
      fs.mkdirSync(process.env.BENCH_REPORT, { recursive: true });
      const name = `lighthouse-${fs.readdirSync(process.env.BENCH_REPORT).length + 1}.json`;
      fs.writeFileSync(path.join(process.env.BENCH_REPORT, name), JSON.stringify(lhr));
    }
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
    await chrome.stop();
  }
}

async function main(): Promise<void> {
  if (!CHROMIUM) throw new Error('no Chromium at /usr/bin/chromium or CHROMIUM_PATH');
  const webDir = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(root, 'www'));
  if (!fs.existsSync(path.join(webDir, 'index.html')))
    throw new Error(`no build in ${webDir}: npm run build`);
  const t0 = performance.now();
  const server = await startReferenceServer({ keepOutput: false, webDir });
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
      `the built app in ${webDir.startsWith(root + path.sep) ? path.relative(root, webDir) : webDir} from the reference server on loopback, median of ${RUNS} runs, ` +
      `${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)} at the end, ` +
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
