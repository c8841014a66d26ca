/*
 * Drives headless Chromium through two passes over the flat list of one generated tree and prints,
 * as JSON, which scripts and layout work make its frames long while it scrolls to the end. Node
 * opens the screens; the scrolling itself runs inside the page, where the probe records frame
 * times and a PerformanceObserver gathers long animation frames beside them. Sign-in and switching
 * the filter off come before the first pass.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { filterOff, newPage, openTree, settled, signIn, startServer, top, openLevels } from '../client.bench.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-dbg-'));
const { child, base } = await startServer(dataDir);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const n = Number(process.argv[2] ?? 5000);
try {
  const { page } = await newPage(browser);
  await signIn(page, base, 'demo');
  await filterOff(page);
  for (let run = 0; run < 2; run++) {
    await openTree(page, `Lasttest (${n} Maßnahmen)`); await settled(page);
    await top(page).locator('ion-button.short').click(); await settled(page);
    const out = await page.evaluate(async () => {
      const loafs: any[] = [];
      const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) loafs.push(e); });
      po.observe({ type: 'long-animation-frame', buffered: false } as any);
      const t = (window as any).__probe.top();
      const scroller = t.querySelector('[cdkvirtualscrollingelement], .scroller');
      const interval = await (window as any).__probe.frameInterval();
      // Frames that fit in 4 s: an interval of 16 ms gives 250, so a scroll range of 500,000 px
      // needs steps of at least 2,000 px.
      const frames = 4000 / interval;
      const heights: number[] = [];
      const times = await (window as any).__probe.record(() => {
        const end = scroller.scrollHeight - scroller.clientHeight;
        heights.push(scroller.scrollHeight);
        if (scroller.scrollTop >= end - 1) return false;
        scroller.scrollTop = Math.min(end, scroller.scrollTop + Math.max(scroller.clientHeight, end / frames));
        return true;
      }, 8000);
      // Long-animation-frame entries arrive asynchronously; disconnecting at once could lose those
      // of the last frames.
      await new Promise((r) => setTimeout(r, 100));
      po.disconnect();
      const gaps = times.slice(1).map((x: number, i: number) => Math.round(x - times[i]));
      const scripts: Record<string, number> = {};
      for (const l of loafs) for (const s of l.scripts ?? []) { const k = `${s.invoker} ${s.sourceFunctionName} ${String(s.sourceURL).split('/').pop()}:${s.sourceCharPosition}`; scripts[k] = (scripts[k] ?? 0) + s.duration; }
      // `style` and `render` run from that phase's start to the end of the frame, so `render`
      // includes `style`.
      const loafSum = loafs.map((l) => ({ d: Math.round(l.duration), block: Math.round(l.blockingDuration), style: Math.round(l.styleAndLayoutStart ? l.startTime + l.duration - l.styleAndLayoutStart : 0), render: Math.round(l.renderStart ? l.startTime + l.duration - l.renderStart : 0) }));
      return { interval, nframes: times.length, gaps: gaps.join(','), heights: [heights[0], heights[heights.length - 1]], loafs: loafSum.slice(0, 30), scripts: Object.entries(scripts).sort((a, b) => b[1] - a[1]).slice(0, 12) };
    });
    console.log(JSON.stringify(out, null, 1));
    // Back from the flat list, then from the tree, so that the next pass can open it again.
    await top(page).locator('ion-back-button').click(); await settled(page);
    await top(page).locator('ion-back-button').click(); await settled(page);
  }
} finally {
  await browser.close();
  child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
