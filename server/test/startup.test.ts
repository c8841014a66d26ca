// The real process: node server/main.ts with a fresh data folder, port 0, the printed lines, the log.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.ts';
import { loadConfig, DEFAULTS } from '../config.ts';
import { actionsOf, type Row } from './helpers.ts';

/**
 * Two folders up from this test, so the relative script paths given to spawn resolve wherever the
 * test run was started.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Each call makes a folder of its own, which the calling test removes again.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-test-'));

/** Starts main.ts and resolves with its address once it has printed its start line (the test's own time-out applies). */
async function runServer(
  env: Record<string, string>,
  fn: (base: string, output: () => string, until: (re: RegExp) => Promise<void>) => Promise<void>,
) {
  // Later spreads win: the port, the web folder and then the caller's values override whatever the
  // surrounding environment sets. Port 0 lets the system pick a free port, so parallel runs cannot
  // collide.
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, GFB_PORT: '0', GFB_WEB_DIR: '/nonexistent-gfb-www', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects stdout and stderr together, so a check on this text covers everything the process
  // printed up to then.
  let out = '';
  const waiting: Array<[RegExp, () => void]> = [];
  // Looks at the text collected so far before it queues, so a line that was printed earlier still
  // resolves. Queued patterns are tried again when stdout delivers more.
  const until = (re: RegExp) =>
    new Promise<void>((resolve) => {
      if (re.test(out)) resolve();
      else waiting.push([re, resolve]);
    });
  // Registered right after the spawn so that an early exit is not missed. It is used twice: to
  // reject the wait for the address, and to wait for the end of the process.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const onData = (d: Buffer) => {
        out += d;
        // Walks over a copy, because the splice below shortens the array and a loop over the
        // original would skip the entry after each removed one.
        for (const w of [...waiting])
          if (w[0].test(out)) {
            waiting.splice(waiting.indexOf(w), 1);
            w[1]();
          }
        // Searches all of the collected text, not the new chunk, since a chunk can end in the
        // middle of the line. The port was chosen by the system and is learned from here.
        const m = /App: +http:\/\/localhost:(\d+)\//.exec(out);
        if (m) resolve(`http://localhost:${m[1]}`);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', (d) => {
        out += d;
      });
      // Once the address has resolved the promise, this rejection has no effect, so the normal
      // exit at the end of a run does no harm.
      void exited.then(() => reject(new Error(`the server ended before its start line: ${out}`)));
    });
    await fn(base, () => out, until);
  } finally {
    child.kill('SIGTERM');
    // Waiting for the exit lets the caller start a second server on the same data folder, or
    // delete it, without the first one still using it.
    await exited;
  }
}

