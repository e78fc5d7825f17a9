// A whole origin of one test's own: a reference server on a port of its own,
// over HTTPS with the run's certificate, serving a web export built for that
// address (its API, its photos and the app all on the one origin, as in
// production). Unlike e2e/private_server.ts nothing goes through Playwright's
// router, which does not see what a service worker fetches: stopping this
// server is what a phone sees when the server cannot be reached, and the
// bytes it sends are all that the page and its worker fetched.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { startServer, type RunningServer } from '../server/src/app';
import { seedDemo, type SeededAccount } from '../server/src/seed';
import { E2E_CREDENTIAL, E2E_PASSWORD } from './e2e_env.mjs';
import { e2eTls } from './tls';

// Below Linux's range of ports for outgoing connections (32768–60999): a port
// from that range, free when probed, can be taken by any connection the
// machine opens while the export for it builds (a minute).
const PORTS_FROM = 20_000;
const PORTS_TO = 32_000;

/** A port nothing listens on now, outside the range outgoing connections take theirs from. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = PORTS_FROM + Math.floor(Math.random() * (PORTS_TO - PORTS_FROM));
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port between ${PORTS_FROM} and ${PORTS_TO}`);
}

/** The settings of an export that talks to `127.0.0.1:<port>`; `webHost` too unless told. */
export function ownSettings(port: number, webHost = `127.0.0.1:${port}`): Record<string, string> {
  return { IDOSMERA_API_HOST: `127.0.0.1:${port}`, IDOSMERA_WEB_HOST: webHost };
}

/** Builds an export for `127.0.0.1:<port>` into a new folder and returns it. */
export async function buildOwnExport(port: number, webHost?: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-export-'));
  // Metro keeps a set of cache entries per set of settings, and a random port
  // is settings no build has again: this build's cache goes in a temporary
  // folder of its own (under it Metro's cache is made), removed afterwards.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-cache-'));
  try {
    // In a process of its own: Workbox and Expo's CLI run as plain Node modules.
    const child = spawn(process.execPath, [path.join(__dirname, 'web_export.mjs'), dir], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, ...ownSettings(port, webHost), TMPDIR: scratch },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const status = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', resolve);
    });
    if (status !== 0) throw new Error(`the export for port ${port} failed (${status})`);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return dir;
}

export class OwnOrigin {
  private running: RunningServer | null = null;
  private front: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private sent = 0;
  private stalled = false;
  /** Each request the server has answered since the last `takeServed()`: path and status. */
  private served: { path: string; status: number }[] = [];
  private readonly requestPaths = new Map<string, string>();

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    /** The folder the server serves: a copy of the export in use. */
    readonly webRoot: string,
    readonly accounts: SeededAccount[],
  ) {}

  /** Seeds a fresh database and serves a copy of `exportDir` on `port`. */
  static async start(port: number, exportDir: string): Promise<OwnOrigin> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idosmera-e2e-origin-'));
    const { accounts } = await seedDemo(dataDir, { password: E2E_PASSWORD });
    const webRoot = path.join(dataDir, 'web');
    fs.cpSync(exportDir, webRoot, { recursive: true });
    const origin = new OwnOrigin(port, dataDir, webRoot, accounts);
    await origin.resume();
    return origin;
  }

  get url(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** Bytes the origin has sent on the wire (TLS included) since the last call. */
  takeBytesSent(): number {
    const sent = this.sent;
    this.sent = 0;
    return sent;
  }

  /** The requests answered since the last call (the page's and its worker's alike). */
  takeServed(): { path: string; status: number }[] {
    const served = this.served;
    this.served = [];
    return served;
  }

  /** Reads the server's log lines: each request's path, then its status once answered. */
  private requestLog(): Writable {
    return new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        for (const line of chunk.toString('utf8').split('\n')) {
          if (!line.trim()) continue;
          try {
            const entry = JSON.parse(line) as {
              reqId?: string;
              req?: { url?: string };
              res?: { statusCode?: number };
            };
            if (!entry.reqId) continue;
            if (entry.req?.url) this.requestPaths.set(entry.reqId, entry.req.url.split('?')[0]!);
            const at = this.requestPaths.get(entry.reqId);
            if (entry.res?.statusCode !== undefined && at !== undefined) {
              this.served.push({ path: at, status: entry.res.statusCode });
              this.requestPaths.delete(entry.reqId);
            }
          } catch {
            // not a request line
          }
        }
        done();
      },
    });
  }

  account(kind: 'alumno' | 'colab'): SeededAccount {
    const found = this.accounts.find((a) => a.kind === kind);
    if (!found) throw new Error(`no ${kind} account was seeded`);
    return found;
  }

  /**
   * Starts (again) listening on the port, on the same data. The server runs
   * on a port of its own behind a plain TCP relay on `port`, which counts
   * what reaches the browser.
   */
  async resume(): Promise<void> {
    if (this.running) return;
    const running = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: this.dataDir,
      credential: E2E_CREDENTIAL,
      webRoot: this.webRoot,
      tls: e2eTls(),
      publicUrl: this.url,
      logger: true,
      logStream: this.requestLog(),
    });
    this.running = running;
    const front = net.createServer((browserSide) => {
      if (this.stalled) {
        // Taken and never answered, as over a signal too weak to carry anything.
        this.sockets.add(browserSide);
        browserSide.on('close', () => this.sockets.delete(browserSide));
        browserSide.on('error', () => browserSide.destroy());
        return;
      }
      const serverSide = net.connect(running.port, '127.0.0.1');
      for (const socket of [browserSide, serverSide]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {
          browserSide.destroy();
          serverSide.destroy();
        });
      }
      serverSide.on('data', (chunk: Buffer) => (this.sent += chunk.length));
      browserSide.pipe(serverSide).pipe(browserSide);
    });
    await new Promise<void>((resolve, reject) => {
      front.once('error', reject);
      front.listen(this.port, '127.0.0.1', resolve);
    });
    this.front = front;
  }

  /**
   * From now on connections are taken but nothing comes back on them (those
   * open now are dropped): requests neither fail nor complete.
   */
  stall(): void {
    this.stalled = true;
    for (const socket of this.sockets) socket.destroy();
  }

  /** Answers again, on new connections. */
  unstall(): void {
    this.stalled = false;
  }

  /** Stops listening and drops every connection: each request to the origin is refused now. */
  async stop(): Promise<void> {
    const { front, running } = this;
    this.front = null;
    this.running = null;
    const closed = front ? new Promise((resolve) => front.close(resolve)) : null;
    for (const socket of this.sockets) socket.destroy();
    await closed;
    await running?.close();
  }

  /** Puts another export in place of the one served (a new release). */
  deploy(exportDir: string): void {
    fs.rmSync(this.webRoot, { recursive: true, force: true });
    fs.cpSync(exportDir, this.webRoot, { recursive: true });
  }

  async close(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
