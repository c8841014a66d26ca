import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';

/**
 * Tells a screen reader whether a header row is open. An ion-item drawn as a button keeps its
 * button in its shadow root, where an aria-expanded on the host never reaches it; the state is
 * written onto that button (as the framework's own accordion does).
 */
@Directive({ selector: 'ion-item[gfbExpanded]' })
export class ExpandedStateDirective implements OnChanges {
  readonly gfbExpanded = input.required<boolean>();
  private readonly host =
    inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef).nativeElement;

  // A change hook rather than an effect: the tree creates one of these per header row it shows.
  ngOnChanges(): void {
    const host = this.host;
    // The shadow button exists once the item has rendered; the value is read then, so the last one stands.
    void Promise.resolve(host.componentOnReady?.()).then(() =>
      host.shadowRoot?.querySelector('button')?.setAttribute('aria-expanded', String(this.gfbExpanded())),
    );
  }
}
