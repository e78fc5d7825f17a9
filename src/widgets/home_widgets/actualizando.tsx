import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export const ACTUALIZANDO = 'Actualizando';

/**
 * While the profile reloads behind what the home shows: a small spinner and
 * "Actualizando" at the top right of the body, said politely to a screen reader
 * (it does not take the focus), over the body without moving it.
 */
export function Actualizando() {
  return (
    <View style={styles.band} pointerEvents="none" testID="home-actualizando">
      <View style={styles.pill} aria-live="polite" accessibilityLiveRegion="polite" role="status">
        <ActivityIndicator size={12} color="#494949" aria-hidden />
        <Text allowFontScaling={false} style={styles.text}>
          {ACTUALIZANDO}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At the banner's top right: clear of the photo in its middle.
  band: { position: 'absolute', top: 8, left: 0, right: 12, alignItems: 'flex-end', zIndex: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.18)',
  },
  text: { color: '#494949', fontSize: 12 },
});