test('main.ts: fresh folder, printed addresses, redacted log, changes kept across restarts', async () => {
  const dir = tmp();
  const secret = 'Geheim-123!';
  await runServer({ GFB_DATA_DIR: dir, GFB_DEMO_PASSWORD: secret }, async (base, output, until) => {
    const signIn = await (
      await fetch(`${base}/mobclient/isUserValid`, {
        method: 'POST',
        body: JSON.stringify({ username: 'demo', password: secret }),
      })
    ).json();
    assert.equal(signIn.isvalid, true);
    const list = await fetch(`${base}/mobclient/getRiskList?token=${signIn.token}`);
    assert.equal(list.status, 200);
    const upd = await fetch(`${base}/mobclient/update?token=${signIn.token}&domain=riskaction`, {
      method: 'POST',
      body: '{"id":1002,"active":true}',
    });
    assert.equal(upd.status, 200);
    const home = await fetch(`${base}/`);
    assert.match(await home.text(), /npm run build/);
    // The token in every spelling a client (or an attacker probing the log) may use.
    const spellings = [
      `?%74oken=${signIn.token}`,
      `?tok%65n=${signIn.token}`,
      `?TOKEN=${signIn.token}`,
      `?id=1;token=${signIn.token}`,
      `%3Ftoken%3D${signIn.token}`,
      `?token%3D${signIn.token}`,
      `%E0%A4?token=${signIn.token}`,
      `?%2574oken=${signIn.token}`,
      `?token%253D${signIn.token}`,
      `%253Ftoken%253D${signIn.token}`,
      `?token[]=${signIn.token}`,
      `?token%5B%5D=${signIn.token}`,
      `?%00token=${signIn.token}`,
      `?token%00=${signIn.token}`,
      `/${signIn.token}`,
    ];
    for (const spelling of spellings) await fetch(`${base}/mobclient/getRiskList${spelling}`);
    for (const address of [`/mobclient/${signIn.token}/getRiskList`, `/extinstruction/${signIn.token}`])
      await fetch(`${base}${address}?username=demo`);
    await fetch(`${base}/mobclient/isUserValid?password=${secret}`, {
      method: 'POST',
      body: JSON.stringify({ username: 'demo', password: secret }),
    });
    const accepted = await fetch(`${base}/mobclient/getRiskList?%74oken=${signIn.token}`);
    assert.equal(accepted.status, 200, 'an encoded parameter name is the same parameter');
    const bad = await fetch(`${base}/mobclient/getRiskList%E0%A4?token=${signIn.token}`);
    assert.deepEqual(await bad.json(), { result: 'Die Adresse der Anfrage ist ungültig.' });
    await until(/POST \/mobclient\/isUserValid\?\[entfernt\] 200/);
    const out = output();
    assert.match(out, /Service-URL: +http:\/\/localhost:\d+\/mobclient/);
    assert.match(out, /user name demo .*password: the value of GFB_DEMO_PASSWORD, default demo/);
    assert.match(out, /GET \/mobclient\/getRiskList\?token=\[entfernt\] 200/);
    assert.ok(!out.includes(signIn.token), `no token in the log:\n${out}`);
    assert.match(out, /GET \/mobclient\/getRiskList\?token=\[entfernt\] 200/);
    assert.equal(
      out.match(/GET \[unbekannter Pfad\]\?token=\[entfernt\] 400/g)?.length,
      2,
      'the unreadable address: one line each, its path not shown',
    );
    assert.match(out, /GET \[unbekannter Pfad\]\?username=\[entfernt\] 403/);
    assert.ok(!out.includes(secret), 'no password in the output');
    assert.ok(!out.includes('"active"'), 'no body in the log');
  });
  await runServer({ GFB_DATA_DIR: dir }, async (base, output) => {
    assert.doesNotMatch(output(), /Demodaten neu angelegt/);
    const signIn = await (
      await fetch(`${base}/mobclient/isUserValid`, {
        method: 'POST',
        body: '{"username":"demo","password":"Geheim-123!"}',
      })
    ).json();
    const tree = await (
      await fetch(`${base}/mobclient/getQuorvel?token=${signIn.token}&id=1&active=false`)
    ).json();
    assert.equal(actionsOf(tree.categories).find((a) => a.id === 1002)?.active, true, 'the change survived');
  });
  fs.rmSync(dir, { recursive: true, force: true });
});

