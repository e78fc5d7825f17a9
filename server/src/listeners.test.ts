/*
 * Starts the server from startServer on free ports over temporary data directories, then connects
 * as a client to check how its listener treats connections: the generated certificate and response
 * headers, the silence limit, the cap per address, and the TLS versions and ciphers it accepts.
 * The schema suite starts no server and works on the database file directly. Cases that start
 * their own server close it and delete its directory in a finally block, so a failed expectation
 * leaves nothing running. The TLS suite instead shares one server between its cases through
 * beforeAll and afterAll.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import { startServer } from './app';
import { migrate, openDatabase, SCHEMA_VERSION } from './db';
import { selfSignedCertificate } from './self_signed';
import { tempDir, TEST_CREDENTIAL } from './test_helpers';

/**
 * Passing `ca` replaces Node's default roots, so the request succeeds only if the server's
 * certificate checks out against the given one. A failed handshake arrives as 'error' and rejects;
 * otherwise the promise resolves once the whole body has been read.
 */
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
    // Within this test `tls` is the generated key and certificate and hides the node:tls import.
    const tls = selfSignedCertificate();
    const x509 = new crypto.X509Certificate(tls.cert);
    // Verifying against its own public key shows that the certificate is self-signed, which is why
    // the client can use the certificate itself as its only root.
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.ca).toBe(false);
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    const dataDir = tempDir();
    // Port 0 makes the system pick a free port, so the requests below take theirs from
    // `server.url`.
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
      // This row is a marker: finding it after the second open shows that reopening keeps existing
      // data.
      db.prepare("INSERT INTO login_failures (user_key, at) VALUES ('x', 1)").run();
      db.close();
      const again = openDatabase(dir);
      expect(again.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 1 });
      // Still one row: reopening must not record the version a second time.
      expect(again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 1 });
      // Simulates a file written by a later release. migrate is then called on the handle already
      // open, so that handle still has to be closed afterwards.
      again.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
      expect(() => migrate(again)).toThrow(/newer than this server/);
      again.close();
      expect(fs.existsSync(path.join(dir, 'idosmera.sqlite3'))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('connections', () => {
  /** Resolves with how long the server took to close a connection that sends nothing. */
  function silentFor(port: number, localAddress = '127.0.0.1'): Promise<number> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      // A socket error without a listener would be thrown and end the run. Ignoring it is enough,
      // because 'close' follows an error, so a reset also counts as closed.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Date.now() - started));
      // The timer is never cleared: once the promise has resolved its reject does nothing, and
      // unref keeps it from holding the process open.
      setTimeout(() => reject(new Error('still open after 5 s')), 5000).unref();
    });
  }

  it('closes one that never starts TLS after the silence limit', async () => {
    const dataDir = tempDir();
    const server = await startServer({
      dataDir,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
      tls: selfSignedCertificate(),
      timeouts: { idleMs: 400 },
    });
    try {
      const held = await silentFor(server.port);
      // The limit is 400 ms; the lower bound leaves 50 ms for timer and clock rounding, and the
      // upper one allows for a busy machine.
      expect(held).toBeGreaterThanOrEqual(350);
      expect(held).toBeLessThan(2000);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([false, true])(
    'holds at most the cap of open ones per address, and serves other addresses (TLS: %s)',
    async (useTls) => {
      const dataDir = tempDir();
      const tls = selfSignedCertificate();
      // The `tls` option is left out entirely for the plain HTTP run.
      const server = await startServer({
        dataDir,
        port: 0,
        webRoot: null,
        credential: TEST_CREDENTIAL,
        maxConnectionsPerAddress: 20,
        ...(useTls ? { tls } : {}),
      });
      const sockets: net.Socket[] = [];
      try {
        const closed: number[] = [];
        await Promise.all(
          Array.from(
            { length: 25 },
            (_, i) =>
              new Promise<void>((resolve) => {
                const s = net.connect({
                  port: server.port,
                  host: '127.0.0.1',
                  localAddress: '127.0.70.1',
                });
                // The executors run synchronously in order, so `sockets[i]` is connection `i`;
                // picking a survivor through `closed` below relies on that.
                sockets.push(s);
                s.on('error', () => undefined);
                s.on('close', () => closed.push(i));
                s.on('connect', () => resolve());
              }),
          ),
        );
        // A connection can be established before the server drops it, so closings are counted only
        // after a pause: 25 opened with a cap of 20 leaves 5 closed.
        await new Promise((r) => setTimeout(r, 300));
        expect(closed).toHaveLength(5);
        const other = useTls
          ? await httpsGet(`${server.url}/healthz`, tls.cert)
          : await fetch(`${server.url}/healthz`).then(async (r) => ({ status: r.status }));
        expect(other.status).toBe(200);
        // A closed one frees its place.
        sockets.filter((_, i) => !closed.includes(i))[0]?.destroy();
        // Gives the server time to notice the closed socket. It then holds 19, and the next
        // connection is the 20th.
        await new Promise((r) => setTimeout(r, 100));
        const again = net.connect({
          port: server.port,
          host: '127.0.0.1',
          localAddress: '127.0.70.1',
        });
        sockets.push(again);
        const stillOpen = await new Promise<boolean>((resolve) => {
          again.on('close', () => resolve(false));
          again.on('error', () => undefined);
          setTimeout(() => resolve(!again.destroyed), 300);
        });
        expect(stillOpen).toBe(true);
      } finally {
        for (const s of sockets) s.destroy();
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('TLS', () => {
  // Created while the suite is being collected, before beforeAll runs, because both the server and
  // every client handshake use it.
  const cert = selfSignedCertificate();
  let dataDir: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    dataDir = tempDir();
    server = await startServer({
      dataDir,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
      tls: cert,
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Resolves only after the handshake has finished and the certificate was verified. Options in
  // `o` come last and override the defaults. The error listener stays attached, so a later socket
  // error is a harmless second reject.
  function handshake(o: tls.ConnectionOptions): Promise<tls.TLSSocket> {
    return new Promise((resolve, reject) => {
      const s = tls.connect({ host: '127.0.0.1', port: server.port, ca: cert.cert, ...o }, () =>
        resolve(s),
      );
      s.on('error', reject);
    });
  }

  // Minimum and maximum are set to the same version in each row, so a handshake cannot succeed by
  // settling on another one.
  it.each([
    ['ECDHE-ECDSA-AES128-SHA', 'TLSv1.2'],
    ['ECDHE-ECDSA-AES256-SHA', 'TLSv1.2'],
    ['AES256-SHA', 'TLSv1.2'],
    ['ECDHE-ECDSA-AES128-CCM8', 'TLSv1.2'],
    ['ECDHE-ECDSA-AES128-SHA256', 'TLSv1.2'],
    ['TLS_AES_128_CCM_8_SHA256', 'TLSv1.3'],
    ['ECDHE-ECDSA-AES128-GCM-SHA256', 'TLSv1.1'],
  ] as const)('refuses %s over %s', async (ciphers, version) => {
    await expect(
      handshake({ ciphers, minVersion: version, maxVersion: version }),
    ).rejects.toThrow();
  });

  it.each([
    ['ECDHE-ECDSA-AES128-GCM-SHA256', 'TLSv1.2'],
    ['ECDHE-ECDSA-CHACHA20-POLY1305', 'TLSv1.2'],
    ['TLS_AES_128_GCM_SHA256', 'TLSv1.3'],
  ] as const)('accepts %s over %s', async (ciphers, version) => {
    const s = await handshake({ ciphers, minVersion: version, maxVersion: version });
    expect([s.getProtocol(), s.getCipher().name]).toEqual([version, ciphers]);
    s.destroy();
  });

  it('lets no client renegotiate', async () => {
    // TLS 1.3 has no renegotiation, so the connection is held to 1.2 at most.
    const s = await handshake({ maxVersion: 'TLSv1.2' });
    const outcome = await new Promise<string>((resolve) => {
      s.on('error', () => undefined);
      s.on('data', (d: Buffer) => {
        if (d.toString().startsWith('HTTP/1.1 200')) resolve('served after renegotiating');
      });
      s.once('close', () => resolve('closed'));
      // The callback is ignored because the outcome is read from the socket: whichever comes
      // first, a 200 answer to the request written next or the close, settles the promise.
      s.renegotiate({}, () => undefined);
      s.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    expect(outcome).toBe('closed');
    s.destroy();
  });
});
