import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface FitTextProps {
  readonly children: string;
  /** The size the text takes when it fits. */
  readonly fontSize: number;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/** Smallest share of `fontSize` a text is shrunk to. */
export const MIN_FIT_SCALE = 0.2;

/**
 * One line of text, shrunk to the width it is given when it would not fit.
 * Android and iOS do the shrinking themselves (fit_text.web.tsx measures).
 * The system's font scale is not applied.
 */
export function FitText({ children, fontSize, style, testID }: FitTextProps) {
  return (
    <Text
      style={[style, { fontSize }]}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={MIN_FIT_SCALE}
      allowFontScaling={false}
      testID={testID}
    >
      {children}
    </Text>
  );
}
