import { View, type ViewProps } from 'react-native';

/**
 * Web: gestures run on the responder system, so gesture-handler (and the
 * reanimated it pulls in) stays out of the bundle; a plain view is the root.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
