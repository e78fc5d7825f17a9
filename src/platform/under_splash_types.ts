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
}
