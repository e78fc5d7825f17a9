import { createNavigationContainerRef } from '@react-navigation/native';

/** The named routes. "login" has no leading slash; the others do. */
export const Routes = {
  login: 'login',
  homeAlumno: '/homealumno',
  homeAdmin: '/homeadmin',
  credencial: '/credencial',
  tomarFoto: '/tomarfoto',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The routes a stored start page may open. */
export type StartRoute = typeof Routes.login | typeof Routes.homeAlumno | typeof Routes.homeAdmin;

export type RootStackParamList = {
  [Routes.login]: undefined;
  [Routes.homeAlumno]: undefined;
  [Routes.homeAdmin]: undefined;
  [Routes.credencial]: undefined;
  [Routes.tomarFoto]: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
