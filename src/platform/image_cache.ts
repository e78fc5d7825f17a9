import { Image } from 'expo-image';

import { clearPhotoCopies } from './profile_photo';

/** Runs an emptying that never fails its caller and is not waited for. */
function quietly(step: () => Promise<unknown>): Promise<void> {
  let done: Promise<unknown>;
  try {
    done = step();
  } catch {
    return Promise.resolve();
  }
  return Promise.resolve(done).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Empties the in-memory cache of decoded images, so that the pictures shown
 * afterwards (the profile photo among them) are fetched and decoded anew.
 * Never fails and is not waited for by its callers.
 */
export function clearImageCache(): Promise<void> {
  return quietly(() => Image.clearMemoryCache());
}

/**
 * Sign-out: nothing of the person's photo stays on the device. Empties
 * expo-image's memory and disk caches and deletes the kept copies of the
 * photo. Never fails.
 */
export function clearPersonalImages(): Promise<void> {
  clearPhotoCopies();
  return Promise.all([
    quietly(() => Image.clearMemoryCache()),
    quietly(() => Image.clearDiskCache()),
  ]).then(() => undefined);
}
