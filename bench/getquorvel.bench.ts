// The reference server at scale: getQuorvel for assessments of 500, 5,000 and 50,000 actions (both
// filter settings), a level of 20,000 actions and an assessment list of 20,000, over real HTTP on
// loopback against `node server/main.ts` in its own process with generated data; each plain and as
// brotli (what a browser asks for), with the bytes on the wire. Prints a table of medians and 95th
// percentiles; asserts nothing.
// Run: npm run bench:server   (BENCH_RUNS changes the number of timed runs per row, default 50)
import http from 'node:http';
import os from 'node:os';
import { startReferenceServer } from '../scripts/reference-server.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const WARMUP = 10;
const SIZES = [500, 5000, 50000];
const LEVEL = 20000;
const LIST = 20000;
const PASSWORD = 'bench';

const server = await startReferenceServer({
  host: '127.0.0.1',
  webDir: '/nonexistent-gfb-www',
  keepOutput: false,
  env: {
    GFB_DEMO_PASSWORD: PASSWORD,
    GFB_BENCH_ACTIONS: SIZES.join(','),
    GFB_BENCH_LEVEL: String(LEVEL),
    GFB_BENCH_LIST: String(LIST),
  },
});
const base = server.serviceUrl;

/** One GET, its time to the last byte and the bytes on the wire (not decoded). */
function get(url: string, encoding: string): Promise<{ ms: number; bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http
      .get(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            ms: performance.now() - t0,
            bytes,
            encoding: String(res.headers['content-encoding'] ?? ''),
          }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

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
  async function measure(url: string, encoding = '') {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const res = await get(url, encoding);
      bytes = res.bytes;
      if (encoding && res.encoding !== encoding) throw new Error(`${url} came as "${res.encoding}"`);
      if (i >= WARMUP) times.push(res.ms);
    }
    times.sort((a, b) => a - b);
    return { median: pct(times, 50), p95: pct(times, 95), kib: bytes / 1024 };
  }
  type Figures = { median: number; p95: number; kib: number };
  const rows: Array<[string, Figures, Figures]> = [];
  const both = async (label: string, url: string) =>
    rows.push([label, await measure(url), await measure(url, 'br')]);
  for (const n of SIZES) {
    for (const active of ['false', 'true']) {
      await both(
        `getQuorvel ${n.toLocaleString('en')} actions, active=${active}`,
        `${base}/getQuorvel?token=${demo}&id=${idOf(`Lasttest (${n} Maßnahmen)`)}&active=${active}`,
      );
    }
  }
  await both(
    `getQuorvel, one level of ${LEVEL.toLocaleString('en')} actions`,
    `${base}/getQuorvel?token=${demo}&id=${idOf(`Lasttest (eine Ebene mit ${LEVEL} Maßnahmen)`)}&active=false`,
  );
  await both(
    `getRiskList, ${LIST.toLocaleString('en')} assessments`,
    `${base}/getRiskList?token=${lasttest}`,
  );

  console.log(
    `Reference server, ${RUNS} runs per row after ${WARMUP} warm-up runs, Node ${process.version}, ${os.cpus().length} CPUs, ${new Date().toISOString().slice(0, 10)}`,
  );
  console.log('');
  console.log(
    '| request | plain: median ms | p95 ms | KiB | brotli: median ms | p95 ms | KiB on the wire | brotli ÷ plain: time | size |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  const f1 = (v: number) => v.toFixed(1);
  for (const [label, plain, br] of rows)
    console.log(
      `| ${label} | ${f1(plain.median)} | ${f1(plain.p95)} | ${plain.kib.toFixed(0)} | ${f1(br.median)} | ${f1(br.p95)} | ` +
        `${br.kib.toFixed(0)} | ${(br.median / plain.median).toFixed(2)}× | ${((100 * br.kib) / plain.kib).toFixed(1)} % |`,
    );
  const at = (n: number) =>
    rows.find(([label]) => label.startsWith(`getQuorvel ${n.toLocaleString('en')} actions, active=false`))!;
  console.log(
    `| ratio 50,000 / 500 (median, active=false) | ${(at(50000)[1].median / at(500)[1].median).toFixed(1)} | | | ` +
      `${(at(50000)[2].median / at(500)[2].median).toFixed(1)} | | | | |`,
  );
} finally {
  await server.stop();
}
