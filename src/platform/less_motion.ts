import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the user asked for less motion: the reduce-motion setting of
 * Android and iOS, `prefers-reduced-motion` on the web (react-native-web
 * reads the media query), followed as it changes. Reads false until the
 * platform has answered.
 */
export function useLessMotion(): boolean {
  const [less, setLess] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => live && setLess(on),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setLess);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return less;
}
