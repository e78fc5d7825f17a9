/*
 * Runs one server over a small made-up web export in a temporary directory and checks over HTTP
 * what a client gets: the app page, a file or a JSON 404, with the caching, compression, policy
 * and CORS headers that belong to it. The setup writes the files, makes their compressed copies
 * and then starts the server, and the tests share both server and directory. No test writes to the
 * directory, so a case that needs another file has to add it in the setup, before the copies are
 * made.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressExport } from '../../../scripts/precompress';
import {
  basic,
  startTestServer,
  tempDir,
  TEST_CREDENTIAL,
  type TestServer,
} from '../../test/test_helpers';

/** A bundle-like file, well over the compression threshold. */
const BIG_BUNDLE = Array.from({ length: 2000 }, (_, i) => `var v${i} = ${i} * 2;`).join('\n');

/** GET with `accept-encoding: gzip`, the body as it came over the wire. */
function rawGet(url: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Uses node:http because fetch would decompress the body by itself, and the test could no longer
  // measure or unzip what was sent.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        // Kept as Buffers up to the end: gzip data is binary, and joining it as strings would
        // corrupt it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('web app hosting and CORS', () => {
  // 32 hex digits, the length HASHED_FILE asks for; one digit fewer and the names below would be
  // served as no-cache.
  const HASH = '99f4c5bd8960517ac147327369d30890';
  let w: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = tempDir('idosmera-web-');
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!DOCTYPE html><title>IdOsmera</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, '_expo', `index-${HASH}.js`), 'console.log(2)');
    // Covers the other form of a hashed name: a dot before the hash, and a density suffix between
    // the hash and the extension.
    fs.writeFileSync(path.join(webRoot, '_expo', `close-icon.${HASH}@2x.png`), 'png');
    fs.writeFileSync(path.join(webRoot, '_expo', 'big.js'), BIG_BUNDLE);
    fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"IdOsmera"}');
    // Has to follow the writes above, since the copies are made from the files found on disk.
    // Without it big.js would be sent plain and the gzip test would fail.
    await precompressExport(webRoot);
    w = await startTestServer([], { webRoot });
  });
  afterAll(async () => {
    await w.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // "/" finds index.html as a static file; the other paths match no file and reach the not-found
  // handler, which loads the app. It drops the query first, so "/tomarfoto?x=1" is judged as
  // "/tomarfoto".
  it.each(['/', '/homealumno', '/credencial', '/tomarfoto?x=1'])(
    'serves the app at %s',
    async (p) => {
      const res = await fetch(w.server.url + p);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain('<title>IdOsmera</title>');
    },
  );

  it('serves the bundle files', async () => {
    const res = await fetch(`${w.server.url}/_expo/app.js`);
    expect(await res.text()).toBe('console.log(1)');
  });

  it('sends the bundle gzipped to a browser that takes it, and the API as it is', async () => {
    const bundle = await rawGet(`${w.server.url}/_expo/big.js`);
    expect(bundle.headers['content-encoding']).toBe('gzip');
    // The bundle is plain ASCII, so its string length is also its size in bytes and can be
    // compared with the Buffer's.
    expect(bundle.body.length).toBeLessThan(BIG_BUNDLE.length / 3);
    expect(zlib.gunzipSync(bundle.body).toString()).toBe(BIG_BUNDLE);
    const api = await rawGet(`${w.server.url}/healthz`);
    expect(api.headers['content-encoding']).toBeUndefined();
  });

  // "no-cache" lets a browser keep the file but makes it ask again before each use. Only a name
  // with a content hash gets the year (31536000 seconds), because new content there means a new
  // name.
  it.each([
    ['/', 'no-cache'],
    ['/homealumno', 'no-cache'],
    ['/_expo/app.js', 'no-cache'],
    // The service worker, whose every new export the browser must see at its next check.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    [`/_expo/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/_expo/close-icon.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
  ])('caches %s as %s', async (p, cacheControl) => {
    const res = await fetch(w.server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('serves the service worker as a script that this origin alone may run, and the manifest with its type', async () => {
    const worker = await fetch(`${w.server.url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/^(?:text|application)\/javascript\b/);
    // Turns the policy into a map from directive to sources: "worker-src 'self' blob:" becomes the
    // key worker-src with ["'self'", "blob:"]. If the header is missing the map has no worker-src,
    // and the checks below fail instead of passing on nothing.
    const policy = new Map(
      (worker.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources] as const),
    );
    expect(policy.get('worker-src')).toContain("'self'");
    // No other origin's script may be a worker here (blob: workers are made by this origin's code).
    expect(policy.get('worker-src')?.filter((s) => s !== "'self'" && s !== 'blob:')).toEqual([]);
    // A policy without manifest-src applies default-src to manifests, so either directive may
    // carry the rule.
    expect(policy.get('manifest-src') ?? policy.get('default-src')).toEqual(["'self'"]);
    const manifest = await fetch(`${w.server.url}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json\b/);
    expect(await manifest.json()).toEqual({ name: 'IdOsmera' });
  });

  it.each([
    ['the app', '/'],
    ['an app route', '/homealumno'],
  ])('sends the page headers with %s', async (_l, p) => {
    const res = await fetch(w.server.url + p);
    const h = res.headers;
    expect(h.get('content-type')).toMatch(/^text\/html/);
    const csp = h.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    // [^;]* stops at the end of the directive, so an "unsafe" source in another one, such as
    // style-src, does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests'); // plain HTTP is loopback only
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('referrer-policy')).toBe('no-referrer');
    expect(h.get('cross-origin-opener-policy')).toBe('same-origin');
    // HSTS belongs to the HTTPS listener only.
    expect(h.get('strict-transport-security')).toBeNull();
  });

  // The API calls carry no credential and the photo does not exist. The status is left unchecked
  // on purpose of scope: these headers must be right on refusals as well.
  it.each([
    ['a bundle file', `/_expo/index-${HASH}.js`],
    ['the API', '/orveapi/idosmera/login'],
    ['the API, data', '/orveapi/idosmera/datos'],
    ['a missing photo', '/fotos/nada'],
  ])('sends %s without the page headers, never sniffed', async (_l, p) => {
    const res = await fetch(w.server.url + p, {
      method: p.startsWith('/orveapi') ? 'POST' : 'GET',
    });
    const h = res.headers;
    expect(h.get('x-content-type-options')).toBe('nosniff');
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy']) {
      expect(h.get(name)).toBeNull();
    }
    if (p.startsWith('/orveapi')) expect(h.get('cache-control')).toBe('no-store');
    expect(h.get('strict-transport-security')).toBeNull();
  });

  it('keeps the verification page on its own stricter policy', async () => {
    const res = await fetch(`${w.server.url}/verifica-qr/index.php?x`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Compared from the start of the header, so default-src 'none' must also stay the first
    // directive.
    expect(csp.startsWith("default-src 'none'")).toBe(true);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  // Each path would be tempting to answer with the app page: a GET to a POST route, an unknown API
  // name, two photo paths and a missing bundle file. The %2F escapes keep fetch from resolving the
  // ".." before the request leaves.
  it.each([
    '/orveapi/idosmera/login',
    '/orveapi/idosmera/nada',
    '/fotos/0123456789abcdef0123456789abcdef',
    '/fotos/..%2F..%2Fetc%2Fpasswd',
    '/_expo/falta.js',
  ])('answers a JSON 404 for %s, not the app', async (p) => {
    const res = await fetch(w.server.url + p);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, status_code: 404 });
  });

  // The host must match as a whole: "localhost.example.org" merely begins like an allowed one.
  // "null" is the literal text browsers send for an opaque origin.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:8081', true],
    ['https://example.org', false],
    ['http://localhost.example.org:8081', false],
    ['null', false],
  ])('CORS for origin %s: %s', async (origin, allowed) => {
    const pre = await fetch(`${w.server.url}/orveapi/idosmera/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    // No account exists, so this login cannot succeed; the header is still expected, since without
    // it a page could not read the refusal.
    const post = await fetch(`${w.server.url}/orveapi/idosmera/login`, {
      method: 'POST',
      headers: {
        origin,
        authorization: basic(TEST_CREDENTIAL),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'usuario=x&contrasena=y',
    });
    // The allowed origin is echoed exactly, not answered with "*"; get() gives null when the
    // header is absent.
    expect(post.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(pre.status).toBe(allowed ? 204 : 403);
    if (allowed) expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  });
});
