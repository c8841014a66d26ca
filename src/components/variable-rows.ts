// The row strategy of every long list. Besides the heights of its rows (RowHeights) it carries
// two pieces of state that live across frames, each steered by its own fields of
// VariableRowsStrategy:
//
// Rows in view first (`inViewOnly`, `bufferFrame`, `bufferTask`, `jumpedWhileWaiting`).
//   idle: the rows in view and a buffer of `bufferPx` above and below are built.
//   in view only: every row may be new (the data changed, or a scroll went further than the
//     buffer). `inViewOnly` is set, so renders build only the rows in view, and `bufferFrame`
//     waits for the frame that paints them.
//   waiting for the paint: `bufferTask` is queued from that frame and runs once it is painted.
//     If the scroll jumped again meanwhile (`jumpedWhileWaiting`), it goes back to "in view
//     only"; otherwise it clears `inViewOnly` and renders with the buffer: idle again.
//   A fling thus never pays for buffer rows that it has already left behind.
//
// Moving to an offset (`scrollGoal`, `scrollRetryFrame`, `scrollRetries`).
//   After heights or data change, `relayout` places the list: at `target` (a scroll to a row),
//   else where `anchor` (the first visible row) was. When the viewport is not at that offset,
//   it becomes `scrollGoal` and the viewport is scrolled there. The list's new height takes
//   effect only with the next render, so the scroll may stop short: `scrollRetryFrame` tries
//   again on each following frame until the goal is reached or `scrollRetries` passes
//   MAX_SCROLL_RETRIES, or until it stops at the end of a list whose whole height is in place.
//   Any input of the user drops `target` and `scrollGoal`, and so does a scroll made by anything
//   else between two tries (`placedTop`).

import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';

/**
 * The heights of a list's rows as far as they are known: a row that has been on screen with
 * its measured height, every other row with the average of the measured ones.
 */
export class RowHeights {
  private heights: number[] = [];
  private measuredSum = 0;
  private measuredCount = 0;
  // Prefix sums, worked out only as far as asked for: offsets[i] is the top edge of row i, valid
  // for i < valid. A list of 40,000 rows is mostly asked about its first screen, and every measured
  // row changes the average and so the offsets of all unmeasured rows after it.
  private offsets = new Float64Array(1);
  private valid = 1;

  constructor(private readonly initialEstimate: number) {}

  get length(): number {
    return this.heights.length;
  }

  /** Rows beyond the new length are forgotten; new rows start unmeasured. */
  resize(length: number): void {
    if (length === this.heights.length) return;
    for (let i = length; i < this.heights.length; i++) this.forget(i);
    const old = this.heights.length;
    this.heights.length = length;
    if (length > old) this.heights.fill(Number.NaN, old);
    if (this.offsets.length < length + 1) this.offsets = new Float64Array(length + 1);
    this.valid = 1;
  }

  /** Records a measured height; true when it differs from what was known. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length || !(height > 0)) return false;
    const known = this.heights[index];
    // Less than a pixel is the layout's rounding where the row stands (far down a long list on a
    // grid of half pixels), not a new height. Taken as one, it would move the average and with it
    // the thousands of unmeasured rows below: hundreds of pixels, back and forth each frame.
    if (Math.abs(known - height) < 1) return false;
    this.forget(index);
    this.heights[index] = height;
    this.measuredSum += height;
    this.measuredCount++;
    // The average changed with it: so did every unmeasured row's offset.
    this.valid = 1;
    return true;
  }

  estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.initialEstimate;
  }

  /** The top edge of a row; the total height for the length itself. */
  offsetOf(index: number): number {
    const at = Math.max(0, Math.min(index, this.heights.length));
    if (at === this.heights.length) return this.total();
    this.extend(at);
    return this.offsets[at];
  }

  total(): number {
    return this.measuredSum + (this.heights.length - this.measuredCount) * this.estimate();
  }

