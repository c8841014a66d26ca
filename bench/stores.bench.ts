// The reference server on its two stores, in one run: getQuorvel of 50,000 actions, a save and a
// sign-in on PostgreSQL against the embedded SQLite, and 1,000 concurrent reads on two server
// processes against one (both on the same PostgreSQL). PostgreSQL is a throwaway cluster of the
// machine's own (Debian's `postgresql`); without it only the SQLite rows are printed. Asserts nothing.
// Run: npm run bench:server   (BENCH_RUNS changes the timed runs per row, default 30)
import os from 'node:os';
import { startCluster } from '../scripts/pg-cluster.ts';
import { startReferenceServer, type ReferenceServer } from '../scripts/reference-server.ts';

/**
 * An unset variable gives 30. The value has to be a number of at least 1: with no recorded times
 * `median` returns undefined, and `f1` throws on that.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const WARMUP = 5;
const PASSWORD = 'bench';
const CONCURRENT = 1000;

/**
 * The caller's `env` is spread last, so its keys win over the defaults here. The two sizes in
 * GFB_BENCH_ACTIONS recur in the assessment names looked up below, so change them together.
 */
const start = (env: Record<string, string>) =>
  startReferenceServer({
    host: '127.0.0.1',
    webDir: '/nonexistent-gfb-www',
    keepOutput: false,
    timeoutMs: 300_000,
    env: {
      GFB_DEMO_PASSWORD: PASSWORD,
      GFB_BENCH_ACTIONS: '500,50000',
      GFB_SIGNIN_MAX_FAILURES: '0',
      ...env,
    },
  });

async function signIn(s: ReferenceServer, username = 'demo'): Promise<string> {
  const res = await fetch(`${s.serviceUrl}/isUserValid`, {
    method: 'POST',
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Throws when no assessment has exactly this name. The id comes back already encoded, ready to go
 * into a query string.
 */
async function assessmentId(s: ReferenceServer, token: string, name: string): Promise<string> {
  const list = (await (await fetch(`${s.serviceUrl}/getRiskList?token=${token}`)).json()) as Array<{
    id: string | number;
    name: string;
  }>;
  return encodeURIComponent(String(list.find((a) => a.name === name)!.id));
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper middle value,
 * not a mean: 30 values give index 15, the 16th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Calls run strictly one after another, and `n` counts the warm-up too: with 30 runs `once` sees 0
 * to 34, and the times from 5 on are kept.
 */
async function timed(runs: number, once: (n: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < WARMUP + runs; n++) {
    const t0 = performance.now();
    await once(n);
    if (n >= WARMUP) times.push(performance.now() - t0);
  }
  return median(times);
}

async function ok(res: Response): Promise<void> {
  // The body is read to its end before the status is checked, so a timed call covers the whole
  // transfer, not just the headers.
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`HTTP ${res.status} from ${res.url.replace(/token=[^&]+/, 'token=…')}`);
}

/** Median ms of: the 50,000-action tree, a save, a sign-in. */
async function singleProcess(s: ReferenceServer) {
  const token = await signIn(s);
  const big = await assessmentId(s, token, 'Lasttest (50000 Maßnahmen)');
  const tree = await timed(RUNS, async () =>
    ok(await fetch(`${s.serviceUrl}/getQuorvel?token=${token}&id=${big}&active=false`)),
  );
  // `n` makes each text differ from the one before, so every save in the series changes the row's
  // value.
  const save = await timed(RUNS * 4, async (n) =>
    ok(
      await fetch(`${s.serviceUrl}/update?domain=riskaction&token=${token}`, {
        method: 'POST',
        body: JSON.stringify({ id: 1001, actiontext: `Messung ${n}` }),
      }),
    ),
  );
  const signin = await timed(RUNS, async () => signIn(s));
  return { tree, save, signin };
}

/** Wall time of CONCURRENT reads at once (the 500-action tree), spread over the servers; median of 5. */
async function concurrentReads(servers: ReferenceServer[]): Promise<number> {
  const tokens = await Promise.all(servers.map((s) => signIn(s)));
  // One id serves all servers, which holds only while they share a database. Tokens are kept per
  // server, at the same index.
  const id = await assessmentId(servers[0], tokens[0], 'Lasttest (500 Maßnahmen)');
  return timed(5, async () => {
    await Promise.all(
      Array.from({ length: CONCURRENT }, async (_, n) => {
        // Deals requests out in turn: with two servers, even `n` go to the first and odd to the
        // second, 500 each.
        const k = n % servers.length;
        await ok(await fetch(`${servers[k].serviceUrl}/getQuorvel?token=${tokens[k]}&id=${id}&active=false`));
      }),
    );
  });
}

const f1 = (v: number) => v.toFixed(1);
const sqlite = await start({});
let lite: Awaited<ReturnType<typeof singleProcess>>;
try {
  lite = await singleProcess(sqlite);
} finally {
  await sqlite.stop();
}

const cluster = await startCluster();
console.log(
  `Reference server on its stores, ${RUNS} runs per row (saves ${RUNS * 4}) after ${WARMUP} warm-up runs, ` +
    `Node ${process.version}, ${os.cpus().length} CPUs, ${new Date().toISOString().slice(0, 10)}`,
);
console.log('');
if (!cluster) {
  console.log('PostgreSQL is not installed (apt-get install postgresql): SQLite only.');
  console.log(`| request | SQLite median ms |\n|---|---:|`);
  console.log(
    `| getQuorvel 50,000 actions | ${f1(lite.tree)} |\n| a save | ${f1(lite.save)} |\n| a sign-in | ${f1(lite.signin)} |`,
  );
} else {
  const servers: ReferenceServer[] = [];
  try {
    const env = { GFB_DATABASE_URL: cluster.url };
    servers.push(await start(env));
    const pg = await singleProcess(servers[0]);
    const one = await concurrentReads(servers.slice(0, 1));
    // Started only after the single-process measurement, so that it takes no CPU time from it.
    servers.push(await start(env));
    const two = await concurrentReads(servers);
    console.log('| request | SQLite median ms | PostgreSQL median ms | PostgreSQL ÷ SQLite |');
    console.log('|---|---:|---:|---:|');
    for (const [label, a, b] of [
      ['getQuorvel 50,000 actions', lite.tree, pg.tree],
      ['a save (update riskaction)', lite.save, pg.save],
      ['a sign-in (isUserValid)', lite.signin, pg.signin],
    ] as const)
      console.log(`| ${label} | ${f1(a)} | ${f1(b)} | ${(b / a).toFixed(2)}× |`);
    console.log('');
    console.log(
      `| ${CONCURRENT.toLocaleString('en')} concurrent reads (getQuorvel, 500 actions) on PostgreSQL | wall ms | reads/s |`,
    );
    console.log('|---|---:|---:|');
    // Reads times 1000 over milliseconds: a wall time of 500 ms gives 2000 reads/s.
    console.log(`| one process | ${f1(one)} | ${((CONCURRENT * 1000) / one).toFixed(0)} |`);
    console.log(`| two processes | ${f1(two)} | ${((CONCURRENT * 1000) / two).toFixed(0)} |`);
    // Both batches hold equally many reads, so throughput is the inverse ratio of the times: 800
    // ms against 500 ms gives 1.60.
    console.log(`| two ÷ one (throughput) | | ${(one / two).toFixed(2)}× |`);
  } finally {
    // The servers stop before the cluster, since their database runs on it.
    await Promise.all(servers.map((s) => s.stop()));
    cluster.stop();
  }
}
