import type Database from 'better-sqlite3';

import { openDatabase } from './db';
import { DEFAULT_LIMITER, LoginLimiter } from './login_limiter';
import { tempDir } from './test_helpers';

describe('LoginLimiter', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:DB8:00aa:bb:ffff::', '2001:db8:aa:bb::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(LoginLimiter.addressKey(address)).toBe(key);
  });

  it('decides 10,000 attempts at once from one address without holding up the event loop', async () => {
    const db: Database.Database = openDatabase(tempDir());
    const limiter = new LoginLimiter(db, { ...DEFAULT_LIMITER, maxAddressFailures: 1e9, slots: 4 });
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
      "INSERT INTO login_failures (user_key, address, at) VALUES (hex(randomblob(?)), 'otra', ?)",
    );
    for (const size of [200, 20, 1]) {
      expect(() => {
        for (;;) fill.run(size, Date.now());
      }).toThrow(/full/i);
    }
    const errors: unknown[] = [];
    const limiter = new LoginLimiter(db, undefined, (err) => errors.push(err));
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
