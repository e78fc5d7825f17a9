import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { addressKey } from './client_address';
import { openDatabase } from './db';
import { DEFAULT_LIMITER, type LimiterPolicy, LoginLimiter } from './login_limiter';
import { KeyedHashes, openAddressKey } from './address_key';
import { LoginFailures } from './login_failures';
import { SignIns } from './sign_ins';
import { tempDir } from '../test/test_helpers';

/** A limiter's stores over `db`, under a key of the test's own. */
const stores = (db: Database.Database, hashes = new KeyedHashes(Buffer.alloc(32, 7))) =>
  [new LoginFailures(db, hashes), new SignIns(db, hashes)] as const;

const DAY = 24 * 3600 * 1000;
const settle = () => new Promise((r) => setImmediate(r));

/** A limiter over a data directory, whose attempts say which address got a thread, in order. */
function limiterOn(dataDir: string, clock: { now: number }, policy: Partial<LimiterPolicy>) {
  const db = openDatabase(dataDir);
  const [failed, signIns] = stores(db, openAddressKey(db, dataDir).hashes);
  const limiter = new LoginLimiter(db, failed, signIns, {
    ...DEFAULT_LIMITER,
    ...policy,
  });
  const granted: string[] = [];
  /** An attempt that holds its thread until released, or with `pass` hands it on a turn later. */
  const attempt = (address: string, o: { usuario?: string; pass?: boolean } = {}) =>
    limiter
      .begin(o.usuario ?? `de-${address}`, address, () => clock.now)
      .then((permit) => {
        if (!permit) throw new Error(`refused: ${address}`);
        granted.push(address);
        if (o.pass) setImmediate(() => permit.release());
        return permit;
      });
  const failures = (address: string, n: number) => {
    for (let i = 0; i < n; i++) failed.record(`otro${i}`, address, clock.now - 60_000, 0);
  };
  return { db, granted, attempt, failures };
}

