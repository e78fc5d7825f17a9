// The login limits under load, against the server in its own process: many
// students behind one address, an attacker among them, credential stuffing
// from many addresses, and a flood from one address. The load comes from a
// worker thread, so that the probe of /healthz measures the server and not
// the test's own event loop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { Worker } from 'node:worker_threads';

import { startServerProcess, type ServerProcess } from './cli/server_process';
import { openDatabase } from './db';
import { basic, studentProfile, TEST_CREDENTIAL, tempDir } from './test_helpers';

interface Shot {
  localAddress: string;
  usuario: string;
  contrasena: string;
}
interface Outcome {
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

function load(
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
function probeHealthz(p: ServerProcess): { stop: () => Promise<number> } {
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
function cheapHash(password: string, n: number): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, 32, { N: n, r: 8, p: 1 });
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

function addStudents(dataDir: string, prefix: string, count: number, n = 16): string[] {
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
function address(base: number, i: number): string {
  return `127.0.${base + Math.floor(i / 250)}.${(i % 250) + 1}`;
}

let dataDir: string;
let p: ServerProcess;
let campus: string[];
let stuffed: string[];
let flooded: string[];
beforeAll(async () => {
  dataDir = tempDir();
  campus = addStudents(dataDir, 'alumno', 5000);
  stuffed = addStudents(dataDir, 'lista', 1000, 1 << 11);
  // Every address of the stuffing has failed once in the last minutes.
  const db = openDatabase(dataDir);
  const failure = db.prepare('INSERT INTO login_failures (user_key, address, at) VALUES (?, ?, ?)');
  stuffed.forEach((u, i) => failure.run(u, address(40, i), Date.now() - 60_000));
  db.close();
  flooded = addStudents(dataDir, 'blanco', 100);
  p = await startServerProcess(dataDir, {
    IDOSMERA_CLIENT_CREDENTIAL: TEST_CREDENTIAL,
    IDOSMERA_HASH_THREADS: '2',
  });
}, 60_000);
afterAll(async () => {
  if (p.proc.exitCode === null) {
    const exited = new Promise((r) => p.proc.once('exit', r));
    p.proc.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('login limits under load', () => {
  it('let 5,000 students behind one address in, 5 % of them after one mistake', async () => {
    const shots = campus.flatMap((usuario, i) => [
      ...(i % 20 === 0
        ? [{ localAddress: '127.0.30.1', usuario, contrasena: 'me-equivoque' }]
        : []),
      { localAddress: '127.0.30.1', usuario, contrasena: 'clave-buena' },
    ]);
    const [answers] = (await load(p, [shots], { concurrency: 32, keepAlive: true })) as [Outcome[]];
    const byStatus = (s: number) => answers.filter((a) => a.status === s).length;
    expect({ ok: byStatus(200), wrong: byStatus(401), refused: byStatus(429) }).toEqual({
      ok: 5000,
      wrong: 250,
      refused: 0,
    });
  }, 60_000);

  it('let the others behind an attacker’s address in, and hold the attacker to 5 guesses a name', async () => {
    const attacked = campus.slice(0, 40);
    const spray = attacked.flatMap((usuario) =>
      Array.from({ length: 12 }, (_, k) => ({
        localAddress: '127.0.31.1',
        usuario,
        contrasena: `adivina-${k}`,
      })),
    );
    const others = campus.slice(100, 160).map((usuario) => ({
      localAddress: '127.0.31.1',
      usuario,
      contrasena: 'clave-buena',
    }));
    const [attack, honest] = await Promise.all([
      load(p, [spray], { concurrency: 24 }).then((r) => r[0] as Outcome[]),
      load(p, [others], { concurrency: 4 }).then((r) => r[0] as Outcome[]),
    ]);
    expect(honest.map((a) => a.status)).toEqual(Array(others.length).fill(200));
    const guesses = new Map<string, number>();
    attack.forEach((a, i) => {
      if (a.status === 401) {
        const u = (spray[i] as Shot).usuario;
        guesses.set(u, (guesses.get(u) ?? 0) + 1);
      }
    });
    expect(Math.max(...guesses.values())).toBe(5);
    expect(attack.filter((a) => a.status !== 401 && a.status !== 429)).toEqual([]);
  }, 60_000);

  it('serve right passwords from clean addresses first during credential stuffing from 1,000 addresses', async () => {
    const probe = probeHealthz(p);
    const stuffing = stuffed.map((usuario, i) => ({
      localAddress: address(40, (i + 1) % 1000),
      usuario,
      contrasena: 'filtrada',
    }));
    const clean = stuffed.slice(0, 10).map((usuario, i) => ({
      localAddress: `127.0.50.${i + 1}`,
      usuario,
      contrasena: 'clave-buena',
    }));
    const [guesses, cleanAnswers] = (await load(p, [stuffing, clean], {
      concurrency: 50,
      overlapMs: 150,
    })) as [Outcome[], Outcome[]];
    const worst = await probe.stop();
    expect(cleanAnswers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(new Set(guesses.map((a) => a.status))).toEqual(new Set([401]));
    // A right password from a clean address does not queue behind the guesses: it is
    // answered before most of those that were in flight when it was sent.
    let pending = 0;
    let overtaken = 0;
    for (const c of cleanAnswers) {
      const before = guesses.filter((g) => g.sent < c.sent && g.at > c.sent);
      pending += before.length;
      overtaken += before.filter((g) => g.at > c.at).length;
    }
    expect(pending).toBeGreaterThan(100);
    expect(overtaken / pending).toBeGreaterThan(0.5);
    expect(worst).toBeLessThan(100);
  }, 60_000);

  it('keep /healthz under 100 ms for others while one address sends 10,000 logins at once', async () => {
    const probe = probeHealthz(p);
    const shots = Array.from({ length: 10_000 }, (_, i) => ({
      localAddress: '127.0.11.3',
      usuario: flooded[i % flooded.length] as string,
      contrasena: `mala-${i}`,
    }));
    const [answers] = (await load(p, [shots])) as [Outcome[]];
    const worst = await probe.stop();
    expect(worst).toBeLessThan(100);
    // Five guesses a name at most; every other attempt refused, its connection closed once over
    // the cap, or (on a machine too busy to send them all in time) answered 408 at the head limit.
    const guesses = new Map<string, number>();
    answers.forEach((a, i) => {
      const u = (shots[i] as Shot).usuario;
      if (a.status === 401) guesses.set(u, (guesses.get(u) ?? 0) + 1);
    });
    expect(Math.max(...guesses.values())).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => ![401, 408, 429, 'reset'].includes(a.status))).toEqual([]);
  }, 60_000);
});
