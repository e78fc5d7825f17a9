import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

export const APP_BAR_HEIGHT = 56;
/** The box each icon is drawn in (a Material icon button's). */
const ICON_BOX = 40;
const ICON_SIZE = 24;

/**
 * The white top bar of both homes: a settings gear 10 from the left and a
 * bell 10 from the right, in the level colour. Neither does anything yet, so
 * both are drawn as decoration: no button, no tab stop, nothing for a screen
 * reader to announce (a button that does nothing is a trap there).
 */
export function AppBarHome({ color }: { color: string }) {
  return (
    <View style={styles.bar} testID="app-bar-home">
      <AppBarIcon icon="cog-outline" color={color} testID="app-bar-settings" />
      <View style={styles.gap} />
      <AppBarIcon icon="bell" color={color} testID="app-bar-notifications" />
    </View>
  );
}

function AppBarIcon({ icon, color, testID }: { icon: string; color: string; testID: string }) {
  return (
    <View
      style={styles.icon}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={testID}
    >
      <Icon source={icon} size={ICON_SIZE} color={color} />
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
  icon: { width: ICON_BOX, height: ICON_BOX, alignItems: 'center', justifyContent: 'center' },
  gap: { flex: 1 },
});
