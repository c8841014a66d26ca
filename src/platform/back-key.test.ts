/*
 * Checks when the app claims the back key and that claiming it fires the framework's event. Every
 * case builds its own HTML document from markup, so the real selectors run while the test page
 * stays untouched.
 */
import { backKeyHasUse, takeBackKey } from './back-key';

/** A page of the app's shape: tabs with their stacks, and whatever overlays are open. */
function page(html: string): Document {
  // This document has no window, so the ion- tags stay plain elements and nothing but the markup
  // sets their classes.
  const document = window.document.implementation.createHTMLDocument('app');
  document.body.innerHTML = html;
  return document;
}

/**
 * stack(2) is a root with one pushed screen above it; stack(1) is the root alone.
 */
const stack = (pages: number, hidden = false) =>
  `<ion-tab class="${hidden ? 'tab-hidden' : ''}"><ion-nav>${'<div class="ion-page"></div>'.repeat(pages)}</ion-nav></ion-tab>`;

describe('the back key', () => {
  // In the second row the hidden tab comes first: a query that ignored tab-hidden would count its
  // three pages and answer true.
  it.each([
    ['a pushed screen on the visible tab', stack(1, true) + stack(2), true],
    ['only the root on the visible tab, pushed screens on a hidden one', stack(3, true) + stack(1), false],
    ['an open question over a root screen', stack(1) + '<ion-alert></ion-alert>', true],
    ['a question that has closed', stack(1) + '<ion-alert class="overlay-hidden"></ion-alert>', false],
    ['the open side menu', '<ion-menu class="show-menu"></ion-menu>' + stack(1), true],
    ['the closed side menu', '<ion-menu></ion-menu>' + stack(1), false],
  ])('with %s: has a use %s', (_, html, used) => {
    expect(backKeyHasUse(page(html))).toBe(used);
  });

  it('is handed to the framework as its back-button event only where the app has a use for it', () => {
    const used = page(stack(2));
    const unused = page(stack(1));
    const events: string[] = [];
    used.addEventListener('backbutton', () => events.push('used'));
    unused.addEventListener('backbutton', () => events.push('unused'));
    expect([takeBackKey(used), takeBackKey(unused)]).toEqual([true, false]);
    expect(events).toEqual(['used']);
  });
});
