import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, OnDestroy, effect, forwardRef, input } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';

/**
 * Virtual scrolling for rows whose heights vary (texts wrap). Only the rows near the viewport
 * exist; every row that was shown keeps its measured height (by its key), the others count with
 * an estimate, so positions stay stable while the list is scrolled, opened or closed.
 */
export class VariableRowsStrategy implements VirtualScrollStrategy {
  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly index$ = new Subject<number>();
  readonly scrolledIndexChange = this.index$.pipe(distinctUntilChanged());

  private keys: readonly string[] = [];
  private readonly measured = new Map<string, number>();
  /** offsets[i]: top of row i; offsets[n]: the whole height. */
  private offsets: number[] = [0];
  private resizes: ResizeObserver | null = null;
  private observed = new Set<Element>();
  /** A row that should stand at the top edge once its neighbours are measured. */
  private pendingTop: { index: number; tries: number } | null = null;

  constructor(
    private estimate = 56,
    private buffer = 600,
  ) {}

  configure(estimate: number, buffer: number): void {
    this.estimate = estimate;
    this.buffer = buffer;
    this.layout();
  }

  setKeys(keys: readonly string[]): void {
    this.keys = keys;
    this.layout();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => this.measure());
    }
    this.layout();
  }

  detach(): void {
    this.resizes?.disconnect();
    this.resizes = null;
    this.observed.clear();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    this.layout();
  }

  onContentRendered(): void {
    this.measure();
  }

  onRenderedOffsetChanged(): void {
    // The offset is always set by this strategy.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    if (!this.viewport) return;
    this.pendingTop = { index, tries: 5 };
    this.scrollTo(index, behavior);
  }

  /** The top of row `index` within the list. */
  offsetOf(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.offsets.length - 1))];
  }

  private scrollTo(index: number, behavior: ScrollBehavior = 'auto'): void {
    const viewport = this.viewport!;
    viewport.scrollToOffset(this.offsetOf(index) + viewport.measureViewportOffset('top'), behavior);
    this.updateRange();
  }

  private heightOf(index: number): number {
    const key = this.keys[index];
    return (key !== undefined ? this.measured.get(key) : undefined) ?? this.estimate;
  }

  private layout(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const n = Math.min(this.keys.length, viewport.getDataLength());
    const offsets = new Array<number>(n + 1);
    offsets[0] = 0;
    for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + this.heightOf(i);
    this.offsets = offsets;
    viewport.setTotalContentSize(offsets[n]);
    this.updateRange();
  }

  /** The first row whose bottom lies below `offset`. */
  private rowAt(offset: number): number {
    const offsets = this.offsets;
    let low = 0;
    let high = offsets.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (offsets[mid + 1] <= offset) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const n = this.offsets.length - 1;
    const top = viewport.measureScrollOffset('top');
    const size = viewport.getViewportSize() || 800;
    const start = Math.min(this.rowAt(Math.max(0, top - this.buffer)), n);
    const end = Math.min(n, this.rowAt(top + size + this.buffer) + 1);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.offsets[start]);
    this.index$.next(this.rowAt(top));
  }

  /** Takes the heights of the rendered rows; their change moves only what lies below them. */
  private measure(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const wrapper = viewport.getElementRef().nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    if (!wrapper) return;
    const { start } = viewport.getRenderedRange();
    const rows = Array.from(wrapper.children) as HTMLElement[];
    let changed = false;
    const seen = new Set<Element>();
    rows.forEach((row, k) => {
      seen.add(row);
      if (this.resizes && !this.observed.has(row)) this.resizes.observe(row);
      const key = this.keys[start + k];
      const height = row.getBoundingClientRect().height;
      if (key === undefined || height <= 0) return;
      if (this.measured.get(key) !== height) {
        this.measured.set(key, height);
        changed = true;
      }
    });
    for (const row of this.observed) if (!seen.has(row)) this.resizes?.unobserve(row);
    this.observed = seen;
    if (changed) this.layout();
    const pending = this.pendingTop;
    if (pending) {
      if (--pending.tries <= 0 || !changed) this.pendingTop = null;
      this.scrollTo(pending.index);
    }
  }
}

/**
 * Put on a `cdk-virtual-scroll-viewport`: `[gfbRows]="keys"` names the rows in order (one
 * stable key per row, the same key the template tracks by).
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[gfbRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: VirtualRows) => rows.strategy,
      deps: [forwardRef(() => VirtualRows)],
    },
  ],
})
export class VirtualRows implements OnDestroy {
  readonly gfbRows = input.required<readonly string[]>();
  /** Height of a row not yet shown, in px. */
  readonly rowEstimate = input(56);
  /** How far beyond the viewport rows are built, in px. */
  readonly rowBuffer = input(600);
  readonly strategy = new VariableRowsStrategy();

  constructor() {
    effect(() => this.strategy.configure(this.rowEstimate(), this.rowBuffer()));
    effect(() => this.strategy.setKeys(this.gfbRows()));
  }

  /** Brings the row with `key` to the top edge, as far as the list can scroll. */
  scrollToKey(key: string): boolean {
    const index = this.gfbRows().indexOf(key);
    if (index < 0) return false;
    this.strategy.scrollToIndex(index, 'auto');
    return true;
  }

  ngOnDestroy(): void {
    this.strategy.detach();
  }
}
