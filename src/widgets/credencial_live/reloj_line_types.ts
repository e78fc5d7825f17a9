import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface RelojLineProps {
  /** The card is on screen and the app in front: the clock runs. */
  readonly running: boolean;
  /** The band's time, renewed on each turn of the minute while `running`. */
  readonly minute: Date;
  /** The size the line takes where it fits (it is shrunk where it does not). */
  readonly fontSize: number;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/** What both variants (reloj_line.tsx, reloj_line.web.tsx) export as `RelojLine`. */
export type RelojLineComponent = (props: RelojLineProps) => ReactNode;
