/*
 * Exercises the server's listeners over real loopback sockets: HTTPS trust and headers, TLS
 * suites, connection caps, silence and rate limits, the listen queue, and stopping. The tests that
 * need a server start one on port 0 with its own temporary data directory, talk to it through
 * small socket helpers, then close it and remove the directory. Clients pose as different hosts by
 * binding to different 127.x addresses, since the caps and lookup counts go by address. Timing
 * checks compare elapsed time with a limit plus some slack, so the order of opening, pausing and
 * measuring matters. A few groups check the database schema and the parsing of limits without any
 * listener.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import { type RunningServer, startServer } from './app';
import { startLocalServers } from './cli/local_run';
import { DEFAULT_QR_LOOKUPS } from './qr_lookups';
import { migrate, openDatabase, SCHEMA_VERSION } from './db';
import { MIN_RATE_GRACE_MS, SILENT_AFTER_MS } from './connections';
import { defaultMaxConnections, descriptorLimit, listenBacklog } from './listen';
import { DEFAULT_TIME_ZONE } from './qr_page';
import { selfSignedCertificate } from './self_signed';
import { serverOptionsFromEnv } from './settings';
import { startTestServer, student, tempDir, TEST_CREDENTIAL } from '../test/test_helpers';

function httpsGet(
  url: string,
  ca: string,
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  // A certificate the client does not trust fails the handshake, which arrives as the request's
  // 'error' and rejects here. The trust test relies on that rejection.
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
    // Inside this test `tls` is the generated certificate and hides the imported module of the
    // same name.
    const tls = selfSignedCertificate();
    const x509 = new crypto.X509Certificate(tls.cert);
    // Verifying against its own public key shows that the certificate is self-signed. As it is no
    // CA either, trusting it does not extend to certificates signed with its key.
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.ca).toBe(false);
    // checkIP gives back the address when the certificate names it and undefined when it does not,
    // so the match is on the address itself.
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port. The real one is known only from the returned
    // server, so the requests build on server.url.
    const server = await startServer({
      dataDir,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
      tls,
    });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // The client checks both the chain, against this one certificate, and the name it connected
      // to, so a 200 needs the certificate to cover 127.0.0.1.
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
      // A marker row: if reopening recreated the tables, the count below would be 0 instead of 1.
      db.prepare(
        "INSERT INTO login_failures (user_hash, address_hash, at) VALUES ('x', 'y', 1)",
      ).run();
      db.close();
      const again = openDatabase(dir);
      expect(again.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 1 });
      // Still one row: a second opening must not record the version again, as the version is read
      // as a single value.
      expect(again.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: 1 });
      // Poses as a database written by a later server. The handle is already open, so migrate is
      // called on it directly and must throw instead of working on a schema it does not know.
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
    // Errors are swallowed because Node emits 'close' after 'error', so a reset counts as a close
    // too. The 5 s timer is never cleared: rejecting a settled promise does nothing, and unref
    // keeps the timer from holding the process open.
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect({ port, host: '127.0.0.1', localAddress });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(Date.now() - started));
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
      // A plain TCP socket that never sends a TLS hello, so what ends it is the handshake timeout,
      // which listenerOptions sets to idleMs (400 here).
      const held = await silentFor(server.port);
      // The 50 ms below the limit allow for timer and clock rounding; the wide upper bound allows
      // for a busy machine.
      expect(held).toBeGreaterThanOrEqual(350);
      expect(held).toBeLessThan(2000);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  /** A connection from `localAddress`: silent, or having sent the start of a request head. */
  function open(
    server: { port: number },
    localAddress: string,
    o: { ca?: string; partialHead?: boolean } = {},
  ): Promise<net.Socket> {
    // Resolves once connected, which over TLS means after the handshake. A connection that fails
    // never settles the promise, so the test would then end by its timeout.
    return new Promise((resolve) => {
      const target = { port: server.port, host: '127.0.0.1', localAddress };
      const started = () => {
        // The blank line that ends a request head is left out, so the server keeps waiting for the
        // rest and the request stays in progress.
        if (o.partialHead) s.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        resolve(s);
      };
      // `started` uses `s` before this line in the text, which works because connect callbacks run
      // later, once `s` is assigned.
      const s: net.Socket = o.ca
        ? tls.connect({ ...target, ca: o.ca, servername: undefined }, started)
        : net.connect(target, started);
      s.on('error', () => undefined);
    });
  }

  /** GET /healthz on a new connection from `localAddress`: its status. */
  function healthzFrom(url: string, localAddress: string, ca?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      // With `agent: false` the request gets a connection of its own, so it counts as a newcomer
      // against the caps and is not sent over a pooled one. The body must be resumed, or 'end'
      // would not come.
      const get = ca ? https.get : http.get;
      get(`${url}/healthz`, { agent: false, localAddress, ...(ca ? { ca } : {}) }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
  }

  // Tells the client's view, which changes only when the server's close has arrived. That is why
  // the tests pause briefly before looking.
  const closed = (s: net.Socket) => s.destroyed || s.readyState === 'closed';
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it.each([false, true])(
    'shed the longest-silent ones of an address over its cap, never one with a request in progress (TLS: %s)',
    async (useTls) => {
      const dataDir = tempDir();
      const cert = selfSignedCertificate();
      const server = await startServer({
        dataDir,
        port: 0,
        webRoot: null,
        credential: TEST_CREDENTIAL,
        maxConnectionsPerAddress: 5,
        ...(useTls ? { tls: cert } : {}),
      });
      // Kept in the order of opening, so an index is also an age: 0 is the partial request, 1 the
      // longest silent. Each open is awaited before the next to make that order certain.
      const sockets: net.Socket[] = [];
      try {
        const from = '127.0.70.1';
        // The oldest is in the middle of its request; six more say nothing.
        sockets.push(
          await open(server, from, { partialHead: true, ca: useTls ? cert.cert : undefined }),
        );
        // (Over TLS they finish their handshakes, then say nothing.)
        for (let i = 0; i < 6; i++)
          sockets.push(await open(server, from, { ca: useTls ? cert.cert : undefined }));
        // Just opened, any of them may have sent what is not read yet: none is closed.
        await pause(200);
        // Seven connections against a cap of 5, yet all still open: being over the cap closes
        // nothing until a connection has been quiet long enough to count as silent.
        expect(sockets.map(closed)).toEqual(Array(7).fill(false));
        // Once they count as silent, the two longest silent go.
        await pause(SILENT_AFTER_MS + 500);
        // 7 - 5 = 2 must go. Index 0 is older than both but has a request under way, so 1 and 2
        // are taken.
        expect(sockets.map(closed)).toEqual([false, true, true, false, false, false, false]);
        // A new client of the address gets in, shedding the next longest silent.
        expect(await healthzFrom(server.url, from, useTls ? cert.cert : undefined)).toBe(200);
        await pause(100);
        expect(sockets.map(closed)).toEqual([false, true, true, true, false, false, false]);
        // Other addresses are served all along.
        expect(await healthzFrom(server.url, '127.0.70.2', useTls ? cert.cert : undefined)).toBe(
          200,
        );
      } finally {
        for (const s of sockets) s.destroy();
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('let a newcomer into a full server in place of its longest-silent connection, and refuse it only when every one is busy', async () => {
    const dataDir = tempDir();
    const server = await startServer({
      dataDir,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
      maxConnections: 4,
    });
    const sockets: net.Socket[] = [];
    try {
      // Four addresses with one connection each, so it is the total of 4 that is reached and not a
      // cap per address.
      for (let i = 0; i < 4; i++) sockets.push(await open(server, `127.0.71.${i + 1}`));
      await pause(SILENT_AFTER_MS + 100);
      expect(await healthzFrom(server.url, '127.0.71.9')).toBe(200);
      await pause(100);
      // The newcomer was the fifth for four places, and index 0 had been silent the longest.
      expect(sockets.map(closed)).toEqual([true, false, false, false]);
      // Every place taken by a request in progress: the newcomer is refused.
      for (const s of sockets) s.destroy();
      // Empties the same array instead of replacing it, so that the finally block still destroys
      // whatever is added next.
      sockets.length = 0;
      // Gives the server time to notice the closed connections. Otherwise they could still hold
      // places when the next four arrive.
      await pause(100);
      for (let i = 0; i < 4; i++)
        sockets.push(await open(server, `127.0.72.${i + 1}`, { partialHead: true }));
      await pause(100);
      // The refusal shows as a connection error, not as an HTTP status, and the four busy
      // connections must come through it untouched.
      await expect(healthzFrom(server.url, '127.0.72.9')).rejects.toThrow();
      expect(sockets.map(closed)).toEqual([false, false, false, false]);
    } finally {
      for (const s of sockets) s.destroy();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answer a login that waited in the queue past the silence limit, and still cut a client that went silent mid-request', async () => {
    // One slot makes the twelve logins run one after another, while the 300 ms idle limit is
    // shorter than the wait of those at the end of the queue.
    const t = await startTestServer(
      Array.from({ length: 12 }, (_, i) => student(`fila${i}`, `F${i}`)),
      { timeouts: { idleMs: 300 }, limiter: { slots: 1 } },
    );
    try {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const a = await t.client.loginFrom('127.0.73.1', `fila${i}`, `clave-fila${i}`);
          return { status: a.status, ms: performance.now() - started };
        }),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
      // The last ones waited for their turn well past the limit.
      expect(Math.max(...answers.map((a) => a.ms))).toBeGreaterThan(600);
      const stalled = await open(t.server, '127.0.73.2', { partialHead: true });
      const cut = performance.now();
      // Resolves only on a close, so a server that kept the stalled client would fail the test by
      // its timeout.
      await new Promise((r) => stalled.once('close', r));
      expect(performance.now() - cut).toBeLessThan(2000);
    } finally {
      await t.close();
    }
  });
});

describe('the listen queue', () => {
  // A null content means the file is not written, so reading it throws and the fallback is used.
  // 'many' reads well but becomes NaN, which is not an integer, and ends in the same 65535.
  it.each([
    ['the system allows', '4096\n', 4096],
    ['a large one where the system does not say', null, 65535],
    ['a large one where the system says nonsense', 'many\n', 65535],
  ])('is as long as %s', (_l, content, expected) => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'somaxconn');
      if (content !== null) fs.writeFileSync(file, content);
      expect(listenBacklog(file)).toBe(expected);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('of a listening server is the system’s largest (Linux)', async () => {
    const somaxconn = Number(fs.readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
    const dataDir = tempDir();
    const server = await startServer({
      dataDir,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
    });
    try {
      // For a listening socket, `ss` shows the queue's length as its Send-Q.
      const line = execFileSync('ss', ['-ltnH', `sport = :${server.port}`], { encoding: 'utf8' });
      // The columns are state, Recv-Q, Send-Q, so index 2 is the one wanted. The H flag drops the
      // header line, leaving the listener's own line first.
      expect(Number(line.trim().split(/\s+/)[2])).toBe(somaxconn);
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the connections a server holds in all', () => {
  const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;
  it('are IDOSMERA_MAX_CONNECTIONS where it is set, else the descriptors’ share', () => {
    expect(serverOptionsFromEnv(env({ IDOSMERA_MAX_CONNECTIONS: '20000' })).maxConnections).toBe(
      20000,
    );
    // Undefined, not a number: the settings leave the choice open when the variable is absent.
    expect(serverOptionsFromEnv(env({})).maxConnections).toBeUndefined();
  });

  // Three quarters of the first column, the soft limit, since that is the one in force: 4096 gives
  // 3072, and 1024 gives 768 despite a hard limit of 524288. Both 'unlimited' and a missing line
  // read as null, which gives the fixed 4096.
  it.each([
    ['Max open files            4096                 4096                 files', 3072],
    ['Max open files            1024                 524288               files', 768],
    ['Max open files            unlimited            unlimited            files', 4096],
    ['', 4096],
  ])('follow the descriptor limit (%s)', (line, expected) => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'limits');
      // The header goes first as in the real file, so the pattern has to find its line further
      // down.
      fs.writeFileSync(
        file,
        `Limit                     Soft Limit           Hard Limit           Units\n${line}\n`,
      );
      expect(defaultMaxConnections(descriptorLimit(file))).toBe(expected);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the HTTP and HTTPS listeners over one data directory', () => {
  it('count the verification page’s lookups of an address once', async () => {
    const cert = selfSignedCertificate();
    const dataDir = tempDir();
    // Declared outside the inner calls and handed to startLocalServers, so the finally block can
    // close what the array holds even if a later step throws.
    const servers: RunningServer[] = [];
    try {
      const { api, qr } = await startLocalServers(
        { dataDir, credential: TEST_CREDENTIAL, logger: false, timeZone: DEFAULT_TIME_ZONE },
        { apiPort: 0, qrPort: 0, webRoot: null, tls: cert, servers },
      );
      const lookup = (url: string, ca?: string) =>
        new Promise<number>((resolve, reject) => {
          const get = ca ? https.get : http.get;
          get(
            `${url}/verifica-qr/index.php?x`,
            { agent: false, localAddress: '127.0.74.1', ...(ca ? { ca } : {}) },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          ).on('error', reject);
        });
      const first = [];
      // Two lookups a round, one on each listener, so half as many rounds use up the whole
      // allowance. With an allowance of 30, 15 rounds make 30 lookups. An odd allowance would
      // overrun by one: 31 gives 16 rounds and 32 lookups.
      for (let i = 0; i < DEFAULT_QR_LOOKUPS.misses / 2; i++) {
        first.push(await lookup(api.url), await lookup(qr.url, cert.cert));
      }
      expect(first.filter((status) => status === 429)).toEqual([]);
      // Each listener alone has seen only half of the allowance, so a 429 from both shows that
      // they share one count.
      expect([await lookup(api.url), await lookup(qr.url, cert.cert)]).toEqual([429, 429]);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('TLS', () => {
  const cert = selfSignedCertificate();
  let dataDir: string;
  // One server for the whole group, started before the first test. The tests here only open
  // connections to it and must leave it running.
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

  function handshake(o: tls.ConnectionOptions): Promise<tls.TLSSocket> {
    return new Promise((resolve, reject) => {
      // The caller's options are spread last and so win over the defaults. The port is read at
      // call time, after beforeAll has set the server.
      const s = tls.connect({ host: '127.0.0.1', port: server.port, ca: cert.cert, ...o }, () =>
        resolve(s),
      );
      // Stays attached after the handshake, where a reject no longer has any effect, so a later
      // socket error does not surface as an unhandled event.
      s.on('error', reject);
    });
  }

  it.each([
    ['ECDHE-ECDSA-AES128-SHA', 'TLSv1.2'],
    ['ECDHE-ECDSA-AES256-SHA', 'TLSv1.2'],
    ['AES256-SHA', 'TLSv1.2'],
    ['ECDHE-ECDSA-AES128-CCM8', 'TLSv1.2'],
    ['ECDHE-ECDSA-AES128-SHA256', 'TLSv1.2'],
    ['TLS_AES_128_CCM_8_SHA256', 'TLSv1.3'],
    ['ECDHE-ECDSA-AES128-GCM-SHA256', 'TLSv1.1'],
  ] as const)('refuses %s over %s', async (ciphers, version) => {
    // Equal minimum and maximum pin the version, so the client cannot fall back to another one.
    // The last row offers a suite the server accepts, and fails on TLS 1.1 being below its
    // minimum.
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
    // Checks what was negotiated, not just that the handshake ended.
    expect([s.getProtocol(), s.getCipher().name]).toEqual([version, ciphers]);
    s.destroy();
  });

  it('lets no client renegotiate', async () => {
    // Held to TLS 1.2 because TLS 1.3 has no renegotiation at all.
    const s = await handshake({ maxVersion: 'TLSv1.2' });
    const outcome = await new Promise<string>((resolve) => {
      s.on('error', () => undefined);
      s.on('data', (d: Buffer) => {
        if (d.toString().startsWith('HTTP/1.1 200')) resolve('served after renegotiating');
      });
      s.once('close', () => resolve('closed'));
      s.renegotiate({}, () => undefined);
      // Sent after the renegotiation was asked for, so a 200 would show that the connection
      // outlived it. Whichever comes first, the answer or the close, settles the outcome.
      s.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    expect(outcome).toBe('closed');
    s.destroy();
  });
});

describe('a stop over HTTPS', () => {
  it('ends within its grace, whatever the connections opened before it do afterwards', async () => {
    const cert = selfSignedCertificate();
    const dataDir = tempDir();
    const graceMs = 1000;
    const server = await startServer({
      dataDir,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
      tls: cert,
      shutdownGraceMs: graceMs,
    });
    const timers: NodeJS.Timeout[] = [];
    const sockets: net.Socket[] = [];
    try {
      /** A TCP connection that starts TLS `handshakeAfterMs` into the stop, then trickles a request head. */
      const opened = (handshakeAfterMs: number) =>
        new Promise<(stopStarted: number) => void>((resolve) => {
          // Connects before the stop but sends nothing yet. The promise yields a function that
          // takes the stop's start time and schedules the TLS handshake relative to it.
          const raw = net.connect(server.port, '127.0.0.1', () =>
            resolve((stopStarted) => {
              timers.push(
                setTimeout(
                  () => {
                    const s = tls.connect({ socket: raw, ca: cert.cert, servername: 'localhost' });
                    sockets.push(s);
                    s.on('error', () => undefined);
                    s.once('secureConnect', () => {
                      const head = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
                      let i = 0;
                      // The head has 42 bytes, so at one per 300 ms it takes about 12.6 s, far
                      // longer than the grace. A stop that waited for the request would overrun.
                      const trickle = setInterval(() => {
                        if (i < head.length && !s.destroyed) s.write(head[i++] as string);
                      }, 300);
                      timers.push(trickle as unknown as NodeJS.Timeout);
                    });
                  },
                  Math.max(0, stopStarted + handshakeAfterMs - performance.now()),
                ),
              );
            }),
          );
          raw.on('error', () => undefined);
          sockets.push(raw);
        });
      // In the drain, after it, and after the grace.
      const plans = await Promise.all([0, 400, 1500].map(opened));
      const started = performance.now();
      // Not awaited yet: the plans have to act while the stop is under way.
      const closed = server.close();
      for (const plan of plans) plan(started);
      await closed;
      // The 1000 ms grace plus 700 ms of slack.
      expect(performance.now() - started).toBeLessThan(graceMs + 700);
    } finally {
      // In Node clearInterval also clears timers made by setTimeout, so one loop serves both kinds
      // in the array.
      for (const t of timers) clearInterval(t);
      for (const s of sockets) s.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('minimum data rates', () => {
  /** The first bytes a TLS client sends (its hello), caught by a plain listener. */
  async function clientHello(): Promise<Buffer> {
    const catcher = net.createServer();
    await new Promise<void>((r) => catcher.listen(0, '127.0.0.1', r));
    const port = (catcher.address() as net.AddressInfo).port;
    // The listener for the connection is in place before the client connects, so the hello cannot
    // be missed. It drops the connection on the first chunk, which is why the client's errors are
    // ignored.
    const hello = new Promise<Buffer>((resolve) =>
      catcher.once('connection', (c) => c.once('data', (d: Buffer) => (c.destroy(), resolve(d)))),
    );
    const client = tls.connect({ port, host: '127.0.0.1', servername: 'localhost' });
    client.on('error', () => undefined);
    const bytes = await hello;
    client.destroy();
    catcher.close();
    return bytes;
  }

  /**
   * Sends the first `first` bytes at once, the rest in pieces of `piece` every
   * `everyMs`: when the server closed the connection (ms), or null, and its answer.
   */
  function dribble(
    port: number,
    bytes: Buffer,
    o: { first?: number; piece: number; everyMs: number },
    forMs = 9000,
  ) {
    const { piece, everyMs } = o;
    return new Promise<{ closedAfter: number | null; answer: string }>((resolve) => {
      const started = performance.now();
      let answer = '';
      let at = o.first ?? 0;
      const s = net.connect(port, '127.0.0.1', () => {
        if (at > 0) s.write(bytes.subarray(0, at));
      });
      const timer = setInterval(() => {
        // Arguments are evaluated left to right: the slice starts at the old `at` and ends at the
        // advanced one. With a piece of 50, `at` goes from 100 to 150 and bytes 100 to 149 are
        // sent. A last short piece is clamped to the buffer's end.
        if (at < bytes.length && !s.destroyed) s.write(bytes.subarray(at, (at += piece)));
      }, everyMs);
      // Runs again when its own destroy leads to 'close', but the first result stands because a
      // promise settles once.
      const done = (closedAfter: number | null) => {
        clearInterval(timer);
        clearTimeout(limit);
        s.destroy();
        resolve({ closedAfter, answer });
      };
      const limit = setTimeout(() => done(null), forMs);
      s.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      s.on('error', () => undefined);
      s.on('close', () => done(performance.now() - started));
    });
  }

  it('close a connection dribbling its TLS hello, its request head or its body, and keep a slow but steady one', async () => {
    const cert = selfSignedCertificate();
    const dataDirs = [tempDir(), tempDir()];
    const plain = await startServer({
      dataDir: dataDirs[0] as string,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
    });
    const secure = await startServer({
      dataDir: dataDirs[1] as string,
      port: 0,
      webRoot: null,
      credential: TEST_CREDENTIAL,
      tls: cert,
    });
    try {
      // Plain ASCII, so head.length in characters is also its length in bytes, which the third
      // dribble uses as its cut point.
      const head =
        'POST /orveapi/idosmera/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Basic ${Buffer.from(TEST_CREDENTIAL).toString('base64')}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\n';
      // The text before the filler is 33 characters, so 33 + 1967 makes exactly the declared 2000.
      // A shorter body would leave the server waiting for the rest.
      const body = `usuario=nadie&gcode=x&contrasena=${'y'.repeat(2000 - 33)}`;
      const request = Buffer.from(head + body);
      // Run side by side, so the slow clients' waits overlap instead of adding up against the
      // test's 30 s.
      const [hello, headByByte, bodyByByte, steady] = await Promise.all([
        clientHello().then((h) => dribble(secure.port, h, { piece: 1, everyMs: 500 })),
        dribble(plain.port, request, { piece: 1, everyMs: 500 }),
        // The head at once, then the body a byte every half second.
        dribble(plain.port, request, { first: head.length, piece: 1, everyMs: 500 }),
        // 50 bytes every 100 ms (500 a second): the head and the body in 5 s, and answered.
        dribble(plain.port, request, { piece: 50, everyMs: 100 }),
      ]);
      for (const cut of [hello, headByByte, bodyByByte]) {
        expect(cut.closedAfter).not.toBeNull();
        // Two bytes a second is too slow, but the cut may come only after the grace. The 100 ms
        // below it absorb clock differences, and the 2 s above it leave room for the server to
        // notice.
        expect(cut.closedAfter).toBeGreaterThan(MIN_RATE_GRACE_MS - 100);
        expect(cut.closedAfter).toBeLessThan(MIN_RATE_GRACE_MS + 2000);
        expect(cut.answer).toBe('');
      }
      // The Basic credential is right and no account was added, so the 401 is the login's own
      // answer, given after the whole slow body was read.
      expect(steady.answer).toMatch(/^HTTP\/1\.1 401 /);
    } finally {
      await Promise.all([plain.close(), secure.close()]);
      for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
    }
  }, 30_000);
});
