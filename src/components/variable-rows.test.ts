import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ListRange } from '@angular/cdk/collections';
import { RowHeights, VariableRowsStrategy } from './variable-rows';

/**
 * A viewport as the strategy sees it: rows are laid out one below the other from the content
 * offset, each with the height the page would give it, and the browser stops a scroll at the
 * end of the content.
 */
class FakeViewport {
  readonly element = document.createElement('div');
  readonly elementRef = { nativeElement: this.element };
  scrollTop = 0;
  total = 0;
  range: ListRange = { start: 0, end: 0 };
  contentOffset = 0;

  constructor(
    public length: number,
    public height: (index: number) => number,
    readonly size = 700,
  ) {}

  getDataLength = () => this.length;
  getViewportSize = () => this.size;
  measureScrollOffset = () => this.scrollTop;
  checkViewportSize = () => undefined;
  scrollToOffset = (top: number) => (this.scrollTop = Math.max(0, Math.min(top, this.total - this.size)));
  setTotalContentSize = (total: number) => (this.total = total);
  setRenderedContentOffset = (offset: number) => (this.contentOffset = offset);
  setRenderedRange = (range: ListRange) => {
    this.range = range;
    this.element.replaceChildren();
    for (let i = range.start; i < range.end; i++) {
      const row = document.createElement('div');
      row.dataset['row'] = String(i);
      row.getBoundingClientRect = () => ({ height: this.height(i) }) as DOMRect;
      this.element.append(row);
    }
  };

  /** Where a row's top edge stands in the content, as the browser lays out the rendered rows. */
  topOf(index: number): number {
    expect(index).toBeGreaterThanOrEqual(this.range.start);
    expect(index).toBeLessThan(this.range.end);
    let top = this.contentOffset;
    for (let i = this.range.start; i < index; i++) top += this.height(i);
    return top;
  }
}

/** Heights that vary from row to row, as wrapped texts give them. */
const varied = (index: number) => 90 + ((index * 37) % 150);

function setup(length = 1000, height = varied) {
  const viewport = new FakeViewport(length, height);
  const strategy = new VariableRowsStrategy(160, 400);
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  // The viewport reports every render; the strategy measures and may move the range again.
  const settle = () => {
    for (let round = 0; round < 20; round++) {
      const before = JSON.stringify([viewport.range, viewport.scrollTop, viewport.total]);
      strategy.onContentRendered();
      strategy.onContentScrolled();
      if (JSON.stringify([viewport.range, viewport.scrollTop, viewport.total]) === before) return;
    }
    throw new Error('the layout does not settle');
  };
  settle();
  return { viewport, strategy, settle };
}

describe('RowHeights', () => {
  it('counts unmeasured rows with the average of the measured ones', () => {
    const rows = new RowHeights(100);
    rows.resize(4);
    expect([rows.offsetOf(2), rows.total()]).toEqual([200, 400]);
    rows.set(0, 50);
    rows.set(1, 150);
    expect([rows.offsetOf(1), rows.offsetOf(2), rows.total()]).toEqual([50, 200, 400]);
    rows.set(1, 250); // measured again after it grew
    expect([rows.estimate(), rows.total()]).toEqual([150, 600]);
    expect([
      rows.indexAt(0),
      rows.indexAt(49),
      rows.indexAt(50),
      rows.indexAt(299),
      rows.indexAt(300),
      rows.indexAt(9999),
    ]).toEqual([0, 0, 1, 1, 2, 3]);
    rows.resize(1);
    expect([rows.estimate(), rows.total()]).toEqual([50, 50]);
  });

  it('offsets asked for far down follow every height measured since, above or below them', () => {
    const rows = new RowHeights(100);
    rows.resize(1000);
    expect([rows.offsetOf(900), rows.indexAt(90_050)]).toEqual([90_000, 900]);
    rows.set(10, 300);
    // The average is now 300 for every unmeasured row.
    expect([rows.offsetOf(900), rows.indexAt(270_000), rows.total()]).toEqual([270_000, 900, 300_000]);
    rows.set(950, 100);
    // Average 200 now: ten rows above row 10, then 300, then 200 each.
    expect([rows.offsetOf(11), rows.offsetOf(900), rows.offsetOf(951)]).toEqual([2_300, 180_100, 190_200]);
    expect([rows.indexAt(190_099), rows.indexAt(190_100)]).toEqual([949, 950]);
    rows.resize(2000);
    expect([rows.offsetOf(1500), rows.total()]).toEqual([300_000, 400_000]);
  });

  it("a row measured again within a pixel keeps its height: the rows far below don't move", () => {
    const rows = new RowHeights(100);
    rows.resize(50_000);
    for (let i = 0; i < 10; i++) rows.set(i, 154);
    const end = rows.total();
    // Far down a long list, a row stands on a half-pixel grid and measures 154.5 one frame, 154 the next.
    expect([rows.set(9, 154.5), rows.set(9, 154), rows.set(9, 154.9)]).toEqual([false, false, false]);
    expect(rows.total()).toBe(end);
    expect(rows.set(9, 155)).toBe(true);
    expect(rows.total()).toBeCloseTo(end + 50_000 / 10, 6);
  });
});

