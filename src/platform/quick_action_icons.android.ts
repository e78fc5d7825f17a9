import type { Shortcut } from '../shortcuts';

/**
 * Android: the shortcuts' icon is a resource of the app, drawn from the app's
 * icon by expo-quick-actions' config plugin (`androidIcons` in app.config.ts).
 */
export const SHORTCUT_ICONS: Record<Shortcut, string> = {
  identidad: 'atajo_credencial',
  qr: 'atajo_credencial',
};
