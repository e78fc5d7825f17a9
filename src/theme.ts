import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argb } from './color';

/** The app's own colours besides the Material scheme. */
export const palette = {
  /** Underlines of the login fields, crop button. */
  primaryColor: argb(0xff97055a),
  /** System bars on the home screens. */
  primaryColorDark: argb(0xff640031),
  primaryColorLight: argb(0xffcc4787),
  /** The colour scheme's primary: title bars that set no colour of their own. */
  schemePrimary: argb(0xff671145),
} as const;

export type AppTheme = MD3Theme & { readonly app: typeof palette };

/** The standard light theme with the four colours replaced. */
export const appTheme: AppTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: palette.schemePrimary },
  app: palette,
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: palette.schemePrimary },
};

