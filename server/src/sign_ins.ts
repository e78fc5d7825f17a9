import crypto from 'node:crypto';
import path from 'node:path';

import { type Db, stmt } from './db';
import { loadOrCreateSecret } from './secret_files';

/** How long a right password keeps the address it came from a returning one. */
export const RETURNING_MS = 30 * 24 * 3600 * 1000;

export const ADDRESS_KEY_FILE = 'address_key';

/** The data directory's key of the stored address hashes: 256 random bits, made on first use. */
export function loadOrCreateAddressKey(dataDir: string): Buffer {
  const hex = loadOrCreateSecret(
    path.join(dataDir, ADDRESS_KEY_FILE),
    () => crypto.randomBytes(32).toString('hex'),
    /^[0-9a-f]{64}$/,
    'a key of 64 hex digits',
  );
  return Buffer.from(hex, 'hex');
}

/**
 * The addresses (as the login limits count them: IPv4, or an IPv6 /64) from
 * which a right password came in the last 30 days, and when it came last,
 * kept in the database so a restart does not forget them. Nothing else of a
 * sign-in is kept: no user, no count. An address is stored only as its
 * HMAC-SHA-256 under the data directory's own key: all of IPv4 is hashed in
 * minutes, so a plain hash would keep the addresses as readable as the
 * addresses themselves for anyone with a copy of the database.
 */
export class SignIns {
  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly keepMs = RETURNING_MS,
  ) {}

  private hash(address: string): string {
    return crypto.createHmac('sha256', this.key).update(address, 'utf8').digest('base64url');
  }

  /** A right password came from `address` at `at`; sign-ins past the window are dropped. */
  remember(address: string, at: number): void {
    stmt(this.db, 'DELETE FROM sign_ins WHERE at <= ?').run(at - this.keepMs);
    stmt(
      this.db,
      `INSERT INTO sign_ins (address_hash, at) VALUES (?, ?)
       ON CONFLICT (address_hash) DO UPDATE SET at = max(at, excluded.at)`,
    ).run(this.hash(address), at);
  }

  /** A right password came from `address` within the window before `now`. */
  returning(address: string, now: number): boolean {
    return (
      stmt(this.db, 'SELECT 1 FROM sign_ins WHERE address_hash = ? AND at > ?').get(
        this.hash(address),
        now - this.keepMs,
      ) !== undefined
    );
  }
}
