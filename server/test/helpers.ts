// Test helpers: a server on an in-memory database and small request functions (app.inject).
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
