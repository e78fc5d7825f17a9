// The verification page is open to anyone with a card's address: what it
// shows, what it tells search engines, and how many lookups one address gets.
import http from 'node:http';

import { addStudents } from '../../test/login_load_helpers';
import { DEFAULT_QR_LOOKUPS } from '../qr_lookups';
import { QR_ROBOTS, TOO_MANY_LOOKUPS } from '../qr_page';
import { serverOptionsFromEnv } from '../settings';
import {
  noisePng,
  startTestServer,
  student,
  tempDir,
  type TestServer,
} from '../../test/test_helpers';

const B = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Names and values are both base64 and go into the URL unescaped. A ten-character identifier such
 * as AL20260001 ends in two = signs, so the server has to accept = inside a value.
 */
const query = (id: string) => `${B('codgoqalumno')}=${B(id)}&${B('documento')}=${B('credestud')}`;

interface Page {
  status: number;
  headers: http.IncomingHttpHeaders;
  html: string;
}

/** The page for a student identifier, asked from a loopback address of the caller's choice. */
function lookup(t: TestServer, id: string, from = '127.0.0.1'): Promise<Page> {
  // Uses http.get because the local address can be chosen there, and the server counts lookups by
  // that address. With agent: false each lookup gets a connection of its own. A 404 or 429
  // resolves like any other page; only a failed request rejects.
  return new Promise((resolve, reject) => {
    http
      .get(
        `${t.server.url}/verifica-qr/index.php?${query(id)}`,
        { localAddress: from, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // The chunks are joined before decoding, since an accented letter may be split between
          // two of them.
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
    // The photo has to be stored before the cases run: the page gets a photo address only if the
    // account's photo exists, and the first case looks for the img element.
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
    // Each word is compared together with the result, so a failing case names the word that
    // leaked. The identifier is in the list too, although it was part of the request.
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
  beforeEach(async () => {
    // The students are written into the directory before the server starts on it, and the server
    // is given no accounts of its own.
    const dataDir = tempDir();
    // Students whose identifiers are their names (cheap hashes: nobody signs in here).
    addStudents(dataDir, 'AL', 400);
    t = await startTestServer([], { dataDir });
  });
  afterEach(() => t.close());

  // Asks one at a time, because the expected statuses depend on the order in which the lookups are
  // counted.
  const statuses = async (ids: string[], from: string) => {
    const out: number[] = [];
    for (const id of ids) out.push((await lookup(t, id, from)).status);
    return out;
  };
  // For example, real(240, 3) gives AL240, AL241 and AL242.
  const real = (from: number, n: number) => Array.from({ length: n }, (_, i) => `AL${from + i}`);

  it('never refuses doors behind one address scanning real cards, however many a minute', async () => {
    // The queue lengths below are chosen around these defaults, so a change to them should fail
    // here first.
    expect(DEFAULT_QR_LOOKUPS).toEqual({ misses: 30, codes: 240, windowMs: 60_000 });
    // A queue at one door, a card every half second for a minute, some cards scanned twice,
    // and a second door behind the same address; and a few cards that are not ours.
    const door = [...real(0, 120), ...real(0, 40), ...real(120, 100), ...real(0, 120)];
    const strays = Array.from({ length: 10 }, (_, i) => `XX${i}`);
    // The 380 scans hold only 220 different codes, AL0 to AL219, which is under 240. The ten
    // strays are under the 30 misses allowed, so real cards still open after them.
    expect(await statuses(door, '127.0.0.2')).toEqual(door.map(() => 200));
    expect(await statuses(strays, '127.0.0.2')).toEqual(strays.map(() => 404));
    expect(await statuses(real(0, 20), '127.0.0.2')).toEqual(Array(20).fill(200));
  });

  it('cuts off a walk of made-up codes after 30, real ones included, and tells when to come back', async () => {
    const walk = Array.from({ length: 1000 }, (_, i) => `AL${100_000 + i}`);
    const got = await statuses(walk.slice(0, 40), '127.0.0.3');
    expect(got).toEqual([...Array(30).fill(404), ...Array(10).fill(429)]);
    // AL1 is a real card and AL100040 is the next made-up one. The route takes its turn from the
    // counts before it looks up the card, so both get the same busy page, with no verdict and no
    // photo.
    for (const id of ['AL1', 'AL100040']) {
      const refused = await lookup(t, id, '127.0.0.3');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The route rounds the wait up to whole seconds, so a window of 60,000 ms gives at most 60,
      // and a wait of 1 ms still gives 1.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(refused.headers['x-robots-tag']).toBe(QR_ROBOTS);
      expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(refused.html).toContain(TOO_MANY_LOOKUPS);
      expect(refused.html).not.toMatch(/Credencial (no )?válida|<img/);
    }
    // Another address is counted on its own, and the window's end gives them back.
    expect((await lookup(t, 'AL1', '127.0.0.4')).status).toBe(200);
    t.clock.now += 60_000;
    expect((await lookup(t, 'AL1', '127.0.0.3')).status).toBe(200);
  });

  it('cuts off a walk of real codes past what doors scan in a minute, but not the cards already seen', async () => {
    // All 240 codes name a card, so there are no misses and it is the limit on different codes
    // that stops AL240. AL7 and AL239 were counted already in this window and use up nothing more.
    expect(await statuses(real(0, 240), '127.0.0.5')).toEqual(Array(240).fill(200));
    expect(await statuses(real(240, 3), '127.0.0.5')).toEqual([429, 429, 429]);
    expect(await statuses(['AL7', 'AL239'], '127.0.0.5')).toEqual([200, 200]);
    t.clock.now += 60_000;
    expect(await statuses(real(240, 3), '127.0.0.5')).toEqual([200, 200, 200]);
  });
});

it.each([
  [{}, DEFAULT_QR_LOOKUPS],
  [
    { IDOSMERA_QR_LOOKUPS_PER_MINUTE: '120', IDOSMERA_QR_CODES_PER_MINUTE: '600' },
    { misses: 120, codes: 600, windowMs: 60_000 },
  ],
])('the lookups per address settings %j are %j', (env, limit) => {
  // The variables arrive as strings and must come out as numbers. They set the two limits only;
  // the window stays at one minute.
  expect(serverOptionsFromEnv(env as NodeJS.ProcessEnv).qrLookups).toEqual(limit);
});
