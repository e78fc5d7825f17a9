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
/** A transition under way, where the platform runs one of its own. */
export interface RunningTransition {
  /** Ends it at once: what the screen shows is the outcome of its navigation, without the morph. */
  skip(): void;
}
/**
 * Runs a navigation so that the shared elements travel between the two
 * screens; returns the transition where it is still under way.
 */
export type SharedTransition = (navigate: () => void) => RunningTransition | undefined;
