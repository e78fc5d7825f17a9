import { createHash } from 'node:crypto';

import { MESES } from '../../src/widgets/credencial_alumn/vigencia';
import type { StudentProfile } from './accounts';

export const STUDENT_FIELD = 'codgoqalumno';
export const DOCUMENT_FIELD = 'documento';
export const STUDENT_CARD = 'credestud';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict RFC 4648 Base64 (padding required, canonical) of UTF-8 text; null otherwise. */
export function decodeBase64Text(text: string): string | null {
  if (text === '' || !BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

export function encodeBase64Text(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** Undoes %XX escapes only; "+" stays "+" (it is a Base64 digit here, never a space). */
function percentDecode(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

export type VerificationQuery = { ok: true; idalumno: string; documento: string } | { ok: false };

/**
 * Longest query a verification address can need: two Base64 pairs of a short
 * identifier, even fully percent-escaped, stay far below it. Longer ones are
 * refused before any parsing.
 */
export const MAX_QUERY_LENGTH = 2048;

/**
 * Reads the raw query of a verification address: pairs of Base64 name and
 * Base64 value, where "+", "/" and "=" stand unescaped. Both known names must
 * be present once; other pairs are ignored. Linear in the query's length.
 */
export function parseVerificationQuery(rawQuery: string): VerificationQuery {
  if (rawQuery.length > MAX_QUERY_LENGTH) return { ok: false };
  const found = new Map<string, string>();
  for (const pair of rawQuery.split('&')) {
    const text = percentDecode(pair);
    // "=" only ever ends Base64 text (at most two of padding), so the name ends
    // at the first "=" or at one of the (at most) two right after it.
    const first = text.indexOf('=');
    if (first < 0) continue;
    for (let i = first; i <= first + 2 && text[i] === '='; i++) {
      const name = decodeBase64Text(text.slice(0, i));
      if (name !== STUDENT_FIELD && name !== DOCUMENT_FIELD) continue;
      if (found.has(name)) return { ok: false };
      const value = decodeBase64Text(text.slice(i + 1));
      if (value === null) return { ok: false };
      found.set(name, value);
      break;
    }
  }
  const idalumno = found.get(STUDENT_FIELD);
  const documento = found.get(DOCUMENT_FIELD);
  if (idalumno === undefined || documento === undefined) return { ok: false };
  return { ok: true, idalumno, documento };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}

/** Month and year of an ISO 8601 date ("2027-07-31", optionally with a time); null otherwise. */
export function validityOf(fecEgreso: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(fecEgreso.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month };
}

export type Verdict =
  | {
      valid: true;
      profile: StudentProfile;
      idalumno: string;
      photoUrl: string | null;
      validity: { year: number; month: number } | null;
    }
  | { valid: false; reason: string };

export const REASONS = {
  malformed: 'El código no corresponde a una credencial digital de la Universidad Osmera.',
  document: 'El documento indicado no es una credencial digital de alumno.',
  unknown: 'No hay ningún alumno registrado con este código.',
  expired: (v: { year: number; month: number }) =>
    `La vigencia de esta credencial terminó en ${MESES[v.month - 1]} ${v.year}.`,
} as const;

/** The institution's time zone, unless a setting names another (IDOSMERA_TIME_ZONE). */
export const DEFAULT_TIME_ZONE = 'America/Mexico_City';

/** One date formatter per time zone: making one costs far more than using it. */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar date and time of day at `now` in the given time zone (an IANA name such as "America/Mexico_City"). */
export function localDateTime(
  now: number,
  timeZone: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  let format = dateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    dateFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(now));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/** The calendar date at `now` in the given time zone. */
export function localDate(
  now: number,
  timeZone: string,
): { year: number; month: number; day: number } {
  const { year, month, day } = localDateTime(now, timeZone);
  return { year, month, day };
}

/** True while the card's validity month has not ended, by the institution's calendar. */
export function stillValid(
  v: { year: number; month: number },
  now: number,
  timeZone: string = DEFAULT_TIME_ZONE,
): boolean {
  const today = localDate(now, timeZone);
  return today.year < v.year || (today.year === v.year && today.month <= v.month);
}

/** "20 de diciembre de 2026": the date at `now` in the institution's time zone. */
export function formatLocalDate(now: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const d = localDate(now, timeZone);
  return `${d.day} de ${MESES[d.month - 1]!.toLowerCase()} de ${d.year}`;
}

/** "14:05:09": the time of day at `now` in the institution's time zone, to the second. */
export function formatLocalTime(now: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const d = localDateTime(now, timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.hour)}:${two(d.minute)}:${two(d.second)}`;
}

const STYLE = `
body{margin:0;padding:1rem;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f0f1;color:#222}
main{max-width:28rem;margin:1rem auto;background:#fff;border-radius:16px;box-shadow:0 2px 12px rgba(0,0,0,.12);overflow:hidden}
header{background:#640031;color:#fff;padding:1rem 1.25rem;font-weight:600}
.estado{margin:0;padding:0 1.25rem;min-height:calc(9rem + 6px);display:flex;align-items:center;justify-content:center;text-align:center;font-size:2.1rem;line-height:1.15;font-weight:800}
.horas{display:flex;justify-content:space-between;gap:.5rem;margin:0;padding:.6rem 1.25rem;background:#faf8f9;border-bottom:1px solid #eee;font-size:.85rem;color:#555}
.horas span{display:flex;flex-direction:column}
.horas strong{font-size:1.5rem;color:#222;font-variant-numeric:tabular-nums}
.horas .ahora{text-align:right}
.valida .estado{background:#e4f4e8;color:#17692f}
.no-valida .estado{background:#fbe5e5;color:#a01818}
.ocupada .estado{background:#fdf3dc;color:#7a5200}
section{padding:1.25rem;text-align:center}
img{width:9rem;height:9rem;object-fit:cover;border-radius:10px;border:3px solid #eee}
h1{font-size:1.3rem;margin:.8rem 0}
dl{display:grid;grid-template-columns:auto 1fr;gap:.35rem .8rem;text-align:left;margin:0}
dt{font-weight:600;color:#555}dd{margin:0}
footer{padding:0 1.25rem 1.25rem;font-size:.8rem;color:#666}
`;

/**
 * The page's live clock: the time of the guard's own device in the
 * institution's time zone, renewed on each second. Set beside the time of the
 * check, it tells a page opened now from one saved or shown again later.
 */
export const CLOCK_SCRIPT =
  "(function(){var e=document.getElementById('reloj');if(!e)return;var f;try{f=new Intl.DateTimeFormat('en-US',{timeZone:e.getAttribute('data-zona'),hour:'2-digit',minute:'2-digit',second:'2-digit',hourCycle:'h23'})}catch(x){return}function t(){var n=new Date();e.textContent=f.format(n);setTimeout(t,1000-n.getTime()%1000)}t()})();";

/** The clock's entry for the page's Content-Security-Policy: that script and no other. */
export const CLOCK_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(CLOCK_SCRIPT).digest('base64')}'`;

/** Robots directives of the page, also sent as the X-Robots-Tag header. */
export const QR_ROBOTS = 'noindex, nofollow, noarchive';

/** The page's frame; search engines are told to keep it out of their indexes. */
function pageParts(now: number, timeZone: string) {
  return {
    head: `<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="${QR_ROBOTS}"><title>Verificación de credencial - Universidad Osmera</title><style>${STYLE}</style></head>`,
    banner: '<header>Universidad Osmera · Verificación de credencial digital</header>',
    // The time of the check to the second, and the clock that runs on from it.
    clock:
      `<p class="horas"><span>Hora de la consulta <strong>${formatLocalTime(now, timeZone)}</strong></span>` +
      `<span class="ahora">Hora actual <strong id="reloj" data-zona="${escapeHtml(timeZone)}">${formatLocalTime(now, timeZone)}</strong></span></p>` +
      `<script>${CLOCK_SCRIPT}</script>`,
    foot:
      '<footer>Consulta realizada el ' +
      escapeHtml(formatLocalDate(now, timeZone)) +
      ' a las ' +
      escapeHtml(formatLocalTime(now, timeZone)) +
      '.</footer>',
  };
}

export const TOO_MANY_LOOKUPS =
  'Se han hecho demasiadas consultas desde esta conexión. Espera un minuto y vuelve a escanear el código.';

/** The answer to an address over its lookups: no verdict on the card, only when to try again. */
export function renderBusyPage(now: number, timeZone: string = DEFAULT_TIME_ZONE): string {
  const { head, banner, clock, foot } = pageParts(now, timeZone);
  return `${head}<body><main class="ocupada">${banner}<p class="estado">Demasiadas consultas</p>${clock}<section><p>${escapeHtml(TOO_MANY_LOOKUPS)}</p></section>${foot}</main></body></html>`;
}

export function renderVerificationPage(
  verdict: Verdict,
  now: number,
  timeZone: string = DEFAULT_TIME_ZONE,
): string {
  const { head, banner, clock, foot } = pageParts(now, timeZone);
  if (!verdict.valid) {
    return `${head}<body><main class="no-valida">${banner}<p class="estado">✖ Credencial no válida</p>${clock}<section><p>${escapeHtml(verdict.reason)}</p></section>${foot}</main></body></html>`;
  }
  const p = verdict.profile;
  const name = [p.nombre, p.ap_paterno, p.ap_materno].filter((s) => s !== '').join(' ');
  // What a guard at the door needs and no more: photo, name, level, validity.
  const rows: [string, string][] = [['Nivel', p.nivacad]];
  if (verdict.validity)
    rows.push(['Vigencia', `${MESES[verdict.validity.month - 1]} ${verdict.validity.year}`]);
  const photo = verdict.photoUrl
    ? `<img src="${escapeHtml(verdict.photoUrl)}" alt="Foto de ${escapeHtml(name)}">`
    : '<p>(Sin fotografía registrada)</p>';
  const list = rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('');
  return `${head}<body><main class="valida">${banner}<p class="estado">✔ Credencial válida</p>${clock}<section>${photo}<h1>${escapeHtml(name)}</h1><dl>${list}</dl></section>${foot}</main></body></html>`;
}
