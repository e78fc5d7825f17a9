// The load of the login-limit tests, against the server in its own process:
// many students behind one address, an attacker among them, credential
// stuffing from many addresses, and a flood from one address. The load comes
// from a worker thread, so that the probe of /healthz measures the server and
// not the test's own event loop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { Worker } from 'node:worker_threads';

import { startServerProcess, type ServerProcess } from '../src/cli/server_process';
import { openDatabase } from '../src/db';
import { basic, studentProfile, TEST_CREDENTIAL, tempDir } from './test_helpers';

export interface Shot {
  localAddress: string;
  usuario: string;
  contrasena: string;
}
export interface Outcome {
  status: number | 'reset';
  /** When it was sent and when the answer arrived (ms since 1970, sub-millisecond). */
  sent: number;
  at: number;
}

// Sends every shot of each wave at once (one connection each, or kept-alive
// ones per address), or \`concurrency\` at a time, and waits for its answers
// before the next wave; with \`overlapMs\` the last wave starts that long after
// the one before it, without waiting for it.
const LOAD_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, authorization, waves, concurrency, overlapMs, keepAlive } = workerData;
const agents = new Map();
const clock = () => performance.timeOrigin + performance.now();
function agentFor(localAddress) {
  if (!keepAlive) return false;
  if (!agents.has(localAddress)) agents.set(localAddress, new http.Agent({ keepAlive: true, localAddress }));
  return agents.get(localAddress);
}
function send(s) {
  const body = new URLSearchParams({ usuario: s.usuario, contrasena: s.contrasena, gcode: 'sin registro' }).toString();
  const sent = clock();
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', localAddress: s.localAddress, agent: agentFor(s.localAddress),
      headers: { authorization, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, sent, at: clock() }));
    });
    req.on('error', () => resolve({ status: 'reset', sent, at: clock() }));
    req.end(body);
  });
}
async function pool(shots, n) {
  const out = new Array(shots.length);
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(n, shots.length) }, async () => {
    while (next < shots.length) { const i = next++; out[i] = await send(shots[i]); }
  }));
  return out;
}
(async () => {
  const run = (wave) => (concurrency ? pool(wave, concurrency) : Promise.all(wave.map(send)));
  const results = [];
  const last = overlapMs === undefined ? waves.length : waves.length - 2;
  for (let i = 0; i < last; i++) results.push(await run(waves[i]));
  if (last < waves.length) {
    const before = run(waves[last]);
    await new Promise((r) => setTimeout(r, overlapMs));
    results.push(...(await Promise.all([before, run(waves[last + 1])])));
  }
  for (const a of agents.values()) a.destroy();
  parentPort.postMessage(results);
})();
`;

export function load(
  p: ServerProcess,
  waves: Shot[][],
  o: { concurrency?: number; overlapMs?: number; keepAlive?: boolean } = {},
): Promise<Outcome[][]> {
  const worker = new Worker(LOAD_SOURCE, {
    eval: true,
    workerData: {
      url: `${p.url}/orveapi/idosmera/login`,
      authorization: basic(TEST_CREDENTIAL),
      waves,
      ...o,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: Outcome[][]) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** Polls /healthz from its own address every 10 ms until stopped; resolves with the slowest answer. */
export function probeHealthz(p: ServerProcess): { stop: () => Promise<number> } {
  let stopped = false;
  let worst = 0;
  const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.99.1' });
  const run = (async () => {
    while (!stopped) {
      const started = performance.now();
      await new Promise<void>((resolve, reject) => {
        http
          .get(`${p.url}/healthz`, { agent }, (res) => {
            res.resume();
            res.on('end', resolve);
          })
          .on('error', reject);
      });
      worst = Math.max(worst, performance.now() - started);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    stop: async () => {
      stopped = true;
      await run;
      agent.destroy();
      return worst;
    },
  };
}

// Cheap scrypt for the many accounts here (the cost travels in the stored hash):
// what is measured is the limiter, not the hashing.
export function cheapHash(password: string, n: number): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, 32, { N: n, r: 8, p: 1 });
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export function addStudents(dataDir: string, prefix: string, count: number, n = 16): string[] {
  const db = openDatabase(dataDir);
  const names = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  const hash = cheapHash('clave-buena', n);
  const insert = db.prepare(
    "INSERT INTO accounts (usuario, kind, external_id, password_hash, photo_key, profile, created_at) VALUES (?, 'alumno', ?, ?, ?, ?, ?)",
  );
  const profile = JSON.stringify(studentProfile());
  db.transaction(() => {
    for (const u of names)
      insert.run(u, u, hash, crypto.randomBytes(16).toString('hex'), profile, Date.now());
  })();
  db.close();
  return names;
}

/** 127.0.<a>.<b> for the i-th of many addresses from 127.0.<base>.1 on. */
export function address(base: number, i: number): string {
  return `127.0.${base + Math.floor(i / 250)}.${(i % 250) + 1}`;
}

/**
 * The server of one file's cases, in its own process (`threads` hashing
 * threads; `launcher` as in startServerProcess), over a data directory that
 * `seed` fills first; stopped after them.
 */
export function loadServerForFile(
  seed: (dataDir: string) => void,
  threads = 2,
  launcher: string[] = [],
): ServerProcess {
  const p = {} as ServerProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    seed(dataDir);
    Object.assign(
      p,
      await startServerProcess(
        dataDir,
        { IDOSMERA_CLIENT_CREDENTIAL: TEST_CREDENTIAL, IDOSMERA_HASH_THREADS: String(threads) },
        launcher,
      ),
    );
  }, 60_000);
  afterAll(async () => {
    if (p.proc.exitCode === null) {
      const exited = new Promise((r) => p.proc.once('exit', r));
      p.proc.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return p;
}
