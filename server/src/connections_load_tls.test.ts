// TLS handshakes under load, against the server in its own process: 3,000
// wrong logins at once over HTTPS from one address, each on a new connection,
// while /healthz is timed from another address on a connection of its own.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { addStudents, loadServerForFile } from '../test/login_load_helpers';
import { selfSignedCertificate } from './self_signed';
import { basic, TEST_CREDENTIAL, tempDir } from '../test/test_helpers';

const certDir = tempDir();
const cert = selfSignedCertificate();
fs.writeFileSync(path.join(certDir, 'cert.pem'), cert.cert);
// Mode 0o600 leaves the private key readable and writable by its owner alone.
fs.writeFileSync(path.join(certDir, 'key.pem'), cert.key, { mode: 0o600 });
afterAll(() => fs.rmSync(path.dirname(certDir), { recursive: true, force: true }));

/**
 * The launcher runs the server under `env`, so the two paths reach it as environment variables and
 * this process's own environment stays as it was. Both PEM files are already written by this
 * point.
 */
const p = loadServerForFile((dataDir) => addStudents(dataDir, 'alumno', 1), 2, [
  'env',
  `IDOSMERA_TLS_CERT=${path.join(certDir, 'cert.pem')}`,
  `IDOSMERA_TLS_KEY=${path.join(certDir, 'key.pem')}`,
]);

// The logins (new connection each, all at once) or the probe (one kept-alive
// connection, a request every 10 ms), each from a thread of its own.
const SOURCE = `
const https = require('node:https');
const { parentPort, workerData: w } = require('node:worker_threads');
const clock = () => performance.now();
if (w.role === 'logins') {
  const body = 'usuario=alumno0&contrasena=mala&gcode=x';
  Promise.all(Array.from({ length: w.count }, () => new Promise((resolve) => {
    const req = https.request(w.url + '/orveapi/idosmera/login', { method: 'POST', ca: w.ca, agent: false,
      localAddress: w.from, headers: { authorization: w.authorization,
      'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve('dropped'));
    req.end(body);
  }))).then((statuses) => parentPort.postMessage(statuses));
} else {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca: w.ca, localAddress: w.from });
  const times = [];
  let stopped = false;
  parentPort.on('message', () => (stopped = true));
  (async () => {
    while (!stopped) {
      const started = clock();
      await new Promise((resolve, reject) =>
        https.get(w.url + '/healthz', { agent }, (res) => { res.resume(); res.on('end', resolve); }).on('error', reject));
      times.push(clock() - started);
      await new Promise((r) => setTimeout(r, 10));
    }
    agent.destroy();
    parentPort.postMessage(times);
  })();
}
`;

/**
 * Runs SOURCE in a thread of its own and settles `done` on its first message, which is enough
 * because either role posts a single result. T is not checked: it must match the role, number[]
 * for the probe's times and (number | string)[] for the logins' statuses.
 */
function worker<T>(data: Record<string, unknown>): { done: Promise<T>; worker: Worker } {
  // `eval` makes Worker take SOURCE as code instead of a file path. Passing the self-signed
  // certificate as `ca` lets the clients verify the server without turning verification off.
  const w = new Worker(SOURCE, {
    eval: true,
    workerData: { url: p.url, ca: cert.cert, authorization: basic(TEST_CREDENTIAL), ...data },
  });
  return {
    worker: w,
    done: new Promise<T>((resolve, reject) => {
      // The probe's listener on parentPort would keep its thread alive after the result is posted,
      // hence the terminate.
      w.once('message', (m: T) => {
        resolve(m);
        void w.terminate();
      });
      w.once('error', reject);
    }),
  };
}

describe('TLS handshakes from one address', () => {
  it('keep /healthz from another address quick during 3,000 wrong logins at once, and drop none', async () => {
    const probe = worker<number[]>({ role: 'probe', from: '127.0.50.9' });
    // Time for the probe to start and connect, so that its own handshake comes before the burst.
    await new Promise((r) => setTimeout(r, 300));
    const logins = worker<(number | string)[]>({ role: 'logins', from: '127.0.50.1', count: 3000 });
    const statuses = await logins.done;
    // The probe loops until a message arrives, so awaiting its result before this would never end.
    probe.worker.postMessage('stop');
    // Without the comparator the times would sort as text, 100 before 20. With 200 samples, p95 is
    // then the one at index 190.
    const times = (await probe.done).sort((a, b) => a - b);
    const figures = {
      worst: Math.round(Math.max(...times)),
      p95: Math.round(times[Math.floor(times.length * 0.95)] ?? 0),
      dropped: statuses.filter((s) => s === 'dropped').length,
      answered: statuses.filter((s) => s === 401 || s === 429).length,
    };
    // Printed ahead of the expectations, so the figures show even when one fails.
    console.log(`3,000 HTTPS logins from one address: ${JSON.stringify(figures)} (/healthz ms)`);
    expect(figures.dropped).toBe(0);
    // Only 401 and 429 count, so a single 500 would leave this at 2999.
    expect(figures.answered).toBe(3000);
    expect(figures.worst).toBeLessThan(250);
  }, 60_000);
});
