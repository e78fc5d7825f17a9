// What the app and the web's service worker (scripts/service_worker.mjs)
// agree on about the profile photo. Plain CommonJS, so that Metro, Jest, tsc
// and the build script under Node all take it as it is.
//
// The functions of the worker's hooks are copied into the worker as source
// text by Workbox: they may use only their arguments and the worker's
// globals, so the names they use are written out in them.

/**
 * The address the banner asks for: the stored photo address with the current
 * milliseconds as its query ("<urlFoto>?<ms>"), new at every build.
 * @param {string} urlFoto
 * @param {number} nowMs
 * @returns {string}
 */
function photoAddress(urlFoto, nowMs) {
  return `${urlFoto}?${Math.trunc(nowMs)}`;
}

/**
 * The worker's key for its copy (Workbox's `cacheKeyWillBeUsed`): the address
 * without the banner's time stamp, so the banner and the card share one copy.
 */
const photoCacheKey = async ({ request }) => request.url.replace(/\?\d+$/, '');

/**
 * A sign-out writes a new mark here before it empties the caches
 * (src/platform/image_cache.web.ts); the worker keeps a photo only when the
 * mark is the one that was there when its request began.
 */
const SIGN_OUT_MARK = { cache: 'idosmera-salida', key: '/__salida' };

/**
 * Workbox hooks of the photo's route: nothing fetched for a person who has
 * signed out meanwhile is stored, nor left stored. (The cache and key are
 * SIGN_OUT_MARK's.)
 */
const photoSignOutGuard = {
  // The mark when the request begins...
  handlerWillStart: async ({ state }) => {
    const mark = await caches.match('/__salida', { cacheName: 'idosmera-salida' });
    state.salida = mark ? await mark.text() : '';
  },
  // ...is still the mark when the answer is to be stored (and, as Workbox's own
  // rule, the answer is a whole one: 200, or opaque from another origin)...
  cacheWillUpdate: async ({ response, state }) => {
    const mark = await caches.match('/__salida', { cacheName: 'idosmera-salida' });
    const same = (mark ? await mark.text() : '') === state.salida;
    return same && (response.status === 200 || response.status === 0) ? response : null;
  },
  // ...and after: a sign-out that came while it was written takes it out again.
  cacheDidUpdate: async ({ cacheName, request, state }) => {
    const mark = await caches.match('/__salida', { cacheName: 'idosmera-salida' });
    if ((mark ? await mark.text() : '') === state.salida) return;
    await (await caches.open(cacheName)).delete(request);
  },
};

module.exports = { photoAddress, photoCacheKey, SIGN_OUT_MARK, photoSignOutGuard };
