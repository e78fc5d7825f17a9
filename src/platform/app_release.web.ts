import type { Workbox } from 'workbox-window';

import type { AppRelease } from './app_release_types';

// Web: a new export on the server is a new release. Its service worker
// (scripts/service_worker.mjs) installs beside the one this page runs and
// waits, as Workbox's update life cycle has it, while pages of the old
// release are open: the old worker goes on serving their files from its
// precache, so a page never asks for a file of its release that is gone and
// never runs code of two releases. The page lets the new worker take over
// (Workbox's `messageSkipWaiting`) only at a moment the app judges safe
// (src/release_moment.ts), and starts again once it controls the page.

/**
 * Fewest milliseconds between two checks for a newer release (each one
 * revalidates the small sw.js: an app switched back and forth asks once).
 */
const CHECK_INTERVAL_MS = 10_000;
/** How long a taking-over waits for the new worker before the page starts again anyway. */
const TAKE_OVER_LIMIT_MS = 5000;

let workbox: Workbox | null = null;
/** A newer worker is installed and waiting for this page's release to go. */
let waiting = false;
/** Another page let a newer release take over: this page's code is no longer the worker's. */
let overtaken = false;
/** This page asked the waiting worker to take over and starts again when it has. */
let taking = false;
let lastCheck = -Infinity;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function startAgain(): void {
  window.location.reload();
}

/** Follows the life cycle of the worker that `wb` registers (called once, before `register`). */
export function followReleases(wb: Workbox): void {
  workbox = wb;
  lastCheck = performance.now(); // registering is a check
  wb.addEventListener('waiting', () => {
    waiting = true;
    changed();
  });
  wb.addEventListener('controlling', (event) => {
    if (taking) {
      startAgain();
      return;
    }
    // The first install takes over a page that had no worker: same release.
    if (!event.isUpdate) return;
    waiting = false;
    overtaken = true;
    changed();
  });
}

export function releasePending(): boolean {
  return waiting || overtaken;
}

export function onReleasePending(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function checkForRelease(): void {
  if (!workbox || performance.now() - lastCheck < CHECK_INTERVAL_MS) return;
  lastCheck = performance.now();
  // Without a network the check fails; the next one asks again.
  workbox.update().catch(() => undefined);
}

export function takeRelease(): void {
  if (taking) return;
  if (!waiting || !workbox) {
    if (overtaken) startAgain();
    return;
  }
  taking = true;
  workbox.messageSkipWaiting();
  // A worker that went away meanwhile (a still newer one replaced it) never
  // takes over: the page starts again and gets whatever is there.
  setTimeout(startAgain, TAKE_OVER_LIMIT_MS);
}

export function reloadIntoRelease(): boolean {
  if (waiting) takeRelease();
  else startAgain();
  return true;
}

({
  releasePending,
  onReleasePending,
  checkForRelease,
  takeRelease,
  reloadIntoRelease,
}) satisfies AppRelease;
