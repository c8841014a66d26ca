import { Directive, DestroyRef, ElementRef, afterNextRender, inject } from '@angular/core';

/** The framework's toggle names its button in English; the app speaks German. */
export const PASSWORD_TOGGLE_LABELS: Readonly<Record<string, string>> = {
  'Show password': 'Passwort anzeigen',
  'Hide password': 'Passwort verbergen',
};

/**
 * Gives the button of an `ion-input-password-toggle` its German name, after every redraw too, and
 * lets the whole of the toggle's box work as its button.
 */
@Directive({ selector: 'ion-input-password-toggle[gfbGermanLabels]' })
export class PasswordToggleLabels {
  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const watched = new Set<Node>();
    const observer = new MutationObserver(() => rename());
    // The toggle's button hands its name on to the native button inside it: both are renamed.
    let filled = false;
    const rename = () => {
      if (!filled && host.shadowRoot) filled = fillBox(host);
      const inner = host.shadowRoot?.querySelector('ion-button')?.shadowRoot;
      for (const root of [host.shadowRoot, inner]) {
        if (!root) continue;
        if (!watched.has(root)) {
          watched.add(root);
          // The button comes when the toggle has drawn itself, and each redraw names it anew.
          observer.observe(root, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['aria-label'],
          });
        }
        for (const element of root.querySelectorAll('[aria-label]')) {
          const german = PASSWORD_TOGGLE_LABELS[element.getAttribute('aria-label') ?? ''];
          if (german) element.setAttribute('aria-label', german);
        }
      }
    };
    afterNextRender(() => rename());
    // The toggle's box is larger than its round button (a finger's size): a tap beside the button
    // counts as a tap on it.
    host.addEventListener('click', (event) => {
      if (event.composedPath()[0] === host)
        host.shadowRoot?.querySelector<HTMLElement>('ion-button')?.click();
    });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}

/** The round button fills the toggle's box: the named button itself is a finger's size. */
const FILL = `:host ion-button { margin: 0; width: 100%; height: 100%; min-width: 48px; min-height: 48px; }
:host(.ios) ion-button { min-width: 44px; min-height: 44px; }`;

/** Whether the toggle's own styles now hold the rule (an engine without constructed sheets: no). */
function fillBox(host: HTMLElement): boolean {
  const root = host.shadowRoot;
  if (!root || typeof CSSStyleSheet === 'undefined' || !('replaceSync' in CSSStyleSheet.prototype))
    return false;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(FILL);
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  return true;
}
