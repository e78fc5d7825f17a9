// The exported web app's files as the server sends them: the compressed
// copies written at export time, ranges, and nothing of the web root that
// was never part of the app (dotfiles).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startTestServer, tempDir, type TestServer } from '../test_helpers';

const BUNDLE = Array.from({ length: 3000 }, (_, i) => `var v${i} = ${i} * 2;`).join('\n');
const WORKER = `self.addEventListener('fetch', () => {});\n${'// precache list\n'.repeat(200)}`;
const INDEX = `<!DOCTYPE html><title>IdOsmera</title><div id="root"></div>${'<!-- -->'.repeat(200)}`;
const SECRET = 'IDOSMERA_CLIENT_CREDENTIAL=0000secret0000';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes on the wire exactly as written, the body as it came. */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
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

let w: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = tempDir('idosmera-web-');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.mkdirSync(path.join(webRoot, '.git'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webRoot, 'sw.js'), WORKER);
  fs.writeFileSync(path.join(webRoot, '_expo', 'index.js'), BUNDLE);
  fs.writeFileSync(path.join(webRoot, '_expo', 'small.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webRoot, 'icon.png'), Buffer.alloc(4096, 7));
  fs.writeFileSync(path.join(webRoot, '.env'), SECRET);
  fs.writeFileSync(path.join(webRoot, '.git', 'config'), `[remote "origin"]\n${SECRET}`);
  fs.writeFileSync(path.join(webRoot, '_expo', '.secret.js'), SECRET);
  w = await startTestServer([], { webRoot });
});
afterAll(async () => {
  await w.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('dotfiles in the web root', () => {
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
    for (const accepts of ['gzip, br', 'identity']) {
      const res = await rawGet(w.server.url + p, { 'accept-encoding': accepts });
      expect([p, res.status]).toEqual([p, 404]);
      expect(res.body.toString()).not.toContain('secret');
      expect(res.body.toString()).not.toContain('<title>IdOsmera</title>');
    }
  });
});
