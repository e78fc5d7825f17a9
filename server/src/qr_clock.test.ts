// The verification page shows the time of the check to the second, and a
// clock that runs on from it in the guard's browser: the one script the
// page's policy lets run.
import { createHash } from 'node:crypto';

import { CLOCK_SCRIPT, formatLocalTime } from './qr_page';
import { startTestServer, student, type TestServer } from '../test/test_helpers';

const B = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const query = (id: string) => `${B('codgoqalumno')}=${B(id)}&${B('documento')}=${B('credestud')}`;

// 2026-12-01 03:00:07 UTC: 21:00:07 the evening before in Mexico City.
const CHECK = Date.UTC(2026, 11, 1, 3, 0, 7, 900);

it.each([
  [CHECK, 'America/Mexico_City', '21:00:07'],
  [CHECK, 'UTC', '03:00:07'],
  [Date.UTC(2027, 0, 1, 5, 59, 59, 999), 'America/Mexico_City', '23:59:59'],
  [Date.UTC(2027, 0, 1, 6, 0, 0, 0), 'America/Mexico_City', '00:00:00'],
  [Date.UTC(2027, 0, 5, 12, 0, 0), 'Pacific/Kiritimati', '02:00:00'],
])('the time at %s in %s is %s', (now, zone, text) => {
  expect(formatLocalTime(now, zone)).toBe(text);
});

describe('the page of every verdict', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer([
      student('valida', 'AL20260001', { fec_egreso: '2030-12-31' }),
      student('vencida', 'AL20190002', { fec_egreso: '2020-01-31' }),
    ]);
    t.clock.now = CHECK;
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['a valid card', query('AL20260001'), '✔ Credencial válida'],
    ['an expired card', query('AL20190002'), '✖ Credencial no válida'],
    ['an unknown code', query('nadie'), '✖ Credencial no válida'],
  ])('%s: the time of the check, the live clock and its one script', async (_n, q, verdict) => {
    const res = await fetch(`${t.server.url}/verifica-qr/index.php?${q}`);
    const html = await res.text();
    expect(html).toContain(`<p class="estado">${verdict}</p>`);
    expect(html).toContain('Hora de la consulta <strong>21:00:07</strong>');
    expect(html).toContain(
      'Hora actual <strong id="reloj" data-zona="America/Mexico_City">21:00:07</strong>',
    );
    // One script, the clock, allowed by its hash and nothing else.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toEqual([CLOCK_SCRIPT]);
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`script-src 'sha256-${hash}';`);
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).not.toMatch(/unsafe-inline'[^;]*script|script-src[^;]*unsafe/);
  });
});
