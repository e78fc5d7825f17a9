import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { DialogFrame } from '../helpers/alertas_utils';
import type { RootStackParamList, SalirSinRedRoute } from '../routes';
import { useSession } from '../session/use_session';
import type { AppTheme } from '../theme';

export const SIN_RED_TITULO = 'Sin conexión';
export const SIN_RED_MENSAJE =
  'No hay conexión a internet y para volver a entrar la necesitarás. ¿Quieres salir de todos modos?';
export const SIN_RED_QUEDARSE = 'Cancelar';
export const SIN_RED_SALIR = 'Salir';

type Props = NativeStackScreenProps<RootStackParamList, typeof SalirSinRedRoute>;

/**
 * "SALIR" without a network: signing in again needs one, so the app asks
 * first, in the frame of its alerts. "Cancelar", a tap outside and back keep
 * the user signed in; "Salir" signs out.
 */
export function SalirSinRedOverlay({ navigation }: Props) {
  const theme = useTheme<AppTheme>();
  const session = useSession();
  const stay = () => navigation.goBack();
  return (
    <DialogFrame label={SIN_RED_TITULO} role="alertdialog" onOutside={stay} testID="salir-sin-red">
      <Text
        variant="headlineSmall"
        style={[styles.title, { color: theme.colors.onSurface }]}
        role="heading"
      >
        {SIN_RED_TITULO}
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {SIN_RED_MENSAJE}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="text"
          textColor={theme.colors.primary}
          onPress={stay}
          testID="salir-sin-red-cancelar"
        >
          {SIN_RED_QUEDARSE}
        </Button>
        <Button
          mode="text"
          textColor={theme.colors.primary}
          onPress={() => session.signOut()}
          testID="salir-sin-red-salir"
        >
          {SIN_RED_SALIR}
        </Button>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { marginHorizontal: 24, marginBottom: 16 },
  message: { marginHorizontal: 24, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12 },
});
