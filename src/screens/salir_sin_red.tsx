import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { Dialog } from '../helpers/alertas_utils';
import type { RootStackParamList, SalirSinRedRoute } from '../routes';
import { useSession } from '../session/use_session';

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
  const session = useSession();
  const stay = () => navigation.goBack();
  return (
    <Dialog
      title={SIN_RED_TITULO}
      message={SIN_RED_MENSAJE}
      actions={[
        { label: SIN_RED_QUEDARSE, onPress: stay, testID: 'salir-sin-red-cancelar' },
        { label: SIN_RED_SALIR, onPress: () => session.signOut(), testID: 'salir-sin-red-salir' },
      ]}
      onOutside={stay}
      testID="salir-sin-red"
    />
  );
}
