// The page paints a copy of the splash screen in plain markup (web/index.html) before the bundle has arrived,
// which on a slow phone takes seconds; the app's splash then takes its place. Read once, at start-up: React
// replaces the markup with its first render.
let pageSplashPainted = typeof document !== 'undefined' && document.getElementById('page-splash') !== null;

/**
 * How long the page's copy of the splash has been on screen (since the first paint), the first time it is
 * asked; 0 afterwards, and when the page had none, so a later visit to "/" shows the splash for its full time.
 */
export function pageSplashShownMs(): number {
  if (!pageSplashPainted) return 0;
  pageSplashPainted = false;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
