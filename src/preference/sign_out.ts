import { AdminPreference } from './admin_preference';
import { AlumnoPreference } from './alumno_preference';
import { AppPreference } from './app_preference';

/**
 * Signs the person out of this device: the three stores emptied one right
 * after the other (nothing waits for their writes), and with the shared
 * store the token, the protected staff values and every copy of the photo,
 * a copy still on its way included. Every way out calls it: "SALIR" and a
 * session the server ended (9000) on a home or on the photo screen; where
 * the app goes next is the caller's.
 */
export function signOut(): void {
  new AppPreference().dispose();
  new AdminPreference().dispose();
  new AlumnoPreference().dispose();
}
