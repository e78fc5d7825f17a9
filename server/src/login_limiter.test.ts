import type Database from 'better-sqlite3';

import { openDatabase } from './db';
import { LoginLimiter } from './login_limiter';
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
