import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { useNativeDriver } from '../../platform/native_driver';
import { useUnderSplash } from '../../platform/splash_cover';

/** A completed load a home's body shows: its notification, and when it came. */
export interface LoadShown {
  readonly version: number;
  readonly at: number;
}

/**
 * Which completed load a home's body shows, or null while a load runs and the
 * body is kept out of view under the loading view. Outside a home the body
 * counts as shown from the start.
 */
export const BodyShown = createContext<LoadShown | null>({ version: 0, at: 0 });

/** The completed load the body shows (null while hidden). */
export function useBodyShown(): LoadShown | null {
  return useContext(BodyShown);
}

/**
 * The entrance of a home's banner and body card, for an `Animated.View`'s
 * style: over 500 ms the view fades in while it slides from `fromY` (logical
 * pixels, negative is above) to its place. Plays each time the body comes
 * into view with a completed load, never while it is kept hidden (nor while
 * the splash covers it: it plays as the splash goes).
 */
export function useEntrance(fromY: number) {
  const [entrance] = useState(() => new Animated.Value(0));
  const shown = useBodyShown()?.version ?? null;
  const underSplash = useUnderSplash();
  const played = useRef(false);

  useEffect(() => {
    if (shown === null || underSplash) return;
    // played before: from the start again (a fresh value already stands there)
    if (played.current) entrance.setValue(0);
    played.current = true;
    const animation = Animated.timing(entrance, { toValue: 1, duration: 500, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [entrance, shown, underSplash]);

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
