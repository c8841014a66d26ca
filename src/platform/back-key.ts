import { DOCUMENT, EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the Android shell calls when the phone's back key is pressed (see MainActivity). */
export const BACK_KEY_HOOK = 'gfbBackKey';

const OPEN_OVERLAY =
  'ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ' +
  'ion-action-sheet:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-menu.show-menu';

/** Whether an overlay (a question, a choice, a picture) or the side menu is open: a back closes it first. */
export function openOverlay(document: Document): boolean {
  return !!document.querySelector(OPEN_OVERLAY);
}

/**
 * Whether the app has a use for the back key now: an open overlay or menu closes, a pushed screen
 * of the visible tab goes. Otherwise the phone does what its back key does (the app goes to the
 * background).
 */
export function backKeyHasUse(document: Document): boolean {
  if (openOverlay(document)) return true;
  const nav = document.querySelector('ion-tab:not(.tab-hidden) ion-nav');
  return !!nav && nav.querySelectorAll(':scope > .ion-page').length > 1;
}

/**
 * Hands the back key to the framework as its back-button event, where the app has a use for it;
 * answers whether it took the key.
 */
export function takeBackKey(document: Document): boolean {
  if (!backKeyHasUse(document)) return false;
  document.dispatchEvent(new Event('backbutton'));
  return true;
}

/** In the native shell, gives the Android back key to the app (see `takeBackKey`). */
export function provideBackKey(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!Capacitor.isNativePlatform()) return;
    const document = inject(DOCUMENT);
    const window = document.defaultView as (Window & Record<string, unknown>) | null;
    if (window) window[BACK_KEY_HOOK] = () => takeBackKey(document);
  });
}
