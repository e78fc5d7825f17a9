import type { ViewProps } from 'react-native';

/**
 * What keeps the screens that are built under the splash out of reach while
 * it covers them: laid out and drawn (so that they are finished when it
 * goes), but hidden from screen readers, closed to the keyboard and to
 * touches.
 */
export interface UnderSplash {
  /** The props of the view that holds them; `covered` false gives them back. */
  coveredProps(covered: boolean): ViewProps;
  /**
   * While `covered`, the system's back button leaves the app, as from the
   * splash alone, instead of going back in what the splash covers. Called
   * by the view above the navigator, so its handler comes first.
   */
  useBackLeavesApp(covered: boolean): void;
}
