// Logins under load while /healthz is timed, one case after the other on one
// server: credential stuffing from 1,000 addresses, then a flood of 10,000 from
// one address.
import { openAddressKey } from './address_key';
import { openDatabase } from './db';
import { LoginFailures } from './login_failures';
import {
  addStudents,
  address,
  load,
  type Outcome,
  probeHealthz,
  type Shot,
  loadServerForFile,
} from '../test/login_load_helpers';

let stuffed: string[];
let flooded: string[];
const p = loadServerForFile((dataDir) => {
  stuffed = addStudents(dataDir, 'lista', 1000, 1 << 11);
  // Every address of the stuffing has failed once in the last minutes.
  const db = openDatabase(dataDir);
  const failures = new LoginFailures(db, openAddressKey(db, dataDir).hashes);
  stuffed.forEach((u, i) => failures.record(u, address(40, i), Date.now() - 60_000, 0));
  db.close();
  flooded = addStudents(dataDir, 'blanco', 100);
});

describe('login limits under load', () => {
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
