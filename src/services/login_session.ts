import { AppPreference } from '../preference/app_preference';
import { Routes } from '../routes';
import { LoginApiService } from './login_api_service';

export const MENSAJE_INESPERADO = 'Ha ocurrido un error inesperado, inténtelo más tarde';

/** The home a signed-in user starts on. */
export type HomeRoute = typeof Routes.homeAdmin | typeof Routes.homeAlumno;

/** What the login screen does next: replace itself by a home, or show an alert. */
export type LoginOutcome = { readonly home: HomeRoute } | { readonly alerta: string };

/** The session written by a successful login, read from the answer before anything is stored. */
export interface Sesion {
  readonly isColab: boolean;
  readonly nombreCompleto: string;
  readonly foto: string;
  readonly token: string;
  readonly idUsuario: string;
  /** Students only: staff always store 16. */
  readonly idnivacad: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decimal integer as text ("3", "+3", " 03 "); null for anything else. */
function decimalInteger(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Reads a successful answer whole. Null when a field the session needs is
 * missing or of another type, so that nothing is stored from half an answer.
 */
export function leerSesion(answer: Record<string, unknown>): Sesion | null {
  const { token, datos } = answer;
  if (typeof token !== 'string' || !isRecord(datos)) return null;
  const { isColab, nombre, ap_paterno, ap_materno, foto } = datos;
  if (typeof isColab !== 'boolean') return null;
  if (
    typeof nombre !== 'string' ||
    typeof ap_paterno !== 'string' ||
    typeof ap_materno !== 'string'
  )
    return null;
  if (typeof foto !== 'string') return null;
  const common = { nombreCompleto: `${nombre} ${ap_paterno} ${ap_materno}`, foto, token };
  if (isColab) {
    if (typeof datos.idcolab !== 'string') return null;
    return { ...common, isColab, idUsuario: datos.idcolab, idnivacad: 16 };
  }
  const idnivacad = decimalInteger(datos.idnivacad);
  if (typeof datos.idalumno !== 'string' || idnivacad === null) return null;
  return { ...common, isColab, idUsuario: datos.idalumno, idnivacad };
}

/** Writes the session in its fixed order; returns the home of the user's kind. */
function _guardarSesion(sesion: Sesion): HomeRoute {
  const prefs = new AppPreference();
  prefs.iscolab = sesion.isColab;
  prefs.nombreCompleto = sesion.nombreCompleto;
  prefs.urlFoto = sesion.foto;
  prefs.token = sesion.token;
  if (prefs.iscolab) {
    prefs.paginaInicio = Routes.homeAdmin;
    prefs.idnivacad = 16;
    prefs.idUsuario = sesion.idUsuario;
    return Routes.homeAdmin;
  }
  prefs.paginaInicio = Routes.homeAlumno;
  prefs.idnivacad = sesion.idnivacad;
  prefs.idUsuario = sesion.idUsuario;
  return Routes.homeAlumno;
}

/**
 * Signs `user` in: sends the login request, and from a whole successful answer
 * writes the session store (in the background) and names the home to open.
 * Anything else is the alert to show; nothing is stored then.
 */
export async function iniciarSesion(user: string, password: string): Promise<LoginOutcome> {
  try {
    const answer: unknown = await new LoginApiService().login(user, password);
    const envelope = isRecord(answer) ? answer : {};
    if (envelope.success === true) {
      const sesion = leerSesion(envelope);
      return sesion ? { home: _guardarSesion(sesion) } : { alerta: MENSAJE_INESPERADO };
    }
    if (envelope.success === false) {
      const { message } = envelope;
      return {
        alerta: typeof message === 'string' && message !== '' ? message : MENSAJE_INESPERADO,
      };
    }
    return { alerta: MENSAJE_INESPERADO };
  } catch {
    // The request completes with an envelope; should anything else fail, the user is told.
    return { alerta: MENSAJE_INESPERADO };
  }
}
