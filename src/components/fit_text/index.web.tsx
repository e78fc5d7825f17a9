import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { MIN_FIT_SCALE, type FitTextComponent, type FitTextProps } from './types';

export { MIN_FIT_SCALE, type FitTextProps } from './types';

/**
 * The font size at which a line `natural` wide at `fontSize` fits into
 * `available`. Both widths come rounded to whole pixels (the layout reads
 * `offsetWidth`), so each may be up to half a pixel short of the real one: a
 * line counts as fitting only when it is a whole pixel narrower.
 */
export function fittedFontSize(fontSize: number, natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available - 1) return fontSize;
  // A little under the exact ratio, so that rounding of glyph widths never overflows.
  return Math.max(fontSize * MIN_FIT_SCALE, (fontSize * available * 0.98) / natural);
}

/**
 * One line of text, shrunk to the width it is given when it would not fit.
 * react-native-web has no `adjustsFontSizeToFit`: an invisible copy of the
 * line, laid out without a width limit, gives its natural width at
 * `fontSize`, and the shown line takes the size that fits.
 */
export const FitText = function FitText({ children, shown, fontSize, style, testID }: FitTextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = fittedFontSize(fontSize, natural, available);
  return (
    <View
      style={styles.box}
      testID={testID ? `${testID}-box` : undefined}
      onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width)}
    >
      <Text
        style={[style, { fontSize }, styles.measure]}
        aria-hidden
        pointerEvents="none"
        onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
        testID={testID ? `${testID}-measure` : undefined}
      >
        {children}
      </Text>
      <Text
        style={[style, { fontSize: size }]}
        numberOfLines={1}
        allowFontScaling={false}
        testID={testID}
      >
        {shown ?? children}
      </Text>
    </View>
  );
} satisfies FitTextComponent;

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    opacity: 0,
    // Laid out at its full width whatever the box allows.
    whiteSpace: 'nowrap',
    width: 'max-content',
  } as unknown as TextStyle,
});
