// The data directory's key of the stored hashes of addresses and user names
// (the sign-ins and the failed logins), and the hashes made under it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type Db, stmt } from './db';
import { loadOrCreateSecret } from './secret_files';

export const ADDRESS_KEY_FILE = 'address_key';

/** The data directory's key: 256 random bits, made on first use. */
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
 * HMAC-SHA-256 under the data directory's key. All of IPv4 is hashed in
 * minutes, so a plain hash would keep the addresses (and a list of user names)
 * as readable as the values themselves for anyone with a copy of the
 * database; without the key the hashes name nobody.
 */
export class KeyedHashes {
  constructor(private readonly key: Buffer) {}

  of(text: string): string {
    return crypto.createHmac('sha256', this.key).update(text, 'utf8').digest('base64url');
  }

  /** What the database keeps to tell later which key its hashes were made under. */
  check(): string {
    return this.of('\0address key check');
  }
}

/**
 * The key's hashes for a database. The database remembers which key its
 * hashes were made under: when the key file is gone (or another), the hashes
 * kept under the old one can never match again, so they are dropped, and
 * `notice` says so (the operator may restore the file from a backup).
 */
export function openAddressKey(db: Db, dataDir: string): { hashes: KeyedHashes; notice?: string } {
  const file = path.join(dataDir, ADDRESS_KEY_FILE);
  let existed = true;
  try {
    fs.lstatSync(file);
  } catch {
    existed = false;
  }
  const hashes = new KeyedHashes(loadOrCreateAddressKey(dataDir));
  const check = hashes.check();
  const notice = db
    .transaction((): string | undefined => {
      const row = stmt(db, 'SELECT key_check FROM address_key').get() as
        { key_check: string } | undefined;
      if (row?.key_check === check) return undefined;
      if (!row) {
        stmt(db, 'INSERT INTO address_key (key_check) VALUES (?)').run(check);
        // A database of a server that kept no check yet: its hashes are the key's own.
        return undefined;
      }
      const dropped = stmt(db, 'DELETE FROM sign_ins').run().changes;
      stmt(db, 'DELETE FROM login_failures').run();
      stmt(db, 'UPDATE address_key SET key_check = ?').run(check);
      return existed
        ? `${file} is not the key the stored sign-ins were kept under: ${dropped} returning addresses forgotten`
        : `${file} was missing: a new key was made, and the ${dropped} returning addresses kept under the old one are forgotten (restore the file from a backup to keep them)`;
    })
    .immediate();
  return notice ? { hashes, notice } : { hashes };
}
