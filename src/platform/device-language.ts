import { InjectionToken } from '@angular/core';

/** The device's language ("de" for de-AT) and its full culture code ("de-AT"). */
export interface DeviceLanguage {
  language(): string | undefined;
  culture(): string | undefined;
}

/** The browser's language. */
export const NAVIGATOR_LANGUAGE: DeviceLanguage = {
  culture: () => (typeof navigator === 'undefined' ? undefined : navigator.language || undefined),
  language: () => {
    const culture = typeof navigator === 'undefined' ? undefined : navigator.language;
    return culture ? culture.split(/[-_]/)[0] : undefined;
  },
};

export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguage>('DEVICE_LANGUAGE', {
  providedIn: 'root',
  factory: () => NAVIGATOR_LANGUAGE,
});