describe('VariableRowsStrategy', () => {
  it('builds only the rows near the viewport', () => {
    const { viewport } = setup(50_000);
    expect(viewport.range.start).toBe(0);
    expect(viewport.range.end - viewport.range.start).toBeLessThan(25);
    expect(viewport.element.children.length).toBe(viewport.range.end);
  });

  it.each([0, 1, 600, 999 - 10])(
    'a scroll to row %i puts its top edge at the top of the viewport',
    (index) => {
      const { viewport, strategy, settle } = setup();
      strategy.scrollToIndex(index);
      settle();
      expect(viewport.topOf(index)).toBeCloseTo(viewport.scrollTop, 3);
      expect(viewport.range.end - viewport.range.start).toBeLessThan(25);
    },
  );

  it('a scroll to one of the last rows goes as far as the list can scroll', () => {
    const { viewport, strategy, settle } = setup();
    strategy.scrollToIndex(998);
    settle();
    const bottom = viewport.topOf(999) + varied(999);
    expect(bottom).toBeCloseTo(viewport.scrollTop + viewport.size, 3);
    expect(viewport.topOf(998)).toBeGreaterThan(viewport.scrollTop);
  });

  it('the row scrolled to stays at the top while the rows above it settle, until the user scrolls', () => {
    const { viewport, strategy, settle } = setup();
    strategy.scrollToIndex(600);
    settle();
    // The rows render a second time, taller (their components have settled).
    viewport.height = (i) => varied(i) + 25;
    strategy.measure();
    settle();
    expect(viewport.topOf(600)).toBeCloseTo(viewport.scrollTop, 3);

    // Once the user scrolls, the first visible row keeps its place instead.
    viewport.element.dispatchEvent(new Event('pointerdown'));
    viewport.scrollToOffset(viewport.scrollTop + 1000);
    strategy.onContentScrolled();
    settle();
    const first = strategy.rows.indexAt(viewport.scrollTop);
    const onScreen = viewport.topOf(first) - viewport.scrollTop;
    viewport.height = (i) => varied(i) + 60;
    strategy.measure();
    settle();
    expect(viewport.topOf(first) - viewport.scrollTop).toBeCloseTo(onScreen, 3);
    // The target no longer pulls the list back.
    expect(first).toBeGreaterThan(602);
  });

  it('a scroll asked for before the rows arrive is made once they are there', () => {
    const { viewport, strategy, settle } = setup(0);
    expect([viewport.total, viewport.range]).toEqual([0, { start: 0, end: 0 }]);
    strategy.scrollToIndex(300);
    viewport.length = 1000;
    strategy.onDataLengthChanged();
    settle();
    expect(viewport.topOf(300)).toBeCloseTo(viewport.scrollTop, 3);
  });
});

