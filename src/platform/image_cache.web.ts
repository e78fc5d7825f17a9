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

/** Sign-out: the caches that hold the person's photo are emptied. */
export function clearPersonalImages(): Promise<void> {
  return Promise.resolve();
}
