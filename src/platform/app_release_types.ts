/**
 * The app's own code and how a newer release of it takes over. On the web
 * the code comes from the server through the service worker, and a newer
 * release waits until the page takes it (src/platform/app_release.web.ts);
 * on Android and iOS the code ships in the package and a new one comes with
 * the store's update, so there is nothing to take.
 */
export interface AppRelease {
  /** Whether a newer release than the one this page runs is ready to take over. */
  releasePending(): boolean;
  /** Calls `listener` whenever `releasePending()` may have changed; returns the function that stops it. */
  onReleasePending(listener: () => void): () => void;
  /** Asks the server (at most once in 10 s) whether there is a newer release. */
  checkForRelease(): void;
  /** Runs the newer release: it takes over and the page starts again (on the screen it was on). */
  takeRelease(): void;
  /**
   * Starts the app again from the release the server has now, after code of
   * the running one could not be loaded; false where there is no such thing
   * (the code ships in the package: fetching it again is the retry).
   */
  reloadIntoRelease(): boolean;
}
