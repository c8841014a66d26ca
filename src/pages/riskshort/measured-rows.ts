import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';

/**
 * Virtual scrolling for rows whose texts wrap, so that every row has its own height. Rows that
 * have been on screen are measured; the others count with the mean of the measured ones. When
 * rows above the top row turn out taller or shorter than counted, the scroll position moves by
 * the difference, so the row that the user is looking at stays where it is.
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.index.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  /** Measured height per row; NaN until the row has been rendered. */
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  /** The row at the top of the viewport when the range was last chosen. */
  private anchor = 0;
  private resize: ResizeObserver | undefined;

  constructor(
    private readonly estimate = 150,
    private readonly bufferPx = 800,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    if (typeof ResizeObserver !== 'undefined') {
      // Rows grow after their parts have drawn themselves, and the scrolling element gets its
      // height only once the screen around it has; the screen may also turn.
      const scroller = viewport.scrollable.getElementRef().nativeElement;
      const rows = this.wrapper(viewport) ?? viewport.elementRef.nativeElement;
      this.resize = new ResizeObserver((entries) => {
        if (entries.some((entry) => entry.target !== scroller)) this.onContentRendered();
        if (entries.some((entry) => entry.target === scroller)) viewport.checkViewportSize();
      });
      this.resize.observe(scroller);
      this.resize.observe(rows);
    }
    this.onDataLengthChanged();
  }

  detach(): void {
    this.resize?.disconnect();
    this.resize = undefined;
    this.viewport = null;
  }

  onDataLengthChanged(): void {
    if (!this.viewport) return;
    const length = this.viewport.getDataLength();
    if (length < this.heights.length) this.heights.length = length;
    while (this.heights.length < length) this.heights.push(NaN);
    this.recount();
    this.update();
  }

  onContentScrolled(): void {
    this.update();
  }

  onContentRendered(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const wrapper = this.wrapper(viewport);
    if (!wrapper) return;
    const { start } = viewport.getRenderedRange();
    let shiftAboveAnchor = 0;
    const rows = wrapper.children;
    for (let n = 0; n < rows.length && start + n < this.heights.length; n++) {
      const height = rows[n].getBoundingClientRect().height;
      if (height <= 0) continue;
      const index = start + n;
      const before = this.heightOf(index);
      if (index < this.anchor) shiftAboveAnchor += height - before;
      if (Number.isNaN(this.heights[index])) {
        this.measuredCount++;
        this.measuredSum += height;
      } else {
        this.measuredSum += height - this.heights[index];
      }
      this.heights[index] = height;
    }
    viewport.setTotalContentSize(this.offsetOf(this.heights.length));
    if (Math.abs(shiftAboveAnchor) >= 0.5) {
      viewport.scrollToOffset(viewport.measureScrollOffset() + shiftAboveAnchor);
    }
  }

  onRenderedOffsetChanged(): void {
    // The offset is set here, from the measured heights.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsetOf(index), behavior);
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const length = this.heights.length;
    const top = viewport.measureScrollOffset();
    const bottom = top + viewport.getViewportSize();
    let offset = 0;
    let index = 0;
    // First row that reaches into the buffer above the viewport.
    while (index < length && offset + this.heightOf(index) < top - this.bufferPx) offset += this.heightOf(index++);
    const start = index;
    const startOffset = offset;
    let first = -1;
    while (index < length && offset < bottom + this.bufferPx) {
      if (first < 0 && offset + this.heightOf(index) > top) first = index;
      offset += this.heightOf(index++);
    }
    this.anchor = first < 0 ? start : first;
    viewport.setTotalContentSize(this.offsetOf(length));
    viewport.setRenderedRange({ start, end: index });
    viewport.setRenderedContentOffset(startOffset);
    this.index.next(this.anchor);
  }

  private heightOf(index: number): number {
    const height = this.heights[index];
    if (!Number.isNaN(height)) return height;
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.estimate;
  }

  private offsetOf(index: number): number {
    let offset = 0;
    for (let n = 0; n < index; n++) offset += this.heightOf(n);
    return offset;
  }

  private recount(): void {
    this.measuredSum = 0;
    this.measuredCount = 0;
    for (const height of this.heights) {
      if (Number.isNaN(height)) continue;
      this.measuredSum += height;
      this.measuredCount++;
    }
  }

  private wrapper(viewport: CdkVirtualScrollViewport): HTMLElement | null {
    return viewport.elementRef.nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
  }
}
