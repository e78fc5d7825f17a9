// What the three stores let a reader see, written out once for the tests that
// read a store whole (defaults, sign-out, restarts). The student and staff
// lists are their text values, each with a getter and a setter; the staff
// values that are write-only (`telefono`, `campusUbi`, `cumpleanos`) are not in.
import type { AdminPreference } from '../src/preference/admin_preference';
import type { AlumnoPreference } from '../src/preference/alumno_preference';
import type { AppPreference } from '../src/preference/app_preference';

export const SESSION_FIELDS = [
  'paginaInicio',
  'idUsuario',
  'idnivacad',
  'token',
  'urlFoto',
  'iscolab',
] as const satisfies readonly (keyof AppPreference)[];

export const ALUMNO_TEXT_FIELDS = [
  'nombre',
  'appaterno',
  'apmaterno',
  'nivacad',
  'carrera',
  'idalumno',
  'matricula',
  'campus',
  'qrstring',
  'fechaEgreso',
] as const satisfies readonly (keyof AlumnoPreference)[];

export const ADMIN_TEXT_FIELDS = [
  'nombre',
  'appaterno',
  'apmaterno',
  'telefonoAcc',
  'sangre',
  'especial',
  'puesto',
  'departamento',
  'campus',
  'tipoUniversidad',
] as const satisfies readonly (keyof AdminPreference)[];

/** The named values of a store, read now. */
export function readFields<T, K extends keyof T>(store: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, store[key]])) as Pick<T, K>;
}
