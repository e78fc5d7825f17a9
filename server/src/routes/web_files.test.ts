// The exported web app's files as the server sends them: the compressed
// copies written at export time, ranges, and nothing of the web root that
// was never part of the app (dotfiles).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressExport } from '../../../scripts/precompress';
import { startTestServer, tempDir, type TestServer } from '../../test/test_helpers';

/**
 * ASCII only, so a string index is also a byte offset; the range tests rely on this when they
 * slice it.
 */
const BUNDLE = Array.from({ length: 3000 }, (_, i) => `var v${i} = ${i} * 2;`).join('\n');
/**
 * The repeated filler (200 times 17 bytes, 3400 in all) lifts the worker over the 1 KiB below
 * which no copy is made; INDEX is padded likewise.
 */
const WORKER = `self.addEventListener('fetch', () => {});\n${'// precache list\n'.repeat(200)}`;
const INDEX = `<!DOCTYPE html><title>IdOsmera</title><div id="root"></div>${'<!-- -->'.repeat(200)}`;
/**
 * Holds the lowercase word that the dotfile tests search for in response bodies; changing it here
 * would make those checks pass without proving anything.
 */
const SECRET = 'IDOSMERA_CLIENT_CREDENTIAL=0000secret0000';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes on the wire exactly as written, the body as it came. */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a connection of its own instead of one from the shared
    // pool.
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sixteen hex digits twice make the 32 that mark a name as hashed by content.
 */
const HASHED = `index-${'0123456789abcdef'.repeat(2)}.js`;

let w: TestServer;
let webRoot: string;
/**
 * Reads at the time of the call, so it can be used only once beforeAll has set webRoot.
 */
const file = (name: string) => fs.readFileSync(path.join(webRoot, name));

