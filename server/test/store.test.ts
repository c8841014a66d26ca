// The repository's contract, run against both stores: the embedded SQLite and PostgreSQL (PGlite
// through node-postgres, the same client code as in production).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { testConfig, type Config } from '../config.ts';
import { createRepository } from '../repository.ts';
import { attempts, STALE_MS } from '../repo/attempts.ts';
import { openStore } from '../store/open.ts';
import { redactUrl } from '../store/postgres.ts';
import { NewerSchema, SCHEMA_VERSION, type Sql } from '../store/sql.ts';
import { FailureThrottle } from '../throttle.ts';
import { startPglite } from './pglite.ts';

type Kind = 'sqlite' | 'postgres';

/** A fresh seeded store of the kind, closed when the test ends. */
async function storeFor(t: { after(fn: () => unknown): void }, kind: Kind, over: Partial<Config> = {}) {
  const engine = kind === 'postgres' ? await startPglite() : undefined;
  const config = testConfig({
    demoPassword: 'pw',
    ...(engine ? { databaseUrl: engine.url, databasePool: 1 } : {}),
    ...over,
  });
  const store = await openStore(config);
  t.after(async () => {
    await store.sql.close();
    await engine?.stop();
  });
  return { sql: store.sql, repo: createRepository(store.sql), config, engine };
}

const KINDS: Kind[] = ['sqlite', 'postgres'];

const demoCompany = async (sql: Sql) =>
  (await sql.get<{ company_id: number }>("SELECT company_id FROM appuser WHERE username = 'demo'"))!
    .company_id;

