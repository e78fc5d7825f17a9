import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen whose work has not landed yet. */
export function RoutePlaceholder({ route }: { route: string }) {
  return (
    <View style={styles.page} testID={`placeholder-${route}`}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 18, color: '#333333' },
});
