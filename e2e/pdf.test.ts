// "Als PDF teilen": the flat list's assessment and the open actions as PDF files, read back.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Download } from '@playwright/test';
import { PLATFORM_STYLES, atRest, expect, protocolToken, test, type AppDriver } from './fixtures';

interface PdfText {
  pages: number;
  /** Pictures drawn on the first page. */
  firstPagePictures: number;
  /** Each page's text, its pieces joined by spaces. */
  texts: string[];
}

/**
 * Gets the text by parsing the saved file again, not by looking at the page. `path()` waits until
 * the download has finished, so callers may pass the download as soon as its event fires.
 * Playwright removes the file with the browser context, so this has to run inside the test.
 */
async function readPdf(download: Download): Promise<PdfText> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = new Uint8Array(await readFile((await download.path())!));
  // pdf.js appends the font file's name to this path as it stands, so the trailing slash is
  // needed. Resolving the package's own package.json finds the folder wherever the package is
  // installed.
  const fonts = join(
    dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  const pdf = await pdfjs.getDocument({
    data,
    disableFontFace: true,
    isEvalSupported: false,
    standardFontDataUrl: fonts,
  }).promise;
  const texts: string[] = [];
  // pdf.js counts pages from 1, as the loop below does. The filter counts paint operations, not
  // distinct pictures: one picture drawn twice gives 2.
  const operators = await (await pdf.getPage(1)).getOperatorList();
  const firstPagePictures = operators.fnArray.filter((fn) => fn === pdfjs.OPS.paintImageXObject).length;
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Items can also be marked-content markers, which have no `str`. They become empty strings, so
    // the result still has one entry per page.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  // Pages cannot be read once the document is destroyed, so texts and operators are collected
  // before this.
  await pdf.destroy();
  return { pages: pdf.numPages, texts, firstPagePictures };
}

/** Without white space: a text wrapped onto several lines is still found. */
const squeezed = (text: string) => text.replace(/\s+/g, '');

interface TreeAction {
  name: string;
}

/**
 * Takes the expected names from the server's tree with a token of its own, so the PDF is compared
 * with the data and not with what the screen shows.
 */
