// getQuorvel for an assessment with 5,000 actions: median and 95th percentile over real HTTP
// (loopback, port 0, in-memory database). Prints figures, asserts nothing.
// Run: npm run bench   (BENCH_ACTIONS / BENCH_RUNS change the size and the number of runs)
import { buildServer } from '../server/app.ts';
import { testConfig } from '../server/config.ts';

const ACTIONS = Number(process.env.BENCH_ACTIONS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 20;

const app = await buildServer(testConfig({ benchActions: [ACTIONS], demoPassword: 'bench', port: 0 }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/mobclient`;

const { token } = await (await fetch(`${base}/isUserValid`, { method: 'POST', body: '{"username":"demo","password":"bench"}' })).json();
const list = await (await fetch(`${base}/getRiskList?token=${token}`)).json();
const big = list.find((a: { name: string }) => a.name === `Lasttest (${ACTIONS} Maßnahmen)`);

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

for (const active of ['false', 'true']) {
  const url = `${base}/getQuorvel?token=${token}&id=${encodeURIComponent(big.id)}&active=${active}`;
  let bytes = 0;
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    const res = await fetch(url);
    const body = await res.text();
    const ms = performance.now() - t0;
    bytes = body.length;
    if (i >= WARMUP) times.push(ms);
  }
  times.sort((a, b) => a - b);
  console.log(`getQuorvel ${ACTIONS} actions, active=${active}: median ${pct(times, 50).toFixed(2)} ms, p95 ${pct(times, 95).toFixed(2)} ms` +
    ` (${RUNS} runs, ${(bytes / 1024).toFixed(0)} KiB reply, Node ${process.version})`);
}
await app.close();