for (const kind of KINDS) {
  test(`${kind}: of two saves merged against one version exactly one is stored; versions past 2^53 stay exact`, async (t) => {
    const { sql, repo } = await storeFor(t, kind);
    const company = await demoCompany(sql);
    const row = (await repo.action('1001', company))!;
    assert.equal(row.version, '9007199254740993', 'the seeded version, exact');
    const state = {
      actiontext: row.actiontext,
      individualactiontext: row.individualactiontext,
      active: row.active,
      group_id: row.group_id,
      responsible_id: row.responsible_id,
    };
    const save = (text: string, next: string) =>
      repo.saveVersion(
        'riskaction',
        row.id,
        row.version,
        { version: row.version, state },
        { ...state, actiontext: text },
        next,
        1_000,
        0,
      );
    const outcomes = await Promise.all([save('A', '9007199254740994'), save('B', '9007199254740994')]);
    assert.deepEqual(
      outcomes.filter(Boolean).length,
      1,
      `exactly one of the two is stored: ${JSON.stringify(outcomes)}`,
    );
    const after = (await repo.action('1001', company))!;
    assert.equal(after.version, '9007199254740994');
    assert.equal(after.actiontext, outcomes[0] ? 'A' : 'B');
    assert.deepEqual(
      await repo.oldVersion('riskaction', row.id, row.version),
      state,
      'the old members are kept',
    );
    const huge = '123456789012345678901234567891';
    assert.equal(
      await repo.saveVersion(
        'riskaction',
        row.id,
        after.version,
        { version: after.version, state },
        state,
        huge,
        2_000,
        0,
      ),
      true,
    );
    assert.equal((await repo.action('1001', company))!.version, huge);
    assert.equal(
      await repo.saveVersion(
        'riskaction',
        row.id,
        after.version,
        { version: after.version, state },
        state,
        '1',
        3_000,
        0,
      ),
      false,
      'a save merged against a replaced version stores nothing',
    );
    assert.equal((await repo.action('1001', company))!.version, huge);
  });

  test(`${kind}: tokens: found until they expire, gone once dropped`, async (t) => {
    const { sql, repo } = await storeFor(t, kind);
    const user = (await repo.loginByName('demo'))!;
    await repo.addToken('h1', user.id, 100, 1_000);
    assert.equal((await repo.userByTokenHash('h1', 999))?.username, 'demo');
    assert.equal(await repo.userByTokenHash('h1', 1_000), undefined, 'expired');
    await repo.addToken('h2', user.id, 2_000, 9_000);
    assert.equal(
      (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM token'))!.n,
      1,
      'a new token takes the expired ones away',
    );
    assert.equal(await repo.dropToken('h2'), true);
    assert.equal(await repo.userByTokenHash('h2', 3_000), undefined);
    assert.equal(await repo.dropToken('h2'), false);
  });

  test(`${kind}: the tree's JSON keeps every text exactly, in the stored order`, async (t) => {
    const { sql, repo } = await storeFor(t, kind);
    const company = await demoCompany(sql);
    const tricky =
      'Quote " backslash \\ line\nbreak tab\t ctl \u0001\u001f del \u007f ä € 😀 \u2028 </script>';
    await sql.run("UPDATE riskaction SET actiontext = ? WHERE pub_id = '1001'", [tricky]);
    const a = (await repo.assessments(company)).find((x) => x.pub_id === '1')!;
    const lists = await repo.treeActions(a.id, true, false);
    const all = lists.flatMap(([, json]) => JSON.parse(`[${json}]`) as Array<{ id: number; name: string }>);
    assert.equal(all.find((x) => x.id === 1001)?.name, tricky);
    const [node, json] = lists.find(([, j]) => j.includes('"id":1001,'))!;
    assert.ok(json.startsWith('{"id":1001,'), 'the list starts with the first action of its place');
    const text = JSON.stringify(tricky);
    assert.ok(json.includes(`"name":${text}`), `written as JSON.stringify writes it: ${json.slice(0, 200)}`);
    const active = await repo.treeActions(a.id, true, true);
    const onlyActive = active.find(([n]) => n === node)?.[1] ?? '';
    assert.ok(!onlyActive.includes('"active":false'));
    const lager = (await repo.assessments(company)).find((x) => x.id_style === 'text');
    if (lager) {
      const texts = await repo.treeActions(lager.id, false, false);
      assert.ok(
        texts.every(([, j]) => j.startsWith('{"id":"')),
        'text ids are quoted',
      );
    }
  });

  test(`${kind}: an action id in a numeric assessment must be a whole number; ids never change`, async (t) => {
    const { sql } = await storeFor(t, kind);
    const r = (await sql.get<{ assessment_id: number; node_id: number }>(
      "SELECT assessment_id, node_id FROM riskaction WHERE pub_id = '1001'",
    ))!;
    const insert = (pub: string) =>
      sql.run(
        `INSERT INTO riskaction (assessment_id, node_id, pub_id, actiontext, version, modified, sort)
          VALUES (?, ?, ?, 'x', '1', '2025-01-01', 99)`,
        [r.assessment_id, r.node_id, pub],
      );
    for (const bad of ['x1', '007', '-5', '1234567890123456'])
      await assert.rejects(insert(bad), /whole number/, bad);
    await insert('999999999999999');
    await assert.rejects(
      sql.run("UPDATE riskaction SET pub_id = '5' WHERE pub_id = '1001'"),
      /do not change/,
    );
  });

  test(`${kind}: a picture past the limit is not stored`, async (t) => {
    const { sql, repo } = await storeFor(t, kind);
    const action = (await repo.action('1001', await demoCompany(sql)))!;
    const user = (await repo.loginByName('demo'))!;
    const picture = {
      actionId: action.id,
      kind: 'photo' as const,
      filename: 'a.jpg',
      imagetyp: null,
      mime: 'image/jpeg',
      data: new Uint8Array([1, 2, 3]),
      thumb: new Uint8Array([4, 5]),
      created: 1,
      userId: user.id,
    };
    const stored = await Promise.all([1, 2, 3].map(() => repo.addPicture(picture, 2)));
    assert.deepEqual(stored.sort(), [false, true, true]);
    assert.equal(await repo.pictureCount(action.id), 2);
    assert.deepEqual(
      (await repo.thumbnails(action.id, 'photo')).map((t) => [[...t.thumb], t.filename]),
      [
        [[4, 5], picture.filename],
        [[4, 5], picture.filename],
      ],
    );
  });

  test(`${kind}: the throttle's book: places in flight, counted failures, the true remaining time`, async (t) => {
    const { sql } = await storeFor(t, kind);
    const book = attempts(sql);
    const limits = [['user:x', 2] as const];
    const window = 60_000;
    const first = await book.reserve(limits, 1_000, window);
    const second = await book.reserve(limits, 1_000, window);
    assert.ok('ids' in first && 'ids' in second);
    assert.deepEqual(await book.reserve(limits, 1_000, window), { busy: 'user:x' }, 'both places in flight');
    assert.ok('ids' in (await book.reserve([['user:y', 2]], 1_000, window)), 'another key is free');
    await book.endAttempt(first.ids, false, 2_000, window);
    const third = await book.reserve(limits, 2_000, window);
    assert.ok('ids' in third, 'a success gives its place back');
    await book.endAttempt(second.ids, true, 5_000, window);
    await book.endAttempt(third.ids, true, 10_000, window);
    assert.deepEqual(await book.reserve(limits, 20_000, window), { refusedMs: 45_000 });
    assert.ok('ids' in (await book.reserve(limits, 65_001, window)), 'the first failure left the window');
    // A process that died with an attempt in flight does not hold its place for ever.
    const stuck = await book.reserve([['user:z', 1]], 100_000, window);
    assert.ok('ids' in stuck);
    assert.deepEqual(await book.reserve([['user:z', 1]], 100_001, window), { busy: 'user:z' });
    assert.ok('ids' in (await book.reserve([['user:z', 1]], 100_000 + STALE_MS, window)));
    // Keys that are never tried again (guessed names) do not stay in the table for ever.
    const once = await book.reserve([['user:einmal', 5]], 200_000, window);
    assert.ok('ids' in once);
    await book.endAttempt(once.ids, true, 200_000, window);
    const later = await book.reserve([['user:später', 5]], 200_000 + window + 1, window);
    assert.ok('ids' in later);
    await book.endAttempt(later.ids, false, 200_000 + window + 1, window);
    assert.equal(
      (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM signin_attempt WHERE key = 'user:einmal'"))!.n,
      0,
    );
  });

  test(`${kind}: an attempt that finds every place held waits for one, and only so long`, async (t) => {
    const { sql } = await storeFor(t, kind);
    const throttle = new FailureThrottle(attempts(sql), 60_000, Date.now, 300);
    const limits = [['user:w', 1] as const];
    const held = await throttle.reserve(limits);
    assert.ok('succeeded' in held);
    const waiting = throttle.reserve(limits);
    setTimeout(() => void held.succeeded(), 50);
    const next = await waiting;
    assert.ok('succeeded' in next, 'it got the place given back');
    const t0 = performance.now();
    assert.deepEqual(await throttle.reserve(limits), { busyMs: 300 });
    assert.ok(performance.now() - t0 >= 290, 'it waited before it gave up');
    await next.failed();
    const refused = await throttle.reserve(limits);
    assert.ok('refusedMs' in refused && refused.refusedMs > 59_000, 'a counted failure refuses at once');
  });
}

test('a database of a newer schema refuses to start, on either store', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-schema-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const sqliteConfig = testConfig({ dataDir: dir, dbPath: path.join(dir, 'gfb.sqlite') });
  const first = await openStore(sqliteConfig);
  assert.equal(
    (await first.sql.get<{ value: string }>("SELECT value FROM meta WHERE key = 'schema'"))?.value,
    String(SCHEMA_VERSION),
  );
  await first.sql.run("UPDATE meta SET value = '99' WHERE key = 'schema'");
  await first.sql.close();
  await assert.rejects(
    openStore(sqliteConfig),
    (e) => e instanceof NewerSchema && /Schema 99/.test(e.message),
  );

  const engine = await startPglite();
  t.after(() => engine.stop());
  const pgConfig = testConfig({ databaseUrl: engine.url, databasePool: 1 });
  const pg = await openStore(pgConfig);
  assert.equal(pg.seeded, true);
  await pg.sql.close();
  const again = await openStore(pgConfig);
  assert.equal(again.seeded, false, 'a second start keeps the data');
  await again.sql.run("UPDATE meta SET value = '99' WHERE key = 'schema'");
  await again.sql.close();
  await assert.rejects(openStore(pgConfig), (e) => e instanceof NewerSchema && /Schema 99/.test(e.message));
});

test('the database address as a log shows it: without the password', () => {
  const cases: Array<[string, string]> = [
    ['postgres://gfb:s3cr%40t@db.example:5432/gfb', 'postgres://gfb:***@db.example:5432/gfb'],
    [
      'postgres://gfb@db/gfb?sslmode=require&password=x',
      'postgres://gfb@db/gfb?sslmode=require&password=***',
    ],
    ['not a url with secret', 'postgres://…'],
  ];
  for (const [url, shown] of cases) {
    assert.equal(redactUrl(url), shown);
    assert.ok(!redactUrl(url).includes('s3cr'));
  }
});
