import Animated from 'react-native-reanimated';

import type { SharedElementComponent, SharedElementProps, SharedTransition } from './types';

export { AVATAR_TAG, type SharedElementProps } from './types';

/**
 * Android and iOS: reanimated's shared transition on the native stack (the
 * static feature flag ENABLE_SHARED_ELEMENT_TRANSITIONS is set in
 * package.json). The element morphs between the two screens' boxes on push,
 * on pop and along the iOS back-swipe.
 */
export const SharedElement = function SharedElement({ tag, style, children }: SharedElementProps) {
  return (
    <Animated.View sharedTransitionTag={tag} style={style}>
      {children}
    </Animated.View>
  );
} satisfies SharedElementComponent;

/** The native stack starts the shared transition itself. */
export const withSharedTransition = function withSharedTransition(navigate: () => void): undefined {
  navigate();
  return undefined;
} satisfies SharedTransition;
