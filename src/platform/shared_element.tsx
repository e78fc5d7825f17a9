import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** The tag of the profile photo that travels between the home and the credential. */
export const AVATAR_TAG = 'avatarperfil';

export interface SharedElementProps {
  /** Elements with the same tag on two screens morph into each other. */
  readonly tag: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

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