describe('VariableRowsStrategy after the data changed', () => {
  it('does not read the offset while the list stands where it was read last, and follows it once it moves', () => {
    const { viewport, strategy, settle } = setup(1000);
    viewport.scrollToOffset(3000);
    strategy.onContentScrolled();
    settle();
    const top = viewport.scrollTop;
    const reads = vi.spyOn(viewport, 'measureScrollOffset');
    // A level opens below the rows in view: nothing above them moved.
    viewport.length = 1005;
    strategy.onDataLengthChanged();
    expect(reads).not.toHaveBeenCalled();
    expect(viewport.scrollTop).toBe(top);
    // Rows above the viewport measure taller: the list moves so that what is shown stays put.
    const first = strategy.rows.indexAt(3000);
    const onScreen = viewport.topOf(first) - viewport.scrollTop;
    viewport.height = (i) => (i < first ? varied(i) + 30 : varied(i));
    strategy.measure();
    settle();
    expect(viewport.topOf(first) - viewport.scrollTop).toBeCloseTo(onScreen, 3);
  });

  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  /** Rows whose top edge lies within `px` of the list's top, in the fixture's layout. */
  const rowsWithin = (px: number, length: number) => {
    let n = 0;
    for (let top = 0; n < length && top < px; n++) top += varied(n);
    return n;
  };

  it('builds the rows in view first and the buffer around them once those are painted', async () => {
    const { viewport, strategy, settle } = setup(1000);
    expect(viewport.range).toEqual({ start: 0, end: rowsWithin(viewport.size, 1000) });
    await afterPaint();
    settle();
    expect(viewport.range).toEqual({ start: 0, end: rowsWithin(viewport.size + 400, 1000) });

    // A level opens below: again the rows in view first, then the buffer.
    viewport.length = 1200;
    strategy.onDataLengthChanged();
    settle();
    expect(viewport.range).toEqual({ start: 0, end: rowsWithin(viewport.size, 1200) });
    await afterPaint();
    settle();
    expect(viewport.range).toEqual({ start: 0, end: rowsWithin(viewport.size + 400, 1200) });
  });

  /** The viewport stops the next `count` scrolls short: the list's new height is not in place yet. */
  const stopShort = (viewport: FakeViewport, count: number) => {
    const scroll = viewport.scrollToOffset;
    let left = count;
    viewport.scrollToOffset = (top: number) => (left-- > 0 ? scroll(top - 500) : scroll(top));
  };

  it('a scroll that stopped short is tried again in the next frame, and gets there', async () => {
    const { viewport, strategy, settle } = setup(1000);
    stopShort(viewport, 1);
    strategy.scrollToIndex(600);
    expect(viewport.topOf(600) - viewport.scrollTop).toBeCloseTo(500, 3);
    await afterPaint();
    settle();
    expect(viewport.topOf(600)).toBeCloseTo(viewport.scrollTop, 3);
  });

  it('a jump made by a script between two tries holds (no input event tells of it)', async () => {
    const { viewport, strategy, settle } = setup(1000);
    stopShort(viewport, 1);
    strategy.scrollToIndex(600);
    // A tap on the status bar: the offset goes to 0 without a touch on the list.
    viewport.scrollTop = 0;
    await afterPaint();
    strategy.onContentScrolled();
    settle();
    expect(viewport.scrollTop).toBe(0);
    // Rows measured later keep the top in place too: the row scrolled to pulls no more.
    viewport.height = (i) => varied(i) + 20;
    strategy.measure();
    settle();
    await afterPaint();
    expect(viewport.scrollTop).toBe(0);
  });

  it('at the end of the list, a goal beyond what can be scrolled is not tried again', async () => {
    const { viewport, strategy, settle } = setup(1000);
    viewport.scrollToOffset(viewport.total);
    strategy.onContentScrolled();
    settle();
    // The rows in view below the anchor settle shorter: the anchor's place lies beyond the new end.
    const first = strategy.rows.indexAt(viewport.scrollTop);
    viewport.height = (i) => (i <= first ? varied(i) : 30);
    const asked: number[] = [];
    const scroll = viewport.scrollToOffset;
    viewport.scrollToOffset = (top: number) => (asked.push(top), scroll(top));
    strategy.measure();
    expect(Math.max(...asked)).toBeGreaterThan(viewport.total - viewport.size + 1);
    expect(viewport.scrollTop).toBeCloseTo(viewport.total - viewport.size, 3);
    const tries = asked.length;
    await afterPaint();
    await afterPaint();
    expect(asked).toHaveLength(tries);
  });

  it('a scroll beyond the buffer builds the rows in view only, until the scrolling calms', async () => {
    const { viewport, strategy, settle } = setup(1000);
    await afterPaint();
    settle();
    const around = (from: number, to: number) => ({
      start: strategy.rows.indexAt(from),
      end: strategy.rows.indexAt(to) + 1,
    });
    // Three frames of a fast scroll, each further than the buffer.
    for (let frame = 1; frame <= 3; frame++) {
      viewport.scrollToOffset(frame * 5000);
      strategy.onContentScrolled();
      settle();
      expect(viewport.range).toEqual(around(viewport.scrollTop, viewport.scrollTop + viewport.size));
      await afterPaint();
    }
    // A frame without a jump: the buffer is back on both sides.
    await afterPaint();
    settle();
    expect(viewport.range).toEqual(
      around(viewport.scrollTop - 400, viewport.scrollTop + viewport.size + 400),
    );
  });
});
