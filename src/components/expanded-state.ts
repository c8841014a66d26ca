import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Tells a screen reader whether a header row is open. An ion-item drawn as a button keeps its
 * button in its shadow root, where an aria-expanded on the host never reaches it; the state is
 * written onto that button (as the framework's own accordion does).
 */
@Directive({ selector: 'ion-item[gfbExpanded]' })
export class ExpandedStateDirective {
  readonly gfbExpanded = input.required<boolean>();

  constructor() {
    const host = inject<ElementRef<HTMLElement & { componentOnReady?: () => Promise<unknown> }>>(ElementRef).nativeElement;
    effect(() => {
      this.gfbExpanded();
      // The shadow button exists once the item has rendered; the value is read then, so the last one stands.
      void Promise.resolve(host.componentOnReady?.()).then(() =>
        host.shadowRoot?.querySelector('button')?.setAttribute('aria-expanded', String(this.gfbExpanded())),
      );
    });
  }
}