  /** The row that covers the given offset (the first or the last row beyond either end). */
  indexAt(offset: number): number {
    const n = this.heights.length;
    if (n === 0) return 0;
    // Work the sums out until they pass the offset (or reach the last row), then search them.
    const offsets = this.offsets;
    while (this.valid < n && offsets[this.valid - 1] <= offset) this.extend(Math.min(n - 1, this.valid * 2));
    let low = 0;
    let high = this.valid - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (offsets[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** Makes offsets[0..index] valid. */
  private extend(index: number): void {
    if (index < this.valid) return;
    const offsets = this.offsets;
    const heights = this.heights;
    const estimate = this.estimate();
    for (let i = this.valid; i <= index; i++) {
      const height = heights[i - 1];
      offsets[i] = offsets[i - 1] + (Number.isNaN(height) ? estimate : height);
    }
    this.valid = index + 1;
  }

  private forget(index: number): void {
    const known = this.heights[index];
    if (Number.isNaN(known) || known === undefined) return;
    this.measuredSum -= known;
    this.measuredCount--;
  }
}

/** Whether every Ionic element of the row has been upgraded and drawn (they mark it so). */
function drawn(row: HTMLElement): boolean {
  if (row.tagName.startsWith('ION-') && !row.classList.contains('hydrated')) return false;
  for (const part of row.querySelectorAll('*')) {
    if (part.tagName.startsWith('ION-') && !part.classList.contains('hydrated')) return false;
  }
  return true;
}

/** Input by which the user takes over the scrolling from a scroll to a row. */
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
/** What a hidden or not yet laid out viewport is taken to show, so that some rows exist. */
const FALLBACK_VIEWPORT_PX = 800;
const MAX_SCROLL_RETRIES = 10;

/**
 * Virtual scrolling for rows whose heights vary (texts wrap): only the rows near the viewport
 * exist. Each row element carries `data-row` with its index in the data; rows are measured once
 * rendered and again whenever their size changes (web components settle after their first paint).
 * While the rows above the viewport are measured, the first visible row keeps its place on
 * screen. A scroll to a row keeps that row at the top edge (or the list at its end) until the
 * user scrolls.

 */
export class VariableRowsStrategy implements VirtualScrollStrategy {
  readonly rows: RowHeights;
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.indexChange.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  /** The row to keep at the top edge, until the user scrolls. */
  private target: number | null = null;
  /** The first visible row and how far the viewport's top stands below its top edge. */
  private anchor = { index: 0, delta: 0 };
  /** The scroll offset the viewport is being moved to, while it has not got there. */
  private scrollGoal: number | null = null;
  /** Where the last try to reach `scrollGoal` left the viewport. */
  private placedTop = 0;
  /** Frames spent so far moving to `scrollGoal`. */
  private scrollRetries = 0;
  /** The frame in which the next try to reach `scrollGoal` is made. */
  private scrollRetryFrame: number | null = null;
  /** Only the rows in view are built, no buffer around them. */
  private inViewOnly = false;
  /** A scroll went further than the buffer while the buffer was waiting to come back. */
  private jumpedWhileWaiting = false;
  private lastTop = 0;
  /** The viewport's offset when it was last read (every scroll reads it). */
  private measuredTop = 0;
  /** The frame that paints the rows in view; the buffer comes back in a task after it. */
  private bufferFrame: number | null = null;
  /** That task. */
  private bufferTask: ReturnType<typeof setTimeout> | null = null;
  private rowObserver: ResizeObserver | null = null;
  private viewportObserver: ResizeObserver | null = null;
  private readonly observed = new Set<Element>();
  private readonly userScrolls = () => {
    this.target = null;
    this.scrollGoal = null;
  };

  constructor(
    estimatePx = 160,
    private readonly bufferPx = 600,
  ) {
    this.rows = new RowHeights(estimatePx);
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    const element = viewport.elementRef.nativeElement;
    for (const name of USER_SCROLL_EVENTS)
      element.addEventListener(name, this.userScrolls, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.rowObserver = new ResizeObserver(() => this.measure());
      // The viewport itself: a tab shown again, a turned phone.
      this.viewportObserver = new ResizeObserver(() => {
        if (element.clientHeight > 0) viewport.checkViewportSize();
      });
      this.viewportObserver.observe(element);
    }
    this.onDataLengthChanged();
  }

  detach(): void {
    const element = this.viewport?.elementRef.nativeElement;
    for (const name of USER_SCROLL_EVENTS) element?.removeEventListener(name, this.userScrolls);
    this.rowObserver?.disconnect();
    this.viewportObserver?.disconnect();
    this.rowObserver = this.viewportObserver = null;
    this.observed.clear();
    if (this.scrollRetryFrame !== null) cancelAnimationFrame(this.scrollRetryFrame);
    if (this.bufferFrame !== null) cancelAnimationFrame(this.bufferFrame);
    if (this.bufferTask !== null) clearTimeout(this.bufferTask);
    this.scrollRetryFrame = this.bufferFrame = this.bufferTask = null;
    this.inViewOnly = this.jumpedWhileWaiting = false;
    this.viewport = null;
  }

  onContentScrolled(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const top = (this.measuredTop = viewport.measureScrollOffset());
    const index = this.rows.indexAt(top);
    this.anchor = { index, delta: top - this.rows.offsetOf(index) };
    // Beyond the buffer every row is new, and the buffer's rows would be gone by the next frame.
    if (Math.abs(top - this.lastTop) > this.bufferPx) {
      this.jumpedWhileWaiting = this.bufferTask !== null || this.bufferFrame !== null;
      this.buildInViewFirst();
    }
    this.render(top);
  }

  onDataLengthChanged(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.rows.resize(viewport.getDataLength());
    this.buildInViewFirst();
    this.relayout();
  }

  onContentRendered(): void {
    // New rows are measured by the observer once the browser has laid them out: measuring here
    // would force a layout of its own, before the rows' components have even drawn.
    if (this.rowObserver) this.observeRows();
    else this.measure();
  }

  onRenderedOffsetChanged(): void {
    // The offset is always set from the measured heights; nothing to correct.
  }

  /** The list now holds other rows (a search): it starts again at the top of its scroller. */
  toTop(): void {
    this.target = null;
    this.scrollGoal = null;
    this.anchor = { index: 0, delta: 0 };
    this.measuredTop = 0;
    this.viewport?.scrollToOffset(0);
  }

  scrollToIndex(index: number): void {
    this.target = Math.max(0, Math.floor(index));
    this.relayout();
  }

  /** Measures the rendered rows; a change moves the rows so that what the user sees stays put. */
  measure(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    let changed = false;
    for (const element of this.observed) {
      if (!element.isConnected) {
        this.rowObserver?.unobserve(element);
        this.observed.delete(element);
      }
    }
    for (const element of this.observeRows()) {
      const index = Number(element.dataset['row']);
      // A row whose Ionic parts have not drawn yet has no height of its own; the observer
      // measures it again once they have.
      if (drawn(element) && this.rows.set(index, element.getBoundingClientRect().height)) changed = true;
    }
    if (changed) this.relayout();
  }

  /** The rendered rows, each watched for its size from now on. */
  private observeRows(): NodeListOf<HTMLElement> {
    const rows = this.viewport!.elementRef.nativeElement.querySelectorAll<HTMLElement>('[data-row]');
    for (const element of rows) {
      if (this.observed.has(element)) continue;
      this.observed.add(element);
      this.rowObserver?.observe(element);
    }
    return rows;
  }

  /** Places the viewport after the heights or the data changed: at the target, else at the anchor. */
  private relayout(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const n = this.rows.length;
    let top: number;
    if (this.target !== null && this.target < n) {
      const end = Math.max(0, this.rows.total() - viewport.getViewportSize());
      top = Math.min(this.rows.offsetOf(this.target), end);
    } else if (this.anchor.index < n) {
      top = this.rows.offsetOf(this.anchor.index) + this.anchor.delta;
    } else {
      top = this.readTop();
    }
    top = Math.max(0, top);
    this.render(top);
    // Where it stood when last read, with no scroll under way, it stands still: reading it again
    // would force a layout of its own in the middle of the frame that builds the new rows.
    if (this.target === null && this.scrollGoal === null && Math.abs(this.measuredTop - top) < 1) return;
    if (viewport.getViewportSize() > 0 && Math.abs(this.readTop() - top) >= 1) {
      this.scrollGoal = top;
      this.scrollRetries = 0;
      this.scrollToWanted();
    }
  }

  /**
   * A level opened, a list arrived or a scroll jumped: every row may be new, and each costs its
   * components. The rows in view are built first; the buffer follows once they are on screen and
   * the scrolling has calmed.
   */
  private buildInViewFirst(): void {
    if (typeof requestAnimationFrame === 'undefined') return;
    this.inViewOnly = true;
    if (this.bufferFrame !== null || this.bufferTask !== null) return;
    this.bufferFrame = requestAnimationFrame(() => {
      this.bufferFrame = null;
      // A task after the frame: it runs once the frame with the rows in view has been painted.
      this.bufferTask = setTimeout(() => {
        this.bufferTask = null;
        if (this.jumpedWhileWaiting) {
          this.jumpedWhileWaiting = false;
          this.buildInViewFirst();
          return;
        }
        this.inViewOnly = false;
        if (this.viewport) this.render(this.measuredTop);
      });
    });
  }

  private readTop(): number {
    return (this.measuredTop = this.viewport!.measureScrollOffset());
  }

  private render(top: number): void {
    const viewport = this.viewport!;
    const n = this.rows.length;
    const size = viewport.getViewportSize() || FALLBACK_VIEWPORT_PX;
    const buffer = this.inViewOnly ? 0 : this.bufferPx;
    this.lastTop = top;
    const start = n === 0 ? 0 : this.rows.indexAt(Math.max(0, top - buffer));
    const end = n === 0 ? 0 : Math.min(n, this.rows.indexAt(top + size + buffer) + 1);
    viewport.setTotalContentSize(this.rows.total());
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.rows.offsetOf(start));
    if (n > 0) this.indexChange.next(this.rows.indexAt(top));
  }

  /**
   * The list's height is set with the next render, and a scroll beyond the old height stops
   * short: try again on the following frames until the viewport stands where it should.
   */
  private scrollToWanted(): void {
    const viewport = this.viewport;
    if (!viewport || this.scrollGoal === null) return;
    // Offsets here count from the list's top; a scroller that also holds a card above it counts from its own.
    // The list's top itself is the scroller's top: what stands above the list shows with it (and the
    // list's place is not yet known while the screen is being laid out).
    viewport.scrollToOffset(
      this.scrollGoal > 0 ? this.scrollGoal + (viewport.measureViewportOffset?.('top') ?? 0) : 0,
    );
    const top = this.readTop();
    if (
      Math.abs(top - this.scrollGoal) < 1 ||
      // Stopped short where the list's whole height can be scrolled already: the goal lies beyond
      // the end (the rows' heights changed under the anchor), and the end is as far as it goes.
      // Trying again each frame would hold the list there against any other scroll.
      (top < this.scrollGoal && top >= this.rows.total() - viewport.getViewportSize() - 1) ||
      ++this.scrollRetries > MAX_SCROLL_RETRIES
    ) {
      this.scrollGoal = null;
      return;
    }
    this.placedTop = top;
    if (this.scrollRetryFrame === null && typeof requestAnimationFrame !== 'undefined') {
      this.scrollRetryFrame = requestAnimationFrame(() => {
        this.scrollRetryFrame = null;
        // Moved since the last try by something else (a script, a tap on the status bar, the
        // scroll bar), which no input event tells of: that scroll holds. The viewport learns of
        // scrolls only in a frame after this one.
        if (this.scrollGoal !== null && Math.abs(this.readTop() - this.placedTop) >= 1) {
          this.userScrolls();
          return;
        }
        this.scrollToWanted();
      });
    }
  }
}
