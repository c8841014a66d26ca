import { Directive, ElementRef, OnChanges, OnDestroy, inject, input, output } from '@angular/core';

/** One load of the briefing pages: a new load (a new address, a retry) gets a new frame. */
export interface FrameLoad {
  readonly address: string;
  readonly attempt: number;
}

/**
 * The sandbox of the server's pages: their scripts and forms run, but in an origin of their own,
 * so that they reach neither the app's storage nor its window (no same-origin, no top navigation,
 * no pop-ups). Scripts and the same origin together would undo the sandbox.
 */
export const BRIEFING_SANDBOX = 'allow-scripts allow-forms';

/**
 * Holds the frame of the briefing pages. Each load makes a new frame whose address is set before
 * it enters the page: its first page then replaces the frame's empty start page instead of adding
 * an entry (with the token in its address) to the browser's history, and the empty page fires no
 * load of its own.
 */
@Directive({ selector: '[gfbBriefingFrame]' })
export class BriefingFrame implements OnChanges, OnDestroy {
  readonly gfbBriefingFrame = input.required<FrameLoad>();
  /** Until its page has loaded (and after a failure) the browser's own pages stay out of sight. */
  readonly frameHidden = input(true);
  /** The frame finished loading something: its page, or the browser's page for a failure. */
  readonly loaded = output<void>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private frame: HTMLIFrameElement | undefined;
  private shown: FrameLoad | undefined;

  ngOnChanges(): void {
    const load = this.gfbBriefingFrame();
    if (load !== this.shown) {
      this.shown = load;
      this.frame?.remove();
      const frame = this.host.ownerDocument.createElement('iframe');
      frame.className = 'briefings';
      frame.title = 'Unterweisungen';
      frame.setAttribute('sandbox', BRIEFING_SANDBOX);
      frame.referrerPolicy = 'no-referrer';
      frame.src = load.address;
      frame.addEventListener('load', () => {
        if (this.frame === frame) this.loaded.emit();
      });
      this.frame = frame;
      frame.classList.toggle('hidden', this.frameHidden());
      this.host.append(frame);
    }
    this.frame?.classList.toggle('hidden', this.frameHidden());
  }

  ngOnDestroy(): void {
    this.frame?.remove();
    this.frame = undefined;
  }
}
