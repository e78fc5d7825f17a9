// The verification page is open to anyone with a card's address: what it
// shows, what it tells search engines, and how many lookups one address gets.
import http from 'node:http';

import { DEFAULT_QR_LOOKUPS } from '../context';
import { QR_ROBOTS, TOO_MANY_LOOKUPS } from '../qr_page';
import { serverOptionsFromEnv } from '../settings';
import { noisePng, startTestServer, student, type TestServer } from '../test_helpers';

const B = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const query = (id: string) => `${B('codgoqalumno')}=${B(id)}&${B('documento')}=${B('credestud')}`;

interface Page {
  status: number;
  headers: http.IncomingHttpHeaders;
  html: string;
}

/** The page for a student identifier, asked from a loopback address of the caller's choice. */
function lookup(t: TestServer, id: string, from = '127.0.0.1'): Promise<Page> {
  return new Promise((resolve, reject) => {
    http
      .get(
        `${t.server.url}/verifica-qr/index.php?${query(id)}`,
        { localAddress: from, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              html: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        },
      )
      .on('error', reject);
  });
}

describe('what the verification page shows', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer([
      student('renata', 'AL20260001', {
        nombre: 'Renata',
        ap_paterno: 'Iturbide',
        ap_materno: 'Sosa',
        nivacad: 'Maestría',
        carrera: 'Maestría en Arquitectura',
        campus: 'Campus Poniente',
        matricula: '26MA0077',
        fec_egreso: '2030-12-31',
      }),
    ]);
    const token = (await t.client.login('renata', 'clave-renata')).body.token as string;
    await t.client.upload({ idusuario: 'AL20260001', token, iscolab: '0' }, noisePng(120, 120));
  });
  afterAll(() => t.close());

  it('a guard sees photo, name, level and validity, and nothing else of the record', async () => {
    const p = await lookup(t, 'AL20260001');
    expect(p.status).toBe(200);
    expect(p.html).toContain('Credencial válida');
    expect(p.html).toMatch(/<img src="\/fotos\/[0-9a-f]{32}"/);
    expect(p.html).toContain('<h1>Renata Iturbide Sosa</h1>');
    expect(p.html).toContain('<dt>Nivel</dt><dd>Maestría</dd>');
    expect(p.html).toContain('<dt>Vigencia</dt><dd>Diciembre 2030</dd>');
    for (const hidden of ['Arquitectura', 'Campus Poniente', '26MA0077', 'AL20260001', 'Matrícula'])
      expect([hidden, p.html.includes(hidden)]).toEqual([hidden, false]);
  });

  it.each([
    ['a valid card', 'AL20260001', 200],
    ['an unknown student', 'AL00000000', 404],
  ])('%s is kept out of search engines', async (_l, id, status) => {
    const p = await lookup(t, id, '127.0.0.9');
    expect(p.status).toBe(status);
    expect(p.headers['x-robots-tag']).toBe(QR_ROBOTS);
    expect(p.html).toContain(`<meta name="robots" content="${QR_ROBOTS}">`);
    expect(QR_ROBOTS).toMatch(/\bnoindex\b/);
  });
});

describe('lookups per address', () => {
  let t: TestServer;
  afterEach(() => t.close());

  it('a scanner at a door gets a whole class arriving at once; walking the register is cut off', async () => {
    t = await startTestServer([student('ana', 'AL1')]);
    expect(DEFAULT_QR_LOOKUPS).toEqual({ max: 30, windowMs: 60_000 });
    const door = [];
    for (let i = 0; i < DEFAULT_QR_LOOKUPS.max; i++) door.push(await lookup(t, 'AL1', '127.0.0.2'));
    expect(door.map((p) => p.status)).toEqual(Array(DEFAULT_QR_LOOKUPS.max).fill(200));

    // The next identifier from the same address, known or not: no verdict, no name.
    for (const id of ['AL1', 'AL2']) {
      const refused = await lookup(t, id, '127.0.0.2');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.headers['x-robots-tag']).toBe(QR_ROBOTS);
      expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(refused.html).toContain(TOO_MANY_LOOKUPS);
      expect(refused.html).not.toMatch(/Credencial (no )?válida|<img/);
    }
    // Another address is counted on its own.
    expect((await lookup(t, 'AL1', '127.0.0.3')).status).toBe(200);
  });

  it('gives the address its lookups back once its window has passed', async () => {
    t = await startTestServer([student('ana', 'AL1')], { qrLookups: { max: 3, windowMs: 1000 } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await lookup(t, 'AL9', '127.0.0.4')).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await lookup(t, 'AL1', '127.0.0.4')).status).toBe(200);
  });
});

it.each([
  [{}, DEFAULT_QR_LOOKUPS],
  [{ IDOSMERA_QR_LOOKUPS_PER_MINUTE: '120' }, { max: 120, windowMs: 60_000 }],
])('the lookups per address setting %j is %j', (env, limit) => {
  expect(serverOptionsFromEnv(env as NodeJS.ProcessEnv).qrLookups).toEqual(limit);
});
