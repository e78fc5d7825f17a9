import { Routes, type StartRoute } from '../routes';
import { loadQrEncoder } from '../widgets/credencial_alumn/qr_encoder';
import { CredencialScreen, HomeAdminScreen, HomeAlumnScreen } from './routed_screens';
import type { PrepareStart } from './start_prefetch_types';

type Load = () => Promise<unknown>;

/**
 * Web: what the 3 s splash fetches (each a chunk of its own) for the first
 * screen after it. A signed-in start gets its home and the credential, which
 * the home opens from "MI IDENTIDAD" or a shortcut; the login is in the
 * page's first bytes, and the homes are fetched as its form is first filled in.
 */
const AFTER_SPLASH: Readonly<Record<StartRoute, readonly Load[]>> = {
  [Routes.login]: [],
  [Routes.homeAlumno]: [HomeAlumnScreen.preload, CredencialScreen.preload],
  [Routes.homeAdmin]: [HomeAdminScreen.preload, CredencialScreen.preload],
};

/**
 * A shortcut opens the card as the splash ends: a student's card draws its
 * back, the QR code, as it opens (turned to it for "Mi código QR").
 */
const WITH_SHORTCUT: Readonly<Record<StartRoute, readonly Load[]>> = {
  [Routes.login]: [],
  [Routes.homeAlumno]: [loadQrEncoder],
  [Routes.homeAdmin]: [],
};

/** Starts every fetch at once; one that fails is left to the screen's own load, which tries again. */
export const prepareStart: PrepareStart = (start, shortcut) => {
  const loads = [...AFTER_SPLASH[start], ...(shortcut ? WITH_SHORTCUT[start] : [])];
  for (const load of loads) load().catch(() => undefined);
};
