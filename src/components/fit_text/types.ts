import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface FitTextProps {
  readonly children: string;
  /**
   * What the line shows in place of `children`, where its parts move on
   * their own (a clock's digits): as wide as `children`, which is what is
   * measured and fitted.
   */
  readonly shown?: ReactNode;
  /** The size the text takes when it fits. */
  readonly fontSize: number;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/** Smallest share of `fontSize` a text is shrunk to. */
export const MIN_FIT_SCALE = 0.2;

/** What both variants (index.tsx, index.web.tsx) export as `FitText`. */
export type FitTextComponent = (props: FitTextProps) => ReactNode;
