// Web: the page's own HTML (public/index.html) paints the splash with its
// first bytes, as a layer over the app. It comes down once the app's splash
// has drawn its picture in the same place, a frame later so that the two are
// never both missing.
const LAUNCH_SPLASH_ID = 'launch-splash';

export function keepLaunchScreen(): void {}

export function hideLaunchScreen(): void {
  const splash = typeof document === 'undefined' ? null : document.getElementById(LAUNCH_SPLASH_ID);
  if (!splash) return;
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}

/**
 * The page's splash was up from the first paint: its time counts towards the
 * splash's. Nothing paints before the page's first bytes have arrived (a
 * navigation that waited for the network before the service worker gave the
 * stored page does not shorten the splash).
 */
export function splashShownForMs(): number {
  if (typeof performance === 'undefined') return 0;
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return performance.now() - (navigation?.responseStart ?? 0);
}
