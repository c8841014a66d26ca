// The assessment tree of one generated size: opening it, each level, a toggle, the heap, the floor
// (parse and walk of the same reply) and the server's own time for it.
import type { Page } from '@playwright/test';
import http from 'node:http';
import { median, timeClick, top, topHas, type Timed } from './browser.ts';

export async function openTree(
  page: Page,
  name: string,
): Promise<Timed & { client: number; inserted: number; url: string }> {
  await page.evaluate(() => performance.clearResourceTimings());
  const button = top(page)
    .locator('ion-item.risk')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .locator('button.open');
  const timed = await timeClick(
    page,
    button,
    topHas,
    { tag: 'page-riskdetail', sel: 'ion-item.level1[data-row]', min: 1 },
    60_000,
    'page-riskdetail',
  );
  const { client, inserted, url } = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/getQuorvel'))
      .at(-1) as PerformanceResourceTiming;
    const result = window.__probe.result()!;
    return {
      client: result.painted - entry.responseEnd,
      inserted: result.inserted - entry.responseEnd,
      url: entry.name,
    };
  });
  return { ...timed, client, inserted, url };
}

/** Opens the first header of each level below the categories' first one; times each. */
export async function openLevels(page: Page, levels: number): Promise<Timed[]> {
  const times: Timed[] = [];
  for (let level = 1; level <= levels; level++) {
    const header = top(page).locator(`ion-item.header.level${level}`).first();
    times.push(
      await timeClick(page, header, topHas, {
        tag: 'page-riskdetail',
        sel: `ion-item.level${level + 1}[data-row]`,
        min: 1,
      }),
    );
  }
  return times;
}

const badgesChanged = (before: string[]) => {
  const t = window.__probe.top();
  if (!t) return false;
  const now = [...t.querySelectorAll('ion-item.header.open ion-badge')].map((b) => b.textContent ?? '');
  return now.length === before.length && now.every((text, i) => text !== before[i]);
};

export async function toggleFirstAction(page: Page): Promise<Timed> {
  const before = await top(page).locator('ion-item.header.open ion-badge').allTextContents();
  const toggle = top(page).locator('ion-item.action button[role="switch"]').first();
  return timeClick(page, toggle, badgesChanged, before);
}

/** Native `JSON.parse` of the reply text plus one walk over every node, in the page (median of 7). */
export async function floorMs(page: Page, url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const text = await (await fetch(url)).text();
    type Node = { [key: string]: unknown };
    const times: number[] = [];
    for (let run = 0; run < 7; run++) {
      const t0 = performance.now();
      const reply = JSON.parse(text) as { categories?: Node[] };
      let active = 0;
      const walk = (nodes: unknown, level: number) => {
        if (!Array.isArray(nodes)) return;
        for (const node of nodes as Node[]) {
          if (level === 5) {
            if (node.active === true) active++;
          } else walk(node[['', 'factors', 'sources', 'actiontypes', 'actions'][level]], level + 1);
        }
      };
      walk(reply.categories, 1);
      times.push(performance.now() - t0);
      if (active < 0) throw new Error('unreachable');
    }
    times.sort((a, b) => a - b);
    return times[3];
  }, url);
}

/** One GET from Node over loopback: time to the last byte and the bytes on the wire (not decoded). */
function getRaw(url: string, encoding: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ ms: performance.now() - t0, bytes }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The same getQuorvel from Node, as a browser asks for it (brotli; median of 10), and its sizes. */
export async function serverMs(url: string): Promise<{ ms: number; kib: number; wireKiB: number }> {
  const times: number[] = [];
  let wire = 0;
  for (let i = 0; i < 13; i++) {
    const res = await getRaw(url, 'br');
    wire = res.bytes;
    if (i >= 3) times.push(res.ms);
  }
  const plain = await getRaw(url, 'identity');
  return { ms: median(times), kib: plain.bytes / 1024, wireKiB: wire / 1024 };
}
