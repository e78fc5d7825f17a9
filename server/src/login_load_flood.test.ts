// Logins under load: a flood of 10,000 from one address.
import {
  addStudents,
  load,
  type Outcome,
  probeHealthz,
  type Shot,
  loadServerForFile,
} from './login_load_helpers';

let flooded: string[];
const p = loadServerForFile((dataDir) => {
  flooded = addStudents(dataDir, 'blanco', 100);
});

describe('login limits under load', () => {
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
