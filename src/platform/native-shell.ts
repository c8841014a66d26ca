import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar and splash screen of the native shell; harmless no-ops in a browser. */
export interface NativeShell {
  setDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

export const NATIVE_SHELL = new InjectionToken<NativeShell>('NATIVE_SHELL', {
  providedIn: 'root',
  factory: () => {
    const native = Capacitor.isNativePlatform();
    return {
      // Style.Light: dark text for light backgrounds.
      setDefaultStatusBar: async () => (native ? StatusBar.setStyle({ style: Style.Light }) : undefined),
      hideSplash: async () => (native ? SplashScreen.hide() : undefined),
    };
  },
});
