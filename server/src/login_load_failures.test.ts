// A failure table grown by a flood: 150,000 failures from one address within
// the window, and that address still failing, while others are served.
import http from 'node:http';

import { openAddressKey } from './address_key';
import { openDatabase } from './db';
import { LoginFailures } from './login_failures';
import { addStudents, load, loadServerForFile, type Outcome } from '../test/login_load_helpers';
import { issueSession } from './sessions';
import { basic, TEST_CREDENTIAL } from '../test/test_helpers';

/**
 * Used for both the seeded failures and the live logins, so each live login is ranked against the
 * full seeded history of its address.
 */
const FLOOD = '127.0.52.1';
let token: string;
let names: string[];
const p = loadServerForFile((dataDir) => {
  names = addStudents(dataDir, 'blanco', 1500);
  addStudents(dataDir, 'lectora', 1);
  const db = openDatabase(dataDir);
  const failures = new LoginFailures(db, openAddressKey(db, dataDir).hashes);
  const at = Date.now() - 60_000;
  db.transaction(() => {
    // Gives each of 5,000 names 30 failures. One transaction around the loop means a single commit
    // instead of 150,000.
    for (let i = 0; i < 150_000; i++) failures.record(`nadie${i % 5000}`, FLOOD, at, 0);
  })();
  const { id } = db.prepare("SELECT id FROM accounts WHERE usuario = 'lectora0'").get() as {
    id: number;
  };
  // Issuing the session directly lets the datos probe run without a login of its own, so its times
  // do not include a wait for a hashing thread.
  token = issueSession(db, id, 3600_000, Date.now());
  db.close();
}, 4);

/** Times one request from 127.0.99.2 on a kept-alive connection. */
function timed(agent: http.Agent, path: string, body?: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${p.url}${path}`,
      {
        method: body ? 'POST' : 'GET',
        agent,
        headers: {
          authorization: basic(TEST_CREDENTIAL),
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      },
      (res) => {
        // The body has to be drained: otherwise 'end' never fires and the kept-alive socket does
        // not go back to the agent.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sorts a copy and picks by index: 21 samples give index 19, the second largest. An empty list
 * gives 0, which would pass any upper limit, so the sample count is checked separately.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

describe('a failure table grown by a flood', () => {
  it('keeps /healthz and datos from elsewhere quick while the flooding address goes on failing', async () => {
    const agent = new http.Agent({ keepAlive: true, localAddress: '127.0.99.2' });
    const datos = new URLSearchParams({
      idusuario: 'lectora0',
      iscolab: '0',
      gcode: 'sin registro',
      token,
    }).toString();
    const times = { healthz: [] as number[], datos: [] as number[] };
    let flooding = true;
    // Runs alongside the flood, one request at a time, and checks the flag only between rounds.
    const probe = (async () => {
      while (flooding) {
        times.healthz.push(await timed(agent, '/healthz'));
        times.datos.push(await timed(agent, '/orveapi/idosmera/datos', datos));
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    // One wrong password for each of 1,500 names that have no seeded failures, so no name reaches
    // its limit and every answer should be 401, however many failures the address has.
    const shots = names.map((usuario) => ({ localAddress: FLOOD, usuario, contrasena: 'mala' }));
    const [answers] = (await load(p, [shots], { concurrency: 64, keepAlive: true })) as [Outcome[]];
    // Clear the flag before awaiting the probe, or its loop never ends; the agent is destroyed
    // only after the last round has finished.
    flooding = false;
    await probe;
    agent.destroy();
    expect(answers.filter((a) => a.status !== 401)).toEqual([]);
    expect(times.healthz.length).toBeGreaterThan(20);
    const figures = { healthz: p95(times.healthz), datos: p95(times.datos) };
    console.log(`p95 during the flood: ${JSON.stringify(figures)} ms`);
    expect(figures.healthz).toBeLessThan(100);
    expect(figures.datos).toBeLessThan(100);
  }, 60_000);
});
