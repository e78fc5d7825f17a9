import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { watchTilt, type Tilt } from '../../platform/device_tilt';
import { useReduceMotion } from '../../platform/reduce_motion';
import { LIGHT_ANGLE, STRIPES, SWEEP_MS, TILT_REACH, type CardLightComponent } from './types';

/**
 * A translucent light over the card's faces. On the web the sweep is a CSS
 * animation, run by the browser's compositor (no JavaScript per frame); the
 * lean follows the device's orientation where the browser gives it without
 * asking. With less motion asked for, it stands still.
 */
export type { CardLightProps } from './types';

export const CardLight = function CardLight({ running, borderRadius, testID }) {
  const less = useReduceMotion();
  const moving = running && !less;
  const [tilt, setTilt] = useState<Tilt>({ x: 0, y: 0 });
  useEffect(() => {
    if (!moving) return;
    const stop = watchTilt(setTilt);
    return () => {
      stop();
      setTilt({ x: 0, y: 0 });
    };
  }, [moving]);

  const lean = {
    transform: `translate(${tilt.x * TILT_REACH * 100}%, ${tilt.y * TILT_REACH * 100}%) rotate(${LIGHT_ANGLE}) scale(1.6)`,
  } as unknown as ViewStyle;
  return (
    <View
      style={[styles.clip, { borderRadius }]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      <View style={[styles.lean, lean]}>
        <View
          style={[styles.layer, moving ? styles.sweep : styles.still]}
          testID={testID ? `${testID}-layer` : undefined}
        >
          <LinearGradient
            colors={STRIPES.colors}
            locations={STRIPES.locations}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </View>
      </View>
    </View>
  );
} satisfies CardLightComponent;

const styles = StyleSheet.create({
  clip: {
    ...StyleSheet.absoluteFill,
    // Clipped, but not a scroll container: the browser's accessibility engine
    // follows a scroll container's extents, and a moving child changes them on
    // every frame it draws, keeping the main thread busy with the light.
    overflow: 'clip',
    contain: 'strict',
  } as unknown as ViewStyle,
  lean: {
    ...StyleSheet.absoluteFill,
    transitionProperty: 'transform',
    transitionDuration: '120ms',
    transitionTimingFunction: 'linear',
  } as ViewStyle,
  layer: { position: 'absolute', top: 0, bottom: 0, left: 0, width: '200%' },
  sweep: {
    animationKeyframes: [
      { '0%': { transform: 'translateX(0%)' }, '100%': { transform: 'translateX(-50%)' } },
    ],
    animationDuration: `${SWEEP_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    willChange: 'transform',
  } as unknown as ViewStyle,
  still: { transform: 'translateX(-25%)' } as unknown as ViewStyle,
});
