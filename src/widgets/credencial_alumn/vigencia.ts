/**
 * The month names of the validity line, month 1 first; the reference server's
 * verification page (server/src/qr_page.ts) writes its months with these too.
 */
export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

// A calendar date, extended ("2027-01-31") or basic ("20270131"), optionally
// followed by a time of day ("T" or one blank, then hh:mm[:ss[.fff]] and an
// optional zone). The zone is allowed but never applied: the card shows the
// month the server wrote, whatever the device's time zone.
const ISO_DATE =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](?:[01]\d|2[0-4])(?::?[0-5]\d(?::?[0-5]\d(?:[.,]\d+)?)?)?(?:Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Year and month of an ISO 8601 calendar date read from its own digits; null when it is none. */
export function parseFechaEgreso(text: string): { year: number; month: number } | null {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month };
}

/**
 * The validity text for a stored graduation date: month name, a blank and the
 * year ("Enero 2027"), or null when the line is left out. Empty text and text
 * that is no calendar date both leave it out: a card never shows a made-up
 * or garbled validity.
 */
export function vigenciaText(fechaEgreso: string): string | null {
  const date = parseFechaEgreso(fechaEgreso);
  if (!date) return null;
  return `${MESES[date.month - 1]} ${date.year}`;
}
