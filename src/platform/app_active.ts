import { useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/** The app is in front: not in the background, not behind the system's switcher or a call. */
function inFront(state: AppStateStatus): boolean {
  return state !== 'background' && state !== 'inactive';
}

function subscribe(onChange: () => void): () => void {
  const subscription = AppState.addEventListener('change', onChange);
  return () => subscription.remove();
}

/**
 * Whether the app is in front, followed as it changes (on web, whether the
 * page is visible).
 */
export function useAppActive(): boolean {
  return useSyncExternalStore(subscribe, () => inFront(AppState.currentState));
}
