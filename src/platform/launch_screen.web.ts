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
 * The page's splash was up from the page's first paint, the first thing the
 * user sees of the app: its time counts towards the splash's. Neither the
 * wait for the page's bytes nor the time they take to paint shortens the
 * splash. A page not painted yet (opened out of sight) counts from now.
 */
export function splashShownForMs(): number {
  if (typeof performance === 'undefined') return 0;
  const [painted] = performance.getEntriesByName('first-paint', 'paint');
  return painted ? Math.max(0, performance.now() - painted.startTime) : 0;
}
