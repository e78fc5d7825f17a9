import type { ViewProps } from 'react-native';

import type { UnderSplash } from './under_splash_types';

/**
 * Web: the covered part is `inert` (no focus, no clicks, out of the
 * accessibility tree; react-native-web hands the attribute on) and
 * `aria-hidden`, which the app's own focus handling reads.
 */
function coveredProps(covered: boolean): ViewProps {
  return { inert: covered, 'aria-hidden': covered } as ViewProps;
}

export const underSplash = { coveredProps } satisfies UnderSplash;
