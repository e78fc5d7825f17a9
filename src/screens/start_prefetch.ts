import { Routes, type StartRoute } from '../routes';
import { HomeAdminScreen, HomeAlumnScreen } from './routed_screens';
import type { PrepareStart } from './start_prefetch_types';

/**
 * Android and iOS: every screen's code is in the app's bundle; a signed-in
 * start takes its home's module in while the splash is up, so that the
 * route renders it at once (the login is in the first bytes).
 */
const START_SCREEN: Readonly<Record<StartRoute, (() => Promise<unknown>) | null>> = {
  [Routes.login]: null,
  [Routes.homeAlumno]: HomeAlumnScreen.preload,
  [Routes.homeAdmin]: HomeAdminScreen.preload,
};

export const prepareStart: PrepareStart = (start) => {
  START_SCREEN[start]?.().catch(() => undefined);
};
