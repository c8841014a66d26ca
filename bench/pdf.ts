// "Als PDF teilen" on the flat list of a large assessment: the time from the tap to the file, the
// longest task meanwhile (the page must stay responsive), the progress bar seen, and the file.
import { readFile } from 'node:fs/promises';
import type { Browser } from '@playwright/test';
import { back, filterOff, log, median, newPage, settled, signIn, top } from './browser.ts';
import { openFlatList } from './flatlist.ts';
import { openTree } from './tree.ts';

export interface PdfFigures {
  /** Tap → the download's start, ms. */
  ms: number;
  /** The longest task of the page between them, ms. */
  longestTask: number;
  /** Whether the progress bar showed while the file was made. */
  progress: boolean;
  pages: number;
  mib: number;
}

export async function measurePdf(
  browser: Browser,
  base: string,
  cpu: number,
  actions: number,
  runs: number,
): Promise<PdfFigures> {
  const { context, page } = await newPage(browser, cpu);
  const times: number[] = [];
  const longest: number[] = [];
  let progress = true;
  let pages = Number.NaN;
  let mib = Number.NaN;
  try {
    await signIn(page, base, 'demo');
    await filterOff(page);
    await openTree(page, `Lasttest (${actions} Maßnahmen)`);
    await settled(page);
    await openFlatList(page);
    await settled(page);
    for (let run = 0; run < runs; run++) {
      await page.evaluate(() => {
        const w = window as unknown as { __longest: number; __observer?: PerformanceObserver };
        w.__longest = 0;
        w.__observer?.disconnect();
        w.__observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
        });
        w.__observer.observe({ type: 'longtask' });
      });
      const downloaded = page.waitForEvent('download', { timeout: 600_000 });
      const bar = top(page).getByRole('progressbar', { name: 'PDF wird erstellt' });
      const start = performance.now();
      await top(page).getByRole('button', { name: 'Als PDF teilen' }).click();
      const seen = bar.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      );
      const download = await downloaded;
      times.push(performance.now() - start);
      progress &&= await seen;
      longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
      if (run === 0) {
        const bytes = await readFile((await download.path())!);
        mib = bytes.length / 2 ** 20;
        const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
        const pdf = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
        pages = pdf.numPages;
        await pdf.destroy();
      }
      await download.delete();
      await settled(page);
    }
    await back(page);
  } catch (error) {
    log(`  the PDF at ${actions} is left out: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await context.close();
  }
  return {
    ms: median(times),
    longestTask: longest.length ? Math.max(...longest) : Number.NaN,
    progress,
    pages,
    mib,
  };
}
