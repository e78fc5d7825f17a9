/*
 * Gives the signed-in student's profile as properties backed by `sharedPrefs`, with no copy of its
 * own, so a change made through another class on the same key is seen here at once. Await
 * `initsPrefs` before the first read; `dispose` ends the profile for the whole store, not just for
 * the student.
 */
import { sharedPrefs } from './shared_prefs';

/** The signed-in student's profile. */
export class AlumnoPreference {
  private static _instance: AlumnoPreference | undefined;

  constructor() {
    // Hands back the first instance, so code may call `new` wherever it needs the store.
    if (AlumnoPreference._instance) return AlumnoPreference._instance;
    AlumnoPreference._instance = this;
  }

  async initsPrefs(): Promise<void> {
    await sharedPrefs.load();
  }

  get nombre(): string {
    // The staff profile uses this key too, as it does for both surnames and `campus`.
    return sharedPrefs.getText('nombre', '');
  }
  set nombre(value: string) {
    sharedPrefs.set('nombre', value);
  }

  get appaterno(): string {
    return sharedPrefs.getText('appaterno', '');
  }
  set appaterno(value: string) {
    sharedPrefs.set('appaterno', value);
  }

  get apmaterno(): string {
    return sharedPrefs.getText('apmaterno', '');
  }
  set apmaterno(value: string) {
    sharedPrefs.set('apmaterno', value);
  }

  get nivacad(): string {
    return sharedPrefs.getText('nivacad', '');
  }
  set nivacad(value: string) {
    sharedPrefs.set('nivacad', value);
  }

  get carrera(): string {
    return sharedPrefs.getText('carrera', '');
  }
  set carrera(value: string) {
    sharedPrefs.set('carrera', value);
  }

  get idalumno(): string {
    return sharedPrefs.getText('idalumno', '');
  }
  set idalumno(value: string) {
    sharedPrefs.set('idalumno', value);
  }

  get matricula(): string {
    return sharedPrefs.getText('matricula', '');
  }
  set matricula(value: string) {
    sharedPrefs.set('matricula', value);
  }

  get campus(): string {
    return sharedPrefs.getText('campus', '');
  }
  set campus(value: string) {
    sharedPrefs.set('campus', value);
  }

  get qrstring(): string {
    return sharedPrefs.getText('qrstring', '');
  }
  set qrstring(value: string) {
    sharedPrefs.set('qrstring', value);
  }

  get fechaEgreso(): string {
    return sharedPrefs.getText('fechaEgreso', '');
  }
  set fechaEgreso(value: string) {
    sharedPrefs.set('fechaEgreso', value);
  }

  /** The session's level key; read it through AppPreference.idnivacad. */
  set idnivacad(value: number) {
    // Stored as a number, because the session reads this key with `getInt`.
    sharedPrefs.set('idnivacad', value);
  }

  /** Empties the whole shared store (token included), then writes the student defaults. */
  dispose(): void {
    // Session keys are emptied here and not rewritten, so `AppPreference` falls back to its own
    // defaults, such as `login` for the start page.
    sharedPrefs.clear();
    this.nombre = '';
    this.appaterno = '';
    this.apmaterno = '';
    this.nivacad = '';
    // This also resets the session's level, which lives under the same key.
    this.idnivacad = 0;
    this.carrera = '';
    this.idalumno = '';
    this.matricula = '';
    this.campus = '';
    this.qrstring = '';
    this.fechaEgreso = '';
  }
}