beforeAll(async () => {
  webRoot = tempDir('idosmera-web-');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.mkdirSync(path.join(webRoot, '.git'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webRoot, 'sw.js'), WORKER);
  fs.writeFileSync(path.join(webRoot, '_expo', 'index.js'), BUNDLE);
  fs.writeFileSync(path.join(webRoot, '_expo', 'small.js'), 'console.log(1)');
  // Not a real picture: 4096 equal bytes would shrink to almost nothing, so the lack of a copy
  // cannot be put down to its size or to poor compression.
  fs.writeFileSync(path.join(webRoot, 'icon.png'), Buffer.alloc(4096, 7));
  fs.writeFileSync(path.join(webRoot, '.env'), SECRET);
  fs.writeFileSync(path.join(webRoot, '.git', 'config'), `[remote "origin"]\n${SECRET}`);
  fs.writeFileSync(path.join(webRoot, '_expo', '.secret.js'), SECRET);
  fs.writeFileSync(path.join(webRoot, '_expo', HASHED), BUNDLE);
  // A copy left by an earlier export of a file that is gone.
  fs.writeFileSync(path.join(webRoot, 'old.js.gz'), zlib.gzipSync('old'));
  // Runs after every write above, so it meets the dotfiles and the stale old.js.gz as well as the
  // app's own files.
  await precompressExport(webRoot);
  w = await startTestServer([], { webRoot });
});
afterAll(async () => {
  await w.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('compressed copies made at export time', () => {
  it('are written beside the files that compress, and only those', () => {
    // The recursive listing gives paths relative to webRoot with the platform's separator, hence
    // path.join in expo(). Its order is not promised, so both lists are sorted.
    const names = fs.readdirSync(webRoot, { recursive: true, encoding: 'utf8' });
    const copies = names.filter((n) => /\.(?:gz|br)$/.test(n)).sort();
    const expo = (name: string) => path.join('_expo', name);
    // Four files with two copies each. The stale old.js.gz is absent, which shows that the export
    // step also removes copies whose file is gone.
    expect(copies).toEqual(
      [
        'index.html.br',
        'index.html.gz',
        'sw.js.br',
        'sw.js.gz',
        expo('index.js.br'),
        expo('index.js.gz'),
        expo(`${HASHED}.br`),
        expo(`${HASHED}.gz`),
      ].sort(),
    );
    expect(zlib.gunzipSync(file('_expo/index.js.gz')).toString()).toBe(BUNDLE);
    expect(zlib.brotliDecompressSync(file('_expo/index.js.br')).toString()).toBe(BUNDLE);
  });

  // Where both encodings are accepted brotli is expected, even when gzip is listed first.
  // "/homealumno" takes the not-found handler's way to index.html, which must pick a copy just as
  // the static route does.
  it.each([
    ['/_expo/index.js', 'gzip', '_expo/index.js', '.gz'],
    ['/_expo/index.js', 'gzip, deflate, br', '_expo/index.js', '.br'],
    ['/sw.js', 'br', 'sw.js', '.br'],
    ['/sw.js', 'gzip', 'sw.js', '.gz'],
    ['/', 'gzip, br', 'index.html', '.br'],
    ['/homealumno', 'gzip', 'index.html', '.gz'],
  ])('%s with "accept-encoding: %s" sends the copy as it is', async (p, accepts, name, suffix) => {
    const res = await rawGet(w.server.url + p, { 'accept-encoding': accepts });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(suffix === '.gz' ? 'gzip' : 'br');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(
      name.endsWith('.html') ? /^text\/html/ : /javascript/,
    );
    // Equality with the bytes on disk, not just a body that decompresses well, shows that the
    // prepared copy itself was sent.
    expect(res.body.equals(file(name + suffix))).toBe(true);
  });

  it('keeps a hashed file cached for good in its compressed form too', async () => {
    // The cache rule strips .gz or .br before it tests the name; otherwise the hash would no
    // longer stand right before the last extension and the copies would fall back to no-cache.
    for (const accepts of ['br', 'gzip', 'identity']) {
      const res = await rawGet(`${w.server.url}/_expo/${HASHED}`, { 'accept-encoding': accepts });
      expect([accepts, res.headers['cache-control']]).toEqual([
        accepts,
        'public, max-age=31536000, immutable',
      ]);
    }
  });

  it.each([
    ['a browser that takes no compression', '/_expo/index.js', {}, '_expo/index.js'],
    ['identity only', '/_expo/index.js', { 'accept-encoding': 'identity' }, '_expo/index.js'],
    ['a file under 1 KiB', '/_expo/small.js', { 'accept-encoding': 'gzip, br' }, '_expo/small.js'],
    ['a picture', '/icon.png', { 'accept-encoding': 'gzip, br' }, 'icon.png'],
  ])('%s gets the file itself', async (_l, p, headers, name) => {
    const res = await rawGet(w.server.url + p, headers);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(file(name))).toBe(true);
  });

  it('never compresses at request time', async () => {
    // A file that came after the export has no copy: it travels as it is.
    fs.writeFileSync(path.join(webRoot, '_expo', 'later.js'), BUNDLE);
    // The file is found although it appeared after the server started, and the missing copy leads
    // to the plain file, not to a 404.
    const later = await rawGet(`${w.server.url}/_expo/later.js`, { 'accept-encoding': 'gzip' });
    expect(later.headers['content-encoding']).toBeUndefined();
    expect(later.body.toString()).toBe(BUNDLE);
    const api = await rawGet(`${w.server.url}/healthz`, { 'accept-encoding': 'gzip' });
    expect(api.headers['content-encoding']).toBeUndefined();
  });
});

describe('ranges', () => {
  // Both ends of a range are inclusive: bytes=0-99 is 100 bytes, hence slice(0, 100) below.
  // "bytes=-50" asks for the last 50, from length - 50 to length - 1.
  it.each([
    ['gzip, br', 'bytes=0-99', 0, 99],
    ['gzip', 'bytes=100-', 100, BUNDLE.length - 1],
    ['br', 'bytes=-50', BUNDLE.length - 50, BUNDLE.length - 1],
    ['identity', 'bytes=0-99', 0, 99],
  ])(
    'with "accept-encoding: %s", %s is read from the file itself',
    async (accepts, range, a, b) => {
      const res = await rawGet(`${w.server.url}/_expo/index.js`, {
        'accept-encoding': accepts,
        range,
      });
      expect(res.status).toBe(206);
      // index.js does have gzip and brotli copies, so this holds only because the server drops
      // accept-encoding when a range is asked for; offsets into a copy would select other bytes.
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-range']).toBe(`bytes ${a}-${b}/${BUNDLE.length}`);
      expect(res.body.toString()).toBe(BUNDLE.slice(a, b + 1));
    },
  );

  // The second range is the boundary case: the last byte sits at length - 1, so a start equal to
  // the length is the first one refused.
  it.each(['bytes=999999999-', `bytes=${BUNDLE.length}-`])(
    'answer 416 to %s, naming the length',
    async (range) => {
      for (const method of ['GET', 'HEAD']) {
        const res = await rawGet(
          `${w.server.url}/_expo/index.js`,
          { 'accept-encoding': 'gzip', range },
          method,
        );
        expect([method, res.status]).toEqual([method, 416]);
        expect(res.headers['content-range']).toBe(`bytes */${BUNDLE.length}`);
        expect(res.body.length).toBe(0);
      }
    },
  );
});

describe('dotfiles in the web root', () => {
  // The escaped spellings matter because the dot is looked for after decoding: "/%2eenv" becomes
  // "/.env". "/.env.gz" asks for a compressed copy by name, and "/.git/" for a directory.
  it.each([
    '/.env',
    '/%2eenv',
    '/%2Eenv',
    '/.git/config',
    '/%2egit/config',
    '/.git/',
    '/_expo/.secret.js',
    '/_expo/%2esecret.js',
    '/_expo/../.env',
    '/.env.gz',
  ])('%s is a 404 that shows nothing of the file', async (p) => {
    // Asked both ways, since accepting compression makes the server look for copies before the
    // plain file.
    for (const accepts of ['gzip, br', 'identity']) {
      const res = await rawGet(w.server.url + p, { 'accept-encoding': accepts });
      // The path is compared along with the status only so that a failure names it.
      expect([p, res.status]).toEqual([p, 404]);
      expect(res.body.toString()).not.toContain('secret');
      // Rules out the app page as the answer: a path refused here must not be taken for one of the
      // app's routes.
      expect(res.body.toString()).not.toContain('<title>IdOsmera</title>');
    }
  });
});
