import type { FailureKind } from './failures';
import type { GuardedOutcome } from './guarded_request';
import { failureOf, type ClientFailure, type MessageTable } from './message_table';
import { readInteger, readText, type JsonObject } from '../models/strict_json';

/** What a "datos" answer with `success` says, read inside the guarded sequence. */
export type DatosDecision<M> =
  | { readonly kind: 'model'; readonly model: M }
  /** `success` false: the server's own texts and code. */
  | {
      readonly kind: 'serverFailure';
      readonly message: string;
      readonly statusCode: number;
      readonly statusMessage: string;
    };

/**
 * `success` false carries the server's texts and code (each must have its
 * type); anything else goes to the model's parser, which accepts only true.
 */
export function readDatosAnswer<M>(
  parse: (answer: JsonObject) => M,
): (answer: JsonObject) => DatosDecision<M> {
  return (answer) => {
    if (answer.success === false) {
      const statusMessage = readText(answer, 'status_message');
      const message = readText(answer, 'message');
      const statusCode = readInteger(answer, 'status_code');
      return { kind: 'serverFailure', message, statusCode, statusMessage };
    }
    return { kind: 'model', model: parse(answer) };
  };
}

/** Texts of the "datos" failure envelopes, the same for students and staff. */
export const DATOS_MESSAGES: MessageTable = {
  timeout: {
    message: 'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
    statusMessage: 'tiempo de conexion agotado',
  },
  internal: {
    message: 'Ha ocurrido un error desconocido',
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
    message: 'Ha ocurrido un error desconocido',
    statusMessage: 'Formato incorrecto de respuesta',
  },
  handshake: {
    message: 'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
    statusMessage: 'tiempo de conexion agotado',
  },
  other: {
    message: 'Ocurrió un error desconocido, vuelve a intentar más tarde',
    statusMessage: 'Error desconocido',
  },
  noSuccess: {
    message: 'Ocurrió un error desconocido inténtalo más tarde',
    statusMessage: 'Ocurrió un error desconocido',
  },
};

/** The texts and code of a "datos" failure envelope. */
export type DatosFailure = ClientFailure;

/** The envelope of a failure of one of the seven kinds (`status_code` -1). */
export function datosFailureOfKind(kind: FailureKind): DatosFailure {
  return failureOf(DATOS_MESSAGES, kind);
}

/** What a load ends with: the parsed profile, or the envelope that stands for it. */
export function settleDatos<M>(
  outcome: GuardedOutcome<DatosDecision<M>>,
): { readonly model: M } | { readonly failure: DatosFailure } {
  if (outcome.type === 'noSuccess') return { failure: failureOf(DATOS_MESSAGES, 'noSuccess') };
  if (outcome.type === 'failed') return { failure: datosFailureOfKind(outcome.kind) };
  if (outcome.value.kind === 'serverFailure') {
    const { message, statusCode, statusMessage } = outcome.value;
    return { failure: { message, statusCode, statusMessage } };
  }
  return { model: outcome.value.model };
}
