// Settings of the reference server. Every setting comes from an environment variable;
// this file is the one place where the defaults live (README "Reference server" lists them).
import path from 'node:path';

export interface Config {
  /** GFB_PORT: TCP port (default 8100). 0 picks a free port (tests). */
  port: number;
  /** GFB_HOST: address to listen on (default "localhost": 127.0.0.1 and ::1). Use 0.0.0.0 to reach it from a phone on the LAN. */
  host: string;
  /** GFB_DATA_DIR: folder of the SQLite database (default ./data, git-ignored). */
  dataDir: string;
  /** Database file; ":memory:" for tests. Default <dataDir>/gfb.sqlite. */
  dbPath: string;
  /** GFB_WEB_DIR: the built app, served at "/" (default ./www). */
  webDir: string;
  /** GFB_TOKEN_DAYS: lifetime of a sign-in token in days (default 30). */
  tokenDays: number;
  /** GFB_CORS_ORIGINS: comma list of origins allowed to call /mobclient (native shells). */
  corsOrigins: string[];
  /** GFB_DEMO_PASSWORD: password of the seeded demo users (default "demo"); used only when a fresh data folder is seeded. */
  demoPassword: string;
  /** GFB_BENCH_ACTIONS: 0 = none; N > 0 adds one large assessment with N actions (benchmarks). */
  benchActions: number;
  /** Write one redacted line per request to stdout (main.ts: on; tests: off). */
  log: boolean;
  /** Clock in ms since the epoch (tests replace it to expire tokens). */
  now: () => number;
}

export const DEFAULTS = {
  port: 8100,
  host: 'localhost',
  dataDir: './data',
  webDir: './www',
  tokenDays: 30,
  corsOrigins: ['capacitor://localhost', 'http://localhost'],
  demoPassword: 'demo',
  benchActions: 0,
} as const;

function int(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} muss eine ganze Zahl >= ${min} sein`);
  return n;
}

/** Reads the settings from an environment (process.env by default). */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = path.resolve(env.GFB_DATA_DIR || DEFAULTS.dataDir);
  const origins = env.GFB_CORS_ORIGINS === undefined
    ? [...DEFAULTS.corsOrigins]
    : env.GFB_CORS_ORIGINS.split(',').map((s) => s.trim()).filter((s) => s !== '');
  return {
    port: int(env.GFB_PORT, DEFAULTS.port, 'GFB_PORT'),
    host: env.GFB_HOST || DEFAULTS.host,
    dataDir,
    dbPath: path.join(dataDir, 'gfb.sqlite'),
    webDir: path.resolve(env.GFB_WEB_DIR || DEFAULTS.webDir),
    tokenDays: int(env.GFB_TOKEN_DAYS, DEFAULTS.tokenDays, 'GFB_TOKEN_DAYS', 1),
    corsOrigins: origins,
    demoPassword: env.GFB_DEMO_PASSWORD ?? DEFAULTS.demoPassword,
    benchActions: int(env.GFB_BENCH_ACTIONS, DEFAULTS.benchActions, 'GFB_BENCH_ACTIONS'),
    log: true,
    now: Date.now,
  };
}

/** Settings for tests: in-memory database, no log, no web folder. */
export function testConfig(over: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dbPath: ':memory:',
    webDir: '/nonexistent-gfb-www',
    log: false,
    ...over,
  };
}
