// Web: the service worker that Workbox writes over every production export
// (scripts/service_worker.mjs) keeps the app, its pictures and the last
// profile photo for when the network fails. It is registered once the first
// screen is up and the browser is idle, so that its download of the whole
// export never competes with the first screen's. Development builds have no
// worker and register none. Workbox's own page side (workbox-window) does
// the registration and reports the worker's life cycle, through which a new
// release takes over (src/platform/app_release.web.ts); it is fetched with
// the registration, once the browser is idle, not with the page.
import { followReleases } from './app_release.web';

const SERVICE_WORKER_URL = '/sw.js';
/** Longest wait for an idle moment before registering anyway. */
const IDLE_TIMEOUT_MS = 2000;

let requested = false;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, 0);
  }
}

export function installOfflineApp(): void {
  if (requested || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  requested = true;
  whenIdle(() => {
    // Without a network the browser cannot check for a newer worker; the
    // installed one goes on serving, and the next start checks again.
    import('workbox-window')
      .then(({ Workbox }) => {
        const workbox = new Workbox(SERVICE_WORKER_URL);
        followReleases(workbox);
        return workbox.register({ immediate: true });
      })
      .catch(() => undefined);
  });
}
