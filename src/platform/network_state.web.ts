import type { NetworkState } from './network_state_types';

/** Browsers: `navigator.onLine` (false only when the browser knows it has no network). */
export const networkState = {
  online: () => Promise.resolve(typeof navigator === 'undefined' || navigator.onLine !== false),
} satisfies NetworkState;
