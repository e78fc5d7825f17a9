import { AdminPreference } from './admin_preference';
import { AlumnoPreference } from './alumno_preference';
import { AppPreference } from './app_preference';
import { sharedPrefs } from './shared_prefs';

/** Simulates a new run: forgets the instances and the loaded key space (storage stays). */
export function restartStoresForTests(): void {
  for (const type of [AppPreference, AlumnoPreference, AdminPreference]) {
    (type as unknown as { _instance: unknown })._instance = undefined;
  }
  sharedPrefs.resetForTests();
}

/** Waits until every store write made so far has reached storage. */
export function flushStores(): Promise<void> {
  return sharedPrefs.flush();
}
