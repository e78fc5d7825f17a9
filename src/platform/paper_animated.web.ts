// The `Animated` that react-native-paper gets on the web (the Metro rule in
// scripts/metro_rules.js sends its imports here): react-native-web's, but its
// animations ask for the native driver only where there is one. Paper's
// components ask for it unconditionally; react-native-web has none, animates
// in JavaScript anyway and warns in the console of every page.
import { Animated } from 'react-native';

import { useNativeDriver } from './native_driver';

/** The same settings, asking for the native driver only where there is one. */
function platformDriver<C extends { useNativeDriver: boolean }>(config: C): C {
  return config.useNativeDriver === true ? { ...config, useNativeDriver } : config;
}

const PaperAnimated: typeof Animated = {
  ...Animated,
  timing: (value, config) => Animated.timing(value, platformDriver(config)),
  spring: (value, config) => Animated.spring(value, platformDriver(config)),
  decay: (value, config) => Animated.decay(value, platformDriver(config)),
  event: (mapping, config) => Animated.event(mapping, config && platformDriver(config)),
};

export default PaperAnimated;
