// Runs every suite (unit, reference server, end-to-end), streams their output and ends with
// one line "N passed, N failed" over all of them. Exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { precompress } from './precompress.ts';
import { preload } from './preload.ts';

interface SuiteResult {
  name: string;
  passed: number;
  failed: number;
  note?: string;
}

const root = join(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const onlyArg = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const only = onlyArg ? new Set(onlyArg.split(',')) : undefined;
// --built: www/ already holds the production build of this tree (CI builds once, for the native
// shells too), so the end-to-end suite does not build it again.
const built = process.argv.includes('--built');

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // node_modules/.bin first, so that every tool's `#!/usr/bin/env node` finds Node 24.
    const path = `${join(root, 'node_modules', '.bin')}${delimiter}${process.env['PATH'] ?? ''}`;
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, PATH: path, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.on('error', (error) => {
      output += String(error);
      resolve({ code: 1, output });
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const stripAnsi = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');

// A suite that exits non-zero without any failed test still counts as one failure.
function settle(name: string, code: number, passed: number, failed: number): SuiteResult {
  if (code !== 0 && failed === 0) return { name, passed, failed: 1, note: `exit code ${code}` };
  return { name, passed, failed };
}

async function unit(): Promise<SuiteResult> {
  const { code, output } = await run(bin('ng'), ['test', '--watch=false']);
  const line =
    stripAnsi(output)
      .split('\n')
      .find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  const passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  const failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  return settle('unit', code, passed, failed);
}

/** The protocol's tests that run a second time with the server on PostgreSQL (PGlite). */
const POSTGRES_FILES = ['protocol', 'update', 'auth', 'briefing', 'images', 'badinput'].map(
  (name) => `server/test/${name}.test.ts`,
);

async function nodeTests(name: string, files: string[], env: NodeJS.ProcessEnv = {}): Promise<SuiteResult> {
  const { code, output } = await run(bin('node'), ['--test', '--test-concurrency=4', ...files], env);
  const text = stripAnsi(output);
  // The tap reporter writes "# pass N", the human-readable one "ℹ pass N".
  const passed = Number(/^(?:#|ℹ) pass (\d+)/m.exec(text)?.[1] ?? 0);
  const failed = Number(/^(?:#|ℹ) fail (\d+)/m.exec(text)?.[1] ?? 0);
  return settle(name, code, passed, failed);
}

async function server(): Promise<SuiteResult> {
  const sqlite = await nodeTests('server', ['server/**/*.test.ts']);
  console.log('\n--- the protocol on PostgreSQL (PGlite) ---');
  const postgres = await nodeTests('server', POSTGRES_FILES, { GFB_TEST_STORE: 'postgres' });
  return {
    name: 'server',
    passed: sqlite.passed + postgres.passed,
    failed: sqlite.failed + postgres.failed,
    note:
      [sqlite.note, postgres.note && `PostgreSQL: ${postgres.note}`].filter(Boolean).join('; ') || undefined,
  };
}

function chromiumPath(): string | undefined {
  const candidates = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium'].filter((p): p is string => !!p);
  return candidates.find((p) => existsSync(p));
}

async function e2e(): Promise<SuiteResult> {
  if (!chromiumPath()) {
    if (process.env['CI'] === 'true') {
      console.log('End-to-end suite: no Chromium at /usr/bin/chromium or CHROMIUM_PATH.');
      return { name: 'e2e', passed: 0, failed: 1, note: 'Chromium missing' };
    }
    console.log(
      'End-to-end suite SKIPPED: no Chromium found at /usr/bin/chromium or $CHROMIUM_PATH.\n' +
        'Install it with `sudo apt-get install chromium` (Debian/Ubuntu) or set CHROMIUM_PATH.',
    );
    return { name: 'e2e', passed: 0, failed: 0, note: 'skipped: no Chromium' };
  }
  if (built) {
    if (!existsSync(join(root, 'www', 'index.html')))
      return { name: 'e2e', passed: 0, failed: 1, note: 'no build in www/' };
  } else {
    const build = await run(bin('ng'), ['build', '--stats-json']);
    if (build.code !== 0) return { name: 'e2e', passed: 0, failed: 1, note: 'build failed' };
    // The journeys get the app as `npm run build` makes it, the first screen's list and compressed copies included.
    preload(join(root, 'www'));
    precompress(join(root, 'www'));
  }
  const reportDir = join(root, 'test-results');
  mkdirSync(reportDir, { recursive: true });
  const report = join(reportDir, 'e2e.json');
  rmSync(report, { force: true });
  const { code } = await run(bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  let passed = 0;
  let failed = 0;
  if (existsSync(report)) {
    const stats = JSON.parse(readFileSync(report, 'utf8')).stats ?? {};
    passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed = stats.unexpected ?? 0;
  }
  return settle('e2e', code, passed, failed);
}

const suites: [string, () => Promise<SuiteResult>][] = [
  ['unit', unit],
  ['server', server],
  ['e2e', e2e],
];

const results: SuiteResult[] = [];
for (const [name, suite] of suites) {
  if (only && !only.has(name)) continue;
  console.log(`\n=== ${name} ===`);
  results.push(await suite());
}

console.log('\n=== summary ===');
// Per suite in another form, so that only the last line reads as the total.
for (const r of results)
  console.log(`${r.name}: ${r.passed} passed / ${r.failed} failed${r.note ? ` (${r.note})` : ''}`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
