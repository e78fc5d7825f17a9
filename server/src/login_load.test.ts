// Logins under load: 5,000 students behind one address, and an attacker among them.
import {
  addStudents,
  load,
  type Outcome,
  type Shot,
  loadServerForFile,
} from '../test/login_load_helpers';

/**
 * Filled by the setup callback before the tests use it. Both tests draw on these accounts but from
 * different addresses, so neither inherits the other's address failures.
 */
let campus: string[];
const p = loadServerForFile((dataDir) => {
  campus = addStudents(dataDir, 'alumno', 5000);
});

describe('login limits under load', () => {
  it('let 5,000 students behind one address in, 5 % of them after one mistake', async () => {
    // The index test holds for 250 of the 5,000 names, so 5,250 logins go out, each mistake listed
    // just ahead of the same name's right password.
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
    // Names 100 to 159 do not overlap the attacked 0 to 39, so a locked name cannot refuse them;
    // they share only the address with the guesses.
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
    // Twelve guesses compete per name: with five in flight the limiter parks the rest, and after
    // five failures it refuses them, since this address has failed on that name.
    expect(Math.max(...guesses.values())).toBe(5);
    expect(attack.filter((a) => a.status !== 401 && a.status !== 429)).toEqual([]);
  }, 60_000);
});
