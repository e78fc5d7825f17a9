// The photo upload operation: what it stores, what it refuses, and what it
// leaves behind.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import sharp from 'sharp';

import {
  basic,
  CONTRACT_ACCOUNTS,
  expectEnvelope,
  FORGED_PHOTOS,
  getBytes,
  noiseJpeg,
  noisePng,
  pixelHash,
  signIn,
  startTestServer,
  student,
  TEST_CREDENTIAL,
  serverForFile,
} from '../../test/test_helpers';

/**
 * Accounts and stored photos carry over between the cases that use this server, so a case that
 * compares pictures uploads its own first. The malformed-body cases start servers of their own.
 */
const t = serverForFile(CONTRACT_ACCOUNTS);

describe('updatefoto', () => {
  // Signs in afresh on each call, so it also shows which photo address the server hands out at
  // that moment. Students carry idalumno and staff idcolab; the flag becomes '1' or '0' because
  // the form sends text.
  async function photoOf(
    usuario: string,
  ): Promise<{ url: string; id: string; token: string; iscolab: string }> {
    const { token, datos } = await signIn(t, usuario);
    return {
      url: datos.foto as string,
      id: (datos.idalumno ?? datos.idcolab) as string,
      token,
      iscolab: datos.isColab ? '1' : '0',
    };
  }

  it('takes one upload at a time per account, three more waiting, while other accounts upload as usual', async () => {
    const mine = await photoOf('caro.mae');
    const other = await photoOf('dani.doc');
    const picture = noisePng(1200, 1200, 7); // about 4.3 MB, decoded and re-encoded whole
    // The eight uploads of one account start together. The other account's two start 20 and 40 ms
    // later, so that they arrive while the large pictures are still being worked on.
    const [answers, others] = await Promise.all([
      Promise.all(
        Array.from({ length: 8 }, () =>
          t.client.upload({ idusuario: mine.id, token: mine.token, iscolab: '0' }, picture),
        ),
      ),
      Promise.all(
        [1, 2].map(async (seed) => {
          await new Promise((r) => setTimeout(r, 20 * seed));
          return t.client.upload(
            { idusuario: other.id, token: other.token, iscolab: '0' },
            noisePng(300, 300, seed),
          );
        }),
      ),
    ]);
    const saved = answers.filter((a) => a.body.success === true).length;
    const busy = answers.filter((a) => a.body.status_code === 429);
    // One upload running and three waiting make four that must be saved. If one finishes before
    // the last arrives, a fifth can get in, so these are lower bounds. The sum of eight rules out
    // any outcome other than saved or busy.
    expect(saved).toBeGreaterThanOrEqual(4);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(saved + busy.length).toBe(8);
    expect(busy[0]?.body.message).toBe(
      'Ya se están enviando otras fotos de esta cuenta. Espera a que terminen.',
    );
    expect(others.some((a) => a.body.success === true)).toBe(true);
    // Once it is stored, the next one is taken.
    expect(
      (await t.client.upload({ idusuario: mine.id, token: mine.token, iscolab: '0' }, picture)).body
        .success,
    ).toBe(true);
  });

  it.each([
    ['a student', 'beto.lic'],
    ['a staff member', 'fer.colab'],
  ])(
    'stores PNG bytes sent as image.jpg for %s and serves them at the same address',
    async (_l, usuario) => {
      const me = await photoOf(usuario);
      const png = noisePng(140, 100, 7);
      const r = await t.client.upload(
        { idusuario: me.id, token: me.token, iscolab: me.iscolab },
        png,
      );
      expectEnvelope(r.body, true);
      expect(r.body.message).toBe('Tu foto se ha actualizado correctamente.');
      // The query only makes the URL differ from one request to the next; the photo is found by
      // the path before it.
      const got = await getBytes(`${me.url}?${Date.now()}`);
      expect(got.status).toBe(200);
      expect(got.type).toBe('image/png');
      expect(got.headers.get('cache-control')).toBe('no-store');
      // Compares the pictures by their pixels, because re-encoding can change the file's bytes
      // without changing the image.
      expect(await pixelHash(got.bytes)).toBe(await pixelHash(png));
      // The address handed out afterwards is still the same one.
      expect((await photoOf(usuario)).url).toBe(me.url);
    },
  );

  it('keeps a JPEG as a JPEG, re-encoded without its EXIF data (location included)', async () => {
    const me = await photoOf('caro.mae');
    const withExif = await sharp(await noiseJpeg(164, 148))
      .withExif({
        IFD0: { ImageDescription: 'Casa' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '19/1 25/1 42/1' },
      })
      .jpeg()
      .toBuffer();
    // Makes sure the upload really carries EXIF. Without this the check for its absence below
    // would pass even if the server removed nothing.
    expect((await sharp(withExif).metadata()).exif).toBeDefined();
    const r = await t.client.upload({ idusuario: me.id, token: me.token, iscolab: '0' }, withExif);
    expect(r.body.success).toBe(true);
    const got = await getBytes(me.url);
    expect(got.type).toBe('image/jpeg');
    const meta = await sharp(got.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual([
      'jpeg',
      164,
      148,
      undefined,
    ]);
    // Searches the raw bytes as well, which would catch the description if it survived somewhere
    // that the metadata reader does not report.
    expect(got.bytes.includes(Buffer.from('Casa'))).toBe(false);
  });

  /** A picture of one colour (RGBA), as PNG or JPEG (which drops the alpha). */
  const plain = (width: number, height: number, alpha = 1, format: 'png' | 'jpeg' = 'png') =>
    sharp({ create: { width, height, channels: 4, background: { r: 200, g: 0, b: 0, alpha } } })
      .toFormat(format)
      .toBuffer();

  // On white, a channel becomes colour × alpha + 255 × (1 − alpha). At half alpha, red is 200 ×
  // 0.5 + 127.5 = 227.5, so 228, and green and blue are 127.5, so 128. At zero alpha only the
  // white is left.
  it.each([
    ['fully transparent', 0, [255, 255, 255]],
    ['half transparent red', 0.5, [228, 128, 128]],
  ] as [string, number, number[]][])(
    'lays a %s photo on white, as the app does',
    async (_l, alpha, rgb) => {
      const me = await photoOf('dani.doc');
      const r = await t.client.upload(
        { idusuario: me.id, token: me.token, iscolab: '0' },
        await plain(120, 140, alpha),
      );
      expect(r.body.success).toBe(true);
      const { data, info } = await sharp((await getBytes(`${me.url}?${Date.now()}`)).bytes)
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Three channels show that the alpha is gone from the stored file, not merely set to opaque.
      expect([info.width, info.height, info.channels]).toEqual([120, 140, 3]);
      // Samples the first, a middle and the last pixel. The data holds 120 × 140 × 3 = 50,400
      // bytes, so i is 0, 25,199 or 50,397. Taking off i % 3 steps back to the pixel's red byte:
      // 25,199 becomes 25,197. The tolerance of 2 allows for rounding.
      for (const i of [0, data.length / 2 - 1, data.length - 3])
        for (let c = 0; c < 3; c++)
          expect(
            Math.abs((data[i - (i % 3) + c] as number) - (rgb[c] as number)),
          ).toBeLessThanOrEqual(2);
    },
  );

  // The longer side is brought down to 1200: 4000 × 3000 is scaled by 0.3 to 1200 × 900. For 4096
  // × 120 that would leave a height of 35, so the shorter side is held at 100 instead, and the
  // width is 4096 × 100 / 120 = 3413.3, stored as 3414. A photo already within 1200 keeps its
  // size.
  it.each([
    ['a JPEG of 4096 × 4096', 4096, 4096, 'jpeg', [1200, 1200]],
    ['a PNG of 4000 × 3000', 4000, 3000, 'png', [1200, 900]],
    ['a JPEG of 900 × 2400', 900, 2400, 'jpeg', [450, 1200]],
    ['a PNG of 4096 × 120 (its shorter side kept at 100)', 4096, 120, 'png', [3414, 100]],
    ['a PNG of 300 × 200 (never enlarged)', 300, 200, 'png', [300, 200]],
  ] as [string, number, number, 'png' | 'jpeg', number[]][])(
    'stores %s at a size a card can use',
    async (_l, width, height, format, stored) => {
      const me = await photoOf('caro.mae');
      const r = await t.client.upload(
        { idusuario: me.id, token: me.token, iscolab: '0' },
        await plain(width, height, 1, format),
      );
      expect(r.body.success).toBe(true);
      const got = await getBytes(`${me.url}?${Date.now()}`);
      const meta = await sharp(got.bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, ...stored]);
    },
  );

  it('serves a grainy 4096 × 4096 JPEG of several MiB as a photo of a fraction of that', async () => {
    const me = await photoOf('caro.mae');
    // Noise keeps the JPEG large; a picture of one colour would compress to very little and show
    // nothing about the saving.
    const upload = await sharp({
      create: {
        width: 4096,
        height: 4096,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .blur(1)
      .jpeg({ quality: 80 })
      .toBuffer();
    // 3 << 20 is 3,145,728 bytes. This guards the comparison below, which would mean little for a
    // small upload.
    expect(upload.length).toBeGreaterThan(3 << 20);
    const r = await t.client.upload({ idusuario: me.id, token: me.token, iscolab: '0' }, upload);
    expect(r.body.success).toBe(true);
    const served = (await getBytes(`${me.url}?${Date.now()}`)).bytes;
    console.log(`4096 × 4096 JPEG of ${upload.length} bytes served as ${served.length} bytes`);
    // Going from 4096 to 1200 pixels a side leaves about a twelfth of the pixels, so a quarter of
    // the bytes is a loose bound that tolerates differences in encoding.
    expect(served.length).toBeLessThan(upload.length / 4);
  });

  // These sit on the limit itself: a shorter side of exactly 100 is taken, while the refusals
  // further down use 99.
  it.each([
    ['100 × 100', () => noisePng(100, 100, 2)],
    ['200 × 228', () => noisePng(200, 228, 3)],
    ['a JPEG of 100 × 400', () => noiseJpeg(100, 400, 4)],
  ] as [string, () => Buffer | Promise<Buffer>][])(
    'takes a photo of %s (the shorter side at least 100 pixels)',
    async (_l, bytes) => {
      const me = await photoOf('ana.prepa');
      const r = await t.client.upload(
        { idusuario: me.id, token: me.token, iscolab: '0' },
        await bytes(),
      );
      expect(r.body.success).toBe(true);
    },
  );

  describe('refusals leave the previous photo in place', () => {
    // Filled in by beforeAll, after the case tables have been built. Rows that need it therefore
    // read it inside a function, which runs only with its case.
    let me: Awaited<ReturnType<typeof photoOf>>;
    const previous = noisePng(120, 120, 3);
    beforeAll(async () => {
      me = await photoOf('dani.doc');
      expect(
        (await t.client.upload({ idusuario: me.id, token: me.token, iscolab: '0' }, previous)).body
          .success,
      ).toBe(true);
    });

    // Some rows break two rules, and the code shows which one wins. The PNG of 4097 × 1 is too
    // wide and too low, and gets 415 rather than 422. The cut PNG of 80 × 80 is also under 100
    // pixels, yet gets 415 as well. The 1400 × 1400 noise is about 5.9 MB, as noise hardly
    // compresses, and so passes the 5 MB limit.
    it.each([
      [
        'a text file',
        () => Buffer.from('esto no es una imagen, aunque se llame image.jpg'),
        'image.jpg',
        415,
      ],
      [
        'an HTML file named .png',
        () => Buffer.from('<html><script>alert(1)</script></html>'),
        'foto.png',
        415,
      ],
      ['an empty file', () => Buffer.alloc(0), 'image.jpg', 415],
      [
        'a PNG signature without its header',
        () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
        'image.jpg',
        415,
      ],
      ...FORGED_PHOTOS.map(([l, bytes]) => [l, bytes, 'image.jpg', 415] as const),
      [
        'a PNG cut short',
        () => {
          // Dropping the last 200 bytes leaves the signature and the header with its dimensions
          // intact, so the damage shows only when the picture data itself is read.
          const png = noisePng(80, 80, 4);
          return png.subarray(0, png.length - 200);
        },
        'image.jpg',
        415,
      ],
      ['a real PNG wider than 4096 pixels', () => noisePng(4097, 1, 5), 'image.jpg', 415],
      ['a 1 × 1 PNG', () => noisePng(1, 1, 5), 'image.jpg', 422],
      ['a PNG 99 pixels high', () => noisePng(300, 99, 5), 'image.jpg', 422],
      ['a JPEG 99 pixels wide', () => noiseJpeg(99, 400, 5), 'image.jpg', 422],
      ['a body over the size limit', () => noisePng(1400, 1400, 9), 'image.jpg', 413],
    ] as [string, () => Buffer | Promise<Buffer>, string, number][])(
      '%s',
      async (_l, bytes, name, code) => {
        const r = await t.client.upload(
          { idusuario: me.id, token: me.token, iscolab: '0' },
          await bytes(),
          name,
        );
        expectEnvelope(r.body, false);
        expect(r.body.status_code).toBe(code);
        // The row's code selects the text to expect. A string has to occur somewhere in the
        // message, and the 413 entry is a pattern because only part of its wording is fixed here.
        expect(r.body.message).toMatch(
          {
            415: 'La foto debe ser una imagen PNG o JPEG.',
            422: 'La foto es demasiado pequeña: debe medir al menos 100 píxeles por lado.',
            413: /no debe pasar de 5 MB/,
          }[code]!,
        );
        // Fetches the photo again at the address from before the refusal: the old picture must
        // still be served whole, neither removed nor half replaced.
        expect(await pixelHash((await getBytes(me.url)).bytes)).toBe(await pixelHash(previous));
      },
    );

    it.each([
      ['an unknown token', () => ({ idusuario: me.id, token: 'nope', iscolab: '0' })],
      ["someone else's user", () => ({ idusuario: 'A2', token: me.token, iscolab: '0' })],
      ['no fields at all', () => ({ idusuario: '', token: '', iscolab: '' })],
    ])('%s (9000)', async (_l, fields) => {
      // The picture of 10 × 10 would be refused with 422 for its size, so the answer 9000 also
      // shows that the session is checked before the photo is judged.
      const r = await t.client.upload(fields(), noisePng(10, 10, 5));
      expect(r.body.status_code).toBe(9000);
      expect(await pixelHash((await getBytes(me.url)).bytes)).toBe(await pixelHash(previous));
    });

    it('a request without a file part', async () => {
      // The form is built by hand to leave the file out. No content-type is set, because fetch
      // adds it together with the boundary it generated for the form.
      const form = new FormData();
      form.append('idusuario', me.id);
      form.append('token', me.token);
      form.append('iscolab', '0');
      const res = await fetch(`${t.server.url}/orveapi/idosmera/updatefoto`, {
        method: 'POST',
        headers: { authorization: basic(TEST_CREDENTIAL) },
        body: form,
      });
      const body = (await res.json()) as Record<string, unknown>;
      expect(body).toMatchObject({ success: false, message: 'No se recibió ninguna foto.' });
    });
  });

  describe('malformed multipart bodies', () => {
    // Opens the first field's part up to the blank line that ends its headers, so what is appended
    // next becomes the value of idusuario.
    const head = (b: string) =>
      `--${b}\r\nContent-Disposition: form-data; name="idusuario"\r\n\r\n`;
    // The third row sends a valid user, token and flag before the file, so the request passes as a
    // live session and fails only when the body ends inside the photo. The photo travels as a
    // latin1 string, one character for each byte, and is turned back into the same bytes when
    // sent.
    it.each([
      ['no boundary', 'multipart/form-data', () => 'idusuario=x'],
      [
        'garbage after the boundary',
        'multipart/form-data; boundary=XyZ',
        () => '--XyZ\r\n\x00\x01garbage',
      ],
      [
        'no closing boundary, in the file part of a live session',
        'multipart/form-data; boundary=XyZ',
        (me: { id: string; token: string }) =>
          head('XyZ') +
          `${me.id}\r\n--XyZ\r\nContent-Disposition: form-data; name="token"\r\n\r\n${me.token}\r\n` +
          '--XyZ\r\nContent-Disposition: form-data; name="iscolab"\r\n\r\n0\r\n' +
          '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n\r\n' +
          noisePng(30, 30, 8).toString('latin1'),
      ],
      ['a boundary that never comes', 'multipart/form-data; boundary=XyZ', () => 'solo texto'],
    ] as [string, string, (me: { id: string; token: string }) => string][])(
      '%s: 400 envelope, one log line without a stack, nothing left behind',
      async (_l, contentType, body) => {
        const lines: string[] = [];
        // Collects the log in memory. One write may hold several lines, so it is split and the
        // empty rest after the last newline is dropped. done() has to be called, or the stream
        // would take no further writes.
        const logStream = new Writable({
          write(chunk: Buffer, _enc, done) {
            lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
            done();
          },
        });
        // A server of its own gives each row an empty photo folder and a log without entries from
        // other cases, which the count of problems and the folder check below both rely on.
        const s = await startTestServer([student('mal', 'M1')], { logger: true, logStream });
        try {
          const login = await s.client.login('mal', 'clave-mal');
          const me = { id: 'M1', token: login.body.token as string };
          const res = await fetch(`${s.server.url}/orveapi/idosmera/updatefoto`, {
            method: 'POST',
            headers: { authorization: basic(TEST_CREDENTIAL), 'content-type': contentType },
            body: Buffer.from(body(me), 'latin1'),
          });
          expect(res.status).toBe(400);
          const answer = (await res.json()) as Record<string, unknown>;
          expectEnvelope(answer, false);
          expect(answer.status_code).toBe(400);
          // Each log line is a JSON object with a numeric level, and 40 is a warning, so this
          // keeps warnings and everything more severe.
          const problems = lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 40);
          expect(problems).toHaveLength(1);
          // Inside a JSON line a newline is written as a backslash and an n, so the pattern looks
          // for those two characters followed by "at", the shape of a stack frame.
          expect(problems[0]).not.toMatch(/stack|\\n\s+at /);
          // The folder must be wholly empty, so a partly written or temporary file would fail the
          // case as well.
          expect(fs.readdirSync(path.join(s.dataDir, 'photos'))).toEqual([]);
        } finally {
          // Closes the server even when an expectation fails, so that it doesn't stay open through
          // the remaining rows.
          await s.close();
        }
      },
    );
  });

  it.each([
    '../../../escape.png',
    '/tmp/absolute.png',
    '..\\..\\windows.png',
    'sub/dir/../../x.png',
    '.',
  ])('never uses the file name %j for the path', async (name) => {
    const me = await photoOf('ana.prepa');
    const png = noisePng(112, 112, name.length);
    // Starts from the parent of the data directory, where a name with ../ in it could land. The
    // listing shows the photos folder but not the files in it, so the newly stored photo itself
    // doesn't count as something new.
    const before = listTree(path.dirname(t.dataDir));
    const r = await t.client.upload({ idusuario: me.id, token: me.token, iscolab: '0' }, png, name);
    expect(r.body.success).toBe(true);
    expect(await pixelHash((await getBytes(me.url)).bytes)).toBe(await pixelHash(png));
    expect(fs.existsSync('/tmp/absolute.png')).toBe(false);
    // Nothing new anywhere around the data directory, inside only WAL/journal churn.
    const after = listTree(path.dirname(t.dataDir)).filter((f) => !/idosmera\.sqlite3/.test(f));
    expect(after.filter((f) => !before.includes(f))).toEqual([]);
  });
});

/** Files under a directory, one level deep, plus the data directory's photos. */
function listTree(dir: string): string[] {
  // The data directory is recognised by comparing path strings, so dir has to be its parent
  // written in the same form, as path.dirname(t.dataDir) is. Other directories are listed by name
  // and not entered.
  const out: string[] = [];
  for (const name of fs.readdirSync(dir)) {
    const full = path.join(dir, name);
    out.push(full);
    if (full === t.dataDir) {
      for (const sub of fs.readdirSync(full)) out.push(path.join(full, sub));
    }
  }
  return out;
}
