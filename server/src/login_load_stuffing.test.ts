// Logins under load: credential stuffing from 1,000 addresses.
import { openDatabase } from './db';
import {
  addStudents,
  address,
  load,
  type Outcome,
  probeHealthz,
  loadServerForFile,
} from './login_load_helpers';

let stuffed: string[];
const p = loadServerForFile((dataDir) => {
  stuffed = addStudents(dataDir, 'lista', 1000, 1 << 11);
  // Every address of the stuffing has failed once in the last minutes.
  const db = openDatabase(dataDir);
  const failure = db.prepare('INSERT INTO login_failures (user_key, address, at) VALUES (?, ?, ?)');
  stuffed.forEach((u, i) => failure.run(u, address(40, i), Date.now() - 60_000));
  db.close();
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
});
