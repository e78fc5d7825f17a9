import { flushSync } from 'react-dom';
import { View, type ViewStyle } from 'react-native';

import type {
  RunningTransition,
  SharedElementComponent,
  SharedElementProps,
  SharedTransition,
} from './types';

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
  startViewTransition?: (
    update: () => void,
  ) => { readonly ready: Promise<unknown>; skipTransition(): void } | undefined;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Runs `navigate` inside a view transition where the browser has them (the
 * new screen is rendered synchronously inside it, so the browser sees both
 * states); elsewhere, or when the user asks for reduced motion, plainly.
 * The browser runs `navigate` a frame or more later, once it has captured
 * the old screen; skipping the transition still runs it.
 */
export const withSharedTransition = function withSharedTransition(
  navigate: () => void,
): RunningTransition | undefined {
  const doc = (typeof document === 'undefined' ? undefined : document) as
    TransitionDocument | undefined;
  if (!doc || typeof doc.startViewTransition !== 'function' || prefersReducedMotion()) {
    navigate();
    return undefined;
  }
  const transition = doc.startViewTransition(() => flushSync(navigate));
  if (!transition) return undefined;
  // Skipped before its animation starts (by `skip`, or by the next transition), a
  // transition rejects `ready`: an expected outcome, not an error.
  transition.ready.catch(() => undefined);
  return { skip: () => transition.skipTransition() };
} satisfies SharedTransition;
