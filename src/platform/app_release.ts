import type { AppRelease } from './app_release_types';

// Android and iOS: the code ships in the package; a new release is the
// store's update, installed while the app is closed.
export const releasePending = (): boolean => false;
export const onReleasePending =
  (_listener: () => void): (() => void) =>
  () =>
    undefined;
export const checkForRelease = (): void => undefined;
export const takeRelease = (): void => undefined;
export const reloadIntoRelease = (): boolean => false;

({
  releasePending,
  onReleasePending,
  checkForRelease,
  takeRelease,
  reloadIntoRelease,
}) satisfies AppRelease;
