import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order. Step N (1-based) brings the database to
 * version N. Never edit a step once released: append a new one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('alumno', 'colab')),
    external_id TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    photo_key TEXT NOT NULL UNIQUE,
    profile TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (kind, external_id)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_expiry ON sessions (expires_at);
  CREATE TABLE login_failures (
    user_key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_user ON login_failures (user_key, at);
  `,
  // Failed logins also remember the address they came from.
  `
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_address ON login_failures (address, at);
  `,
  // Addresses a right password came from (keyed hashes, see sign_ins.ts), and when last.
  `
  CREATE TABLE sign_ins (
    address_hash TEXT PRIMARY KEY,
    at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sign_ins_at ON sign_ins (at);
  `,
  // Failed logins keep the user name and the address only as keyed hashes (the
  // clear ones, at most 10 minutes old, are dropped); the window's end is
  // found by index; the database remembers which key its hashes were made under.
  `
  DELETE FROM login_failures;
  ALTER TABLE login_failures RENAME COLUMN user_key TO user_hash;
  ALTER TABLE login_failures RENAME COLUMN address TO address_hash;
  CREATE INDEX login_failures_at ON login_failures (at);
  CREATE INDEX login_failures_pair ON login_failures (user_hash, address_hash, at);
  CREATE TABLE address_key (key_check TEXT NOT NULL);
  `,
  // The accounts a right password came from, per address, in the last window.
  `
  CREATE TABLE login_successes (
    address_hash TEXT NOT NULL,
    user_hash TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (address_hash, user_hash)
  ) WITHOUT ROWID;
  CREATE INDEX login_successes_at ON login_successes (at);
  CREATE INDEX login_successes_address ON login_successes (address_hash, at);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating if needed) the database of a data directory and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'idosmera.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const apply = db.transaction(() => {
    const row = db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The database has schema version ${current}, newer than this server (${MIGRATIONS.length})`,
      );
    }
    for (let v = current; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v] as string);
    if (row === undefined)
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
    else db.prepare('UPDATE schema_version SET version = ?').run(MIGRATIONS.length);
  });
  // IMMEDIATE: two processes opening a fresh directory at once must not both migrate.
  apply.immediate();
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}
