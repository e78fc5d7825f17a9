import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';

// Android's back button and the iOS gesture reach the navigator directly; only
// browsers need their history kept in step with the stack (browser_history.web.ts).
/** Runs a navigation through a transition; returns it while it is under way. */
export type Transition = (navigate: () => void) => { skip(): void } | undefined;

export function useBrowserHistory(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  _transition: Transition,
): void {}

/** Opens a screen above the current one from a press: `navigate`, through `transition`. */
export function openAbove(navigate: () => void, transition?: Transition): void {
  if (transition) transition(navigate);
  else navigate();
}