test('adduser reads the password from standard input', async () => {
  const dir = tmp();
  // Runs to the end before returning. The input is the complete standard input, so an empty text
  // means it ends at once.
  const run = (args: string[], input: string) =>
    spawnSync(process.execPath, ['server/adduser.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, GFB_DATA_DIR: dir },
      input,
      encoding: 'utf8',
    });
  // The arguments are user name, company, full name and department. The newline ends the password
  // and is not part of it: the sign-in below succeeds without it.
  const ok = run(['max.mustermann', 'Neue Firma AG', 'Max Mustermann', 'Einkauf'], 'Sehr-geheim-1\n');
  assert.equal(ok.status, 0, ok.stderr);
  assert.ok(!ok.stdout.includes('Sehr-geheim-1'));
  // The refused call brings another password; the later sign-in with the first one shows that the
  // account was left as it was.
  assert.notEqual(
    run(['max.mustermann', 'Neue Firma AG', 'Max'], 'x-y-z-w\n').status,
    0,
    'a second time is refused',
  );
  assert.notEqual(run(['ohne.passwort', 'Neue Firma AG', 'Ohne'], '').status, 0, 'no password is refused');
  // Opens the same data folder in this process, which proves that the script writes where the
  // server reads. Inject needs no port.
  const app = await buildServer({ ...loadConfig({ GFB_DATA_DIR: dir }), log: false });
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/mobclient/isUserValid',
      payload: '{"username":"max.mustermann","password":"Sehr-geheim-1"}',
    });
    const { token } = JSON.parse(res.body);
    const info = JSON.parse(
      (await app.inject(`/mobclient/getUserinfo?token=${token}&username=max.mustermann`)).body,
    );
    assert.deepEqual(
      [info.fullname, info.company, info.department],
      ['Max Mustermann', 'Neue Firma AG', 'Einkauf'],
    );
    const list = JSON.parse((await app.inject(`/mobclient/getRiskList?token=${token}`)).body);
    assert.deepEqual(list, [], 'a new company sees nothing of the others');
    const statuses = JSON.parse(
      (await app.inject(`/mobclient/getEntities?token=${token}&domain=ctypestatus`)).body,
    );
    // The new company has no assessments, but the status list is there for it too.
    assert.ok(statuses.length >= 3);
  } finally {
    // Close first, so the database is no longer in use when its folder is deleted.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('benchmark data: assessments of N actions, a level of N actions, a list of N assessments', async (t) => {
  // The values after the spread replace those from loadConfig; with an in-memory database nothing
  // is left on disk.
  const app = await buildServer({
    ...loadConfig({ GFB_BENCH_ACTIONS: '1234,50', GFB_BENCH_LEVEL: '700', GFB_BENCH_LIST: '300' }),
    dbPath: ':memory:',
    log: false,
    demoPassword: 'pw',
  });
  t.after(() => app.close());
  const signIn = async (username: string) =>
    JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: '/mobclient/isUserValid',
          payload: JSON.stringify({ username, password: 'pw' }),
        })
      ).body,
    ).token;
  const token = await signIn('demo');
  const list = JSON.parse((await app.inject(`/mobclient/getRiskList?token=${token}`)).body);
  const tree = async (name: string) => {
    const a = list.find((x: Row) => x.name === name);
    // Fails with the name that was looked for, instead of a type error on a.id in the next
    // statement.
    assert.ok(a, name);
    return JSON.parse(
      (await app.inject(`/mobclient/getQuorvel?token=${token}&id=${encodeURIComponent(a.id)}&active=false`))
        .body,
    );
  };
  assert.equal(actionsOf((await tree('Lasttest (1234 Maßnahmen)')).categories).length, 1234);
  assert.equal(actionsOf((await tree('Lasttest (50 Maßnahmen)')).categories).length, 50);
  const level = (await tree('Lasttest (eine Ebene mit 700 Maßnahmen)')).categories;
  // All 700 sit under the first branch at each step, so this is one wide level and not a total
  // over several.
  assert.equal(
    level[0].factors[0].sources[0].actiontypes[0].actions.length,
    700,
    'one action type holds them all',
  );
  // The list of 300 belongs to a second user, who signs in with the same configured password.
  const bench = await signIn('lasttest');
  const many = JSON.parse((await app.inject(`/mobclient/getRiskList?token=${bench}`)).body);
  assert.equal(many.length, 300);
  // The strict comparison would count null or a missing member too, so the other 294 rows must
  // hold exactly an empty text.
  assert.equal(many.filter((a: Row) => a.responsibleimg !== '').length, 6);
  // Three demo assessments plus one each for 1234, 50 and 700 actions; the 300 of the other user
  // must not appear.
  assert.equal(list.length, 3 + 3, 'the demo list holds the demo and the tree assessments only');
});

