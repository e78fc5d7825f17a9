import { lazyScreen } from '../lazy_screen';

// The screens of the route table other than the login, each loaded on first
// use (on web a chunk of its own): the start page's during the splash, the
// homes' as the user fills in the login (and at the press on "Ingresar"),
// the credential and photo once a home is up. Preloading one here is what lets the route render it at once.
export const CredencialScreen = lazyScreen(() =>
  import('./credencial_screen').then((m) => m.CredencialScreen),
);
export const FotoScreen = lazyScreen(() => import('./foto_screen').then((m) => m.FotoScreen));
export const FotoPreviewOverlay = lazyScreen(() =>
  import('./foto_preview').then((m) => m.FotoPreviewOverlay),
);
// The question "SALIR" asks offline travels with the homes: it is there
// whenever "SALIR" is, with or without a network.
export const SalirSinRedOverlay = lazyScreen(() =>
  import('./home_screens').then((m) => m.SalirSinRedOverlay),
);
export const HomeAlumnScreen = lazyScreen(
  () => import('./home_screens').then((m) => m.HomeAlumnScreen),
  [CredencialScreen, FotoScreen],
);
export const HomeAdminScreen = lazyScreen(
  () => import('./home_screens').then((m) => m.HomeAdminScreen),
  [CredencialScreen, FotoScreen],
);

/** Both homes' code (one chunk), fetched ahead; a failure is left to the home's own load. */
export function preloadHomes(): void {
  for (const home of [HomeAlumnScreen, HomeAdminScreen]) home.preload().catch(() => undefined);
}
