import { useEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

import { useNativeDriver } from '../../platform/native_driver';

/**
 * The entrance of a home's banner and body card, for an `Animated.View`'s
 * style: over 500 ms the view fades in while it slides from `fromY` (logical
 * pixels, negative is above) to its place. Plays once, when the view is first
 * shown.
 */
export function useEntrance(fromY: number) {
  const [entrance] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(entrance, { toValue: 1, duration: 500, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [entrance]);

  return useMemo(
    () => ({
      opacity: entrance,
      transform: [
        { translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [fromY, 0] }) },
      ],
    }),
    [entrance, fromY],
  );
}
