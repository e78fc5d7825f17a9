/* The message tables of the requests, as the tests expect them. */
import type { FailureKind } from '../src/services/failures';

/**
 * `success` is the literal false, so a row for a successful answer does not compile.
 */
export type Row = { success: false; status_code: number; status_message: string; message: string };
/**
 * The shown message comes first and `status_message` second. Both are strings, so the compiler
 * does not notice a swap. The code is -1 unless given; the `noSuccess` rows below pass 6.
 */
export const row = (message: string, status_message: string, status_code = -1): Row => ({
  success: false,
  status_code,
  status_message,
  message,
});

/**
 * The `Record` type demands a row for each `FailureKind`, so a new kind fails the type check until
 * it has its texts here. `noSuccess` is added by hand because it is not among the kinds. Its
 * message equals that of `socket`; only `status_message` and the code tell them apart.
 */
export const LOGIN: Record<FailureKind | 'noSuccess', Row> = {
  timeout: row(
    'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
    'tiempo de conexión agotado',
  ),
  internal: row('Ha ocurrido un error desconocido', 'Formato incorrecto de respuesta'),
  socket: row(
    'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
    'No cuenta con internet',
  ),
  http: row(
    'No se ha podido enviar la petición al servidor, vuelve a intentarlo',
    'No se pudo enviar la petición',
  ),
  format: row('Ha ocurrido un error desconocido', 'Formato incorrecto de respuesta'),
  handshake: row(
    'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
    'tiempo de conexión agotado',
  ),
  other: row('Ha ocurrido un error desconocido', 'Error desconocido'),
  noSuccess: row(
    'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
    'Ocurrió un error desconocido',
    6,
  ),
};

/**
 * Close to `LOGIN` but not the same: 'conexion' and 'peticion' have no accent in `status_message`,
 * and `other` and `noSuccess` show different messages. The tables are compared as exact text, so
 * do not merge them or even out the spelling.
 */
export const DATOS: Record<FailureKind | 'noSuccess', Row> = {
  timeout: row(
    'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
    'tiempo de conexion agotado',
  ),
  internal: row('Ha ocurrido un error desconocido', 'Formato incorrecto de respuesta'),
  socket: row(
    'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
    'No cuenta con internet',
  ),
  http: row(
    'No se ha podido enviar la petición al servidor, vuelve a intentarlo',
    'No se pudo enviar la peticion',
  ),
  format: row('Ha ocurrido un error desconocido', 'Formato incorrecto de respuesta'),
  handshake: row(
    'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
    'tiempo de conexion agotado',
  ),
  other: row('Ocurrió un error desconocido, vuelve a intentar más tarde', 'Error desconocido'),
  noSuccess: row(
    'Ocurrió un error desconocido inténtalo más tarde',
    'Ocurrió un error desconocido',
    6,
  ),
};

/**
 * `unexpected` is the message for both `internal` and `format`; the other rows are fixed. `other`
 * is excluded from the type, so looking it up here does not compile. The `handshake` message is
 * shorter than the one for `timeout`, unlike in the two tables above.
 */
export function uploadTable(
  unexpected: string,
): Record<Exclude<FailureKind, 'other'> | 'noSuccess', Row> {
  return {
    timeout: row(
      'El tiempo de la conexión se ha excedido, vuelve a intentar más tarde',
      'tiempo de conexion agotado',
    ),
    internal: row(unexpected, 'Formato incorrecto de respuesta'),
    socket: row(
      'Ha habido un problema al conectarse al servidor, revisa tu conexión a internet',
      'No cuenta con internet',
    ),
    http: row(
      'No se ha podido enviar la petición al servidor, vuelve a intentarlo',
      'No se pudo enviar la peticion',
    ),
    format: row(unexpected, 'Formato incorrecto de respuesta'),
    handshake: row('El tiempo de la conexión se ha excedido', 'tiempo de conexion agotado'),
    noSuccess: row('Ocurrió un error desconocido', 'Ocurrió un error desconocido', 6),
  };
}
