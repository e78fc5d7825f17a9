import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import path from 'node:path';

import { startServer } from './app';
import { migrate, openDatabase, SCHEMA_VERSION } from './db';
import { selfSignedCertificate } from './self_signed';
import { tempDir, TEST_CREDENTIAL } from './test_helpers';

function httpsGet(
  url: string,
  ca: string,
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      })
      .on('error', reject);
  });
}

describe('HTTPS listener with a generated certificate', () => {
  it('is trusted for 127.0.0.1 by a client that trusts the certificate, and by nobody else', async () => {
    const tls = selfSignedCertificate();
    const x509 = new crypto.X509Certificate(tls.cert);
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.ca).toBe(false);
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    const dataDir = tempDir();
    const server = await startServer({
      dataDir,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
      tls,
    });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const ok = await httpsGet(`${server.url}/healthz`, tls.cert);
      expect(ok.status).toBe(200);
      expect(JSON.parse(ok.body)).toMatchObject({ success: true });
      // Over HTTPS the browser is told to stay on HTTPS.
      expect(ok.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(ok.headers['x-content-type-options']).toBe('nosniff');
      const page = await httpsGet(`${server.url}/verifica-qr/index.php?x`, tls.cert);
      expect(page.body).toContain('Credencial no válida');
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
      // The app's pages are told to load nothing over plain HTTP.
      const app = await httpsGet(`${server.url}/`, tls.cert);
      expect(app.headers['content-security-policy']).toContain('upgrade-insecure-requests');
      // Another certificate's holder is not trusted.
      await expect(
        httpsGet(`${server.url}/healthz`, selfSignedCertificate().cert),
      ).rejects.toThrow();
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('database schema', () => {
  it('is created at the current version, kept on reopening, and a newer one is refused', () => {
    const dir = tempDir();
    try {
      const db = openDatabase(dir);
      expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([
        { version: SCHEMA_VERSION },
      ]);
      db.prepare("INSERT INTO login_failures (user_key, at) VALUES ('x', 1)").run();
      db.close();
      const again = openDatabase(dir);
      expect(again.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 1 });
      expect(again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 1 });
      again.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
      expect(() => migrate(again)).toThrow(/newer than this server/);
      again.close();
      expect(fs.existsSync(path.join(dir, 'idosmera.sqlite3'))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
