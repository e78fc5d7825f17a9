// How every web export of the app is built (npm run export:web, the browser
// tests' export): Metro drops the exports nothing imports (paper's index
// re-exports all its components; the app uses a few), after bundling the
// whole graph; then the page starts its scripts after the splash picture
// (scripts/page_boot.mjs), its own files are named after their content
// (scripts/content_names.mjs), Workbox writes the service worker over the
// finished export (scripts/service_worker.mjs), and every file gets its
// compressed copies (scripts/precompress.js), the worker's own included.
import { nameByContent } from './content_names.mjs';
import { bootAfterSplash } from './page_boot.mjs';
import precompress from './precompress.js';
import { writeServiceWorker } from './service_worker.mjs';

export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** What follows `expo export --platform web` into `dist`. */
export async function finishWebExport(dist) {
  bootAfterSplash(dist);
  nameByContent(dist);
  await writeServiceWorker(dist);
  await precompress.precompressExport(dist);
}
