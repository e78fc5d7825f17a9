import { flushSync } from 'react-dom';
import { View, type ViewStyle } from 'react-native';

import type { SharedElementComponent, SharedElementProps, SharedTransition } from './types';

export { AVATAR_TAG, type SharedElementProps } from './types';

/**
 * Browsers: the View Transitions API. The element carries the tag as its
 * `view-transition-name`; a navigation run through `withSharedTransition`
 * lets the browser morph it from the old screen's box to the new one's.
 * Screens under the top of the stack are not displayed, so the name stays
 * unique in the page.
 */
export const SharedElement = function SharedElement({ tag, style, children }: SharedElementProps) {
  // react-native-web writes the property through to the element's style.
  const named = { viewTransitionName: tag } as unknown as ViewStyle;
  return <View style={[style, named]}>{children}</View>;
} satisfies SharedElementComponent;

interface TransitionDocument {
  startViewTransition?: (update: () => void) => unknown;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Runs `navigate` inside a view transition where the browser has them (the
 * new screen is rendered synchronously inside it, so the browser sees both
 * states); elsewhere, or when the user asks for reduced motion, plainly.
 */
export const withSharedTransition = function withSharedTransition(navigate: () => void): void {
  const doc = (typeof document === 'undefined' ? undefined : document) as
    TransitionDocument | undefined;
  if (!doc || typeof doc.startViewTransition !== 'function' || prefersReducedMotion()) {
    navigate();
    return;
  }
  doc.startViewTransition(() => flushSync(navigate));
} satisfies SharedTransition;
