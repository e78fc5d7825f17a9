/**
 * Browsers keep no cache of decoded images that a page can empty; what they
 * keep is tied to the address. The profile photo is always asked for under a
 * new address (a time stamp in its query) and the server's photo answers are
 * not stored by the HTTP cache, so a changed photo shows at the next build.
 * Nothing to do here.
 */
export function clearImageCache(): Promise<void> {
  return Promise.resolve();
}

/** The service worker's precache: the app itself, the same for everybody. */
const APP_SHELL = /-precache-/;

/**
 * Sign-out: the caches that hold the person's photo are emptied, that is all
 * of Cache Storage but the app's precached files (the service worker keeps
 * the last photo there for when the network fails, scripts/service_worker.mjs).
 * Never fails.
 */
export async function clearPersonalImages(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const names = await caches.keys();
    await Promise.all(
      names.filter((name) => !APP_SHELL.test(name)).map((name) => caches.delete(name)),
    );
  } catch {
    // Storage the browser refuses to open holds nothing of ours to remove.
  }
}
