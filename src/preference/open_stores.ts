import { AdminPreference } from './admin_preference';
import { AlumnoPreference } from './alumno_preference';
import { AppPreference } from './app_preference';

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
  return { app, alumno, admin };
}