async function activeActions(app: AppDriver): Promise<string[]> {
  const token = await protocolToken(app.server.serviceUrl);
  const reply = (await (
    await fetch(`${app.server.serviceUrl}/getQuorvel?token=${token}&id=1&active=true`)
  ).json()) as {
    categories: { factors?: { sources?: { actiontypes?: { actions?: TreeAction[] }[] }[] }[] }[];
  };
  // Each level may be absent from the reply. An absent one counts as empty, so a category without
  // factors adds no names instead of throwing.
  return reply.categories.flatMap((c) =>
    (c.factors ?? []).flatMap((f) =>
      (f.sources ?? []).flatMap((s) =>
        (s.actiontypes ?? []).flatMap((t) => (t.actions ?? []).map((a) => a.name)),
      ),
    ),
  );
}

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent, timezoneId: 'Europe/Berlin' });

    test('the flat list and the open actions go out as PDF files with every action, umlauts and a footer on every page', async ({
      app,
      page,
    }) => {
      // Set before the app opens, so its dates start from this moment. In Berlin's winter time
      // 13:05 UTC is 14:05, the time in the footer. The file names carry 2027-01-03, and a
      // deadline of 30.04.2025 is 365 + 248 = 613 days past.
      await page.clock.setFixedTime(new Date('2027-01-03T13:05:00Z'));
      await app.openTree('Metallbearbeitung Halle 2');
      // A photo of the first action, as the camera would have sent it.
      const jpeg = await page.evaluate(() => {
        // Drawn in the page because Node has no canvas. A data URL is a prefix, a comma and the
        // base64 data; the upload takes just the part after the comma.
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#c00000';
        g.fillRect(0, 0, 64, 64);
        return canvas.toDataURL('image/jpeg').split(',')[1];
      });
      const token = await protocolToken(app.server.serviceUrl);
      const put = await fetch(`${app.server.serviceUrl}/putImage?token=${token}&domain=riskaction`, {
        method: 'POST',
        body: JSON.stringify({ id: 1001, imgdata: jpeg, filename: '20270103T130000000Z.jpg' }),
      });
      expect(put.ok).toBe(true);
      await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
      const short = app.topScreen();
      await expect(short.locator('ion-title')).toHaveText('Kurzübersicht');
      // Its photo loaded once on the pictures screen: the PDF shows it as a small picture.
      await short.getByRole('button', { name: 'Bilder und Zeichen' }).first().click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Bilder und Zeichen');
      await expect(app.topScreen().getByRole('button', { name: 'Bild vergrößern' })).toHaveCount(1);
      await app.topScreen().getByRole('button', { name: 'Zurück' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      const button = short.getByRole('button', { name: 'Als PDF teilen' });
      await expect(button).toBeVisible();
      await atRest(app);
      await page.screenshot({ path: test.info().outputPath(`pdf-button-${style.mode}.png`) });

      // Both listeners are in place before the click, since a worker or download that starts
      // earlier than its listener would be missed.
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      const downloaded = page.waitForEvent('download');
      await button.click();
      const download = await downloaded;
      expect(download.suggestedFilename()).toBe('Massnahmen-Metallbearbeitung-Halle-2-2027-01-03.pdf');
      await download.saveAs(test.info().outputPath('flat-list.pdf'));
      // Made in a worker of its own, which the page's security policy lets start.
      expect(workers).toEqual([expect.stringMatching(/\/worker-[\w-]+\.js$/)]);
      await expect(app.notice().filter({ hasText: 'PDF gespeichert:' })).toBeVisible();
      // The bar has gone with the work.
      await expect(short.getByRole('progressbar', { name: 'PDF wird erstellt' })).toHaveCount(0);

      const pdf = await readPdf(download);
      // White space goes from both sides of the comparison, so neither a line break nor a word
      // split into several text pieces hides a match.
      const all = squeezed(pdf.texts.join(' '));
      expect(pdf.texts[0]).toContain('Maßnahmenplan: Metallbearbeitung Halle 2');
      // The card's picture and the photo.
      expect(pdf.firstPagePictures).toBe(2);
      for (const text of [
        // The user's own text, which the tree carries.
        'Eigener Maßnahmentext: Aushang neben dem Hauptschalter, laminiert',
        'Mechanische Gefährdungen',
        'Ungeschützt bewegte Maschinenteile',
        'Verantwortlich: Jürgen Müller',
      ])
        expect(all).toContain(squeezed(text));
      const actions = await activeActions(app);
      // Without this an empty list would let the loop below pass without checking anything.
      expect(actions.length).toBeGreaterThan(3);
      for (const action of actions) expect(all).toContain(squeezed(action));
      // `n` starts at 0 while the printed numbers start at 1: in a file of three pages, index 0
      // must read "Seite 1 von 3".
      pdf.texts.forEach((text, n) => {
        expect(text).toContain('GFB · Metallbearbeitung Halle 2 · 03.01.2027 14:05');
        expect(text).toContain(`Seite ${n + 1} von ${pdf.pages}`);
      });

      await app.openTab('massnahmen');
      const list = app.topScreen();
      // Waits for the rows, so that the PDF is not requested from a list that is still loading.
      await expect(list.locator('ion-item.aktion')).toHaveCount(4);
      const listDownload = page.waitForEvent('download');
      await list.getByRole('button', { name: 'Als PDF teilen' }).click();
      const open = await listDownload;
      expect(open.suggestedFilename()).toBe('Offene-Massnahmen-2027-01-03.pdf');
      await open.saveAs(test.info().outputPath('open-actions.pdf'));
      const openPdf = await readPdf(open);
      const openText = squeezed(openPdf.texts.join(' '));
      const items = await list
        .locator('ion-item.aktion h2')
        .evaluateAll((headings) => headings.map((h) => h.textContent!));
      for (const item of items) expect(openText).toContain(squeezed(item));
      for (const text of [
        'Offene Maßnahmen',
        'Frist: 30.04.2025 (überfällig seit 613 Tagen)',
        'Status: offen',
        'Status: in Bearbeitung',
        'Typ: Persönliche Maßnahme',
      ])
        expect(openText).toContain(squeezed(text));
      expect(openPdf.texts.at(-1)).toContain(`Seite ${openPdf.pages} von ${openPdf.pages}`);
    });
  });
}
