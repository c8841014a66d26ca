import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.quorvel.gfb',
  appName: 'GFB',
  webDir: 'www',
  server: {
    // The app's origin on Android is http://localhost, on iOS capacitor://localhost: the two origins
    // that the assessment server lets call it and frame its briefing pages. Requests from
    // http://localhost to a plain-HTTP server on the LAN are not mixed content; which hosts may be
    // reached without TLS is the platforms' own rule (network_security_config.xml, ATS in Info.plist).
    androidScheme: 'http',
    // No outside address may replace the app in its own window; the briefing frame is not affected
    // (iOS lets frames load, and MainActivity does the same on Android).
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
