import { useEffect } from 'react';
import { BackHandler, type ViewProps } from 'react-native';

import type { UnderSplash } from './under_splash_types';

/** Android and iOS: TalkBack and VoiceOver skip the covered part; touches go to the splash. */
function coveredProps(covered: boolean): ViewProps {
  return {
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: covered,
    pointerEvents: covered ? 'none' : 'auto',
  };
}

/**
 * Android's back button: the handler added last is asked first, and the
 * navigator's was added as it mounted, before its parent's effects ran.
 */
function useBackLeavesApp(covered: boolean): void {
  useEffect(() => {
    if (!covered) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [covered]);
}

export const underSplash = { coveredProps, useBackLeavesApp } satisfies UnderSplash;
