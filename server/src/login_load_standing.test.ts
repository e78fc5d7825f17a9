// The standing of an address under load, on four hashing threads: an address
// with many failures that has the server to itself, and returning users
// during credential stuffing from 1,000 addresses never seen before.
import { openDatabase } from './db';
import {
  addStudents,
  address,
  load,
  type Outcome,
  loadServerForFile,
} from '../test/login_load_helpers';
import { openAddressKey } from './address_key';
import { LoginFailures } from './login_failures';
import { SignIns } from './sign_ins';

const DAY = 24 * 3600 * 1000;

let alone: string[];
let stuffed: string[];
let returning: string[];
let fresh: string[];
let campus: string[];
let own: string;
const p = loadServerForFile((dataDir) => {
  fresh = addStudents(dataDir, 'nuevo', 50, 1 << 13);
  campus = addStudents(dataDir, 'campus', 50, 1 << 13);
  [own] = addStudents(dataDir, 'propia', 1, 1 << 13) as [string];
  // About 20 ms a hash: the threads, not the event loop, bound the logins per second.
  alone = addStudents(dataDir, 'solo', 600, 1 << 14);
  stuffed = addStudents(dataDir, 'lista', 1000, 1 << 13);
  returning = addStudents(dataDir, 'vuelve', 20, 1 << 13);
  const db = openDatabase(dataDir);
  // 127.0.70.1 failed on 30 names in the last minutes.
  const { hashes } = openAddressKey(db, dataDir);
  const failures = new LoginFailures(db, hashes);
  for (let i = 0; i < 30; i++) failures.record(`nadie${i}`, '127.0.70.1', Date.now() - 60_000, 0);
  // A right password came from 127.0.60.1 yesterday (an earlier run of the server).
  new SignIns(db, hashes).remember('127.0.60.1', Date.now() - DAY);
  // The campus 127.0.62.1: 200 students signed in these minutes, with 40 typos left among them.
  for (let i = 0; i < 200; i++)
    failures.succeeded(`estudiante${i}`, '127.0.62.1', Date.now() - 60_000, 0);
  for (let i = 0; i < 40; i++)
    failures.record(`estudiante${i}`, '127.0.62.1', Date.now() - 60_000, 0);
  new SignIns(db, hashes).remember('127.0.62.1', Date.now() - 60_000);
  db.close();
}, 4);

const shots = (from: string, names: string[]) =>
  names.map((usuario) => ({ localAddress: from, usuario, contrasena: 'clave-buena' }));

/** How long 150 right-password logins from one address take, 32 at a time, in ms. */
async function timed(from: string, names: string[]): Promise<number> {
  const started = performance.now();
  const [answers] = (await load(p, [shots(from, names)], {
    concurrency: 32,
    keepAlive: true,
  })) as [Outcome[]];
  expect(answers.map((a) => a.status)).toEqual(names.map(() => 200));
  return performance.now() - started;
}

describe('the standing of an address under load', () => {
  it('lets an address with 30 failures use every hashing thread while nobody else waits', async () => {
    // Taken in turns, so that a busy moment of the machine weighs on both.
    const took = { clean: 0, failing: 0 };
    for (let round = 0; round < 4; round++) {
      const names = alone.slice(round * 150, (round + 1) * 150);
      if (round % 2 === 0) took.clean += await timed('127.0.70.2', names);
      else took.failing += await timed('127.0.70.1', names);
    }
    // Held to a quarter of the threads it signed in about 0.3 times as fast.
    expect(took.clean / took.failing).toBeGreaterThan(0.65);
  }, 60_000);

  it('signs in an address that signed in yesterday first during stuffing from 1,000 new addresses', async () => {
    const stuffing = stuffed.map((usuario, i) => ({
      localAddress: address(40, i),
      usuario,
      contrasena: 'filtrada',
    }));
    const [guesses, back] = (await load(p, [stuffing, shots('127.0.60.1', returning)], {
      overlapMs: 200,
    })) as [Outcome[], Outcome[]];
    expect(new Set(guesses.map((a) => a.status))).toEqual(new Set([401]));
    expect(back.map((a) => a.status)).toEqual(returning.map(() => 200));
    const waits = back.map((a) => a.at - a.sent).sort((a, b) => a - b);
    // They were sent while most of the guesses still waited for a thread.
    const stuffingEnd = Math.max(...guesses.map((g) => g.at));
    expect(stuffingEnd - Math.max(...back.map((a) => a.sent))).toBeGreaterThan(1000);
    expect(waits[Math.ceil(waits.length * 0.95) - 1]).toBeLessThan(1000);
  }, 60_000);

  /** The p95 wait of `real` right logins sent 200 ms into `stuffing`. */
  async function during(
    stuffing: { localAddress: string; usuario: string; contrasena: string }[],
    real: { localAddress: string; usuario: string; contrasena: string }[],
  ) {
    const [, back] = (await load(p, [stuffing, real], { overlapMs: 200 })) as [
      Outcome[],
      Outcome[],
    ];
    expect(back.map((a) => a.status)).toEqual(real.map(() => 200));
    const waits = back.map((a) => a.at - a.sent).sort((a, b) => a - b);
    return waits[Math.ceil(waits.length * 0.95) - 1] as number;
  }

  it('sells no standing: stuffing from 300 addresses that each signed in one owned account keeps never-seen users waiting no longer than stuffing from new ones', async () => {
    const bought = Array.from({ length: 300 }, (_, i) => address(80, i));
    const never = Array.from({ length: 300 }, (_, i) => address(84, i));
    const [signedIn] = (await load(
      p,
      [bought.map((localAddress) => ({ localAddress, usuario: own, contrasena: 'clave-buena' }))],
      { concurrency: 32 },
    )) as [Outcome[]];
    expect(signedIn.map((a) => a.status)).toEqual(bought.map(() => 200));
    // Ten guesses from each address, on names no address guesses twice.
    const from = (addresses: string[], k: number) =>
      Array.from({ length: 3000 }, (_, i) => ({
        localAddress: addresses[i % 300] as string,
        usuario: `${stuffed[(i + k) % 1000]}`,
        contrasena: `filtrada${k}-${Math.floor(i / 1000)}`,
      }));
    const users = (base: number) =>
      fresh.map((usuario, i) => ({
        localAddress: address(base, i),
        usuario,
        contrasena: 'clave-buena',
      }));
    const fromNew = await during(from(never, 0), users(90));
    const fromBought = await during(from(bought, 500), users(94));
    console.log(
      `never-seen users' p95 during stuffing from 300 addresses: new ${Math.round(fromNew)} ms, with a bought sign-in ${Math.round(fromBought)} ms`,
    );
    expect(fromBought).toBeLessThan(fromNew * 1.5 + 500);
  }, 90_000);

  it('keeps a campus with many typos among many sign-ins first during stuffing from 1,000 new addresses', async () => {
    const stuffing = stuffed.map((usuario, i) => ({
      localAddress: address(100, i),
      usuario,
      contrasena: 'filtrada',
    }));
    const p95 = await during(
      stuffing,
      campus.map((usuario) => ({ localAddress: '127.0.62.1', usuario, contrasena: 'clave-buena' })),
    );
    console.log(
      `a campus with 40 typos among 200 sign-ins during stuffing from 1,000 addresses: p95 ${Math.round(p95)} ms`,
    );
    expect(p95).toBeLessThan(2000);
  }, 60_000);
});
