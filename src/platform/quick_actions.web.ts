import { shortcutOf, type Shortcut } from '../shortcuts';

/**
 * Web: the shortcuts are the web app manifest's `shortcuts`
 * (public/manifest.webmanifest), which an installed app offers from its
 * icon. Each opens the app's address with the shortcut in its query,
 * "/?atajo=qr"; the page takes it from there and puts the plain address
 * back, so that a reload starts as always instead of opening it again.
 */
export const SHORTCUT_PARAMETER = 'atajo';

let launchTaken = false;

/** The manifest offers them: nothing to do while the page runs. */
export function offerShortcuts(): void {}

/** The shortcut in the address the page was opened at, the first time it is asked for. */
export function takeLaunchShortcut(): Shortcut | null {
  if (launchTaken || typeof window === 'undefined') return null;
  launchTaken = true;
  const url = new URL(window.location.href);
  if (!url.searchParams.has(SHORTCUT_PARAMETER)) return null;
  const shortcut = shortcutOf(url.searchParams.get(SHORTCUT_PARAMETER));
  url.searchParams.delete(SHORTCUT_PARAMETER);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return shortcut;
}

/** A shortcut chosen while the app runs opens a new page: nothing arrives here. */
export function onShortcut(_listener: (shortcut: Shortcut) => void): () => void {
  return () => undefined;
}
