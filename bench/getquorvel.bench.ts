// The reference server at scale: getQuorvel for assessments of 500, 5,000 and 50,000 actions (both
// filter settings), a level of 20,000 actions and an assessment list of 20,000, over real HTTP on
// loopback against `node server/main.ts` in its own process with generated data. Prints a table of
// medians and 95th percentiles; asserts nothing.
// Run: npm run bench   (BENCH_RUNS changes the number of timed runs per row, default 50)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const WARMUP = 10;
const SIZES = [500, 5000, 50000];
const LEVEL = 20000;
const LIST = 20000;
const PASSWORD = 'bench';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-bench-'));
const child = spawn(process.execPath, ['server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    GFB_PORT: '0',
    GFB_HOST: '127.0.0.1',
    GFB_DATA_DIR: dataDir,
    GFB_WEB_DIR: path.join(dataDir, 'no-app'),
    GFB_DEMO_PASSWORD: PASSWORD,
    GFB_BENCH_ACTIONS: SIZES.join(','),
    GFB_BENCH_LEVEL: String(LEVEL),
    GFB_BENCH_LIST: String(LIST),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (d) => {
    if (out === undefined) return; // after the start the request log is read and dropped
    out += d;
    const m = /Service-URL: +(http:\/\/\S+)/.exec(out);
    if (m) {
      resolve(m[1].replace('localhost', '127.0.0.1'));
      out = undefined as unknown as string;
    }
  });
  child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
});

try {
  const signIn = async (username: string) =>
    (
      await (
        await fetch(`${base}/isUserValid`, {
          method: 'POST',
          body: JSON.stringify({ username, password: PASSWORD }),
        })
      ).json()
    ).token as string;
  const demo = await signIn('demo');
  const lasttest = await signIn('lasttest');
  const list = (await (await fetch(`${base}/getRiskList?token=${demo}`)).json()) as Array<{
    id: string | number;
    name: string;
  }>;
  const idOf = (name: string) => encodeURIComponent(String(list.find((a) => a.name === name)!.id));

  const pct = (sorted: number[], p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  async function measure(url: string) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now();
      const res = await fetch(url);
      bytes = (await res.arrayBuffer()).byteLength;
      if (i >= WARMUP) times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return { median: pct(times, 50), p95: pct(times, 95), kib: bytes / 1024 };
  }

  const rows: Array<[string, { median: number; p95: number; kib: number }]> = [];
  for (const n of SIZES) {
    for (const active of ['false', 'true']) {
      rows.push([
        `getQuorvel ${n.toLocaleString('en')} actions, active=${active}`,
        await measure(
          `${base}/getQuorvel?token=${demo}&id=${idOf(`Lasttest (${n} Maßnahmen)`)}&active=${active}`,
        ),
      ]);
    }
  }
  rows.push([
    `getQuorvel, one level of ${LEVEL.toLocaleString('en')} actions`,
    await measure(
      `${base}/getQuorvel?token=${demo}&id=${idOf(`Lasttest (eine Ebene mit ${LEVEL} Maßnahmen)`)}&active=false`,
    ),
  ]);
  rows.push([
    `getRiskList, ${LIST.toLocaleString('en')} assessments`,
    await measure(`${base}/getRiskList?token=${lasttest}`),
  ]);

  console.log(
    `Reference server, ${RUNS} runs per row after ${WARMUP} warm-up runs, Node ${process.version}, ${os.cpus().length} CPUs, ${new Date().toISOString().slice(0, 10)}`,
  );
  console.log('');
  console.log('| request | median ms | p95 ms | reply KiB |');
  console.log('|---|---:|---:|---:|');
  for (const [label, r] of rows)
    console.log(`| ${label} | ${r.median.toFixed(1)} | ${r.p95.toFixed(1)} | ${r.kib.toFixed(0)} |`);
  const at = (n: number) =>
    rows.find(([label]) => label.startsWith(`getQuorvel ${n.toLocaleString('en')} actions, active=false`))![1]
      .median;
  console.log(`| ratio 50,000 / 500 (median, active=false) | ${(at(50000) / at(500)).toFixed(1)} | | |`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
