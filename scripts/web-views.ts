// The oldest web views the app ships to, named once: the page's CSS is built
// for them (vite.config.ts), the Capacitor shell refuses older Android web
// views (capacitor.config.ts), and the CSS check holds every feature the
// built page uses against them (scripts/css-support.test.ts).
//
// iOS 15 is the oldest the Capacitor 8 shell installs on. Android System
// WebView 87 is the oldest whose Capacitor bridge arrives as a document-start
// script; older ones inject it inline, which the page's policy blocks.
export const OLDEST_WEB_VIEWS = { iOS: '15.0', AndroidWebView: '87' } as const;

/** The same as build targets: iOS's WKWebView and Chromium. */
export const WEB_VIEW_BUILD_TARGETS = [
  `ios${OLDEST_WEB_VIEWS.iOS}`,
  `chrome${OLDEST_WEB_VIEWS.AndroidWebView}`,
];

/** The same for the CSS check: the compatibility data's names for them. */
export const WEB_VIEW_CHECK_TARGETS = [
  { Name: 'iOS', Browser: 'safari_ios', Version: OLDEST_WEB_VIEWS.iOS },
  { Name: 'Android WebView', Browser: 'webview_android', Version: OLDEST_WEB_VIEWS.AndroidWebView },
] as const;
