import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The origin of the server that served the app over http(s), or null: inside a native shell the
 * web view's own origin holds no server, and a page opened from a file has none.
 */
export const SERVING_ORIGIN = new InjectionToken<string | null>('SERVING_ORIGIN', {
  providedIn: 'root',
  factory: () => servingOrigin(inject(DOCUMENT).defaultView?.location, Capacitor.isNativePlatform()),
});

export function servingOrigin(location: Pick<Location, 'protocol' | 'origin'> | undefined, native: boolean) {
  if (native || !location || !/^https?:$/.test(location.protocol)) return null;
  return location.origin;
}
