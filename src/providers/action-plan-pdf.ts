// Loaded only when a PDF is asked for: pdf-lib and this layout are a chunk of their own.
import { PDFDocument, PDFFont, PDFPage, RGB, StandardFonts, rgb } from 'pdf-lib';
import { APP_NAME, ActionPlan, PlanBlock, footerTime } from './action-plan';

/** A4 in points. */
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = { left: 50, right: 50, top: 56, bottom: 64 };
const WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
const FOOTER_Y = 32;
const BLACK = rgb(0, 0, 0);
const GREY = rgb(0.33, 0.33, 0.33);
const DANGER = rgb(0.69, 0, 0.05);
const RULE = rgb(0.75, 0.75, 0.75);

const HEADING_SIZE = [0, 13, 12, 11, 10.5] as const;
const HEADING_INDENT = [0, 0, 10, 20, 30] as const;
const ACTION_INDENT = 40;
const TEXT_SIZE = 10.5;
const DETAIL_SIZE = 9.5;
/** Small pictures beside each other under an action: a row of them fits the page's width. */
const PICTURES_PER_ACTION = 6;

/** How long the layout runs before it lets the page handle input (a frame or two). */
const SLICE_MS = 12;

export interface RenderOptions {
  /** The moment the footer names. */
  readonly now: number;
  /** 0 to 1, as the work goes on. */
  readonly progress?: (share: number) => void;
  /** Lets the page handle input between slices of the work. */
  readonly pause?: () => Promise<void>;
}

function defaultPause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Makes the plan's PDF: A4, every text wrapped at word boundaries (a word longer than a line is
 * broken, never cut), a footer with the app, the subject, date and time and "Seite n von N" on
 * every page. The work is done in short slices so that the page stays responsive.
 */
export async function renderActionPlan(plan: ActionPlan, options: RenderOptions): Promise<Uint8Array> {
  const pause = options.pause ?? defaultPause;
  const progress = options.progress ?? (() => undefined);
  const doc = await PDFDocument.create();
  doc.setTitle(plan.title);
  doc.setCreator(APP_NAME);
  doc.setProducer(APP_NAME);
  doc.setLanguage('de-DE');
  doc.setCreationDate(new Date(options.now));
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // A list without groups starts its actions at the margin.
  const indent = plan.blocks.some((block) => block.kind === 'heading') ? ACTION_INDENT : 0;
  const writer = new Writer(doc, regular, bold, indent);

  writer.head(plan);
  if (plan.headPicture) await writer.picture(plan.headPicture);
  let sliceStart = performance.now();
  const blocks = plan.blocks;
  for (let n = 0; n < blocks.length; n++) {
    writer.block(blocks[n], blocks[n + 1]);
    const block = blocks[n];
    const pictures = block.kind === 'action' ? block.pictures : undefined;
    if (pictures?.length) await writer.pictures(pictures);
    if (performance.now() - sliceStart > SLICE_MS) {
      progress((0.75 * (n + 1)) / blocks.length);
      await pause();
      sliceStart = performance.now();
    }
  }
  if (blocks.length === 0) writer.paragraph('Keine Maßnahmen.', regular, TEXT_SIZE, 0, GREY);

  const pages = doc.getPages();
  const footer = `${APP_NAME} · ${plan.subject} · ${footerTime(options.now)}`;
  for (let n = 0; n < pages.length; n++) {
    writer.footer(pages[n], footer, n + 1, pages.length);
    if (performance.now() - sliceStart > SLICE_MS) {
      progress(0.75 + (0.05 * (n + 1)) / pages.length);
      await pause();
      sliceStart = performance.now();
    }
  }
  progress(0.8);
  // The writer hands control back between objects; the page's frames go on meanwhile.
  const bytes = await doc.save({ objectsPerTick: 25, useObjectStreams: true });
  progress(1);
  return bytes;
}

