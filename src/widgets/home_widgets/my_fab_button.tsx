import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Resposive } from '../../helpers/resposive';

/**
 * The camera button's side: 18 % of the width on a portrait screen; on a
 * landscape one 18 % of the height, so that it stays clear of the bar's labels.
 */
export function fabSize(r: Resposive): number {
  return Math.min(r.widthPercent(18), r.heightPercent(18));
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
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.85 },
});
