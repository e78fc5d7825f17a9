import type { ViewProps, ViewStyle } from 'react-native';

import type { UnderSplash } from './under_splash_types';

/** Laid out, and not drawn: the page's first frame without the splash only paints it. */
const HIDDEN = { visibility: 'hidden' } as unknown as ViewStyle;

/**
 * Web: the covered part is `inert` (no focus, no clicks, out of the
 * accessibility tree; react-native-web hands the attribute on) and
 * `aria-hidden`, which the app's own focus handling reads, and hidden.
 */
function coveredProps(covered: boolean): ViewProps {
  return { inert: covered, 'aria-hidden': covered, style: covered ? HIDDEN : null } as ViewProps;
}

/** Browsers have no back button of the system's: the page's history is the app's own. */
function useBackLeavesApp(_covered: boolean): void {}

export const underSplash = { coveredProps, useBackLeavesApp } satisfies UnderSplash;
