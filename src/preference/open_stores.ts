import { AdminPreference } from './admin_preference';
import { AlumnoPreference } from './alumno_preference';
import { AppPreference } from './app_preference';
import { signOut } from './sign_out';

export interface Stores {
  readonly app: AppPreference;
  readonly alumno: AlumnoPreference;
  readonly admin: AdminPreference;
}

/** Takes the three stores and opens them one after the other: student, staff, session. */
export async function openStores(): Promise<Stores> {
  const alumno = new AlumnoPreference();
  const admin = new AdminPreference();
  const app = new AppPreference();
  await alumno.initsPrefs();
  await admin.initsPrefs();
  await app.initsPrefs();
  // No session stored, yet a token left in the keychain: a sign-out (or a
  // sign-in) cut off between its writes, which empty the profile first. Finish
  // the wipe (token and protected staff values), so nothing of that person
  // stays on the device.
  if (app.paginaInicio === 'login' && app.token !== '') signOut();
  return { app, alumno, admin };
}
