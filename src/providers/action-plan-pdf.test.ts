/*
 * Renders action plans to PDF bytes and loads them again with pdf-lib, checking page count, page
 * size, title and reported progress. A helper supplies a complete plan with umlauts and an
 * ampersand in its texts, and each test varies the blocks or overrides single fields. The drawn
 * text itself is not compared.
 */
import { PDFDocument } from 'pdf-lib';
import { ActionPlan, PlanBlock } from './action-plan';
import { renderActionPlan } from './action-plan-pdf';

/**
 * Fields in `more` are spread last and so win over the defaults, including the action count
 * derived from the blocks.
 */
function plan(blocks: PlanBlock[], more: Partial<ActionPlan> = {}): ActionPlan {
  return {
    title: 'Maßnahmenplan: Größe & Übung',
    head: ['Verantwortlich: Jürgen Müller', 'Status: offen'],
    subject: 'Größe & Übung',
    fileStem: 'Massnahmen-Groesse-Uebung',
    blocks,
    actions: blocks.filter((b) => b.kind === 'action').length,
    ...more,
  };
}

describe('renderActionPlan', () => {
  it('lays a long plan out on A4 pages, reporting its progress up to the end', async () => {
    // 59 characters repeated 30 times give 1,770 per action, so 300 actions must spill over many
    // pages.
    const long = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten '.repeat(30);
    const blocks: PlanBlock[] = [{ kind: 'heading', level: 1, text: 'Mechanische Gefährdungen' }];
    for (let n = 0; n < 300; n++)
      blocks.push({ kind: 'action', text: `${n} ${long}`, lines: ['Status: aktiv', 'Frist: 01.02.2027'] });
    const shares: number[] = [];
    const bytes = await renderActionPlan(plan(blocks), {
      now: Date.UTC(2027, 0, 3, 13, 5),
      progress: (share) => shares.push(share),
      pause: async () => undefined,
    });
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBeGreaterThan(30);
    for (const page of pdf.getPages()) {
      const { width, height } = page.getSize();
      // A4 is about 595.28 by 841.89 points, hence the rounding.
      expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    }
    expect(pdf.getTitle()).toBe('Maßnahmenplan: Größe & Übung');
    expect(shares.at(-1)).toBe(1);
    // Sorting a copy keeps the original order for comparison; equal neighbours pass, a step
    // backwards fails.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
  });

  it('a picture that does not decode and letters beyond the font leave the file whole', async () => {
    const bytes = await renderActionPlan(
      plan(
        [
          {
            kind: 'action',
            text: 'Łódź → Straße ✓',
            lines: ['Status: nicht aktiv'],
            pictures: ['data:image/png;base64,kaputt', 'kein Bild'],
          },
        ],
        { headPicture: 'nicht/base64!' },
      ),
      { now: 0 },
    );
    // Loading succeeds only if rendering neither threw nor broke the file.
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  });

  it('an empty plan says so on one page', async () => {
    const bytes = await renderActionPlan(plan([]), { now: 0 });
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
  });
});
