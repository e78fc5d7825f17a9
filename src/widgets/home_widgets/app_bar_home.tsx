import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

export const APP_BAR_HEIGHT = 56;

function doNothing(): void {}

/**
 * The white top bar of both homes: a settings gear 10 from the left and a
 * bell 10 from the right, in the level colour. Both react to a press and do
 * nothing yet.
 */
export function AppBarHome({ color }: { color: string }) {
  return (
    <View style={styles.bar} testID="app-bar-home">
      <IconButton
        icon="cog-outline"
        iconColor={color}
        onPress={doNothing}
        accessibilityLabel="Configuración"
        style={styles.icon}
        testID="app-bar-settings"
      />
      <View style={styles.gap} />
      <IconButton
        icon="bell"
        iconColor={color}
        onPress={doNothing}
        accessibilityLabel="Notificaciones"
        style={styles.icon}
        testID="app-bar-notifications"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: '#FFFFFF',
  },
  // IconButton brings a margin of its own; the 10 above is the whole inset.
  icon: { margin: 0 },
  gap: { flex: 1 },
});
