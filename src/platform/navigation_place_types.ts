import type { InitialState, NavigationState } from '@react-navigation/native';

import type { StartRoute } from '../routes';

/**
 * Where the user was, kept across a reload of the page, as React
 * Navigation's state persistence has it (`initialState`, `onStateChange`).
 */
export interface NavigationPlace {
  /**
   * The state to start from after the splash instead of `start` alone: the
   * card above its home when the card was showing and `start` is that home;
   * undefined otherwise (the start page decides, as always).
   */
  restoredPlace(start: StartRoute): InitialState | undefined;
  /** Keeps the place of `state` (the navigation container's `onStateChange`). */
  keepPlace(state: NavigationState | undefined): void;
}
