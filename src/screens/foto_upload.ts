import { AlertasUtils, popTopmost, type AlertContext } from '../helpers/alertas_utils';
import type { PhotoFile } from '../platform/photo_file';
import { AppPreference } from '../preference/app_preference';
import { FotoPreviewRoute } from '../routes';
import type { UploadResult } from '../services/photo_upload';
import { SESSION_ENDED, type Session } from '../session/session';

export const UPLOADED_TITLE = 'Actualizado';
export const UPLOADED_MESSAGE = 'Se ha actualizado con exito';
export const ALERT_TITLE = 'Alerta';
export const UNEXPECTED_MESSAGE = 'Ha ocurrido un error inesperado, inténtalo más tarde';

type UploadOutcome = { kind: 'alert'; title: string; message: string } | { kind: 'signOut' };

/** The one outcome an upload result shows (the session's end is not shown). */
export function uploadOutcome(result: UploadResult): UploadOutcome {
  if (!('success' in result))
    return { kind: 'alert', title: ALERT_TITLE, message: UNEXPECTED_MESSAGE };
  if (result.success === true)
    return { kind: 'alert', title: UPLOADED_TITLE, message: UPLOADED_MESSAGE };
  if (result.status_code === SESSION_ENDED) return { kind: 'signOut' };
  const message = result.message;
  return {
    kind: 'alert',
    title: ALERT_TITLE,
    message: typeof message === 'string' && message.trim() !== '' ? message : UNEXPECTED_MESSAGE,
  };
}

/**
 * "Actualizar foto": the preview goes, the progress overlay comes up, the
 * session sends the photo, and its one outcome is shown, whose "OK" leads
 * home. A session the server ended shows nothing: the session signs out and
 * the login takes every screen's place.
 */
export async function subirFoto(
  navigation: AlertContext,
  session: Session,
  file: PhotoFile,
): Promise<void> {
  const alertas = new AlertasUtils();
  popTopmost(navigation, FotoPreviewRoute);
  alertas.mostrarProgres(navigation);
  let outcome: UploadOutcome;
  try {
    outcome = uploadOutcome(await session.uploadPhoto(file));
  } catch {
    outcome = { kind: 'alert', title: ALERT_TITLE, message: UNEXPECTED_MESSAGE };
  }
  if (outcome.kind === 'signOut') return;
  alertas.cerrarProgres(navigation);
  alertas.mostrarAlertaAction(
    navigation,
    new AppPreference().iscolab,
    outcome.message,
    outcome.title,
  );
}
