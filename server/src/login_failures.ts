import type { KeyedHashes } from './address_key';
import { type Db, stmt } from './db';

/**
 * Failures kept at most. A failure costs the server a password hash, so its
 * hashing threads bound how fast the table fills (some hundreds a second);
 * past this many, the oldest are forgotten first.
 */
export const MAX_FAILURE_ROWS = 200_000;

/**
 * The failed logins of the last window (and, to weigh them, the accounts
 * signed in right from each address), in the database (shared by every
 * listener on the data directory). The user name and the address of each are
 * kept only as keyed hashes (see address_key.ts): a mistyped name may be
 * someone's password. Every question is answered by an index and counts no
 * further than the limit it is asked about, so a flood of failures costs
 * each login the same small work.
 */
export class LoginFailures {
  constructor(
    private readonly db: Db,
    private readonly hashes: KeyedHashes,
    private readonly maxRows = MAX_FAILURE_ROWS,
  ) {}

  private count(sql: string, upTo: number, ...args: (string | number)[]): number {
    return (
      stmt(
        this.db,
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM login_failures WHERE ${sql} LIMIT ?)`,
      ).get(...args, upTo) as { n: number }
    ).n;
  }

  /** Failures of the name since `since`, counted up to `upTo`. */
  ofUser(user: string, since: number, upTo: number): number {
    return this.count('user_hash = ? AND at > ?', upTo, this.hashes.of(user), since);
  }

  /** Failures from the address since `since` (any names), counted up to `upTo`. */
  ofAddress(address: string, since: number, upTo: number): number {
    return this.count('address_hash = ? AND at > ?', upTo, this.hashes.of(address), since);
  }

  /** Whether the name failed from the address since `since`. */
  failedFrom(user: string, address: string, since: number): boolean {
    return (
      this.count(
        'user_hash = ? AND address_hash = ? AND at > ?',
        1,
        this.hashes.of(user),
        this.hashes.of(address),
        since,
      ) > 0
    );
  }

  /** One failure at `at`; those at or before `expired`, and the oldest past the bound, go. */
  record(user: string, address: string, at: number, expired: number): void {
    stmt(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(expired);
    const { rowid } = stmt(
      this.db,
      'INSERT INTO login_failures (user_hash, address_hash, at) VALUES (?, ?, ?) RETURNING rowid',
    ).get(this.hashes.of(user), this.hashes.of(address), at) as { rowid: number };
    // Rows are numbered in the order they came: all but the newest maxRows go.
    stmt(this.db, 'DELETE FROM login_failures WHERE rowid <= ?').run(rowid - this.maxRows);
  }

  /**
   * A right password at `at`: the name's failures from the address are
   * forgotten, and the account counts among the address's sign-ins of the
   * window (those at or before `expired` go).
   */
  succeeded(user: string, address: string, at: number, expired: number): void {
    const u = this.hashes.of(user);
    const a = this.hashes.of(address);
    stmt(this.db, 'DELETE FROM login_failures WHERE user_hash = ? AND address_hash = ?').run(u, a);
    stmt(this.db, 'DELETE FROM login_successes WHERE at <= ?').run(expired);
    stmt(
      this.db,
      `INSERT INTO login_successes (address_hash, user_hash, at) VALUES (?, ?, ?)
       ON CONFLICT (address_hash, user_hash) DO UPDATE SET at = max(at, excluded.at)`,
    ).run(a, u, at);
  }

  /** Different accounts a right password came for from the address since `since`, up to `upTo`. */
  accountsFrom(address: string, since: number, upTo: number): number {
    return (
      stmt(
        this.db,
        'SELECT COUNT(*) AS n FROM (SELECT 1 FROM login_successes WHERE address_hash = ? AND at > ? LIMIT ?)',
      ).get(this.hashes.of(address), since, upTo) as { n: number }
    ).n;
  }
}
