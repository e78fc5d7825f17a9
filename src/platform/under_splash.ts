import type { ViewProps } from 'react-native';

import type { UnderSplash } from './under_splash_types';

/** Android and iOS: TalkBack and VoiceOver skip the covered part; touches go to the splash. */
function coveredProps(covered: boolean): ViewProps {
  return {
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: covered,
    pointerEvents: covered ? 'none' : 'auto',
  };
}

export const underSplash = { coveredProps } satisfies UnderSplash;
