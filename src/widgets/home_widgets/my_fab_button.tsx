import { createContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Resposive } from '../../helpers/resposive';
import { bottomBarSizes, labelTop } from './appbarnavigation';

/** What the camera button keeps between itself and its label, and the body card. */
export const FAB_CLEARANCE = 4;

/**
 * The band kept free over the bottom bar, under the home's body, so that
 * nothing of the body is drawn under the camera button's upper half: the
 * body card asks for it where its space is too short to keep clear of the
 * button otherwise (`inset` is what the home applies now).
 */
export const FabInset = createContext<{
  readonly inset: number;
  readonly setInset: (inset: number) => void;
}>({ inset: 0, setInset: () => undefined });

/**
 * The camera button's side: 18 % of the width on a portrait screen; on a
 * landscape one 18 % of the height; and never so large that its lower half,
 * which sits in the bar, reaches the label under it (a short window).
 */
export function fabSize(r: Resposive): number {
  const underBarTop = labelTop(bottomBarSizes(r)) - FAB_CLEARANCE;
  return Math.min(r.widthPercent(18), r.heightPercent(18), 2 * underBarTop);
}

export interface MyFabButtonProps {
  /** Side of the square box that holds the circular button. */
  readonly size: number;
  readonly color: string;
  readonly iconSize: number;
  readonly onPress: () => void;
}

/** The round camera button docked over the middle of the bottom bar. */
export function MyFabButton({ size, color, iconSize, onPress }: MyFabButtonProps) {
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Tomar mi foto"
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: false }}
        style={({ pressed }) => [
          styles.button,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
          pressed && styles.pressed,
        ]}
        testID="fab-camera"
      >
        <Icon source="camera-outline" size={iconSize} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    // Drawn over by the fill; forced colours (high contrast), which drop the
    // fill, draw the edge in the system's colour, and the circle stays.
    borderWidth: 2,
    borderColor: 'transparent',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.85 },
});
