import type { PhotoFile } from '../platform/photo_file_types';
import type { AppPreference } from '../preference/app_preference';
import type { FailureKind } from './failures';
import { multipartRequest, runGuarded, type GuardedOutcome } from './guarded_request';
import { envelopeOf, type FailureEnvelope, type MessageTable } from './message_table';
import type { ServicesParam } from './services_param';
import { readBoolean, type JsonObject } from '../models/strict_json';

/** An upload's texts for every failure kind but *other*, which reaches the caller. */
export type UploadMessageTable = MessageTable<Exclude<FailureKind, 'other'>>;

export type UploadResult = JsonObject | FailureEnvelope;

/** The handling of an "updatefoto" answer that carries `success`: it must be a boolean. */
export function checkUploadAnswer(answer: JsonObject): JsonObject {
  readBoolean(answer, 'success');
  return answer;
}

/** The caller's result: the server's object, or an envelope; an *other* failure is thrown as it came. */
export function toUploadResult(
  outcome: GuardedOutcome<JsonObject>,
  messages: UploadMessageTable,
): UploadResult {
  switch (outcome.type) {
    case 'handled':
      return outcome.value;
    case 'noSuccess':
      return envelopeOf(messages, 'noSuccess');
    case 'failed':
      if (outcome.kind === 'other') throw outcome.error;
      return envelopeOf(messages, outcome.kind);
  }
}

/**
 * The "updatefoto" request of either kind of user. Building it, reading the
 * photo included, happens before the guarded sequence: a failure there reaches
 * the caller, and so does an *other* failure of the exchange.
 */
export async function uploadPhoto(options: {
  servicesParam: ServicesParam;
  appPreference: AppPreference;
  iscolab: '0' | '1';
  photo: PhotoFile;
  finish: (outcome: GuardedOutcome<JsonObject>) => UploadResult;
}): Promise<UploadResult> {
  const { servicesParam, appPreference, iscolab, photo, finish } = options;
  const url = servicesParam.operationUrl('updatefoto');
  const fields = [
    ['idusuario', appPreference.idUsuario],
    ['token', appPreference.token],
    ['iscolab', iscolab],
    ['gcode', 'sin registrar'],
  ] as const;
  const bytes = new Uint8Array(await photo.arrayBuffer());
  const fileName = photo.name.split('/').pop() ?? photo.name;
  const request = multipartRequest(url, servicesParam.authHeader, fields, {
    fieldName: 'file',
    fileName,
    bytes,
  });
  return finish(await runGuarded(request, checkUploadAnswer));
}

/**
 * Texts of the upload failure envelopes. Students and staff differ only in the
 * text for an answer that cannot be read (`unexpected`).
 */
export function uploadMessageTable(unexpected: string): UploadMessageTable {
  return {
    timeout: {
      message: 'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
      statusMessage: 'tiempo de conexion agotado',
    },
    internal: {
      message: unexpected,
      statusMessage: 'Formato incorrecto de respuesta',
    },
    socket: {
      message: 'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
      statusMessage: 'No cuenta con internet',
    },
    http: {
      message: 'No se ha podido enviar la petición al servidor, vuelve a intentarlo',
      statusMessage: 'No se pudo enviar la peticion',
    },
    format: {
      message: unexpected,
      statusMessage: 'Formato incorrecto de respuesta',
    },
    handshake: {
      message: 'El tiempo de la conexión se ha excedido',
      statusMessage: 'tiempo de conexion agotado',
    },
    noSuccess: {
      message: 'Ocurrió un error desconocido',
      statusMessage: 'Ocurrió un error desconocido',
    },
  };
}
