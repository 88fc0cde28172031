import type { CapacitorConfig } from '@capacitor/cli';

// The phone builds: the web build in `dist/` (made by `npm run build:android` or
// `npm run build:ios` with the settings file named by CLIENT_SETTINGS) runs in the
// system web view, at https://localhost on Android and capacitor://localhost on iOS.
const config: CapacitorConfig = {
  appId: 'com.velto.veltoin',
  appName: 'Velto In',
  webDir: 'dist',
  server: {
    // Shown instead of the app when the phone's web view is older than the one below
    // (Android), or when the app's own page cannot load: says what to update.
    errorPath: 'webview-update.html',
  },
  android: {
    // The oldest Android System WebView that runs the build (see scripts/phone-floors.ts).
    minWebViewVersion: 102,
    // Pages of the client never load plain-http content into the https page.
    allowMixedContent: false,
    // Android 15 draws apps under the status and navigation bars; the web view keeps
    // clear of them instead, as on earlier versions.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      // Start-up hides the launch image once the device is ready; the long show
      // time is only a safety net should start-up never get there.
      launchAutoHide: true,
      launchShowDuration: 15000,
      backgroundColor: '#0b5cab',
      showSpinner: false,
    },
  },
};

export default config;
