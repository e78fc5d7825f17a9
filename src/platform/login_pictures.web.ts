import { Image, type ImageURISource } from 'react-native';

import { pageFile } from './page_files';

/**
 * Web: the login's pictures at the addresses the page preloads while its
 * splash is up (public/background.webp and public/idosmera.webp, copies of
 * the assets), so they are in by the time the login mounts.
 */
export const loginBackground: ImageURISource = { uri: pageFile('background.webp') };
export const loginLogo: ImageURISource = { uri: pageFile('idosmera.webp') };

/**
 * Has react-native-web load and decode them, so the login's <Image>s find
 * them in its cache and draw them in the login's first frame. Started as the
 * app's code starts (the splash is up, and the login may follow it at once
 * on a slow phone); the route table's preload waits for the same work.
 */
const prefetched = Promise.all(
  [loginBackground, loginLogo].map((picture) =>
    Image.prefetch(picture.uri as string).catch(() => false),
  ),
).then(() => undefined);

export function prefetchLoginPictures(): Promise<void> {
  return prefetched;
}
