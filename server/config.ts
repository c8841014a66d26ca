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
  /**
   * GFB_DATABASE_URL: postgres://user:password@host:5432/db stores everything in PostgreSQL instead
   * (several server processes may share it); unset: SQLite in the data folder.
   */
  databaseUrl: string;
  /** GFB_DATABASE_POOL: connections of one process to PostgreSQL (default 10). */
  databasePool: number;
  /** GFB_WEB_DIR: the built app, served at "/" (default ./www). */
  webDir: string;
  /** GFB_TOKEN_DAYS: lifetime of a sign-in token in days (default 30). */
  tokenDays: number;
  /** GFB_CORS_ORIGINS: comma list of origins allowed to call /mobclient (native shells). */
  corsOrigins: string[];
  /** GFB_DEMO_PASSWORD: password of the seeded demo users (default "demo"); used only when a fresh data folder is seeded. */
  demoPassword: string;
  /** GFB_BENCH_ACTIONS: comma list of sizes; each N > 0 adds an assessment with N actions (benchmarks). */
  benchActions: number[];
  /** GFB_BENCH_LEVEL: N > 0 adds an assessment whose single action type holds N actions (benchmarks). */
  benchLevel: number;
  /** GFB_BENCH_LIST: N > 0 adds the user "lasttest" whose company holds N small assessments (benchmarks). */
  benchList: number;
  /** GFB_SIGNIN_MAX_FAILURES: failed sign-ins per user name within the window before 429 (0 = off). */
  signinMaxFailures: number;
  /**
   * GFB_SIGNIN_MAX_ADDRESS_FAILURES: failed sign-ins of all user names from one address within the
   * window before 429 (0 = off). Higher than the per-name limit: the phones of a site share one address.
   */
  signinMaxAddressFailures: number;
  /** GFB_SIGNIN_WINDOW_MINUTES: the window of that count. */
  signinWindowMinutes: number;
  /** GFB_MAX_PICTURES: pictures (photos and signs) per action. */
  maxPictures: number;
  /** GFB_MAX_PICTURE_MB: size of one picture after decoding, in MiB. */
  maxPictureMb: number;
  /** GFB_SERVICE_ORIGINS: comma list of further origins that the app served from here may use as its service. */
  serviceOrigins: string[];
  /** GFB_REQUEST_TIMEOUT_SECONDS: time for a whole request to arrive, body included; then 408 and the connection closes. */
  requestTimeoutSeconds: number;
  /** GFB_KEEP_ALIVE_SECONDS: an idle kept-alive connection is closed after this long. */
  keepAliveSeconds: number;
  /**
   * GFB_MAX_CONNECTIONS: open connections at most; beyond it the longest idle ones are closed to make
   * room (0 = four fifths of the process's descriptor limit).
   */
  maxConnections: number;
  /** Write one redacted line per request to stdout (main.ts: on; tests: off, or a function that takes the lines). */
  log: boolean | ((line: string) => void);
  /** Clock in ms since the epoch (tests replace it to expire tokens). */
  now: () => number;
  /** Check every protocol reply against its route's reply schema; a reply that differs is a 500 (tests: on). */
  checkReplies?: boolean;
}

export const DEFAULTS = {
  port: 8100,
  host: 'localhost',
  dataDir: './data',
  webDir: './www',
  tokenDays: 30,
  corsOrigins: ['capacitor://localhost', 'http://localhost'],
  demoPassword: 'demo',
  benchActions: [] as number[],
  benchLevel: 0,
  benchList: 0,
  signinMaxFailures: 5,
  signinMaxAddressFailures: 50,
  signinWindowMinutes: 15,
  maxPictures: 50,
  maxPictureMb: 10,
  serviceOrigins: [] as string[],
  requestTimeoutSeconds: 30,
  keepAliveSeconds: 5,
  maxConnections: 0,
  databasePool: 10,
} as const;

function int(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} muss eine ganze Zahl >= ${min} sein`);
  return n;
}

function ints(value: string | undefined, name: string): number[] {
  if (value === undefined || value.trim() === '') return [];
  return value
    .split(',')
    .map((v) => int(v, 0, name))
    .filter((n) => n > 0);
}

function list(value: string | undefined, fallback: readonly string[]): string[] {
  return value === undefined
    ? [...fallback]
    : value
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
}

/** Reads the settings from an environment (process.env by default). */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = path.resolve(env.GFB_DATA_DIR || DEFAULTS.dataDir);
  return {
    port: int(env.GFB_PORT, DEFAULTS.port, 'GFB_PORT'),
    host: env.GFB_HOST || DEFAULTS.host,
    dataDir,
    dbPath: path.join(dataDir, 'gfb.sqlite'),
    databaseUrl: env.GFB_DATABASE_URL?.trim() ?? '',
    databasePool: int(env.GFB_DATABASE_POOL, DEFAULTS.databasePool, 'GFB_DATABASE_POOL', 1),
    webDir: path.resolve(env.GFB_WEB_DIR || DEFAULTS.webDir),
    tokenDays: int(env.GFB_TOKEN_DAYS, DEFAULTS.tokenDays, 'GFB_TOKEN_DAYS', 1),
    corsOrigins: list(env.GFB_CORS_ORIGINS, DEFAULTS.corsOrigins),
    demoPassword: env.GFB_DEMO_PASSWORD ?? DEFAULTS.demoPassword,
    benchActions: ints(env.GFB_BENCH_ACTIONS, 'GFB_BENCH_ACTIONS'),
    benchLevel: int(env.GFB_BENCH_LEVEL, DEFAULTS.benchLevel, 'GFB_BENCH_LEVEL'),
    benchList: int(env.GFB_BENCH_LIST, DEFAULTS.benchList, 'GFB_BENCH_LIST'),
    signinMaxFailures: int(
      env.GFB_SIGNIN_MAX_FAILURES,
      DEFAULTS.signinMaxFailures,
      'GFB_SIGNIN_MAX_FAILURES',
    ),
    signinMaxAddressFailures: int(
      env.GFB_SIGNIN_MAX_ADDRESS_FAILURES,
      DEFAULTS.signinMaxAddressFailures,
      'GFB_SIGNIN_MAX_ADDRESS_FAILURES',
    ),
    signinWindowMinutes: int(
      env.GFB_SIGNIN_WINDOW_MINUTES,
      DEFAULTS.signinWindowMinutes,
      'GFB_SIGNIN_WINDOW_MINUTES',
      1,
    ),
    maxPictures: int(env.GFB_MAX_PICTURES, DEFAULTS.maxPictures, 'GFB_MAX_PICTURES', 1),
    maxPictureMb: int(env.GFB_MAX_PICTURE_MB, DEFAULTS.maxPictureMb, 'GFB_MAX_PICTURE_MB', 1),
    serviceOrigins: list(env.GFB_SERVICE_ORIGINS, DEFAULTS.serviceOrigins),
    requestTimeoutSeconds: int(
      env.GFB_REQUEST_TIMEOUT_SECONDS,
      DEFAULTS.requestTimeoutSeconds,
      'GFB_REQUEST_TIMEOUT_SECONDS',
      1,
    ),
    keepAliveSeconds: int(env.GFB_KEEP_ALIVE_SECONDS, DEFAULTS.keepAliveSeconds, 'GFB_KEEP_ALIVE_SECONDS', 1),
    maxConnections: int(env.GFB_MAX_CONNECTIONS, DEFAULTS.maxConnections, 'GFB_MAX_CONNECTIONS'),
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
    checkReplies: true,
    ...over,
  };
}
