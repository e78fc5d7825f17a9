import type { KeyedHashes } from './address_key';
import { type Db, stmt } from './db';

/** How long a right password keeps the address it came from a returning one. */
export const RETURNING_MS = 30 * 24 * 3600 * 1000;

/**
 * The addresses (as the login limits count them: IPv4, or an IPv6 /64) from
 * which a right password came in the last 30 days, and when it came last,
 * kept in the database so a restart does not forget them. Nothing else of a
 * sign-in is kept: no user, no count. An address is stored only as its
 * keyed hash (see address_key.ts).
 */
export class SignIns {
  constructor(
    private readonly db: Db,
    private readonly hashes: KeyedHashes,
    private readonly keepMs = RETURNING_MS,
  ) {}

  /** A right password came from `address` at `at`; sign-ins past the window are dropped. */
  remember(address: string, at: number): void {
    stmt(this.db, 'DELETE FROM sign_ins WHERE at <= ?').run(at - this.keepMs);
    stmt(
      this.db,
      `INSERT INTO sign_ins (address_hash, at) VALUES (?, ?)
       ON CONFLICT (address_hash) DO UPDATE SET at = max(at, excluded.at)`,
    ).run(this.hashes.of(address), at);
  }

  /** A right password came from `address` within the window before `now`. */
  returning(address: string, now: number): boolean {
    return (
      stmt(this.db, 'SELECT 1 FROM sign_ins WHERE address_hash = ? AND at > ?').get(
        this.hashes.of(address),
        now - this.keepMs,
      ) !== undefined
    );
  }
}
