// The oldest web views the phone apps run in, and the build's language level that
// follows from them. The client needs `inert` (Chromium 102, Safari 15.5) and
// `Object.hasOwn` (Chromium 93, Safari 15.4); an older web view could not run it.
// `capacitor.config.ts` (`android.minWebViewVersion`), the iOS project's deployment
// target and the README name the same floors; scripts/phone-floors.test.ts holds
// them together and checks the build against them.

/** Android System WebView's major version (a Chromium version), and the iOS version whose WKWebView the app needs. */
export const OLDEST_WEB_VIEWS = { androidWebView: 102, ios: '15.5' } as const;

/** The build's targets, as the bundler names them. */
export const BUILD_TARGET = [`chrome${OLDEST_WEB_VIEWS.androidWebView}`, `safari${OLDEST_WEB_VIEWS.ios}`];

/** The same browsers as a browserslist query, for checking what the build holds. */
export const BROWSERS = [
  `chrome >= ${OLDEST_WEB_VIEWS.androidWebView}`,
  `and_chr >= ${OLDEST_WEB_VIEWS.androidWebView}`,
  `safari >= ${OLDEST_WEB_VIEWS.ios}`,
  `ios_saf >= ${OLDEST_WEB_VIEWS.ios}`,
].join(', ');
