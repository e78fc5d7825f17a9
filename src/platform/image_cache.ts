import { Image } from 'expo-image';

/**
 * Empties the in-memory cache of decoded images, so that the pictures shown
 * afterwards (the profile photo among them) are fetched and decoded anew.
 * Never fails and is not waited for by its callers.
 */
export function clearImageCache(): Promise<void> {
  let cleared: Promise<unknown>;
  try {
    cleared = Image.clearMemoryCache();
  } catch {
    return Promise.resolve();
  }
  return Promise.resolve(cleared).then(
    () => undefined,
    () => undefined,
  );
}
