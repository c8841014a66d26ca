// Bounded load on loopback against main.ts in its own process: about 200 parallel readers and 50
// parallel writers for LOAD_SECONDS (default 10). Reports requests, conflicts and p99; fails only on
// an error (a failed request or a malformed reply) or on a lost acknowledged write.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseLossless } from '../json.ts';
import { PASSWORD, serverProcess } from './helpers.ts';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const READERS = 200;
const WRITERS = 50;
const RECORDS = 25; // two writers per record, so that saves really collide

// The 30 seconds on top leave time for the server's start, the first requests and the final check
// of the records.
test(
  `load: ${READERS} readers and ${WRITERS} writers for ${SECONDS} s lose no acknowledged write`,
  { timeout: (SECONDS + 30) * 1000 },
  async (t) => {
    // The request log is kept by the shared start; under this load it stays a few megabytes.
    const server = await serverProcess(t, { GFB_BENCH_ACTIONS: '500' });
    const base = `${server.base}/mobclient`;

    const signIn = await (
      await fetch(`${base}/isUserValid`, {
        method: 'POST',
        body: JSON.stringify({ username: 'demo', password: PASSWORD }),
      })
    ).json();
    const token = signIn.token as string;
    const list = (await (await fetch(`${base}/getRiskList?token=${token}`)).json()) as Array<{
      id: unknown;
      name: string;
    }>;
    const big = encodeURIComponent(String(list.find((a) => a.name === 'Lasttest (500 Maßnahmen)')!.id));
    const tree = await (await fetch(`${base}/getQuorvel?token=${token}&id=${big}&active=false`)).json();
    // Actions sit five levels deep in the tree, below category, factor, source and action type;
    // their ids are gathered in that order.
    const actionIds: string[] = [];
    for (const c of tree.categories)
      for (const f of c.factors)
        for (const s of f.sources)
          for (const ty of s.actiontypes) for (const a of ty.actions) actionIds.push(String(a.id));
    // The tree must yield at least RECORDS actions, because the writers pick theirs by index
    // without a check.
    const records = actionIds.slice(0, RECORDS);

    const times: number[] = [];
    const errors: string[] = [];
    let conflicts = 0;
    // The time runs until the body is read completely. A request that throws is noted as an error
    // and returns undefined, so it adds no time and the callers skip it.
    const timed = async (url: string, init?: RequestInit) => {
      const t0 = performance.now();
      try {
        const res = await fetch(url, init);
        const text = await res.text();
        times.push(performance.now() - t0);
        return { status: res.status, text };
      } catch (e) {
        // The token is masked before the text is cut to 80 characters, as these messages are
        // printed when the test fails.
        errors.push(`${url.replace(/token=[^&]*/, 'token=…').slice(0, 80)}: ${(e as Error).message}`);
        return undefined;
      }
    };
    // Nine addresses; the last five read records that writers are changing at the same moment.
    const readUrls = [
      `${base}/getQuorvel?token=${token}&id=1&active=false`,
      `${base}/getQuorvel?token=${token}&id=${big}&active=true`,
      `${base}/getRiskList?token=${token}`,
      `${base}/getEntities?token=${token}&domain=appuser`,
      ...records.slice(0, 5).map((id) => `${base}/getEntity?token=${token}&domain=riskaction&id=${id}`),
    ];
    const until = Date.now() + SECONDS * 1000;

    const reader = async (n: number) => {
      // Each reader starts at its own offset, so the addresses are mixed from the beginning:
      // reader 12 starts with number 3. The stop at 20 errors keeps a dead server from filling the
      // list until time is up.
      for (let i = n; Date.now() < until && errors.length < 20; i++) {
        const url = readUrls[i % readUrls.length];
        const res = await timed(url);
        if (!res) continue;
        if (res.status !== 200) {
          errors.push(`read ${res.status}: ${res.text.slice(0, 80)}`);
          continue;
        }
        try {
          JSON.parse(res.text);
        } catch {
          errors.push(`read: a reply that is not JSON`);
        }
      }
    };
    // Per record, each acknowledged save maps the text it started from to the text it wrote.
    const acked = new Map<string, Map<string, string>>(records.map((id) => [id, new Map()]));
    const initial = new Map<string, string>();
    const lost: string[] = [];
    const writer = async (w: number) => {
      // Writers 3 and 28 both get record 3.
      const id = records[w % RECORDS];
      for (let n = 0; Date.now() < until && errors.length < 20; n++) {
        const got = await timed(`${base}/getEntity?token=${token}&domain=riskaction&id=${id}`);
        if (!got || got.status !== 200) {
          if (got) errors.push(`getEntity ${got.status}`);
          continue;
        }
        const record = parseLossless(got.text) as Record<string, unknown>;
        const from = record.actiontext as string;
        // A writer has to handle its own read before it can save, so the first reply handled for a
        // record still shows the text from before any save.
        if (!initial.has(id)) initial.set(id, from);
        // Writer and attempt number make each text unique. The check at the end relies on this: a
        // text that came twice could join two versions or make the chain a loop.
        record.actiontext = `Schreiber ${w}, Nr. ${n}`;
        const res = await timed(`${base}/update?token=${token}&domain=riskaction`, {
          method: 'POST',
          body: JSON.stringify(record),
        });
        if (!res) continue;
        if (res.status === 200) {
          const chain = acked.get(id)!;
          // Two saves acknowledged from the same starting text mean that the second overwrote the
          // first unseen; one of them should have been answered with 409.
          if (chain.has(from))
            lost.push(`${id}: "${chain.get(from)}" and "${record.actiontext}" both saved over "${from}"`);
          chain.set(from, record.actiontext as string);
        } else if (res.status === 409) conflicts++;
        else errors.push(`update ${res.status}: ${res.text.slice(0, 80)}`);
      }
    };
    await Promise.all([
      ...Array.from({ length: READERS }, (_, n) => reader(n)),
      ...Array.from({ length: WRITERS }, (_, w) => writer(w)),
    ]);

    // Every acknowledged save must lie on one chain from the first text to the stored one.
    let saves = 0;
    for (const id of records) {
      const chain = acked.get(id)!;
      saves += chain.size;
      let text = initial.get(id);
      let steps = 0;
      // With A as first text and the saves A→B and B→C, the walk ends at C after two steps, which
      // equals the size of the map.
      while (text !== undefined && chain.has(text)) {
        text = chain.get(text);
        steps++;
      }
      const stored = (
        await (await fetch(`${base}/getEntity?token=${token}&domain=riskaction&id=${id}`)).json()
      ).actiontext;
      // Fewer steps than saves means a gap in the chain; a stored text other than the last one
      // means that the end was lost. A record without any save has nothing to compare.
      if (steps !== chain.size || (chain.size > 0 && stored !== text))
        lost.push(`${id}: ${chain.size - steps} acknowledged saves are not in the stored history`);
    }
    times.sort((a, b) => a - b);
    // Nearest rank: of 200 sorted times it takes index 197, the 198th. The inner bound and the
    // fallback give 0 when no request was completed.
    const p99 = times[Math.max(0, Math.ceil(times.length * 0.99) - 1)] ?? 0;
    const summary =
      `${times.length} requests in ${SECONDS} s, ${saves} saves acknowledged, ${conflicts} refused as conflicts, ` +
      `${errors.length} errors, ${lost.length} lost writes, p50 ${(times[Math.floor(times.length / 2)] ?? 0).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`;
    t.diagnostic(summary);
    console.log(`load: ${summary}`);
    assert.deepEqual(errors, [], 'no request failed');
    assert.deepEqual(lost, [], 'no acknowledged write was lost');
    // With no save at all the check for lost writes would pass without having tested anything.
    assert.ok(saves > 0, 'the writers got through');
  },
);
