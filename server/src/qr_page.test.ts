/*
 * Tests the verification page from both sides: over HTTP against one running test server, and by
 * calling parseVerificationQuery directly. The HTTP tests build a raw query, usually with
 * appQuery, send it through page() and look for the verdict, the reason and the profile texts in
 * the returned HTML. They share the server and the login token made in beforeAll, and the photo
 * uploaded by the first test stays for those after it. The last two groups measure time, so their
 * limits leave room for a busy machine.
 */
import { MAX_QUERY_LENGTH, parseVerificationQuery, REASONS } from './qr_page';
import {
  getBytes,
  noisePng,
  pixelHash,
  startTestServer,
  student,
  type TestServer,
} from '../test/test_helpers';

const B = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The query of the address the app draws into the QR code, joined exactly as the app does. */
function appQuery(idalumno: string, documento = 'credestud'): string {
  // Joined by hand with no escaping: URLSearchParams would percent-escape the very characters
  // these tests are about.
  return `${B('codgoqalumno')}=${B(idalumno)}&${B('documento')}=${B(documento)}`;
}

// Identifiers chosen so that their Base64 holds each of the three characters
// a form decoder or a careless parser would damage.
const ODD_IDS: [string, string, string][] = [
  ['"+"', '>>>', 'Pj4+'],
  ['"/"', '???', 'Pz8/'],
  ['"=" padding', 'ab', 'YWI='],
  ['"==" padding', 'A', 'QQ=='],
  ['"+", "/" and "="', 'Ñ>?~', 'w5E+P34='],
];

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer(
    [
      student('valida', 'AL20260001', {
        nombre: 'Renata',
        ap_paterno: 'Iturbide',
        ap_materno: 'Sosa',
        fec_egreso: '2030-12-31',
      }),
      student('vencida', 'AL20190002', { fec_egreso: '2020-01-31' }),
      student('rara', '<x>', {
        nombre: '<script>alert("hola")</script>',
        ap_paterno: "O'Neil & Hijos",
        carrera: 'Artes <b>Visuales</b>',
        campus: '"><img src=x onerror=alert(1)>',
      }),
      ...ODD_IDS.map(([, id], i) => student(`odd${i}`, id, { nombre: `Impar${i}` })),
      // Every lookup here comes from one address (the limit has tests of its own).
    ],
    { qrLookups: { misses: 100_000, codes: 100_000, windowMs: 60_000 } },
  );
  // Needed for the photo upload; the page itself is fetched without it.
  token = (await t.client.login('valida', 'clave-valida')).body.token as string;
});
afterAll(async () => {
  await t.close();
});

