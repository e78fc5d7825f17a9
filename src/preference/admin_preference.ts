/*
 * Presents the staff profile as plain properties over `sharedPrefs`, which holds the values; the
 * class keeps nothing but its single instance. `initsPrefs` has to finish before stored values can
 * be read, and from then on getters and setters work synchronously. Some keys, such as `nombre`
 * and `campus`, are also used by `AlumnoPreference`, so a write through one class shows in the
 * other.
 */
import { sharedPrefs } from './shared_prefs';

/** The signed-in staff member's profile. `telefono`, `campusUbi` and `cumpleanos` are kept but never read. */
export class AdminPreference {
  private static _instance: AdminPreference | undefined;

  constructor() {
    // A constructor that returns an object makes `new` yield that object, so later calls share the
    // first instance.
    if (AdminPreference._instance) return AdminPreference._instance;
    AdminPreference._instance = this;
  }

  async initsPrefs(): Promise<void> {
    await sharedPrefs.load();
  }

  get nombre(): string {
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

  set telefono(value: string) {
    sharedPrefs.set('telefono', value);
  }

  get telefonoAcc(): string {
    return sharedPrefs.getText('telefonoAcc', '');
  }
  set telefonoAcc(value: string) {
    sharedPrefs.set('telefonoAcc', value);
  }

  set campusUbi(value: string) {
    sharedPrefs.set('campusUbi', value);
  }

  get sangre(): string {
    return sharedPrefs.getText('sangre', '');
  }
  set sangre(value: string) {
    sharedPrefs.set('sangre', value);
  }

  get especial(): string {
    return sharedPrefs.getText('especial', '');
  }
  set especial(value: string) {
    sharedPrefs.set('especial', value);
  }

  get puesto(): string {
    return sharedPrefs.getText('puesto', '');
  }
  set puesto(value: string) {
    sharedPrefs.set('puesto', value);
  }

  get departamento(): string {
    return sharedPrefs.getText('departamento', '');
  }
  set departamento(value: string) {
    sharedPrefs.set('departamento', value);
  }

  get campus(): string {
    return sharedPrefs.getText('campus', '');
  }
  set campus(value: string) {
    sharedPrefs.set('campus', value);
  }

  set cumpleanos(value: string) {
    sharedPrefs.set('cumpleanos', value);
  }

  get tipoUniversidad(): string {
    // The stored key has an underscore, unlike the property; renaming it would lose values already
    // saved.
    return sharedPrefs.getText('tipo_universidad', '');
  }
  set tipoUniversidad(value: string) {
    sharedPrefs.set('tipo_universidad', value);
  }

  /** Empties the whole shared store (token included), then writes the staff defaults. */
  dispose(): void {
    // The clear comes first, or it would wipe the defaults written below. It also empties the
    // student's and the session's values.
    sharedPrefs.clear();
    this.nombre = '';
    this.appaterno = '';
    this.apmaterno = '';
    this.telefono = '';
    this.telefonoAcc = '';
    this.campusUbi = '';
    this.sangre = '';
    this.especial = '';
    this.puesto = '';
    this.departamento = '';
    this.campus = '';
    this.cumpleanos = '';
    this.tipoUniversidad = '';
  }
}
