import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { MIN_PHOTO_SIDE, StorageError } from './photos';

// Every outcome of the API is a JSON object with the four envelope keys.

export interface Failure {
  http: number;
  code: number;
  status: string;
  message: string;
}

export const F = {
  credential: {
    http: 401,
    code: 401,
    status: 'Credencial de cliente no valida',
    message: 'La aplicación no está autorizada para usar este servicio.',
  },
  badRequest: {
    http: 400,
    code: 400,
    status: 'Solicitud incorrecta',
    message: 'La solicitud no es válida.',
  },
  missingLogin: {
    http: 400,
    code: 400,
    status: 'Solicitud incorrecta',
    message: 'Debes indicar tu usuario y tu contraseña.',
  },
  wrongLogin: {
    http: 401,
    code: 401,
    status: 'Credenciales incorrectas',
    message: 'Usuario o contraseña incorrectos.',
  },
  locked: {
    http: 429,
    code: 429,
    status: 'Demasiados intentos',
    message:
      'Has superado el número de intentos permitidos. Espera unos minutos e inténtalo de nuevo.',
  },
  session: {
    http: 401,
    code: 9000,
    status: 'Sesion no valida',
    message: 'Tu sesión ha expirado o no es válida. Inicia sesión de nuevo.',
  },
  noFile: {
    http: 400,
    code: 400,
    status: 'Solicitud incorrecta',
    message: 'No se recibió ninguna foto.',
  },
  uploadBusy: {
    http: 429,
    code: 429,
    status: 'Subida en curso',
    message: 'Ya se están enviando otras fotos de esta cuenta. Espera a que terminen.',
  },
  notImage: {
    http: 415,
    code: 415,
    status: 'Formato de imagen no admitido',
    message: 'La foto debe ser una imagen PNG o JPEG.',
  },
  tooSmall: {
    http: 422,
    code: 422,
    status: 'Foto demasiado pequeña',
    message: `La foto es demasiado pequeña: debe medir al menos ${MIN_PHOTO_SIDE} píxeles por lado.`,
  },
  tooLarge: (max: number): Failure => ({
    http: 413,
    code: 413,
    status: 'Archivo demasiado grande',
    message: `La foto no debe pasar de ${Math.floor(max / (1024 * 1024))} MB.`,
  }),
  notFound: {
    http: 404,
    code: 404,
    status: 'No encontrado',
    message: 'El recurso solicitado no existe.',
  },
  originRefused: {
    http: 403,
    code: 403,
    status: 'Origen no permitido',
    message: 'Este origen no puede usar el servicio.',
  },
  diskFull: {
    http: 507,
    code: 507,
    status: 'Sin espacio en el servidor',
    message: 'El servidor no tiene espacio disponible en este momento. Inténtalo más tarde.',
  },
  photoNotStored: {
    http: 507,
    code: 507,
    status: 'Foto no guardada',
    message: 'No se pudo guardar la foto en el servidor. Inténtalo más tarde.',
  },
  internal: {
    http: 500,
    code: 500,
    status: 'Error interno',
    message: 'Ocurrió un error en el servidor, inténtalo más tarde.',
  },
} satisfies Record<string, Failure | ((n: number) => Failure)>;

export function fail(reply: FastifyReply, f: Failure): FastifyReply {
  return reply
    .code(f.http)
    .header('cache-control', 'no-store')
    .send({ success: false, status_message: f.status, message: f.message, status_code: f.code });
}

export function ok(
  reply: FastifyReply,
  message: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .send({ success: true, status_message: 'OK', message, status_code: 200, ...extra });
}

export function field(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

const NO_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/**
 * The server's storage cannot take a write: no space left for a file or for
 * the database, or a photo that could not be written for any reason of the
 * disk (read-only, forbidden, failed flush). Answered 507, never as a fault
 * of the request.
 */
export function isStorageFailure(err: unknown): boolean {
  return err instanceof StorageError || NO_SPACE.has((err as { code?: string } | null)?.code ?? '');
}

/** What a storage failure answers: no space when that is what it was, else the photo not stored. */
function storageAnswer(err: unknown): Failure {
  return err instanceof StorageError && !NO_SPACE.has(err.code) ? F.photoNotStored : F.diskFull;
}

/** What a log line tells of an error: its code and message, never its stack. */
export function errorSummary(err: unknown): { code?: string; detail?: string } {
  if (err === undefined) return {};
  const e = err as { code?: unknown; message?: unknown };
  return {
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    detail: typeof e.message === 'string' ? e.message : String(err),
  };
}

/** A body fastify itself refused: too large, or of a type no parser reads. */
const BODY_REFUSED: Record<number, string | undefined> = {
  413: 'Solicitud demasiado grande',
  415: 'Tipo de contenido no admitido',
};

/** The envelope of an error that no route answered itself (the app's error handler). */
export async function answerError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  if (isStorageFailure(error)) {
    request.log.error(errorSummary(error), 'storage failure');
    return fail(reply, storageAnswer(error));
  }
  const status = (error as { statusCode?: number }).statusCode ?? 500;
  if (status >= 500) request.log.error(errorSummary(error), 'request failed');
  const refused = BODY_REFUSED[status];
  if (refused) return fail(reply, { ...F.badRequest, http: status, code: status, status: refused });
  if (status >= 400 && status < 500) return fail(reply, F.badRequest);
  return fail(reply, F.internal);
}
