// Working without a connection, at scale: the tree of 50,000 opened from the reply kept on the
// device against opening it online (the server's share left out), the longest task while that
// reply is kept, and 1,000 switches queued on the device and sent once the connection is back.
import type { Browser, Page } from '@playwright/test';
import {
  PASSWORD,
  back,
  filterOff,
  median,
  newPage,
  settled,
  signIn,
  timeClick,
  top,
  topHas,
} from './browser.ts';
import { openTree } from './tree.ts';

export interface OfflineFigures {
  /** Online: reply received → tree painted (the server's share left out). */
  online: number;
  /** Offline: tap → tree painted from the kept reply. */
  offline: number;
  /** The longest task in the 3 s after the online tree was painted (the reply is kept meanwhile). */
  keepLongest: number;
  /** Tasks over 50 ms in those 3 s. */
  keepOver50: number;
  queued: number;
  /** The app started with them (a reload) → the queue empty. */
  sendMs: number;
  /** Changes the server does not hold afterwards. */
  lost: number;
}

const treeTap = (page: Page, name: string) =>
  top(page)
    .locator('ion-item.risk')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .locator('button.open');

/** The long tasks (over 50 ms) seen since `since` (performance.now() of the page). */
function longTasks(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (since) =>
      ((window as unknown as { __longTasks?: { start: number; ms: number }[] }).__longTasks ?? [])
        .filter((t) => t.start >= since)
        .map((t) => t.ms),
    since,
  );
}

async function protocol(base: string, path: string, body?: unknown): Promise<string> {
  const reply = await fetch(`${base}/mobclient/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.text();
}

export async function measureOffline(
  browser: Browser,
  base: string,
  cpu: number,
  size: number,
  level: number,
  runs: number,
): Promise<OfflineFigures> {
  const { context, page } = await newPage(browser, cpu);
  await context.addInitScript(() => {
    const tasks: { start: number; ms: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await signIn(page, base, 'demo');
  await filterOff(page);
  const name = `Lasttest (${size} Maßnahmen)`;
  const online: number[] = [];
  const offline: number[] = [];
  let keepLongest = 0;
  let keepOver50 = 0;
  for (let run = 0; run < runs; run++) {
    const opened = await openTree(page, name);
    online.push(opened.client);
    const painted = await page.evaluate(() => window.__probe.result()!.painted);
    // The reply is kept after the tree is drawn: the tasks of the next 3 s.
    await page.waitForTimeout(3000);
    const tasks = await longTasks(page, painted);
    keepLongest = Math.max(keepLongest, ...tasks, 0);
    keepOver50 += tasks.length;
    await settled(page);
    await back(page);
  }
  await context.setOffline(true);
  for (let run = 0; run < runs; run++) {
    const timed = await timeClick(
      page,
      treeTap(page, name),
      topHas,
      { tag: 'page-riskdetail', sel: 'ion-item.level1[data-row]', min: 1 },
      60_000,
      'page-riskdetail',
    );
    offline.push(timed.ms);
    await settled(page);
    await back(page);
  }
  await context.setOffline(false);
  await context.close();

  const queue = await measureQueue(browser, base, level);
  return { online: median(online), offline: median(offline), keepLongest, keepOver50, ...queue };
}

/**
 * 1,000 switches of the level's actions, queued on the device as the app queues a flip made
 * without a connection, then sent at the app's start once there is one.
 */
async function measureQueue(
  browser: Browser,
  base: string,
  level: number,
): Promise<{ queued: number; sendMs: number; lost: number }> {
  const QUEUED = 1000;
  const { context, page } = await newPage(browser, 1);
  await signIn(page, base, 'demo');
  const signin = JSON.parse(
    await protocol(base, 'isUserValid', { username: 'demo', password: PASSWORD }),
  ) as {
    token: string;
  };
  const list = JSON.parse(await protocol(base, `getRiskList?token=${signin.token}`)) as {
    id: number;
    name: string;
  }[];
  const assessment = list.find((a) => a.name === `Lasttest (eine Ebene mit ${level} Maßnahmen)`)!;
  type Node = { id: number; active?: boolean; [k: string]: unknown };
  const tree = JSON.parse(
    await protocol(base, `getQuorvel?token=${signin.token}&id=${assessment.id}&active=false`),
  ) as { categories: Node[] };
  const actions: Node[] = [];
  const walk = (nodes: Node[] | undefined, depth: number) => {
    for (const n of nodes ?? []) {
      if (depth === 5) actions.push(n);
      else walk(n[['', 'factors', 'sources', 'actiontypes', 'actions'][depth]] as Node[], depth + 1);
    }
  };
  walk(tree.categories, 1);
  const chosen = actions.slice(0, QUEUED);
  const now = Date.now();
  const queue = {
    changes: chosen.map((a, i) => ({
      kind: 'entity',
      key: `bench-${i}`,
      domain: 'riskaction',
      record: a.id,
      label: String(a['name'] ?? ''),
      members: [{ member: 'active', before: a.active === true, after: a.active !== true }],
      madeAt: now,
      state: 'wartet',
    })),
    sent: [],
    counter: QUEUED,
  };
  const key = `demo\u0001${base}/mobclient\u0001queue`;
  // The app keeps its queue in its own store (created with its first kept reply): written there as
  // a thousand flips made without a connection would have left it; the app sends it at its start.
  await page.evaluate(
    ([key, text]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('gfb-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(text, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, JSON.stringify(queue)] as const,
  );
  const t0 = Date.now();
  await page.reload();
  const waiting = (key: string) =>
    page.evaluate(
      (key) =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('gfb-offline');
          open.onsuccess = () => {
            const get = open.result.transaction('_ionickv').objectStore('_ionickv').get(key);
            get.onsuccess = () => {
              open.result.close();
              const text = get.result as string | undefined;
              resolve(text ? (JSON.parse(text) as { changes: unknown[] }).changes.length : -1);
            };
            get.onerror = () => resolve(-1);
          };
          open.onerror = () => resolve(-1);
        }),
      key,
    );
  // Polled from here: a promise returned to waitForFunction would count as done at once.
  while ((await waiting(key).catch(() => -1)) !== 0) {
    if (Date.now() - t0 > 300_000) throw new Error('the queue did not empty within 300 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // From the reload: the app's start is in it.
  const sendMs = Date.now() - t0;
  await context.close();
  const after = JSON.parse(
    await protocol(base, `getQuorvel?token=${signin.token}&id=${assessment.id}&active=false`),
  ) as { categories: Node[] };
  const now2: Node[] = [];
  actions.length = 0;
  walk(after.categories, 1);
  now2.push(...actions);
  const byId = new Map(now2.map((a) => [a.id, a.active === true]));
  const lost = chosen.filter((a) => byId.get(a.id) !== (a.active !== true)).length;
  return { queued: QUEUED, sendMs, lost };
}
