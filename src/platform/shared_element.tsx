import { View } from 'react-native';

import type { SharedElementProps } from './shared_element_types';

export { AVATAR_TAG, type SharedElementProps } from './shared_element_types';

/**
 * A view that travels between screens with the same tag. This plain form is
 * the fallback; the platform layers (`.native.tsx`, `.web.tsx`) animate it.
 */
export function SharedElement({ style, children }: SharedElementProps) {
  return <View style={style}>{children}</View>;
}

/**
 * Runs a navigation so that the shared elements of the two screens travel
 * where the platform can animate them; otherwise navigates plainly.
 */
export function withSharedTransition(navigate: () => void): void {
  navigate();
}