/** Lays lines out top to bottom, starting a new page where the next one does not fit. */
class Writer {
  private page!: PDFPage;
  private y = 0;
  private readonly encodable: Set<number>;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    private readonly indent: number,
  ) {
    this.encodable = new Set(regular.getCharacterSet());
    this.newPage();
  }

  head(plan: ActionPlan): void {
    // Beside the card's picture, which stands at the top right.
    const room = plan.headPicture ? 60 : 0;
    this.lines(this.wrap(plan.title, this.bold, 16, WIDTH - room), this.bold, 16, 0, BLACK);
    this.y -= 2;
    for (const line of plan.head)
      this.lines(this.wrap(line, this.regular, TEXT_SIZE, WIDTH - room), this.regular, TEXT_SIZE, 0, GREY);
    if (plan.headPicture) this.y = Math.min(this.y, PAGE.height - MARGIN.top - 48);
    this.y -= 6;
    this.rule();
  }

  /** The card's picture at the top right of the first page; a picture that does not decode is left out. */
  async picture(base64: string): Promise<void> {
    try {
      const bytes = Uint8Array.from(atob(base64.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
      const image = await this.doc.embedJpg(bytes);
      const size = 48;
      this.doc.getPage(0).drawImage(image, {
        x: PAGE.width - MARGIN.right - size,
        y: PAGE.height - MARGIN.top - size + 12,
        width: size,
        height: size,
      });
    } catch {
      // Not a JPEG the file can take: the texts say it all.
    }
  }

  /** An action's photos in one row of small pictures below its lines; one that does not decode is left out. */
  async pictures(pictures: readonly string[]): Promise<void> {
    const size = 64;
    if (this.y - size - 6 < MARGIN.bottom) this.newPage();
    let x = MARGIN.left + this.indent + 8;
    let drawn = false;
    for (const picture of pictures.slice(0, PICTURES_PER_ACTION)) {
      const [head, data] = picture.split(',', 2);
      if (!data) continue;
      try {
        const bytes = Uint8Array.from(atob(data.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
        const image = head.includes('image/png')
          ? await this.doc.embedPng(bytes)
          : await this.doc.embedJpg(bytes);
        const scale = Math.min(size / image.width, size / image.height);
        const [width, height] = [image.width * scale, image.height * scale];
        this.page.drawImage(image, { x, y: this.y - 4 - height, width, height });
        x += width + 8;
        drawn = true;
      } catch {
        // Not a picture the file can take.
      }
    }
    if (drawn) this.y -= size + 8;
  }

  block(block: PlanBlock, next: PlanBlock | undefined): void {
    if (block.kind === 'heading') {
      const size = HEADING_SIZE[block.level];
      // A heading never stands alone at the foot of a page: its first line below comes with it.
      const keep = this.lineHeight(size) * 2 + (next ? this.lineHeight(TEXT_SIZE) * 2 : 0);
      if (this.y - keep < MARGIN.bottom) this.newPage();
      this.y -= block.level === 1 ? 10 : 5;
      this.paragraph(block.text, this.bold, size, HEADING_INDENT[block.level], BLACK);
      return;
    }
    const lines = this.wrap(block.text, this.bold, TEXT_SIZE, WIDTH - this.indent);
    if (this.y - this.lineHeight(TEXT_SIZE) * Math.min(lines.length, 2) - 4 < MARGIN.bottom) this.newPage();
    this.y -= 4;
    this.lines(lines, this.bold, TEXT_SIZE, this.indent, BLACK);
    for (const line of block.lines) {
      const colour = block.overdue && line.startsWith('Frist:') ? DANGER : GREY;
      this.paragraph(line, this.regular, DETAIL_SIZE, this.indent + 8, colour);
    }
  }

  paragraph(text: string, font: PDFFont, size: number, indent: number, colour: RGB): void {
    this.lines(this.wrap(text, font, size, WIDTH - indent), font, size, indent, colour);
  }

  footer(page: PDFPage, text: string, number: number, count: number): void {
    const size = 8;
    const numbers = `Seite ${number} von ${count}`;
    const numbersWidth = this.regular.widthOfTextAtSize(numbers, size);
    const room = WIDTH - numbersWidth - 16;
    let shown = this.encode(text);
    // The subject may be long: the footer keeps one line, the title on the first page has it whole.
    while (shown.length > 1 && this.regular.widthOfTextAtSize(shown, size) > room)
      shown = shown.slice(0, -2) + '…';
    page.drawLine({
      start: { x: MARGIN.left, y: FOOTER_Y + 14 },
      end: { x: PAGE.width - MARGIN.right, y: FOOTER_Y + 14 },
      thickness: 0.5,
      color: RULE,
    });
    page.drawText(shown, { x: MARGIN.left, y: FOOTER_Y, size, font: this.regular, color: GREY });
    page.drawText(numbers, {
      x: PAGE.width - MARGIN.right - numbersWidth,
      y: FOOTER_Y,
      size,
      font: this.regular,
      color: GREY,
    });
  }

  private lines(lines: readonly string[], font: PDFFont, size: number, indent: number, colour: RGB): void {
    const height = this.lineHeight(size);
    for (const line of lines) {
      if (this.y - height < MARGIN.bottom) this.newPage();
      this.y -= height;
      if (line !== '')
        this.page.drawText(line, {
          x: MARGIN.left + indent,
          y: this.y + size * 0.25,
          size,
          font,
          color: colour,
        });
    }
  }

  private rule(): void {
    this.page.drawLine({
      start: { x: MARGIN.left, y: this.y },
      end: { x: PAGE.width - MARGIN.right, y: this.y },
      thickness: 0.5,
      color: RULE,
    });
    this.y -= 4;
  }

  private lineHeight(size: number): number {
    return size * 1.3;
  }

  private newPage(): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN.top;
  }

  /**
   * The text in the font's own characters: German letters and the usual signs are there; another
   * letter is written without its accent where that is one of them, otherwise as "?".
   */
  private encode(text: string): string {
    let out = '';
    for (const char of text.replace(/\t/g, ' ')) {
      const code = char.codePointAt(0)!;
      if (this.encodable.has(code) || char === '\n') {
        out += char;
        continue;
      }
      const plain = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      out += plain !== '' && [...plain].every((c) => this.encodable.has(c.codePointAt(0)!)) ? plain : '?';
    }
    return out;
  }

  wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    return wrapLines(this.encode(text), (line) => font.widthOfTextAtSize(line, size), width);
  }
}

/**
 * Lines of at most `width` as `measure` counts: broken at spaces and line breaks; a word longer than
 * a line is broken inside it. Nothing is dropped but the spaces where a line breaks.
 */
export function wrapLines(text: string, measure: (line: string) => number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/ +/)) {
      if (word === '') continue;
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      while (line.length > 1 && measure(line) > width) {
        let cut = line.length - 1;
        while (cut > 1 && measure(line.slice(0, cut)) > width) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}