describe('LoginLimiter', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:DB8:00aa:bb:ffff::', '2001:db8:aa:bb::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('gives a free thread to returning addresses first, then new ones, then failing ones, also after a restart', async () => {
    const dataDir = tempDir();
    const clock = { now: Date.now() };
    // The server that ran before: right passwords came from these addresses.
    const before = limiterOn(dataDir, clock, {});
    for (const [address, ago] of [
      ['10.0.0.1', DAY],
      ['10.0.0.6', 2 * DAY],
      ['10.0.0.5', DAY],
      ['10.0.0.7', 31 * DAY],
    ] as const) {
      clock.now = Date.now() - ago;
      (await before.attempt(address)).succeeded();
    }
    before.db.close();
    const rows = JSON.stringify(
      openDatabase(dataDir).prepare('SELECT * FROM sign_ins').all(),
    ).toLowerCase();
    for (const plain of ['10.0.0.1', crypto.createHash('sha256').update('10.0.0.1').digest('hex')])
      expect(rows).not.toContain(plain);

    clock.now = Date.now();
    const s = limiterOn(dataDir, clock, { slots: 1 });
    s.failures('10.0.0.3', 1);
    s.failures('10.0.0.4', 30);
    s.failures('10.0.0.5', 30); // returning, but failing on many names since
    s.failures('10.0.0.6', 3); // returning, with failures its sign-ins do not explain
    const holder = await s.attempt('10.9.9.9');
    const waiting = [
      '10.0.0.4',
      '10.0.0.5',
      '10.0.0.3',
      '10.0.0.2', // never seen
      '10.0.0.7', // seen 31 days ago
      '10.0.0.6',
      '10.0.0.1',
    ].map((address) => s.attempt(address, { pass: true }));
    await settle();
    holder.release();
    await Promise.all(waiting);
    expect(s.granted).toEqual([
      '10.9.9.9',
      '10.0.0.1',
      '10.0.0.2',
      '10.0.0.7',
      '10.0.0.3',
      '10.0.0.6',
      '10.0.0.4',
      '10.0.0.5',
    ]);
    s.db.close();
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('lets no one buy its place with one account, and keeps a campus of many accounts in its place', async () => {
    const dataDir = tempDir();
    const clock = { now: Date.now() };
    const s = limiterOn(dataDir, clock, { slots: 1 });
    // 10.1.0.1 signed in its own account, then failed on another's name;
    // the campus 10.1.0.2 signed in 200 students, with 45 typos among them;
    // 10.1.0.3 signed in its own account 200 times, with the same 45 failures.
    (await s.attempt('10.1.0.1', { usuario: 'propia' })).succeeded();
    s.failures('10.1.0.1', 1);
    for (let i = 0; i < 200; i++)
      (await s.attempt('10.1.0.2', { usuario: `alumno${i}` })).succeeded();
    s.failures('10.1.0.2', 45);
    for (let i = 0; i < 200; i++) (await s.attempt('10.1.0.3', { usuario: 'propia' })).succeeded();
    s.failures('10.1.0.3', 45);
    const holder = await s.attempt('10.9.9.9');
    const waiting = ['10.1.0.3', '10.1.0.1', '10.1.0.4', '10.1.0.2'].map((address) =>
      s.attempt(address, { pass: true }),
    );
    await settle();
    s.granted.length = 0;
    holder.release();
    await Promise.all(waiting);
    // The campus first, the never-seen 10.1.0.4 next, then the bought standing, last the one with 45.
    expect(s.granted).toEqual(['10.1.0.2', '10.1.0.4', '10.1.0.1', '10.1.0.3']);
    s.db.close();
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('lets a failing address use every thread while it is alone, and gives the next free one to others', async () => {
    const dataDir = tempDir();
    const s = limiterOn(dataDir, { now: Date.now() }, { slots: 4 });
    s.failures('10.0.0.4', 30);
    const flood = Array.from({ length: 8 }, (_, i) => s.attempt('10.0.0.4', { usuario: `n${i}` }));
    await settle();
    expect(s.granted).toEqual(Array(4).fill('10.0.0.4'));
    const other = s.attempt('10.0.0.2');
    await settle();
    (await flood[0])?.release();
    await settle();
    expect(s.granted.slice(4)).toEqual(['10.0.0.2']);
    (await other).release();
    await Promise.all(flood.map(async (p) => (await p).release()));
    expect(s.granted).toHaveLength(9);
    s.db.close();
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('decides 10,000 attempts at once from one address without holding up the event loop', async () => {
    const db: Database.Database = openDatabase(tempDir());
    const limiter = new LoginLimiter(db, ...stores(db), {
      ...DEFAULT_LIMITER,
      maxAddressFailures: 1e9,
      slots: 4,
    });
    // The longest gap between the ticks of a 1 ms timer: how long the loop was held.
    let last = performance.now();
    let held = 0;
    const tick = setInterval(() => {
      held = Math.max(held, performance.now() - last);
      last = performance.now();
    }, 1);
    const now = () => Date.now();
    // Password checks take 1 ms each on 4 threads, as a hashing pool does.
    let lanes: Promise<unknown>[] = [0, 1, 2, 3].map(() => Promise.resolve());
    let lane = 0;
    const check = () => {
      const i = lane++ % 4;
      const done = (lanes[i] as Promise<unknown>).then(() => new Promise((r) => setTimeout(r, 1)));
      lanes = lanes.map((l, j) => (j === i ? done : l));
      return done;
    };
    // They arrive as requests do: a few per turn of the event loop.
    const outcomes: Promise<string>[] = [];
    for (let i = 0; i < 10_000; i++) {
      if (i % 50 === 0) await new Promise((r) => setImmediate(r));
      outcomes.push(
        limiter.begin(`nombre${i % 100}`, '10.0.0.1', now).then(async (permit) => {
          if (!permit) return 'refused';
          await check();
          permit.failed();
          return 'failed';
        }),
      );
    }
    const settled = await Promise.all(outcomes);
    clearInterval(tick);
    // Waking every waiting attempt on each finished one held it for half a second and more.
    expect(held).toBeLessThan(200);
    // Five checked guesses a name, the rest refused without a check.
    expect(settled.filter((o) => o === 'failed')).toHaveLength(500);
    db.close();
  });

  it('keeps admitting and answering when failures cannot be written (full disk)', async () => {
    const db: Database.Database = openDatabase(tempDir());
    // Let the database grow no further, then fill what is left (in the
    // failures' own table too, with failures of others that stay counted).
    db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 2}`);
    const fill = db.prepare(
      "INSERT INTO login_failures (user_hash, address_hash, at) VALUES (hex(randomblob(?)), 'otra', ?)",
    );
    for (const size of [200, 20, 1]) {
      expect(() => {
        for (;;) fill.run(size, Date.now());
      }).toThrow(/full/i);
    }
    const errors: unknown[] = [];
    const limiter = new LoginLimiter(db, ...stores(db), undefined, (err) => errors.push(err));
    const now = () => Date.now();
    for (let i = 0; i < 3; i++) {
      const permit = await limiter.begin('ana', '10.0.0.1', now);
      expect(permit).not.toBeNull();
      permit?.failed();
    }
    const right = await limiter.begin('ana', '10.0.0.1', now);
    expect(right).not.toBeNull();
    right?.succeeded();
    expect(errors.length).toBeGreaterThan(0);
    expect((errors[0] as { code?: string }).code).toBe('SQLITE_FULL');
    db.close();
  });
});
