/*
 * Slides a striped gradient sideways inside a clipped box and shifts it with the device's tilt.
 * Three nested views share the work: the outer one clips and measures itself, the middle one
 * leans, and the inner one carries the gradient along. The measured size sets how far each
 * transform reaches, while an effect drives three animated values that those transforms read, so
 * neither a frame nor a tilt reading re-renders the component.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { TILT_INTERVAL_MS, watchTilt } from '../../platform/device_tilt';
import { useReduceMotion } from '../../platform/reduce_motion';
import { useNativeDriver } from '../../platform/native_driver';
import { LIGHT_ANGLE, STRIPES, SWEEP_MS, TILT_REACH, type CardLightComponent } from './types';

export type { CardLightProps } from './types';

/**
 * A translucent light over the card's faces, taking no touches and unseen by
 * screen readers. On Android and iOS the sweep and the lean run on the native
 * driver; the lean follows the device-motion sensor, read only while
 * `running`. With less motion asked for, it stands still and reads no sensor.
 */
export const CardLight = function CardLight({ running, borderRadius, testID }) {
  const less = useReduceMotion();
  const moving = running && !less;
  // Zero until the first layout, so the inner layer has no width and no stripes show before then.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Held in state with a lazy initializer so the same animated value survives every render; a new
  // one would detach the running animation.
  const [sweep] = useState(() => new Animated.Value(0));
  const [tiltX] = useState(() => new Animated.Value(0));
  const [tiltY] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!moving) return;
    sweep.setValue(0);
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    // A new reading starts another timing on the same value, which replaces the one under way, so
    // the light glides towards the latest tilt instead of jumping.
    const follow = (value: Animated.Value, to: number) =>
      Animated.timing(value, { toValue: to, duration: TILT_INTERVAL_MS, useNativeDriver }).start();
    const stop = watchTilt((tilt) => {
      follow(tiltX, tilt.x);
      follow(tiltY, tilt.y);
    });
    // Readings stop first; one arriving later would start a new animation on a value just halted.
    return () => {
      stop();
      loop.stop();
      // The lean stays where it was: a still light needs no reading.
      tiltX.stopAnimation();
      tiltY.stopAnimation();
    };
  }, [moving, sweep, tiltX, tiltY]);

  // At a width of 300 the layer is 600 wide and slides from 0 to -300, so it still covers the box
  // at both ends; at rest it sits at -150, midway.
  const motion = useMemo(() => {
    const reachX = size.width * TILT_REACH;
    const reachY = size.height * TILT_REACH;
    return {
      lean: {
        transform: [
          {
            translateX: tiltX.interpolate({ inputRange: [-1, 1], outputRange: [-reachX, reachX] }),
          },
          {
            translateY: tiltY.interpolate({ inputRange: [-1, 1], outputRange: [-reachY, reachY] }),
          },
          { rotate: LIGHT_ANGLE },
          { scale: 1.6 },
        ],
      },
      layer: {
        width: size.width * 2,
        transform: [
          {
            translateX: moving
              ? sweep.interpolate({ inputRange: [0, 1], outputRange: [0, -size.width] })
              : -size.width / 2,
          },
        ],
      },
    };
  }, [moving, size, sweep, tiltX, tiltY]);

  return (
    <View
      style={[styles.clip, { borderRadius }]}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      onLayout={(e: LayoutChangeEvent) => {
        const { width, height } = e.nativeEvent.layout;
        setSize({ width, height });
      }}
      testID={testID}
    >
      <Animated.View style={[StyleSheet.absoluteFill, motion.lean]}>
        <Animated.View
          style={[styles.layer, motion.layer]}
          testID={testID ? `${testID}-layer` : undefined}
        >
          <LinearGradient
            colors={STRIPES.colors}
            locations={STRIPES.locations}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      </Animated.View>
    </View>
  );
} satisfies CardLightComponent;

const styles = StyleSheet.create({
  clip: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
