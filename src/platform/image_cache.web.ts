import { SIGN_OUT_MARK } from '../photo_copy';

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

/** A mark no sign-out has written before. */
function newMark(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random()}`;
}

/**
 * Sign-out: the caches that hold the person's photo are emptied, that is all
 * of Cache Storage but the app's precached files (the service worker keeps
 * the last photo there for when the network fails, scripts/service_worker.mjs).
 * First a new sign-out mark: a photo the worker is still fetching for the
 * person is then not stored when it arrives (src/photo_copy.js).
 * Never fails.
 */
export async function clearPersonalImages(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const marks = await caches.open(SIGN_OUT_MARK.cache);
    await marks.put(SIGN_OUT_MARK.key, new Response(newMark()));
  } catch {
    // Without a mark the caches are still emptied.
  }
  try {
    const names = await caches.keys();
    await Promise.all(
      names
        .filter((name) => !APP_SHELL.test(name) && name !== SIGN_OUT_MARK.cache)
        .map((name) => caches.delete(name)),
    );
  } catch {
    // Storage the browser refuses to open holds nothing of ours to remove.
  }
}
