import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { BackButtonEvent } from '@ionic/angular';

/** The most a picture is enlarged by spreading two fingers. */
export const MAX_ZOOM = 5;
/** Above the stack's own use of the phone's back key, below the framework's overlays and menu. */
const BACK_KEY_PRIORITY = 50;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The zoom after two fingers moved from `from` to `to`, starting at `start`: the picture grows by
 * the fingers' spread, between 1 and `MAX_ZOOM`, and the point between them stays under them.
 * Positions are measured from the picture's centre.
 */
export function pinched(start: Zoom, from: [Point, Point], to: [Point, Point]): Zoom {
  const spread = distance(from[0], from[1]);
  if (spread === 0) return start;
  const scale = Math.min(MAX_ZOOM, Math.max(1, (start.scale * distance(to[0], to[1])) / spread));
  if (scale === 1) return UNZOOMED;
  const before = middle(from[0], from[1]);
  const after = middle(to[0], to[1]);
  // The picture point under the fingers' middle at the start stays under their middle now.
  const ratio = scale / start.scale;
  return {
    scale,
    x: after.x - (before.x - start.x) * ratio,
    y: after.y - (before.y - start.y) * ratio,
  };
}

/**
 * One photo or sign over the whole screen, on black: two fingers zoom it, one finger moves a
 * zoomed picture, "Schließen" (and the phone's back key) closes it.
 */
@Component({
  selector: 'gfb-picture-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': 'Bild',
    '(keydown.escape)': 'closed.emit()',
  },
  template: `<button type="button" class="close" (click)="closed.emit()">Schließen</button>
    <div
      class="stage"
      (pointerdown)="down($event)"
      (pointermove)="move($event)"
      (pointerup)="up($event)"
      (pointercancel)="up($event)"
    >
      <img
        [src]="src()"
        alt=""
        draggable="false"
        [style.transform]="'translate(' + zoom().x + 'px, ' + zoom().y + 'px) scale(' + zoom().scale + ')'"
      />
    </div>`,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 20000;
      display: flex;
      flex-direction: column;
      background: #000000;
      color: #ffffff;
    }
    .close {
      align-self: flex-end;
      min-width: 48px;
      min-height: 48px;
      margin: calc(var(--ion-safe-area-top, 0px) + 4px) 8px 4px;
      padding: 0 16px;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: #ffffff;
      font: inherit;
      font-size: 17px;
      cursor: pointer;
    }
    .close:focus-visible {
      outline: 2px solid #ffffff;
    }
    .stage {
      flex: 1;
      min-height: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      touch-action: none;
    }
    /* As large as the screen allows, small thumbnails too. */
    img {
      width: 100%;
      height: 100%;
      object-fit: contain;
      user-select: none;
      transform-origin: center;
    }
  `,
})
export class PictureViewerComponent {
  /** The address of the picture (a data URL). */
  readonly src = input.required<string>();
  readonly closed = output<void>();
  protected readonly zoom = signal<Zoom>(UNZOOMED);

  private readonly fingers = new Map<number, Point>();
  private gesture: { zoom: Zoom; from: Point[] } | undefined;
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    const document = inject(DOCUMENT);
    const onBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(BACK_KEY_PRIORITY, () => this.closed.emit());
    document.addEventListener('ionBackButton', onBackKey);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionBackButton', onBackKey));
    afterNextRender(() => {
      // Over everything, the tab bar included: inside its screen it would stay within the screen.
      document.body.append(this.host);
      // The close button takes the focus, so that a screen reader starts on it and Escape works.
      this.host.querySelector<HTMLElement>('.close')?.focus();
    });
  }

  protected down(event: PointerEvent): void {
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    this.fingers.set(event.pointerId, this.at(event));
    this.restart();
  }

  protected move(event: PointerEvent): void {
    if (!this.fingers.has(event.pointerId) || !this.gesture) return;
    this.fingers.set(event.pointerId, this.at(event));
    const now = [...this.fingers.values()];
    const { zoom, from } = this.gesture;
    if (now.length >= 2 && from.length >= 2) {
      this.zoom.set(pinched(zoom, [from[0], from[1]], [now[0], now[1]]));
    } else if (now.length === 1 && zoom.scale > 1) {
      this.zoom.set({ ...zoom, x: zoom.x + now[0].x - from[0].x, y: zoom.y + now[0].y - from[0].y });
    }
  }

  protected up(event: PointerEvent): void {
    this.fingers.delete(event.pointerId);
    this.restart();
  }

  /** Each change of the fingers on the glass starts the gesture anew from the present zoom. */
  private restart(): void {
    this.gesture = this.fingers.size ? { zoom: this.zoom(), from: [...this.fingers.values()] } : undefined;
  }

  /** The finger's place, measured from the centre of the picture's stage. */
  private at(event: PointerEvent): Point {
    const stage = this.host.querySelector('.stage')!.getBoundingClientRect();
    return {
      x: event.clientX - (stage.left + stage.width / 2),
      y: event.clientY - (stage.top + stage.height / 2),
    };
  }
}