test('settings: defaults and environment', () => {
  const d = loadConfig({});
  assert.deepEqual(
    [d.port, d.tokenDays, d.corsOrigins, d.demoPassword, d.benchActions],
    [8100, 30, ['capacitor://localhost', 'http://localhost'], 'demo', []],
  );
  assert.equal(d.dataDir, path.resolve(DEFAULTS.dataDir));
  // The origins are split at the comma and trimmed, as the blanks around the second one show. The
  // database path follows from the data folder.
  const e = loadConfig({
    GFB_PORT: '8199',
    GFB_TOKEN_DAYS: '2',
    GFB_CORS_ORIGINS: 'capacitor://localhost, https://app.example ',
    GFB_BENCH_ACTIONS: '5000',
    GFB_DATA_DIR: '/tmp/x',
  });
  assert.deepEqual(
    [e.port, e.tokenDays, e.corsOrigins, e.benchActions, e.dbPath],
    [8199, 2, ['capacitor://localhost', 'https://app.example'], [5000], '/tmp/x/gfb.sqlite'],
  );
  // Zero is a valid value for the sign-in failures, while the window, the request time and the
  // picture limits refuse it further down.
  const limits = loadConfig({
    GFB_SIGNIN_MAX_FAILURES: '0',
    GFB_SIGNIN_MAX_ADDRESS_FAILURES: '200',
    GFB_SIGNIN_WINDOW_MINUTES: '1',
    GFB_REQUEST_TIMEOUT_SECONDS: '120',
    GFB_MAX_PICTURES: '3',
    GFB_MAX_PICTURE_MB: '2',
    GFB_SERVICE_ORIGINS: 'https://a.example, https://b.example',
    GFB_BENCH_ACTIONS: '500,5000,50000',
    GFB_BENCH_LEVEL: '20000',
    GFB_BENCH_LIST: '20000',
  });
  assert.deepEqual(
    [
      limits.signinMaxFailures,
      limits.signinMaxAddressFailures,
      limits.signinWindowMinutes,
      limits.requestTimeoutSeconds,
      limits.maxPictures,
      limits.maxPictureMb,
      limits.serviceOrigins,
      limits.benchActions,
      limits.benchLevel,
      limits.benchList,
    ],
    [0, 200, 1, 120, 3, 2, ['https://a.example', 'https://b.example'], [500, 5000, 50000], 20000, 20000],
  );
  assert.deepEqual(
    [
      d.signinMaxFailures,
      d.signinMaxAddressFailures,
      d.signinWindowMinutes,
      d.requestTimeoutSeconds,
      d.maxPictures,
      d.maxPictureMb,
      d.serviceOrigins,
      d.benchLevel,
      d.benchList,
    ],
    [5, 50, 15, 30, 50, 10, [], 0, 0],
  );
  // Each entry has one unusable value and must throw instead of falling back to the default. In
  // '500,x' one bad item spoils the whole list.
  for (const bad of [
    { GFB_PORT: 'x' },
    { GFB_TOKEN_DAYS: '0' },
    { GFB_BENCH_ACTIONS: '-1' },
    { GFB_BENCH_ACTIONS: '500,x' },
    { GFB_SIGNIN_WINDOW_MINUTES: '0' },
    { GFB_SIGNIN_MAX_ADDRESS_FAILURES: '-1' },
    { GFB_REQUEST_TIMEOUT_SECONDS: '0' },
    { GFB_MAX_PICTURES: '0' },
    { GFB_MAX_PICTURE_MB: '0' },
  ])
    assert.throws(() => loadConfig(bad));
});

test('CORS: the native shells may call the service', async () => {
  const app = await buildServer({ ...loadConfig({}), dbPath: ':memory:', log: false });
  try {
    for (const [origin, allowed] of [
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['https://evil.example', false],
    ] as const) {
      const res = await app.inject({ url: '/mobclient/getAllSigns', headers: { origin } });
      // An allowed origin comes back literally; for any other the header must be missing
      // altogether, which is what makes a browser withhold the answer.
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined, origin);
    }
  } finally {
    await app.close();
  }
});
