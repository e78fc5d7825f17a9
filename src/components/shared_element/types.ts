import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The tag of the profile photo that travels between the home and the credential. */
export const AVATAR_TAG = 'avatarperfil';

export interface SharedElementProps {
  /** Elements with the same tag on two screens morph into each other. */
  readonly tag: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

/** What the variants (index.tsx, index.native.tsx, index.web.tsx) export. */
export type SharedElementComponent = (props: SharedElementProps) => ReactNode;
/** Runs a navigation so that the shared elements travel between the two screens. */
export type SharedTransition = (navigate: () => void) => void;
