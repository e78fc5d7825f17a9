/**
 * Whether `Animated` animations run on the native driver. Android and iOS
 * have one; react-native-web has none and warns when asked for it
 * (native_driver.web.ts).
 */
export const useNativeDriver = true;