async function page(rawQuery: string): Promise<{ status: number; html: string; headers: Headers }> {
  // fetch keeps "+", "/" and "=" of the query as they are.
  const res = await fetch(`${t.server.url}/verifica-qr/index.php?${rawQuery}`);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

describe('verification page', () => {
  it('shows a valid student with photo, name, level and validity', async () => {
    // 120 pixels a side lies between the 100 below which a photo is refused and the 1200 above
    // which it is scaled down, so the picture keeps its size and can be compared pixel by pixel.
    const png = noisePng(120, 120, 4);
    await t.client.upload({ idusuario: 'AL20260001', token, iscolab: '0' }, png);
    const { status, html, headers } = await page(appQuery('AL20260001'));
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(html).toContain('Credencial válida');
    expect(html).not.toContain('no válida');
    expect(html).toContain('<h1>Renata Iturbide Sosa</h1>');
    expect(html).toContain('<dt>Nivel</dt><dd>Licenciatura</dd>');
    expect(html).toContain('<dt>Vigencia</dt><dd>Diciembre 2030</dd>');
    // Programme, campus and enrolment number are no business of the door.
    for (const text of ['Diseño Gráfico', 'Campus Norte', '24LI0042'])
      expect([text, html.includes(text)]).toEqual([text, false]);
    const src = /<img src="([^"]+)"/.exec(html)?.[1];
    expect(src).toMatch(/^\/fotos\/[0-9a-f]{32}$/);
    const img = await getBytes(t.server.url + src);
    expect(img.type).toBe('image/png');
    // Compares decoded pixels, not file bytes: a stored photo is encoded anew, and the same
    // picture may then have different bytes.
    expect(await pixelHash(img.bytes)).toBe(await pixelHash(png));
  });

  it.each(ODD_IDS)(
    'reads an identifier whose Base64 holds %s, unescaped',
    async (_l, id, encoded) => {
      // Guards the table itself: a row whose identifier did not encode to the listed text would no
      // longer test its character.
      expect(B(id)).toBe(encoded);
      const { status, html } = await page(appQuery(id));
      expect(status).toBe(200);
      expect(html).toContain('Credencial válida');
      // The name carries the row's index, which proves that the page found this very student and
      // not another valid one.
      expect(html).toContain(`Impar${ODD_IDS.findIndex((o) => o[1] === id)}`);
    },
  );

  it('also reads a query whose "+", "/" and "=" were percent-escaped on the way', async () => {
    // "+" becomes %2B, "/" %2F and "=" %3D. The "=" between a name and its value is escaped too,
    // so the pair must still be split after that.
    const escaped = appQuery('Ñ>?~').replace(
      /[+/=]/g,
      (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
    );
    expect((await page(escaped)).html).toContain('Credencial válida');
  });

  // Some rows differ from a good query by very little. "YWJ=" decodes leniently to the same "ab"
  // as "YWI=", since only unused low bits differ, so accepting it would give one card two
  // spellings. "/w==" is the single byte 0xFF, which never occurs in UTF-8.
  it.each([
    ['an unknown student', appQuery('AL99999999'), REASONS.unknown],
    ['an expired card', appQuery('AL20190002'), REASONS.expired({ year: 2020, month: 1 })],
    ['another document word', appQuery('AL20260001', 'credadmin'), REASONS.document],
    ['an empty query', '', REASONS.malformed],
    ['a query without pairs', 'hola', REASONS.malformed],
    ['only the student pair', `${B('codgoqalumno')}=${B('AL20260001')}`, REASONS.malformed],
    ['plain names', 'codgoqalumno=AL20260001&documento=credestud', REASONS.malformed],
    ['a "+" turned into a space', appQuery('>>>').replace('+', '%20'), REASONS.malformed],
    [
      'a value that is not Base64',
      `${B('codgoqalumno')}=%%%&${B('documento')}=${B('credestud')}`,
      REASONS.malformed,
    ],
    ['Base64 without its padding', appQuery('ab').replace('YWI=', 'YWI'), REASONS.malformed],
    ['non-canonical Base64', appQuery('ab').replace('YWI=', 'YWJ='), REASONS.malformed],
    [
      'bytes that are not UTF-8',
      `${B('codgoqalumno')}=/w==&${B('documento')}=${B('credestud')}`,
      REASONS.malformed,
    ],
    [
      'the student pair twice',
      `${appQuery('AL20260001')}&${B('codgoqalumno')}=${B('AL20190002')}`,
      REASONS.malformed,
    ],
  ])('marks %s as not valid', async (_l, query, reason) => {
    const { status, html } = await page(query);
    // An expired card answers 404 just like an unknown one; only the reason in the text tells them
    // apart.
    expect(status).toBe(404);
    expect(html).toContain('Credencial no válida');
    expect(html).not.toContain('✔ Credencial válida');
    expect(html).toContain(reason);
    // Several rows name AL20260001, whose photo was uploaded by the first test, so a refusal that
    // still showed it would be caught here.
    expect(html).not.toContain('<img');
  });

  it('escapes every profile text', async () => {
    const { html } = await page(appQuery('<x>'));
    expect(html).toContain('Credencial válida');
    expect(html).not.toMatch(/<script>alert|<b>|<img src=x|onerror=alert\(1\)>/);
    expect(html).toContain(
      '&lt;script&gt;alert(&quot;hola&quot;)&lt;/script&gt; O&#39;Neil &amp; Hijos',
    );
    // The programme and campus are not on the page at all.
    expect(html).not.toContain('Visuales');
    expect(html).not.toContain('onerror');
  });
});

