// Two server processes on one PostgreSQL (the machine's own, a throwaway cluster), reached like two
// processes behind one load balancer: saves, the sign-in throttle, tokens and a hard kill.
// Skipped where PostgreSQL is not installed (CI installs it).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import test from 'node:test';
import pg from 'pg';
import { startReferenceServer, type ReferenceServer } from '../../scripts/reference-server.ts';
import { startCluster, postgresBin } from '../../scripts/pg-cluster.ts';

const PASSWORD = 'multi-pw';
const USERS = ['demo', 'jürgen.müller', 'petra.klein'];
const ACTIONS = ['1001', '1002', '1003', '1004'];

interface Saved {
  status: number;
  version?: string;
}

const skip = postgresBin() ? false : 'PostgreSQL is not installed (apt-get install postgresql)';

test('two server processes on one PostgreSQL', { skip, timeout: 240_000 }, async (t) => {
  const cluster = (await startCluster())!;
  const servers: ReferenceServer[] = [];
  const db = new pg.Client({ connectionString: cluster.url });
  db.on('error', () => undefined);
  // One hook, so that the order holds: the client, the server processes, then the cluster.
  t.after(async () => {
    await db.end().catch(() => undefined);
    await Promise.all(servers.map((s) => s.stop()));
    cluster.stop();
  });
  const start = () =>
    startReferenceServer({
      host: '127.0.0.1',
      webDir: '/nonexistent-gfb-www',
      keepOutput: true,
      env: { GFB_DATABASE_URL: cluster.url, GFB_DEMO_PASSWORD: PASSWORD },
    });
  // Started together: the schema and the demo data are made once, under a lock.
  servers.push(...(await Promise.all([start(), start()])));
  await db.connect();
  const [a, b] = servers;

  const post = async (s: ReferenceServer, endpoint: string, body: object) => {
    const res = await fetch(`${s.serviceUrl}/${endpoint}`, { method: 'POST', body: JSON.stringify(body) });
    return { status: res.status, text: await res.text() };
  };
  const signIn = async (s: ReferenceServer, username: string) => {
    const res = await post(s, 'isUserValid', { username, password: PASSWORD });
    const token = (JSON.parse(res.text) as { token?: string }).token;
    assert.ok(token, `${username}: ${res.text}`);
    return token;
  };
  const save = async (s: ReferenceServer, token: string, id: string, text: string): Promise<Saved> => {
    const res = await fetch(`${s.serviceUrl}/update?domain=riskaction&token=${encodeURIComponent(token)}`, {
      method: 'POST',
      body: JSON.stringify({ id: Number(id), actiontext: text }),
    });
    const body = await res.text();
    // The version as written, digits kept (it may pass 2^53).
    return { status: res.status, version: /"version":(\d+)/.exec(body)?.[1] };
  };
  /** Every text each action was saved with, in version order: the current one and the kept ones. */
  const history = async (pub: string) => {
    const row = (
      await db.query<{ id: number; version: string; actiontext: string }>(
        'SELECT id, version, actiontext FROM riskaction WHERE pub_id = $1',
        [pub],
      )
    ).rows[0];
    const kept = (
      await db.query<{ version: string; state: string }>(
        "SELECT version, state FROM entity_version WHERE domain = 'riskaction' AND entity_id = $1",
        [row.id],
      )
    ).rows;
    const texts = new Map(
      kept.map((k) => [k.version, (JSON.parse(k.state) as { actiontext: string }).actiontext]),
    );
    texts.set(row.version, row.actiontext);
    return { version: BigInt(row.version), texts };
  };

  await t.test('the log shows the database without its password', () => {
    for (const s of servers) {
      assert.match(s.output(), /PostgreSQL postgres:\/\/gfb:\*\*\*@127\.0\.0\.1/);
      assert.ok(!s.output().includes(cluster.password));
    }
  });

  await t.test(
    'a role with no more than the rights on the rows runs a server on the made schema',
    async () => {
      const secret = `app-${Math.random().toString(36).slice(2)}`;
      await db.query(`CREATE ROLE gfb_app LOGIN PASSWORD '${secret}'`);
      await db.query('GRANT USAGE ON SCHEMA public TO gfb_app');
      await db.query('GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO gfb_app');
      await db.query('GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO gfb_app');
      const url = new URL(cluster.url);
      url.username = 'gfb_app';
      url.password = secret;
      const app = await startReferenceServer({
        host: '127.0.0.1',
        webDir: '/nonexistent-gfb-www',
        env: { GFB_DATABASE_URL: url.toString(), GFB_DEMO_PASSWORD: PASSWORD },
      });
      try {
        const token = await signIn(app, 'demo');
        assert.equal((await save(app, token, '1001', 'Mit wenigen Rechten')).status, 200);
        await assert.rejects(db.query('SET ROLE gfb_app; CREATE TABLE x (y int)'), /permission denied/);
      } finally {
        await db.query('RESET ROLE');
        await app.stop();
      }
    },
  );

  await t.test('adduser writes to the same database; the new user signs in on either process', async () => {
    const added = spawnSync(
      process.execPath,
      ['server/adduser.ts', 'neu.kollege', 'Neue Firma AG', 'Neu Kollege'],
      {
        cwd: path.join(import.meta.dirname, '..', '..'),
        env: { ...process.env, GFB_DATABASE_URL: cluster.url },
        input: 'Neu-geheim-7\n',
        encoding: 'utf8',
      },
    );
    assert.equal(added.status, 0, added.stderr);
    assert.ok(!added.stdout.includes(cluster.password) && !added.stdout.includes('Neu-geheim-7'));
    for (const s of servers) {
      const res = await post(s, 'isUserValid', { username: 'neu.kollege', password: 'Neu-geheim-7' });
      assert.equal(JSON.parse(res.text).isvalid, true, res.text);
    }
    const lookups = await db.query(
      "SELECT COUNT(*)::int AS n FROM lookup l JOIN company c ON c.id = l.company_id WHERE c.name = 'Neue Firma AG'",
    );
    assert.ok(lookups.rows[0].n > 5, 'the new company has its lookups');
  });

  const tokens = new Map<string, string>();
  await t.test('a token made by one process works on the other', async () => {
    for (const [n, user] of USERS.entries()) tokens.set(user, await signIn(servers[n % 2], user));
    for (const [n, user] of USERS.entries()) {
      const other = servers[(n + 1) % 2];
      const res = await fetch(`${other.serviceUrl}/getRiskList?token=${tokens.get(user)}`);
      assert.equal(res.status, 200, user);
    }
  });

  await t.test(
    '2,000 concurrent saves from three users over both processes: none lost, one version each',
    async () => {
      const before = new Map<string, bigint>();
      for (const id of ACTIONS) before.set(id, (await history(id)).version);
      const jobs = Array.from({ length: 2000 }, (_, n) => ({
        server: servers[n % 2],
        user: USERS[n % 3],
        id: ACTIONS[n % ACTIONS.length],
        text: `Speicherung ${n}`,
      }));
      const results: Saved[] = new Array(jobs.length);
      let next = 0;
      // 120 requests in flight at any time, like as many phones saving at once.
      await Promise.all(
        Array.from({ length: 120 }, async () => {
          while (next < jobs.length) {
            const n = next++;
            const j = jobs[n];
            results[n] = await save(j.server, tokens.get(j.user)!, j.id, j.text);
          }
        }),
      );
      assert.deepEqual(
        results.filter((r) => r.status !== 200),
        [],
        'every save is acknowledged',
      );
      for (const id of ACTIONS) {
        const mine = jobs.flatMap((j, n) => (j.id === id ? [{ ...j, version: results[n].version! }] : []));
        const { version, texts } = await history(id);
        assert.equal(version, before.get(id)! + BigInt(mine.length), `${id}: one version per save`);
        assert.equal(new Set(mine.map((m) => m.version)).size, mine.length, `${id}: no version given twice`);
        for (const m of mine) assert.equal(texts.get(m.version), m.text, `${id}: save "${m.text}" is kept`);
      }
    },
  );

  await t.test('50 parallel wrong sign-ins over both processes: at most 5 are checked', async () => {
    // A few names, each a fresh race between the processes.
    for (const username of ['petra.klein', 'niemand-1', 'niemand-2']) {
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, n) =>
          post(servers[n % 2], 'isUserValid', { username, password: `falsch-${n}` }),
        ),
      );
      const seen = JSON.stringify(replies.map((r) => `${r.status} ${r.text}`));
      const checked = replies.filter((r) => r.status === 200);
      assert.ok(checked.length <= 5, `${username}: ${checked.length} checked: ${seen}`);
      assert.ok(
        checked.every((r) => JSON.parse(r.text).isvalid === false),
        seen,
      );
      assert.equal(replies.filter((r) => r.status === 429).length, 50 - checked.length, seen);
    }
    for (const s of servers) {
      const right = await post(s, 'isUserValid', { username: 'petra.klein', password: PASSWORD });
      assert.equal(right.status, 429, `the name is refused on both processes: ${right.text}`);
    }
  });

  await t.test('a process killed with kill -9 during writes loses no acknowledged write', async () => {
    const token = tokens.get('demo')!;
    const acknowledged: Array<{ id: string; text: string; version: string }> = [];
    let n = 0;
    let killed = false;
    /** Saves one after another until its process is gone, or `afterKill` more once b is killed. */
    const writer = async (s: ReferenceServer, afterKill: number) => {
      for (let after = 0; !killed || after++ < afterKill;) {
        const id = ACTIONS[n % ACTIONS.length];
        const text = `Vor dem Abbruch ${n++}`;
        const r = await save(s, token, id, text).catch(() => undefined);
        if (!r) return;
        if (r.status === 200) acknowledged.push({ id, text, version: r.version! });
      }
    };
    const writers = [
      ...Array.from({ length: 8 }, () => writer(b, Infinity)),
      ...Array.from({ length: 4 }, () => writer(a, 25)),
    ];
    // Killed in the middle of the writes, once it has acknowledged some.
    const until = Date.now() + 60_000;
    while (acknowledged.length < 150 && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    assert.ok(acknowledged.length >= 150, `only ${acknowledged.length} saves acknowledged before the kill`);
    process.kill(b.pid, 'SIGKILL');
    killed = true;
    await Promise.all(writers);
    assert.ok(acknowledged.length > 150);
    const histories = new Map<string, Map<string, string>>();
    for (const id of ACTIONS) histories.set(id, (await history(id)).texts);
    for (const w of acknowledged)
      assert.equal(histories.get(w.id)!.get(w.version), w.text, `acknowledged "${w.text}" is stored`);
    const res = await fetch(`${a.serviceUrl}/getEntity?domain=riskaction&id=1001&token=${token}`);
    assert.equal(res.status, 200, 'the other process goes on');
  });
});
