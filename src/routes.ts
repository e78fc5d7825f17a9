import { createNavigationContainerRef } from '@react-navigation/native';

/** The named routes. "login" has no leading slash; the others do. */
export const Routes = {
  login: 'login',
  homeAlumno: '/homealumno',
  homeAdmin: '/homeadmin',
  credencial: '/credencial',
  tomarFoto: '/tomarfoto',
} as const;

/** The shortcuts of the app's icon: each opens the credential (src/shortcuts.ts). */
export type Shortcut = 'identidad' | 'qr';

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The routes a stored start page may open. */
export type StartRoute = typeof Routes.login | typeof Routes.homeAlumno | typeof Routes.homeAdmin;

/**
 * The overlays of `AlertasUtils`: entries of the same stack, presented as
 * transparent modals over the screen that put them up.
 */
export const OverlayRoutes = {
  alerta: 'mostrarAlerta',
  progres: 'mostrarProgres',
  alertaAction: 'mostrarAlertaAction',
  pellisco: 'mostrarpellisco',
} as const;

export type OverlayRouteName = (typeof OverlayRoutes)[keyof typeof OverlayRoutes];

/** The photo screen's preview dialog, an entry of the same stack over the crop screen. */
export const FotoPreviewRoute = 'fotoPreview';

/** The question "SALIR" asks first when the device has no network. */
export const SalirSinRedRoute = 'salirSinRed';

export type RootStackParamList = {
  [Routes.login]: undefined;
  [Routes.homeAlumno]: undefined;
  [Routes.homeAdmin]: undefined;
  /** Opened from a shortcut of the app's icon: which one ("qr" turns a student's card to its back). */
  [Routes.credencial]: { atajo?: Shortcut } | undefined;
  [Routes.tomarFoto]: undefined;
  [OverlayRoutes.alerta]: { message: string };
  [OverlayRoutes.progres]: undefined;
  [OverlayRoutes.alertaAction]: { isColab: boolean; message: string; title: string };
  [OverlayRoutes.pellisco]: undefined;
  [FotoPreviewRoute]: { uri: string };
  [SalirSinRedRoute]: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
