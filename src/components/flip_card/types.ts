import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FlipCardProps {
  readonly front: ReactNode;
  readonly back: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  /** Each face's short name, its button's ("Frente de la credencial"). */
  readonly frontName: string;
  readonly backName: string;
  /** Tells what a tap does. */
  readonly hint: string;
  /** Starts with the back up instead of the front. */
  readonly startOnBack?: boolean;
  /** Told of every turn as it starts: true when the back is coming up. */
  readonly onTurn?: (showingBack: boolean) => void;
  readonly testID?: string;
}
