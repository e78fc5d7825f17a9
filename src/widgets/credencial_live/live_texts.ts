import { parseFechaEgreso } from '../credencial_alumn/vigencia';

/** Weekday names, Sunday first (as `Date.getDay` counts them). */
const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
const MESES_MINUSCULAS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

export const VIGENTE = 'VIGENTE';
export const VENCIDA = 'VENCIDA';
export const DATOS_ACTUALIZADOS = 'Datos actualizados';

const two = (n: number) => String(n).padStart(2, '0');

/** "23:59:07": the time of day on the device's clock, in its time zone. */
export function horaText(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** "lunes 4 de enero de 2027": the date on the device's clock, in its time zone. */
export function fechaText(now: Date): string {
  return `${DIAS[now.getDay()]} ${now.getDate()} de ${MESES_MINUSCULAS[now.getMonth()]} de ${now.getFullYear()}`;
}

/** "lunes 4 de enero de 2027 · 23:59:07". */
export function relojText(now: Date): string {
  return `${relojMinuto(now)}${two(now.getSeconds())}`;
}

/** "lunes 4 de enero de 2027 · 23:59:": the clock's text up to its seconds. */
export function relojMinuto(now: Date): string {
  return `${fechaText(now)} · ${two(now.getHours())}:${two(now.getMinutes())}:`;
}

/** Milliseconds from `nowMs` to the start of the next second of the clock. */
export function msToNextSecond(nowMs: number): number {
  return 1000 - (((nowMs % 1000) + 1000) % 1000);
}

/** Milliseconds into the minute of the device's clock at `now`. */
export function msIntoMinute(now: Date): number {
  return now.getSeconds() * 1000 + now.getMilliseconds();
}

/** Milliseconds from `nowMs` to the start of the next minute of the device's clock. */
export function msToNextMinute(nowMs: number): number {
  return 60_000 - msIntoMinute(new Date(nowMs));
}

export type Validez = 'vigente' | 'vencida';

/**
 * Whether a student's card is valid on the device's `today`: it is through
 * the last day of the month its back names ("Vigencia Julio 2027" holds on
 * 31 July 2027 and has ended on 1 August). No validity (null) for a missing
 * or unreadable date: nothing is guessed.
 */
export function validez(fechaEgreso: string, today: Date): Validez | null {
  const until = parseFechaEgreso(fechaEgreso);
  if (until === null) return null;
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const valid = year < until.year || (year === until.year && month <= until.month);
  return valid ? 'vigente' : 'vencida';
}

/** Calendar days from the local day of `from` to the local day of `to` (whatever the hours). */
function calendarDays(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(to) - day(from)) / 86_400_000);
}

/**
 * How old the data on the card is, from the time of the last profile load
 * that succeeded: "hoy, 09:41", "ayer, 18:03", "hace 12 días". Null before
 * any load, and for a load stamped on a later day than `now` (a clock put
 * back): no age is made up.
 */
export function frescuraText(loadedAtMs: number, now: Date): string | null {
  if (!(loadedAtMs > 0)) return null;
  const loaded = new Date(loadedAtMs);
  const days = calendarDays(loaded, now);
  const hhmm = `${two(loaded.getHours())}:${two(loaded.getMinutes())}`;
  if (days === 0) return `hoy, ${hhmm}`;
  if (days === 1) return `ayer, ${hhmm}`;
  if (days > 1) return `hace ${days} días`;
  return null;
}

/**
 * What a screen reader says of the band when it reaches it: "Hora actual
 * lunes 4 de enero de 2027, 23:59, credencial vigente, datos actualizados
 * hoy, 09:41", leaving out what the band does not show. To the minute: a
 * description that changed every second could be read out again while the
 * reader rests on it.
 */
export function bandLabel(now: Date, estado: Validez | null, frescura: string | null): string {
  const parts = [`Hora actual ${fechaText(now)}, ${horaText(now).slice(0, 5)}`];
  if (estado !== null) parts.push(`credencial ${estado}`);
  if (frescura !== null) parts.push(`${DATOS_ACTUALIZADOS.toLowerCase()} ${frescura}`);
  return parts.join(', ');
}
