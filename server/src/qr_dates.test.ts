// The QR page's dates follow the institution's calendar, not UTC: a card
// valid through November is still valid at 21:00 on 30 November in Mexico
// City, when it is already December in UTC.
import { formatLocalDate, formatLocalTime, localDate, stillValid } from './qr_page';
import { startTestServer, student, type TestServer } from '../test/test_helpers';

const B = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const query = (id: string) => `${B('codgoqalumno')}=${B(id)}&${B('documento')}=${B('credestud')}`;

// 2026-12-01 03:00 UTC is 2026-11-30 21:00 in Mexico City (UTC-6, no summer time).
const EVENING_OF_LAST_DAY = Date.UTC(2026, 11, 1, 3, 0);

// In the third row 05:59 UTC on 1 January is 23:59 on 31 December in Mexico City, so the year
// stays 2026 but November is over. In the fourth, 06:00 UTC is exactly local midnight, the first
// moment of the new year.
describe('dates by the institution’s calendar', () => {
  it.each([
    [EVENING_OF_LAST_DAY, 'America/Mexico_City', { year: 2026, month: 11, day: 30 }, true],
    [EVENING_OF_LAST_DAY, 'UTC', { year: 2026, month: 12, day: 1 }, false],
    [Date.UTC(2027, 0, 1, 5, 59), 'America/Mexico_City', { year: 2026, month: 12, day: 31 }, false],
    [Date.UTC(2026, 0, 1, 6, 0), 'America/Mexico_City', { year: 2026, month: 1, day: 1 }, true],
  ])('%s in %s: %j, a card valid through 2026-11 still valid: %s', (now, zone, date, valid) => {
    expect(localDate(now, zone)).toEqual(date);
    expect(stillValid({ year: 2026, month: 11 }, now, zone)).toBe(valid);
  });

  it('the footer date reads in Spanish, in the local calendar, and the time to the second', () => {
    expect(formatLocalDate(EVENING_OF_LAST_DAY, 'America/Mexico_City')).toBe(
      '30 de noviembre de 2026',
    );
    expect(formatLocalDate(EVENING_OF_LAST_DAY, 'UTC')).toBe('1 de diciembre de 2026');
    // Adds 2:05:09.999 to 03:00 UTC, giving 05:05:09.999 there and 23:05:09.999 in Mexico City.
    // The 999 ms show that the second is cut off, not rounded up to :10.
    const later = EVENING_OF_LAST_DAY + (2 * 3600 + 5 * 60 + 9) * 1000 + 999;
    expect(formatLocalTime(later, 'America/Mexico_City')).toBe('23:05:09');
    expect(formatLocalTime(later, 'UTC')).toBe('05:05:09');
    // Midnight is 00, never 24.
    expect(formatLocalTime(Date.UTC(2026, 0, 1, 6, 0, 0), 'America/Mexico_City')).toBe('00:00:00');
  });
});

describe('the verification page uses the configured time zone', () => {
  // Each case starts its own server, because the time zone is a start option. Emptying the list
  // after closing keeps a later case from closing the same server twice.
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  it.each([
    [
      'America/Mexico_City (the default)',
      undefined,
      '✔ Credencial válida',
      '30 de noviembre de 2026 a las 21:00:00',
    ],
    ['UTC', 'UTC', '✖ Credencial no válida', '1 de diciembre de 2026 a las 03:00:00'],
  ])('%s', async (_name, timeZone, verdict, footer) => {
    const t = await startTestServer(
      [student('noviembre', 'AL20260011', { fec_egreso: '2026-11-30' })],
      timeZone ? { timeZone } : {},
    );
    // Registered before the first expectation, so a failing case still has its server closed.
    servers.push(t);
    // Set before the request, so verdict and footer both come from this moment and not from the
    // real date.
    t.clock.now = EVENING_OF_LAST_DAY;
    const page = await (
      await fetch(`${t.server.url}/verifica-qr/index.php?${query('AL20260011')}`)
    ).text();
    expect(page).toContain(verdict);
    expect(page).toContain(`Consulta realizada el ${footer}.`);
  });
});
