/*
 * Draws a static page that names each invalid setting with its reason, between a heading and a
 * hint on where to define it. It uses plain React Native views and its own colours, so it needs no
 * theme or navigation around it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SettingProblem } from '../config';

/** Shown instead of the app when the build's settings are missing or invalid. */
export function SettingsErrorScreen({ problems }: { problems: readonly SettingProblem[] }) {
  // Rows are keyed by setting name, so each setting should appear once in `problems`.
  return (
    <ScrollView contentContainerStyle={styles.page} testID="settings-error">
      <Text style={styles.title} accessibilityRole="header">
        Configuración incompleta
      </Text>
      <Text style={styles.body}>
        Esta compilación de IdOsmera no puede iniciar porque faltan ajustes o no son válidos:
      </Text>
      {problems.map((p) => (
        <View key={p.setting} style={styles.row}>
          <Text style={styles.setting}>{p.setting}</Text>
          <Text style={styles.reason}>{p.reason}</Text>
        </View>
      ))}
      <Text style={styles.hint}>
        Defínelos en el entorno o en el archivo .env (ver .env.example) y vuelve a compilar.
      </Text>
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the screen and sit centred, while a long list grows past it and
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '700', color: '#640031', marginBottom: 12 },
  body: { fontSize: 16, color: '#333333', marginBottom: 16 },
  row: { marginBottom: 12, paddingLeft: 12, borderLeftWidth: 3, borderLeftColor: '#97055A' },
  setting: { fontSize: 15, fontWeight: '700', fontFamily: 'monospace', color: '#222222' },
  reason: { fontSize: 15, color: '#555555' },
  hint: { fontSize: 14, color: '#666666', marginTop: 8 },
});
