import { Text } from 'react-native';

import { MIN_FIT_SCALE, type FitTextComponent, type FitTextProps } from './types';

export { MIN_FIT_SCALE, type FitTextProps } from './types';

/**
 * One line of text, shrunk to the width it is given when it would not fit.
 * Android and iOS do the shrinking themselves (index.web.tsx measures).
 * The system's font scale is not applied.
 */
export const FitText = function FitText({ children, shown, fontSize, style, testID }: FitTextProps) {
  return (
    <Text
      style={[style, { fontSize }]}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={MIN_FIT_SCALE}
      allowFontScaling={false}
      testID={testID}
    >
      {shown ?? children}
    </Text>
  );
} satisfies FitTextComponent;
