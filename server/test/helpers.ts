// Test helpers: a server on an in-memory database and small request functions (app.inject).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { buildServerWithDb } from '../app.ts';
import { testConfig, type Config } from '../config.ts';
import { onPostgres, startPglite } from './pglite.ts';

export const PASSWORD = 'test-pw';

/**
 * A server on a fresh database: SQLite in memory, or with GFB_TEST_STORE=postgres a fresh PGlite
 * engine (one connection: PGlite has a single session).
 */
export async function start(over: Partial<Config> = {}) {
  let clock = Date.now();
  const engine = onPostgres && !over.databaseUrl ? await startPglite() : undefined;
  const config = testConfig({
    demoPassword: PASSWORD,
    now: () => clock,
    ...(engine ? { databaseUrl: engine.url, databasePool: 1 } : {}),
    ...over,
  });
  const { app, db, sql } = await buildServerWithDb(config);
  if (engine) app.addHook('onClose', () => engine.stop());
  const api = {
    app,
    /** The SQLite database itself (tests that run on SQLite only). */
    db: db!,
    /** Statements on the server's database, whichever store it is (`?` placeholders). */
    sql,
    config,
    advance(ms: number) {
      clock += ms;
    },
    async get(endpoint: string, q: Record<string, string> = {}) {
      const res = await app.inject({ method: 'GET', url: `/mobclient/${endpoint}${qs(q)}` });
      return { status: res.statusCode, json: safeJson(res.body), body: res.body, headers: res.headers };
    },
    async post(
      endpoint: string,
      q: Record<string, string>,
      payload: string | object,
      headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' },
    ) {
      const res = await app.inject({
        method: 'POST',
        url: `/mobclient/${endpoint}${qs(q)}`,
        headers,
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      return { status: res.statusCode, json: safeJson(res.body), body: res.body, headers: res.headers };
    },
    async signIn(username = 'demo', password = PASSWORD): Promise<string> {
      const res = await api.post('isUserValid', {}, { username, password });
      if (res.json?.isvalid !== true) throw new Error(`sign-in of ${username} failed: ${res.body}`);
      return res.json.token;
    },
  };
  return api;
}

export type Api = Awaited<ReturnType<typeof start>>;

/** A fresh server for one test, closed when the test ends. */
export async function fresh(t: { after(fn: () => unknown): void }, over: Partial<Config> = {}): Promise<Api> {
  const s = await start(over);
  t.after(() => s.app.close());
  return s;
}

/** A fresh server and a token of the demo user. */
export async function signedIn(
  t: { after(fn: () => unknown): void },
  over: Partial<Config> = {},
): Promise<{ s: Api; token: string }> {
  const s = await fresh(t, over);
  return { s, token: await s.signIn() };
}

/** Query text with every value percent-encoded as the client does. */
export function qs(q: Record<string, string>): string {
  const parts = Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** A JSON object of a reply, read member by member: a wrong guess fails the check that reads it. */
export type Row = Record<string, unknown>;

/** The parsed body, or undefined where it is no JSON. */
export function safeJson(text: string) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface TreeShape {
  factors?: { sources?: { actiontypes?: { actions?: Row[] }[] }[] }[];
}

/** All action nodes of a tree, depth first. */
export function actionsOf(categories: TreeShape[] | undefined): Row[] {
  const out: Row[] = [];
  for (const c of categories ?? [])
    for (const f of c.factors ?? [])
      for (const s of f.sources ?? [])
        for (const t of s.actiontypes ?? []) for (const a of t.actions ?? []) out.push(a);
  return out;
}

/** The process's resident memory once the garbage is collected and the heap has settled (bytes). */
export async function settledRss(): Promise<number> {
  const gc = collector();
  let last = Infinity;
  // A few rounds: finalizers free native memory (buffers, zlib, sockets) only after a collection.
  for (let i = 0; i < 6; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const rss = process.memoryUsage.rss();
    if (Math.abs(rss - last) < 2 * 1024 * 1024) return rss;
    last = rss;
  }
  return last;
}

let gcFn: (() => void) | undefined;
function collector(): () => void {
  if (!gcFn) {
    v8.setFlagsFromString('--expose-gc');
    gcFn = vm.runInNewContext('gc') as () => void;
  }
  return gcFn;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  /** http://127.0.0.1:PORT */
  base: string;
  port: number;
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** The server process's resident memory (bytes), from /proc. */
  rss(): number;
}

/**
 * main.ts in its own process with a fresh data folder, closed when the test ends. `ulimit` sets its
 * descriptor limit (through the shell, as an operator would).
 */
export async function serverProcess(
  t: { after(fn: () => unknown): void },
  env: Record<string, string> = {},
  { ulimit }: { ulimit?: number } = {},
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-proc-'));
  const node = [process.execPath, 'server/main.ts'].map((a) => `'${a}'`).join(' ');
  const [cmd, args] =
    ulimit === undefined
      ? [process.execPath, ['server/main.ts']]
      : ['bash', ['-c', `ulimit -n ${ulimit} && exec ${node}`]];
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      GFB_PORT: '0',
      GFB_HOST: '127.0.0.1',
      GFB_DATA_DIR: dataDir,
      GFB_WEB_DIR: path.join(dataDir, 'none'),
      GFB_DEMO_PASSWORD: PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  t.after(async () => {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /Service-URL: +http:\/\/localhost:(\d+)\/mobclient/.exec(out);
      if (m) resolve(Number(m[1]));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => reject(new Error(`the server ended before its start line: ${out}`)));
  });
  // main.ts starts the server once more in a process of its own (malloc.ts): that one is measured.
  const children = () => fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
  const pid = Number(children().split(/\s+/)[0]) || child.pid!;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    pid,
    output: () => out,
    rss: () => {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      return Number(m![1]) * 1024;
    },
  };
}

/** The RSS once it has stopped changing by more than 2 MB within half a second (at most `ms`). */
export async function settled(rss: () => number, ms = 10_000): Promise<number> {
  let last = rss();
  const until = Date.now() + ms;
  while (Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = rss();
    if (Math.abs(now - last) < 2 * 1024 * 1024) return now;
    last = now;
  }
  return last;
}

/** One PNG chunk: its length, type, data and CRC, for pictures a test builds byte by byte. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(body), body.length + 4);
  return out;
}