describe('parseVerificationQuery', () => {
  it('takes the pairs in either order and ignores unknown ones', () => {
    const [a, b] = appQuery('w/+').split('&') as [string, string];
    expect(parseVerificationQuery(`${b}&x=1&${a}`)).toEqual({
      ok: true,
      idalumno: 'w/+',
      documento: 'credestud',
    });
  });

  it('never turns "+" into a space', () => {
    const q = parseVerificationQuery(appQuery('>>>'));
    expect(q).toEqual({ ok: true, idalumno: '>>>', documento: 'credestud' });
  });

  it('refuses a query longer than any verification address before reading it', () => {
    // Both pairs are present and well formed, so the length alone can be the cause of the refusal.
    const padded = `${appQuery('AL20260001')}&${'x'.repeat(MAX_QUERY_LENGTH)}=1`;
    expect(parseVerificationQuery(padded)).toEqual({ ok: false });
    // The 3 is the length of "&x=", which makes the query exactly MAX_QUERY_LENGTH long: the limit
    // itself is still accepted.
    const longest = `${appQuery('AL20260001')}&x=${'1'.repeat(MAX_QUERY_LENGTH - appQuery('AL20260001').length - 3)}`;
    expect(longest.length).toBe(MAX_QUERY_LENGTH);
    expect(parseVerificationQuery(longest)).toMatchObject({ ok: true, idalumno: 'AL20260001' });
  });

  it('reads a query full of "=" in time that grows with its length, not its square', () => {
    // Long Base64-looking names followed by many "=": every "=" looks like a separator.
    const hostile = (n: number) => 'A'.repeat(n / 2) + '='.repeat(n / 2);
    // Times 20 parses in each of five runs and returns the median, so that one pause, such as a
    // garbage collection, does not decide the result.
    const cost = (n: number) => {
      const runs: number[] = [];
      for (let r = 0; r < 5; r++) {
        const t0 = process.hrtime.bigint();
        for (let i = 0; i < 20; i++) parseVerificationQuery(hostile(n));
        runs.push(Number(process.hrtime.bigint() - t0));
      }
      return runs.sort((a, b) => a - b)[2] as number;
    };
    cost(MAX_QUERY_LENGTH); // warm up
    const small = cost(128);
    const large = cost(MAX_QUERY_LENGTH);
    // 16 times the length: linear work stays well under 16 × 16.
    expect(large / small).toBeLessThan(64);
  });
});

describe('the page under long queries', () => {
  const hostile = (n: number) => 'A'.repeat(n / 2) + '='.repeat(n / 2);
  async function timed(rawQuery: string): Promise<number> {
    const t0 = performance.now();
    const p = await page(rawQuery);
    expect(p.status).toBe(404);
    expect(p.html).toContain('Credencial no válida');
    return performance.now() - t0;
  }
  // Sorts a copy, because sort works in place and would reorder the caller's measurements.
  const median = (xs: number[]) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

  it('answers a 16 KB query about as fast as a 100-byte one', async () => {
    const short: number[] = [];
    const long: number[] = [];
    // Short and long requests alternate, so a slow spell of the machine weighs on both medians.
    for (let i = 0; i < 7; i++) {
      short.push(await timed(hostile(100)));
      long.push(await timed(hostile(16_000)));
    }
    // The fixed 20 ms matter when the short request is very fast: at a median of 1 ms the limit is
    // 25 ms, not 5.
    expect(median(long)).toBeLessThan(5 * median(short) + 20);
  });

  it('keeps /healthz answering while many such requests run', async () => {
    // The requests are started but not awaited, so they are under way when /healthz is asked.
    const flood = Array.from({ length: 40 }, () => page(hostile(16_000)));
    const t0 = performance.now();
    const health = await fetch(`${t.server.url}/healthz`);
    const waited = performance.now() - t0;
    // Awaited before the expectations, so that no request is still running when a failure ends the
    // test and the server is closed.
    await Promise.all(flood);
    expect(health.status).toBe(200);
    expect(waited).toBeLessThan(1000);
  });
});
