import crypto from 'node:crypto';

import { type Account, findBySession } from './accounts';
import { type Db, stmt } from './db';

/** Session tokens: 256 random bits, handed out once; only their SHA-256 is kept. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueSession(db: Db, accountId: number, ttlMs: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  stmt(
    db,
    'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), accountId, now, now + ttlMs);
  return token;
}

/** The account of a live session, or null for an unknown or expired token. */
export function sessionAccount(db: Db, token: string, now: number): Account | null {
  if (token === '' || token.length > 512) return null;
  return findBySession(db, tokenHash(token), now);
}

/** Ends every session of an account (a lost phone); returns how many there were, expired ones included. */
export function endSessions(db: Db, accountId: number): number {
  return stmt(db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId).changes;
}
