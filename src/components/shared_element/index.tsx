import { View } from 'react-native';

import type { SharedElementComponent, SharedElementProps, SharedTransition } from './types';

export { AVATAR_TAG, type SharedElementProps } from './types';

/**
 * A view that travels between screens with the same tag. This plain form is
 * the fallback; the platform layers (`.native.tsx`, `.web.tsx`) animate it.
 */
export const SharedElement = function SharedElement({ style, children }: SharedElementProps) {
  return <View style={style}>{children}</View>;
} satisfies SharedElementComponent;

/**
 * Runs a navigation so that the shared elements of the two screens travel
 * where the platform can animate them; otherwise navigates plainly.
 */
export const withSharedTransition = function withSharedTransition(navigate: () => void): undefined {
  navigate();
  return undefined;
} satisfies SharedTransition;
